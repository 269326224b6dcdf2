import { ChangeDetectionStrategy, Component, OnDestroy, ViewChild, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonNav } from '@ionic/angular/ion-nav';
import { AccountService } from '../../account/account.service';
import { LoginData } from '../../account/user';
import { LifecycleService } from '../../session/lifecycle.service';
import type { ChatParams } from '../../chat/chat/chat.page';
import { NavigationService } from '../../foundation/navigation/navigation.service';

/** Name under which the development screen exposes `DevChat` on `window`. */
export const DEV_CHAT_HOOK = 'zvDevChat';

/** What a browser test drives the chat screen with, before the tabs lead to it. */
export interface DevChat {
  /** Signs in with `data` and starts the member's services, as a sign-in from the login screen does; gives the user id. */
  signIn(data: LoginData): Promise<number>;
  /** Opens the chat screen as the matches screen or a tapped notification does. */
  open(params: ChatParams): Promise<boolean>;
}

@Component({
  selector: 'zv-chat-harness-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent],
  template: `<ion-content class="chat-harness-root"></ion-content>`,
})
export class ChatHarnessRoot {}

/**
 * Development-only screen (URL hash "#chat-harness"): a navigation stack on which a browser test opens
 * the chat screen for a member it signed in, against the development backend and its realtime server.
 */
@Component({
  selector: 'zv-chat-harness',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonNav],
  template: `<ion-nav [root]="root"></ion-nav>`,
})
export class ChatHarnessPage implements OnDestroy {
  private readonly account = inject(AccountService);
  private readonly lifecycle = inject(LifecycleService);
  private readonly navigation = inject(NavigationService);

  @ViewChild(IonNav, { static: true }) nav!: IonNav;

  protected readonly root = ChatHarnessRoot;

  constructor() {
    const hook: DevChat = {
      signIn: async (data) => {
        await this.account.login(data);
        void this.lifecycle.onLogged();
        return this.account.user!.userid;
      },
      open: (params) => this.navigation.push(this.nav, 'chat', { ...params }),
    };
    (window as unknown as Record<string, DevChat>)[DEV_CHAT_HOOK] = hook;
  }

  ngOnDestroy(): void {
    delete (window as unknown as Record<string, unknown>)[DEV_CHAT_HOOK];
  }
}
