import type { NotificationClickEvent, NotificationWillDisplayEvent, OSNotification, OneSignalPlugin } from 'onesignal-cordova-plugin';
import { InFocusDisplaying, OneSignalNotification, OneSignalOpenResult, OneSignalPort } from '../onesignal.port';

/** The part of OneSignal's SDK (the Cordova plugin's global `OneSignal`) the app uses. */
export interface OneSignalSdk {
  initialize: OneSignalPlugin['initialize'];
  Notifications: Pick<OneSignalPlugin['Notifications'], 'addEventListener' | 'requestPermission'>;
  User: { pushSubscription: Pick<OneSignalPlugin['User']['pushSubscription'], 'getIdAsync' | 'getTokenAsync'> };
}

/** A notification as the app's push handling reads it: a plain record of its texts and data. */
function payloadOf(notification: OSNotification | undefined): Record<string, unknown> {
  if (!notification) return {};
  const { notificationId, title, body, additionalData, launchURL } = notification;
  return { notificationId, title, body, additionalData, launchURL };
}

/**
 * Phone: OneSignal's SDK. The SDK starts once, at the first `endInit`, and asks for the
 * notification permission then; later initialisations only replace the handlers and the
 * in-focus display. A notification that arrives while the app is in front reaches the received
 * handler and, with the display "none", is not shown by the system. The push subscription's id
 * stands for the installation's user id. The Google project number is the SDK's own setting now.
 */
export function phoneOneSignal(sdk: () => OneSignalSdk | undefined = () => (globalThis as { OneSignal?: OneSignalSdk }).OneSignal): OneSignalPort {
  let appId = '';
  let display: InFocusDisplaying = 'notification';
  let received: ((notification: OneSignalNotification) => void) | undefined;
  let opened: ((result: OneSignalOpenResult) => void) | undefined;
  let started: OneSignalSdk | undefined;
  const reach = (): OneSignalSdk => {
    const found = sdk();
    if (!found) throw new Error('OneSignal cannot be reached');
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
    async getIds() {
      const { pushSubscription } = (started ?? reach()).User;
      const [userId, pushToken] = await Promise.all([pushSubscription.getIdAsync(), pushSubscription.getTokenAsync()]);
      return { userId: userId ?? undefined, pushToken: pushToken ?? undefined };
    },
  };
}
