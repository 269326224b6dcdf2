import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { PiecesGalleryHomePage } from './pieces-gallery-home.page';

/**
 * Development-only gallery of the pieces the deck, chat and Me screens are made of, with seeded
 * profiles of the development backend. Its own navigation stack lets the profile screen be pushed
 * and its back button return. Reached with the URL hash "#style-preview/pieces" in a development build.
 */
@Component({
  selector: 'page-pieces-gallery',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonNav],
  template: `<ion-nav [root]="home" [swipeGesture]="false" />`,
  styles: `
    :host {
      position: absolute;
      inset: 0;
    }
  `,
})
export class PiecesGalleryPage {
  readonly home = PiecesGalleryHomePage;
}
