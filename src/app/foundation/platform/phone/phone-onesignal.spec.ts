/*
 * Checks the OneSignal binding against a hand-made SDK: starting it, passing notifications on to
 * the app's handlers, and obtaining the push subscription's ids. The stub keeps the listeners the
 * binding adds, and tests play the SDK's part by calling them. Most tests first run the shared
 * start sequence, since the binding sets up the SDK and its notification listeners only in
 * `endInit`. The ids may be known at once or arrive later through a change event, and both ways
 * must leave no subscription listener behind.
 */
import type { NotificationClickEvent, NotificationWillDisplayEvent, OSNotification, PushSubscriptionChangedState } from 'onesignal-cordova-plugin';
import { OneSignalSdk, phoneOneSignal } from './phone-onesignal';

const APP_ID = '5eb5a37e-b458-11e3-ac11-000c2940e62c';

/** OneSignal's SDK as the plugin's global holds it, with the listeners the binding added. */
function sdk() {
  // Holds one listener for each event name; adding another under the same name would replace the
  // first.
  const listeners: { foregroundWillDisplay?: (event: NotificationWillDisplayEvent) => void; click?: (event: NotificationClickEvent) => void } = {};
  const oneSignal = {
    initialize: vi.fn(),
    Notifications: {
      addEventListener: vi.fn((name: string, listener: never) => void Object.assign(listeners, { [name]: listener })),
      requestPermission: vi.fn(async () => true),
    },
    User: {
      pushSubscription: {
        getIdAsync: vi.fn(async () => 'sub-1') as () => Promise<string | null>,
        getTokenAsync: vi.fn(async () => 'apns-token') as () => Promise<string | null>,
        addEventListener: vi.fn((_name: 'change', listener: (event: PushSubscriptionChangedState) => void) => void subscription.add(listener)),
        removeEventListener: vi.fn((_name: 'change', listener: (event: PushSubscriptionChangedState) => void) => void subscription.delete(listener)),
      },
    },
  } satisfies OneSignalSdk;
  // Declared after the stub that uses it, which works because the stub's functions read it only
  // when they are called.
  const subscription = new Set<(event: PushSubscriptionChangedState) => void>();
  /** The SDK telling of the push subscription's registration. */
  const subscriptionChanged = (id?: string, token?: string) => {
    // Opted in follows the token, so a call with an id alone describes a subscription that is not
    // yet complete.
    const event: PushSubscriptionChangedState = { previous: { optedIn: false }, current: { id, token, optedIn: token !== undefined } };
    // Runs over a copy, so a listener that removes itself while being told does not alter the
    // round in progress.
    for (const listener of [...subscription]) listener(event);
  };
  return { oneSignal, listeners, subscription, subscriptionChanged };
}

/**
 * A complete message notification by default; a test overrides just the fields it cares about.
 */
function notification(fields: Partial<OSNotification>): OSNotification {
  return { notificationId: 'n-1', body: 'Hello', title: 'Alice', additionalData: { notiftype: 'message' }, rawPayload: {}, display: vi.fn(), ...fields } as OSNotification;
}

/**
 * Exposes `preventDefault` as a mock, since calling it is how the binding keeps the system from
 * showing the notification.
 */
function willDisplay(shown: OSNotification) {
  return { preventDefault: vi.fn(), getNotification: () => shown } as unknown as NotificationWillDisplayEvent & { preventDefault: ReturnType<typeof vi.fn> };
}

