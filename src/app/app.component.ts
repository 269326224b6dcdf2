import { AfterViewInit, ChangeDetectionStrategy, Component, OnDestroy, ViewChild, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { TranslateService } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { AccountService } from './account/account.service';
import { MatchService } from './chat/match.service';
import { APP_EVENTS, EventBus } from './foundation/events/event-bus';
import { isPlainRecord } from './foundation/api/plain-record';
import type { NavStack } from './foundation/navigation/nav-stack';
import { NavigationService } from './foundation/navigation/navigation.service';
import { DEVICE } from './foundation/platform/device.port';
import { NETWORK } from './foundation/platform/network.port';
import { PLATFORM } from './foundation/platform/platform.port';
import { SPLASH_SCREEN } from './foundation/platform/splash-screen.port';
import { STATUS_BAR } from './foundation/platform/status-bar.port';
import { openChatScreen } from './session/chat-screen';
import { LifecycleService } from './session/lifecycle.service';
import { NotificationType, PushPayload, notificationContent, notificationType } from './session/push-payload';
import { NotificationArea, NotificationToasts } from './session/notification-toasts.service';
import { PushService } from './session/push.service';
import { Toasts } from './foundation/ui/overlays';

const ignore = (): void => undefined;

/** Tabs by index. */
const TAB = { me: 0, people: 1, matches: 2 } as const;

/**
 * The app's outermost screen: the root navigation stack and the notification toast area. It runs
 * the start-up, lands on the tabs or on the login screen, turns a rejected session token into a
 * forced sign-out and routes tapped notifications.
 */
@Component({
  selector: 'zv-root',
  changeDetection: ChangeDetectionStrategy.Default,
  imports: [IonApp, IonNav, NotificationArea],
  template: `
    <ion-app>
      <ion-nav [swipeGesture]="false" />
      <div class="notification-area" zvNotificationArea></div>
    </ion-app>
  `,
})
export class AppComponent implements AfterViewInit, OnDestroy {
  private readonly lifecycle = inject(LifecycleService);
  private readonly account = inject(AccountService);
  private readonly match = inject(MatchService);
  private readonly push = inject(PushService);
  private readonly navigation = inject(NavigationService);
  private readonly events = inject(EventBus);
  private readonly toasts = inject(Toasts);
  private readonly notificationToasts = inject(NotificationToasts);
  private readonly translate = inject(TranslateService);
  private readonly platform = inject(PLATFORM);
  private readonly network = inject(NETWORK);
  private readonly device = inject(DEVICE);
  private readonly statusBar = inject(STATUS_BAR);
  private readonly splash = inject(SPLASH_SCREEN);

  @ViewChild(IonNav) private rootNav?: IonNav;
  @ViewChild(NotificationArea, { static: true }) private toastArea?: NotificationArea;

  private readonly subscriptions = new Subscription();
  /** "account:invalid_token", subscribed exactly while a member is signed in. */
  private invalidToken?: Subscription;

  ngAfterViewInit(): void {
    if (this.rootNav) this.navigation.init(this.rootNav);
    this.notificationToasts.showIn(this.toastArea);
    void this.start();
  }

  ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
    this.onLogout();
  }

  /** The start-up sequence, run once; only what the member must see is waited for. */
  async start(): Promise<void> {
    await this.platform.ready().catch(ignore);
    try {
      if (this.device.platform === 'ios') this.statusBar.setOverlaysWebView(true);
    } catch {
      // The status bar only changes the looks.
    }
    this.subscriptions.add(this.lifecycle.logged.subscribe(() => this.onLogged()));
    this.subscriptions.add(this.lifecycle.unlogged.subscribe(() => this.onLogout()));
    await this.lifecycle.required().catch(ignore);
    this.lifecycle.onStartup();
    this.subscriptions.add(this.push.opened.subscribe((payload) => void this.onNotification(payload).catch(ignore)));

    // A session that cannot be read leaves the member on the login screen, with nothing deleted.
    const readable = await this.account.load().then(
      () => true,
      () => false,
    );
    this.lifecycle.onStarted();
    this.subscriptions.add(this.platform.pause$.subscribe(() => this.lifecycle.onPause()));
    this.subscriptions.add(this.platform.resume$.subscribe(() => this.lifecycle.onResume()));
    this.subscriptions.add(this.network.connected$.subscribe(() => this.lifecycle.onConnect()));
    this.subscriptions.add(this.network.disconnected$.subscribe(() => this.lifecycle.onDisconnect()));

    const nav = this.navigation.ctrl();
    let shown: Promise<unknown>;
    if (readable && this.account.isLogged()) {
      // The deck's first request leaves before the tabs are built, which holds the processor a while.
      await this.lifecycle.onLogged();
      shown = this.navigation.setRoot('tabs', undefined, undefined, nav);
    } else {
      shown = this.navigation.setRoot('login', undefined, undefined, nav);
    }
    await shown.catch(ignore);
    try {
      this.splash.hide();
    } catch {
      // The app is shown whatever the splash screen does.
    }
  }

  onLogged(): void {
    this.invalidToken?.unsubscribe();
    this.invalidToken = this.events.subscribe(APP_EVENTS.invalidToken, () => void this.onInvalidToken());
  }

  onLogout(): void {
    this.invalidToken?.unsubscribe();
    this.invalidToken = undefined;
  }

  /** One forced sign-out however many requests fail: the first disables the account, so the next find nobody. */
  async onInvalidToken(): Promise<void> {
    if (!this.account.isLogged()) return;
    this.account.disable();
    const toast = await this.toasts
      .create({
        message: String(this.translate.instant('areas.account.invalid_token.toast')),
        position: 'top',
        duration: 0,
        buttons: [{ text: String(this.translate.instant('common.ok')), role: 'cancel' }],
      })
      .catch(() => undefined);
    try {
      await this.navigation.setRoot('login', { toast }, { animated: true, direction: 'forward' });
    } catch {
      this.account.enable();
      return;
    }
    this.lifecycle.onLogout();
    await toast?.present();
  }

  /** Leads a tapped notification to the tab or the chat it is about. */
  async onNotification(payload: PushPayload): Promise<void> {
    const type = notificationType(payload);
    if (!this.account.isLogged() || !this.account.hasVideo() || type === undefined) return;
    const nav = this.navigation.active();
    const content = notificationContent(payload);
    switch (type) {
      case NotificationType.VideoAccepted:
        if (isPlainRecord(content)) this.account.set(content);
        return this.changeTab(nav, TAB.me);
      case NotificationType.Match:
        if (content !== undefined && content !== null) this.match.add(content);
        return this.changeTab(nav, TAB.matches);
      case NotificationType.HeartStroke:
        return this.changeTab(nav, TAB.matches);
      case NotificationType.Message:
        if (!isPlainRecord(content)) return;
        await openChatScreen(this.navigation, nav, { matchid: content['matchid'], persona: content['persona'] });
        return;
      default:
        return;
    }
  }

  /** Shows tab `index`: from a root-level screen through a new tabs screen, else in the tabs shown. */
  async changeTab(nav: NavStack, index: number): Promise<void> {
    const tabs = this.navigation.tabs;
    if (!tabs || !this.navigation.insideTabs(nav)) {
      await this.navigation.setRoot('tabs', { index });
      return;
    }
    await tabs.select(index);
    await nav.popToRoot();
  }
}
