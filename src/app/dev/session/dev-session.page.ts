import { AfterViewInit, ChangeDetectionStrategy, Component, ElementRef, ViewChild, inject } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { AccountService } from '../../account/account.service';
import { LoginPage } from '../../account/login/login.page';
import { APP_CONFIG } from '../../foundation/config/app-config';
import { DEVELOPMENT_FACEBOOK_ID, developmentProfile } from '../../foundation/platform/facebook.port';
import { LifecycleService } from '../../session/lifecycle.service';
import { NavigationService } from '../../foundation/navigation/navigation.service';
import { TabsPage } from '../../session/tabs/tabs.page';

/** A development identity the backend accepts: its id starts with "dev-". */
const NAMED_IDENTITY = /^dev-[a-z0-9-]{1,40}$/;

/**
 * The Facebook id asked for by a hash such as "#dev-session=dev-anna" (or the build's development
 * identity for a bare "#dev-session"), so that each browser test can sign in as a member of its own.
 */
export function identityFromHash(hash: string): string | number {
  const named = hash.split('=')[1] ?? '';
  return NAMED_IDENTITY.test(named) ? named : DEVELOPMENT_FACEBOOK_ID;
}

/**
 * Development-only start: restores the stored session or signs in a development identity, starts
 * the session's services and shows the tabs on a root stack of its own, as the app does for a
 * signed-in member, without the login and capture steps.
 */
@Component({
  selector: 'zv-dev-session',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonNav],
  template: '<ion-nav></ion-nav>',
})
export class DevSessionPage implements AfterViewInit {
  private readonly account = inject(AccountService);
  private readonly lifecycle = inject(LifecycleService);
  private readonly navigation = inject(NavigationService);
  private readonly config = inject(APP_CONFIG);

  @ViewChild(IonNav, { read: ElementRef }) private navElement!: ElementRef<HTMLIonNavElement>;

  ngAfterViewInit(): void {
    void this.start();
  }

  private async start(): Promise<void> {
    const nav = this.navElement.nativeElement;
    this.navigation.init(nav);
    await this.lifecycle.required().catch(() => undefined);
    await this.account.load();
    if (!this.account.isLogged() && this.config.DEV) {
      const profile = developmentProfile(this.config.DEV.email);
      await this.account.login({
        facebookid: identityFromHash(location.hash),
        firstname: profile.first_name,
        email: profile.email,
        birthday: profile.birthday,
        gender: profile.gender,
      });
    }
    if (this.account.isLogged()) {
      void this.lifecycle.onLogged();
      await nav.setRoot(TabsPage);
    } else {
      await nav.setRoot(LoginPage);
    }
  }
}
