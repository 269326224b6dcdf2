import { ChangeDetectionStrategy, Component, Type, input } from '@angular/core';
import { IonContent } from '@ionic/angular';

// SEAM: stand for the login and capture screens until they land; the Me screen navigates
// to them with the same parameters. Replace each by an import of the real screen.

@Component({
  selector: 'page-login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent],
  template: '<ion-content></ion-content>',
})
export class LoginPage {}

@Component({
  selector: 'page-capture',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent],
  template: '<ion-content></ion-content>',
})
export class CapturePage {
  readonly page = input<Type<unknown>>();
}
