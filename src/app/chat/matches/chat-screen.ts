import { ChangeDetectionStrategy, Component, Input } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { Profile } from '../../discovery/profile';
import type { NavStack } from '../../session/nav-stack';

// SEAM: stands for the chat screen until it lands, with the same way in (`ChatPage.open`).
// Replace this file by an import of the real `ChatPage`.
@Component({
  selector: 'page-chat',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent],
  template: '<ion-content></ion-content>',
})
export class ChatPage {
  @Input() persona!: Profile;
  @Input() matchid?: number;

  static open(nav: NavStack, params: { persona: Profile; matchid: number }): Promise<boolean> {
    return nav.push(ChatPage, { ...params });
  }
}
