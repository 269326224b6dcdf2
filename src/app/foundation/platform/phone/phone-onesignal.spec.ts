import type { NotificationClickEvent, NotificationWillDisplayEvent, OSNotification } from 'onesignal-cordova-plugin';
import { OneSignalSdk, phoneOneSignal } from './phone-onesignal';

const APP_ID = '5eb5a37e-b458-11e3-ac11-000c2940e62c';

/** OneSignal's SDK as the plugin's global holds it, with the listeners the binding added. */
function sdk() {
  const listeners: { foregroundWillDisplay?: (event: NotificationWillDisplayEvent) => void; click?: (event: NotificationClickEvent) => void } = {};
  const oneSignal = {
    initialize: vi.fn(),
    Notifications: {
      addEventListener: vi.fn((name: string, listener: never) => void Object.assign(listeners, { [name]: listener })),
      requestPermission: vi.fn(async () => true),
    },
    User: { pushSubscription: { getIdAsync: vi.fn(async () => 'sub-1'), getTokenAsync: vi.fn(async () => 'apns-token') as () => Promise<string | null> } },
  } satisfies OneSignalSdk;
  return { oneSignal, listeners };
}

function notification(fields: Partial<OSNotification>): OSNotification {
  return { notificationId: 'n-1', body: 'Hello', title: 'Alice', additionalData: { notiftype: 'message' }, rawPayload: {}, display: vi.fn(), ...fields } as OSNotification;
}

function willDisplay(shown: OSNotification) {
  return { preventDefault: vi.fn(), getNotification: () => shown } as unknown as NotificationWillDisplayEvent & { preventDefault: ReturnType<typeof vi.fn> };
}

function start(port: ReturnType<typeof phoneOneSignal>, handlers: { received?: () => void; opened?: () => void } = {}) {
  port.startInit(APP_ID, '');
  port.inFocusDisplaying('none');
  port.handleNotificationReceived(handlers.received ?? (() => undefined));
  port.handleNotificationOpened(handlers.opened ?? (() => undefined));
  port.endInit();
}

describe('phoneOneSignal', () => {
  it('starts the SDK once with the application id and asks for the notification permission', () => {
    const { oneSignal } = sdk();
    const port = phoneOneSignal(() => oneSignal);
    start(port);
    start(port);
    expect(oneSignal.initialize).toHaveBeenCalledExactlyOnceWith(APP_ID);
    expect(oneSignal.Notifications.requestPermission).toHaveBeenCalledOnce();
    expect(oneSignal.Notifications.addEventListener).toHaveBeenCalledTimes(2);
    // Android's SDK refuses a click listener before it is initialised.
    const initialised = oneSignal.initialize.mock.invocationCallOrder[0];
    for (const order of oneSignal.Notifications.addEventListener.mock.invocationCallOrder) expect(order).toBeGreaterThan(initialised);
  });

  it('hands a notification arriving in front to the received handler and keeps the system from showing it', () => {
    const { oneSignal, listeners } = sdk();
    const received = vi.fn();
    start(phoneOneSignal(() => oneSignal), { received });
    const event = willDisplay(notification({}));
    listeners.foregroundWillDisplay?.(event);

    expect(event.preventDefault).toHaveBeenCalledOnce();
    expect(received).toHaveBeenCalledWith({
      payload: { notificationId: 'n-1', title: 'Alice', body: 'Hello', additionalData: { notiftype: 'message' }, launchURL: undefined },
    });
  });

  it('lets the system show it when the in-focus display asks for a notification', () => {
    const { oneSignal, listeners } = sdk();
    const port = phoneOneSignal(() => oneSignal);
    start(port);
    port.inFocusDisplaying('notification');
    const event = willDisplay(notification({}));
    listeners.foregroundWillDisplay?.(event);
    expect(event.preventDefault).not.toHaveBeenCalled();
  });

  it('hands a tapped notification to the handler set last', () => {
    const { oneSignal, listeners } = sdk();
    const first = vi.fn();
    const second = vi.fn();
    const port = phoneOneSignal(() => oneSignal);
    start(port, { opened: first });
    start(port, { opened: second });
    listeners.click?.({ notification: notification({ additionalData: { notiftype: 'match' } }), result: {} });

    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith({ notification: { payload: expect.objectContaining({ additionalData: { notiftype: 'match' } }) } });
  });

  it('answers the push subscription as the ids, nothing for what OneSignal does not know yet', async () => {
    const { oneSignal } = sdk();
    const port = phoneOneSignal(() => oneSignal);
    start(port);
    await expect(port.getIds()).resolves.toEqual({ userId: 'sub-1', pushToken: 'apns-token' });

    oneSignal.User.pushSubscription.getTokenAsync = async () => null;
    await expect(port.getIds()).resolves.toEqual({ userId: 'sub-1', pushToken: undefined });
  });

  it('fails to start without an application id or without the SDK', () => {
    const { oneSignal } = sdk();
    const port = phoneOneSignal(() => oneSignal);
    port.startInit('  ', '');
    expect(() => port.endInit()).toThrow('no OneSignal application id');
    expect(oneSignal.initialize).not.toHaveBeenCalled();

    const missing = phoneOneSignal(() => undefined);
    missing.startInit(APP_ID, '');
    expect(() => missing.endInit()).toThrow('cannot be reached');
  });
});
