import { NgComponentOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, Type, inject, signal } from '@angular/core';
import { IonApp, IonContent } from '@ionic/angular';
import { environment } from '../environments/environment';
import { I18nService } from './foundation/i18n/i18n.service';

@Component({
  selector: 'zv-root',
  changeDetection: ChangeDetectionStrategy.Default,
  imports: [IonApp, IonContent, NgComponentOutlet],
  template: `
    <ion-app>
      @if (devScreen(); as screen) {
        <ng-container *ngComponentOutlet="screen" />
      } @else {
        <ion-content class="start-screen"></ion-content>
      }
    </ion-app>
  `,
})
export class AppComponent {
  /** A development-only screen shown instead of the start screen (URL hash "#style-preview"). */
  protected readonly devScreen = signal<Type<unknown> | null>(null);

  constructor() {
    // ngDevMode is false in optimised builds, so the preview and its chunk are left out of them.
    if (typeof ngDevMode !== 'undefined' && ngDevMode && !environment.production) {
      if (location.hash.startsWith('#style-preview')) {
        void import('./foundation/dev/style-preview.page').then((m) => this.devScreen.set(m.StylePreviewPage));
      } else if (location.hash.startsWith('#swipe-preview')) {
        void import('./discovery/people/dev/swipe-preview.page').then((m) => this.devScreen.set(m.SwipePreviewPage));
      } else if (location.hash.startsWith('#people-deck')) {
        void import('./discovery/people/dev/deck-preview.page').then((m) => this.devScreen.set(m.DeckPreviewPage));
      }
    }

    // The app stays in English when the device's language cannot be read.
    inject(I18nService)
      .init()
      .catch(() => undefined);
  }
}
