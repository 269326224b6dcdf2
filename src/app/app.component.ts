import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonApp, IonContent } from '@ionic/angular';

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
export class AppComponent {}
