import { Injectable, inject } from '@angular/core';
import { Observable, Subject, take } from 'rxjs';
import { AccountService } from '../account/account.service';
import { MatchService } from '../chat/match.service';
import { ApiClient } from '../foundation/api/api-client';
import { APP_CONFIG } from '../foundation/config/app-config';
import { DEVICE } from '../foundation/platform/device.port';
import { ONESIGNAL, OneSignalNotification, OneSignalOpenResult } from '../foundation/platform/onesignal.port';
import type { NotificationToast } from './notification-toast.component';
import { NOTIFICATION_TOAST_OPTIONS } from './notification-toast-options';
import { NotificationToasts } from './notification-toasts.service';
import { NotificationType, PushPayload, asPushPayload, messageMatchId, notificationType, toastContent } from './push-payload';

/** Body of POST "users/setpushtoken". */
export interface PushRegistration {
  pushtoken: string | null;
  onesignalid: string | null;
  os?: 'ios' | 'android';
}

function idText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * Push through OneSignal: registers this installation for the signed-in member, shows notifications
 * that arrive while the app is in front as in-app toasts, and announces every tapped notification,
 * system or in-app, on `opened`.
 */
@Injectable({ providedIn: 'root' })
export class PushService {
  private readonly oneSignal = inject(ONESIGNAL);
  private readonly config = inject(APP_CONFIG);
  private readonly api = inject(ApiClient);
  private readonly account = inject(AccountService);
  private readonly match = inject(MatchService);
  private readonly device = inject(DEVICE);
  private readonly toasts = inject(NotificationToasts);

  /** This installation's OneSignal user id, once read. */
  osUserId: string | null = null;
  /** This installation's push token, once read. */
  osPushToken: string | null = null;

  private readonly receivedEvents = new Subject<PushPayload>();
  private readonly openedEvents = new Subject<PushPayload>();

  /** Every notification that arrives while the app runs, whoever is signed in. */
  readonly received: Observable<PushPayload> = this.receivedEvents.asObservable();
  /** Every notification the member taps: a system notification or an in-app toast. */
  readonly opened: Observable<PushPayload> = this.openedEvents.asObservable();

  get ids(): { userId: string | null; pushToken: string | null } {
    return { userId: this.osUserId, pushToken: this.osPushToken };
  }

  /** Starts OneSignal; fails when any step of its initialisation throws. */
  async init(): Promise<void> {
    this.oneSignal.startInit(this.config.ONESIGNAL.appid, this.config.PUSH.googleProjectNumber);
    // While the app is in front the system shows nothing: the app shows its own toast.
    this.oneSignal.inFocusDisplaying('none');
    this.oneSignal.handleNotificationReceived((notification) => this.onReceived(notification));
    this.oneSignal.handleNotificationOpened((result) => this.onOpened(result));
    this.oneSignal.endInit();
  }

  async setIds(): Promise<void> {
    const ids = await this.oneSignal.getIds();
    this.osUserId = idText(ids?.userId);
    this.osPushToken = idText(ids?.pushToken);
  }

  /** Tells the backend which ids reach this member; the account's lists change only once it has answered. */
  async syncIds(): Promise<void> {
    const { userId, pushToken } = this.ids;
    await this.api.post('users/setpushtoken', this.registration());
    if (pushToken !== null) this.account.addOSPushToken(pushToken);
    if (userId !== null) this.account.addOSUserId(userId);
  }

  async syncIdsIfNeeded(): Promise<void> {
    const user = this.account.user;
    const known = (list: unknown, id: string | null): boolean => Array.isArray(list) && list.includes(id);
    if (known(user?.onesignalids, this.osUserId) && known(user?.pushtokens, this.osPushToken)) return;
    await this.syncIds();
  }

  registration(): PushRegistration {
    const body: PushRegistration = { pushtoken: this.osPushToken, onesignalid: this.osUserId };
    const platform = this.device.platform;
    if (platform === 'ios' || platform === 'android') body.os = platform;
    return body;
  }

  /** Receive step: a notification that arrives while the app runs. */
  onReceived(notification: OneSignalNotification | undefined): void {
    const payload = asPushPayload(notification?.payload);
    this.receivedEvents.next(payload);
    if (!this.account.isLogged()) return;
    // That conversation is on screen already; with no chat open, a message naming no match is still shown.
    const active = this.match.active;
    if (notificationType(payload) === NotificationType.Message && active !== undefined && messageMatchId(payload) === active) {
      return;
    }
    this.showToast(payload);
  }

  /** Open step: the member tapped a system notification. */
  onOpened(result: OneSignalOpenResult | undefined): void {
    this.openedEvents.next(asPushPayload(result?.notification?.payload));
  }

  /** Shows the in-app toast; a tap on it is announced on `opened` like a tapped system notification. */
  showToast(payload: PushPayload): void {
    const { title, message, illustration } = toastContent(payload);
    // A toast without a word in it would be an empty box.
    if (!title && !message) return;
    this.toasts.use((toastr) => {
      const toast = toastr.show<NotificationToast>(message, title, { ...NOTIFICATION_TOAST_OPTIONS });
      if (!toast) return;
      if (illustration !== undefined) toast.portal.instance.illustration.set(illustration);
      toast.onTap.pipe(take(1)).subscribe(() => this.openedEvents.next(payload));
    });
  }
}
