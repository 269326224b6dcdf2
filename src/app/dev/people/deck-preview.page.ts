import { AfterViewInit, ChangeDetectionStrategy, Component, ViewChild, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonNav } from '@ionic/angular/ion-nav';
import { environment } from '../../../environments/environment';
import { AccountService } from '../../account/account.service';
import { DEVELOPMENT_FACEBOOK_ID, developmentProfile } from '../../foundation/platform/facebook.port';
import { LifecycleService } from '../../session/lifecycle.service';
import { NavigationService } from '../../foundation/navigation/navigation.service';
import { TabsPage } from '../../session/tabs/tabs.page';
import { LocationService } from '../../discovery/location.service';

const PEOPLE_TAB = 1;

/** The browser's own answer about its geolocation permission; a browser that cannot tell counts as granted. */
async function browserLocationGranted(): Promise<boolean> {
  const permissions = globalThis.navigator?.permissions;
  if (!permissions) return true;
  const status = await permissions.query({ name: 'geolocation' });
  return status.state === 'granted';
}

/** Asks the browser for a position, which prompts when it has not been answered yet. */
async function askBrowserLocation(): Promise<boolean> {
  await new Promise<void>((resolve) => {
    const geolocation = globalThis.navigator?.geolocation;
    if (!geolocation) return resolve();
    geolocation.getCurrentPosition(
      () => resolve(),
      () => resolve(),
      { timeout: 10_000 },
    );
  });
  return browserLocationGranted();
}

/**
 * Development-only: the tabs of a member signed in with the development identity, the deck selected,
 * for trying the deck against the development backend before the app's own start-up and sign-in
 * screens are in place. The location permission follows the browser's geolocation permission, so that
 * a refused one can be tried. Reached with the URL hash "#people-deck".
 */
@Component({
  selector: 'page-deck-preview',
  changeDetection: ChangeDetectionStrategy.Default,
  imports: [IonNav, IonContent],
  template: `
    @if (failure(); as message) {
      <ion-content class="deck-preview-failure">{{ message }}</ion-content>
    }
    <ion-nav [swipeGesture]="false" />
  `,
})
export class DeckPreviewPage implements AfterViewInit {
  private readonly account = inject(AccountService);
  private readonly lifecycle = inject(LifecycleService);
  private readonly navigation = inject(NavigationService);

  protected readonly failure = signal<string | undefined>(undefined);
  @ViewChild(IonNav) private nav?: IonNav;

  constructor() {
    const location = inject(LocationService);
    location.hasPermission = browserLocationGranted;
    location.askPermission = askBrowserLocation;
  }

  ngAfterViewInit(): void {
    this.start().catch((error: unknown) => this.failure.set(`The deck preview could not start: ${String(error)}`));
  }

  private async start(): Promise<void> {
    if (!this.nav) return;
    this.navigation.init(this.nav);
    await this.lifecycle.required().catch(() => undefined);
    await this.account.load().catch(() => undefined);
    if (!this.account.isLogged()) {
      const email = environment.devIdentity?.email;
      if (!email) throw new Error('this build has no development identity');
      const profile = developmentProfile(email);
      await this.account.login({
        facebookid: DEVELOPMENT_FACEBOOK_ID,
        firstname: profile.first_name,
        email: profile.email,
        birthday: profile.birthday,
        gender: profile.gender,
        agemin: profile.age_range?.min,
      });
    }
    void this.lifecycle.onLogged();
    await this.nav.setRoot(TabsPage);
    await this.showPeopleTab();
  }

  /**
   * The tabs may settle on their first tab whatever they were asked for: the deck is the one to show,
   * and it must have stayed selected for a moment.
   */
  private async showPeopleTab(): Promise<void> {
    const shown = () => [...document.querySelectorAll('ion-tab')].find((tab) => !tab.classList.contains('tab-hidden'));
    // A tab the member taps meanwhile is theirs: selecting the deck again would take the tap back.
    let tapped = false;
    const onTap = () => (tapped = true);
    document.addEventListener('ionTabButtonClick', onTap, { once: true });
    let steady = 0;
    for (let tries = 0; tries < 100 && steady < 5 && !tapped; tries++) {
      const selected = shown()?.tab;
      if (selected === 'people') steady++;
      else {
        steady = 0;
        if (selected !== undefined) await this.navigation.tabs?.select(PEOPLE_TAB).catch(() => undefined);
      }
      await new Promise((resolve) => setTimeout(resolve, 40));
    }
    document.removeEventListener('ionTabButtonClick', onTap);
  }
}
