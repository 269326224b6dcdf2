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
  /** A development-only screen shown instead of the start screen (URL hash "#style-preview" or "#dev-session"). */
  protected readonly devScreen = signal<Type<unknown> | null>(null);

  constructor() {
    // ngDevMode is false in optimised builds, so the preview and its chunk are left out of them.
    if (typeof ngDevMode !== 'undefined' && ngDevMode && !environment.production && location.hash.startsWith('#style-preview')) {
      void import('./foundation/dev/style-preview.page').then((m) => this.devScreen.set(m.StylePreviewPage));
    }
    if (typeof ngDevMode !== 'undefined' && ngDevMode && !environment.production && location.hash.startsWith('#dev-session')) {
      void import('./session/dev/dev-session.page').then((m) => this.devScreen.set(m.DevSessionPage));
    }

    // The app stays in English when the device's language cannot be read.
    inject(I18nService)
      .init()
      .catch(() => undefined);
  }
}
