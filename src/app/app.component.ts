import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonApp, IonContent } from '@ionic/angular';
import { I18nService } from './foundation/i18n/i18n.service';

@Component({
  selector: 'zv-root',
  changeDetection: ChangeDetectionStrategy.Default,
  imports: [IonApp, IonContent],
  template: `
    <ion-app>
      <ion-content class="start-screen"></ion-content>
    </ion-app>
  `,
})
export class AppComponent {
  constructor() {
    // The app stays in English when the device's language cannot be read.
    inject(I18nService)
      .init()
      .catch(() => undefined);
  }
}
