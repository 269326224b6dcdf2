import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonToolbar } from '@ionic/angular';

// Tab roots until the Me, People and Matches screens take their place in `tab-roots.ts`. They carry
// those screens' selectors so that browser tests find the tab they look at either way.

@Component({
  selector: 'page-people',
  changeDetection: ChangeDetectionStrategy.Default,
  imports: [IonContent],
  template: '<ion-content class="tab-stand-in"></ion-content>',
})
export class PeopleStandInPage {}

/** Stands for the chat screen that a tapped "message" notification opens (see `chat-screen.ts`). */
@Component({
  selector: 'page-chat',
  changeDetection: ChangeDetectionStrategy.Default,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonContent],
  template: `
    <ion-header>
      <ion-toolbar><ion-buttons slot="start"><ion-back-button /></ion-buttons></ion-toolbar>
    </ion-header>
    <ion-content class="tab-stand-in"></ion-content>
  `,
})
export class ChatStandInPage {}
