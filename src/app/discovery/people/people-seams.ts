// SEAM — the chat and capture screens are built elsewhere and are not in this tree yet. Until they
// land, these stand-ins carry their selectors and parameters, and lead back to the deck. Each export
// is replaced by a re-export of the real screen as it lands; the file goes once both have landed.
import { ChangeDetectionStrategy, Component, Input, Type } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { Profile } from '../profile';

/** SEAM: the chat screen, pushed with the matched member and the pending result of the like. */
@Component({
  selector: 'page-chat',
  changeDetection: ChangeDetectionStrategy.Default,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button defaultHref="" /></ion-buttons>
        <ion-title>{{ persona?.firstname }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="seam-stand-in"></ion-content>
  `,
})
export class ChatPage {
  @Input() persona?: Profile;
  @Input() pendingMatch?: Promise<unknown>;
}

/** SEAM: the capture screen, pushed with the screen to come back to when done. */
@Component({
  selector: 'page-capture',
  changeDetection: ChangeDetectionStrategy.Default,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonContent],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button defaultHref="" /></ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="seam-stand-in"></ion-content>
  `,
})
export class CapturePage {
  @Input() page?: Type<unknown>;
}