/**
 * The full start sequence in the order the app's side makes it: id, display mode, handlers, then
 * `endInit`. Handlers a test leaves out do nothing.
 */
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
    // A repeated start must add nothing: still one initialisation, one permission request and two
    // listeners, one for arrivals in front and one for taps.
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
    // The optional call does nothing if no listener was added, in which case the checks below
    // fail.
    listeners.foregroundWillDisplay?.(event);

    expect(event.preventDefault).toHaveBeenCalledOnce();
    // The handler gets the fields wrapped in `payload`, not the SDK's own notification object; its
    // raw payload and display function are left out.
    expect(received).toHaveBeenCalledWith({
      payload: { notificationId: 'n-1', title: 'Alice', body: 'Hello', additionalData: { notiftype: 'message' }, launchURL: undefined },
    });
  });

  it('lets the system show it when the in-focus display asks for a notification', () => {
    const { oneSignal, listeners } = sdk();
    const port = phoneOneSignal(() => oneSignal);
    start(port);
    // Changed after the start has finished, so the display mode has to be read when a notification
    // arrives, not fixed at initialisation.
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
    // The second start adds no new click listener, so the one already there must look up the
    // current handler at the time of the tap.
    listeners.click?.({ notification: notification({ additionalData: { notiftype: 'match' } }), result: {} });

    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith({ notification: { payload: expect.objectContaining({ additionalData: { notiftype: 'match' } }) } });
  });

  it('answers the push subscription\'s ids at once when it has registered already', async () => {
    const { oneSignal, subscription } = sdk();
    const port = phoneOneSignal(() => oneSignal);
    start(port);
    await expect(port.getIds()).resolves.toEqual({ userId: 'sub-1', pushToken: 'apns-token' });
    // Whether or not a change listener was used, none may remain once the ids are answered.
    expect(subscription.size).toBe(0);
  });

  // Both rows are incomplete: an id without its token is no more of an answer than having neither.
  it.each<[string, string | null, string | null]>([
    ['neither id', null, null],
    ['the id without a token', 'sub-1', null],
  ])('with %s yet, answers the ids once the subscription\'s change event gives both', async (_case, id, token) => {
    const { oneSignal, subscription, subscriptionChanged } = sdk();
    // Replaced before the start, so every lookup the binding makes sees the incomplete
    // subscription.
    oneSignal.User.pushSubscription.getIdAsync = async () => id;
    oneSignal.User.pushSubscription.getTokenAsync = async () => token;
    const port = phoneOneSignal(() => oneSignal);
    start(port);
    const ids = vi.fn();
    // Not awaited, because the promise has to stay pending until the test sends a complete change
    // event.
    void port.getIds().then(ids);
    // Waits one timer turn so that the lookups can finish and the binding is listening before the
    // event is sent.
    await new Promise((resolve) => setTimeout(resolve));
    // An event with an id but no token must not settle the request; the extra turn after it would
    // let a wrong answer show.
    subscriptionChanged('sub-1');
    await new Promise((resolve) => setTimeout(resolve));
    expect(ids).not.toHaveBeenCalled();

    // Both values differ from those seen earlier, which proves that the answer is taken from this
    // event and not from the first lookup.
    subscriptionChanged('sub-2', 'apns-token-2');
    await vi.waitFor(() => expect(ids).toHaveBeenCalledWith({ userId: 'sub-2', pushToken: 'apns-token-2' }));
    expect(subscription.size).toBe(0);
  });

  it('fails when the SDK cannot tell the ids', async () => {
    const { oneSignal, subscription } = sdk();
    // A failing lookup must reject the request; waiting for a change event instead would leave the
    // caller hanging.
    oneSignal.User.pushSubscription.getIdAsync = async () => Promise.reject(new Error('not initialised'));
    const port = phoneOneSignal(() => oneSignal);
    start(port);
    await expect(port.getIds()).rejects.toThrow('not initialised');
    expect(subscription.size).toBe(0);
  });

  it('fails to start without an application id or without the SDK', () => {
    const { oneSignal } = sdk();
    const port = phoneOneSignal(() => oneSignal);
    // An id of blanks counts as none. `startInit` accepts it quietly and the failure comes from
    // `endInit`, before the SDK is initialised.
    port.startInit('  ', '');
    expect(() => port.endInit()).toThrow('no OneSignal application id');
    expect(oneSignal.initialize).not.toHaveBeenCalled();

    // The SDK is handed over as a function that may give `undefined`; its absence, too, is
    // reported by `endInit` and not while the port is created.
    const missing = phoneOneSignal(() => undefined);
    missing.startInit(APP_ID, '');
    expect(() => missing.endInit()).toThrow('cannot be reached');
  });
});
