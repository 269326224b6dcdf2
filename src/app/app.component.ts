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
  /** A development-only screen shown instead of the start screen (URL hash "#style-preview" or "#chat-harness"). */
  protected readonly devScreen = signal<Type<unknown> | null>(null);

  constructor() {
    // ngDevMode is false in optimised builds, so the development screens and their chunks are left out of them.
    if (typeof ngDevMode !== 'undefined' && ngDevMode && !environment.production) {
      if (location.hash.startsWith('#style-preview')) {
        void import('./foundation/dev/style-preview.page').then((m) => this.devScreen.set(m.StylePreviewPage));
      } else if (location.hash.startsWith('#chat-harness')) {
        void import('./chat/dev/chat-harness.page').then((m) => this.devScreen.set(m.ChatHarnessPage));
      }
    }

    // The app stays in English when the device's language cannot be read.
    inject(I18nService)
      .init()
      .catch(() => undefined);
  }
}
