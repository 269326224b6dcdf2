import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { Profile } from '../../discovery/profile';

// SEAM: stands for the chat screen until it lands; `MatchesPage.chat` pushes it with the same
// parameters. Replace this file by an import of the real `ChatPage`.
@Component({
  selector: 'page-chat',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent],
  template: '<ion-content></ion-content>',
})
export class ChatPage {
  readonly matchid = input<number>();
  readonly persona = input<Profile>();
}
