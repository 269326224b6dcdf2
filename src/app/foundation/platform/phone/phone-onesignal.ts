import type {
  NotificationClickEvent,
  NotificationWillDisplayEvent,
  OSNotification,
  OneSignalPlugin,
  PushSubscriptionChangedState,
} from 'onesignal-cordova-plugin';
import { InFocusDisplaying, OneSignalIds, OneSignalNotification, OneSignalOpenResult, OneSignalPort } from '../onesignal.port';

type PushSubscription = OneSignalPlugin['User']['pushSubscription'];

/** The part of OneSignal's SDK the app uses. */
export interface OneSignalSdk {
  initialize: OneSignalPlugin['initialize'];
  Notifications: Pick<OneSignalPlugin['Notifications'], 'addEventListener' | 'requestPermission'>;
  User: { pushSubscription: Pick<PushSubscription, 'getIdAsync' | 'getTokenAsync' | 'addEventListener' | 'removeEventListener'> };
}

/**
 * Where the Cordova plugin leaves the SDK's instance: its module registers it as
 * `window.plugins.OneSignal`; the `OneSignal` global is the module's exports, whose `default` it is.
 */
function installedSdk(): OneSignalSdk | undefined {
  const scope = globalThis as { plugins?: { OneSignal?: OneSignalPlugin }; OneSignal?: { default?: OneSignalPlugin } };
  return scope.plugins?.OneSignal ?? scope.OneSignal?.default;
}

/** A notification as the app's push handling reads it: a plain record of its texts and data. */
function payloadOf(notification: OSNotification | undefined): Record<string, unknown> {
  if (!notification) return {};
  const { notificationId, title, body, additionalData, launchURL } = notification;
  return { notificationId, title, body, additionalData, launchURL };
}

function idText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * The push subscription's id and token once both exist. The SDK has neither until the
 * subscription has registered with OneSignal (on iOS, once the member has answered the
 * notification prompt), and then tells them through the subscription's change event.
 */
function registeredIds(pushSubscription: OneSignalSdk['User']['pushSubscription']): Promise<OneSignalIds> {
  return new Promise<OneSignalIds>((resolve, reject) => {
    let settled = false;
    const settle = (userId: unknown, pushToken: unknown): void => {
      const ids = { userId: idText(userId), pushToken: idText(pushToken) };
      if (settled || !ids.userId || !ids.pushToken) return;
      settled = true;
      pushSubscription.removeEventListener('change', changed);
      resolve(ids);
    };
    const changed = ({ current }: PushSubscriptionChangedState) => settle(current?.id, current?.token);
    // Listening first: a registration between the reads and the listener is not missed.
    pushSubscription.addEventListener('change', changed);
    Promise.all([pushSubscription.getIdAsync(), pushSubscription.getTokenAsync()]).then(
      ([userId, pushToken]) => settle(userId, pushToken),
      (error: unknown) => {
        if (settled) return;
        settled = true;
        pushSubscription.removeEventListener('change', changed);
        reject(error);
      },
    );
  });
}

/**
 * Phone: OneSignal's SDK. The SDK starts once, at the first `endInit`, and asks for the
 * notification permission then; later initialisations only replace the handlers and the
 * in-focus display. A notification that arrives while the app is in front reaches the received
 * handler and, with the display "none", is not shown by the system. The push subscription's id
 * stands for the installation's user id; the ids are answered once the subscription has both. The
 * Google project number is the SDK's own setting now.
 */
export function phoneOneSignal(sdk: () => OneSignalSdk | undefined = installedSdk): OneSignalPort {
  let appId = '';
  let display: InFocusDisplaying = 'notification';
  let received: ((notification: OneSignalNotification) => void) | undefined;
  let opened: ((result: OneSignalOpenResult) => void) | undefined;
  let started: OneSignalSdk | undefined;
  const reach = (): OneSignalSdk => {
    const found = sdk();
    if (typeof found?.initialize !== 'function') throw new Error('OneSignal cannot be reached');
    return found;
  };
  return {
    startInit: (id) => {
      appId = typeof id === 'string' ? id.trim() : '';
    },
    inFocusDisplaying: (next) => (display = next),
    handleNotificationReceived: (handler) => (received = handler),
    handleNotificationOpened: (handler) => (opened = handler),
    endInit: () => {
      if (started) return;
      if (!appId) throw new Error('This build has no OneSignal application id');
      const oneSignal = reach();
      // First: adding the click listener reaches the SDK's notifications, which Android only
      // has once the SDK is initialised.
      oneSignal.initialize(appId);
      oneSignal.Notifications.addEventListener('foregroundWillDisplay', (event: NotificationWillDisplayEvent) => {
        if (display === 'none') event.preventDefault();
        received?.({ payload: payloadOf(event.getNotification()) });
      });
      oneSignal.Notifications.addEventListener('click', (event: NotificationClickEvent) =>
        opened?.({ notification: { payload: payloadOf(event.notification) } }),
      );
      started = oneSignal;
      // A refusal only means no system notifications; the app works on without them.
      void oneSignal.Notifications.requestPermission(false).catch(() => undefined);
    },
    getIds: () => registeredIds((started ?? reach()).User.pushSubscription),
  };
}
