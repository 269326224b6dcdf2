/*
 * Exercises PushService through its public methods and a fake OneSignal, with plain objects in
 * place of the API client, the account and the match service. Each test gets its own set from
 * `setup`, makes something happen, then looks at the recorded events, the mock calls or the toasts
 * in the document. Order matters: `init` registers the handlers, so it precedes `receive` and
 * `open`, and `setIds` reads the ids that `syncIds` sends. Timers are faked throughout, so a toast
 * comes and goes only as a test moves the clock.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { ToastrService } from 'ngx-toastr';
import { AccountService } from '../account/account.service';
import { MatchService } from '../chat/match.service';
import { ApiClient } from '../foundation/api/api-client';
import { APP_CONFIG, DEFAULT_CONFIG } from '../foundation/config/app-config';
import { DevicePlatform } from '../foundation/platform/device.port';
import { provideFakeDevice } from '../foundation/testing/fake-device';
import { FakeOneSignal, provideFakeOneSignal } from '../foundation/testing/fake-onesignal';
import { FLY_DURATION_MS } from './notification-toast.component';
import { PushPayload } from './push-payload';
import { PushService } from './push.service';
import { advance, provideTestNotificationToasts, shownToasts, toastElements } from './testing/notification-toasts';

const APP_ID = '1f7c43a2-0f6e-4bd5-a1e3-6f7d2c9b8a10';

/**
 * The id lists are `unknown` so that a test can pass lists that are missing or no lists at all.
 * `post` decides how the registration request ends; without it the request succeeds with null.
 */
interface Setup {
  platform?: DevicePlatform;
  user?: { onesignalids?: unknown; pushtokens?: unknown } | null;
  post?: () => Promise<unknown>;
}

/**
 * The defaults apply to options left out or undefined, so a `user` of null stays null. The service
 * reads `account` and `match` afresh at each notification, which lets a test change them after
 * `init`.
 */
function setup({ platform = 'ios', user = { onesignalids: [], pushtokens: [] }, post }: Setup = {}) {
  const oneSignal = new FakeOneSignal();
  const api = { post: vi.fn(post ?? (async () => null)) };
  const account = { isLogged: vi.fn(() => true), user, addOSPushToken: vi.fn(), addOSUserId: vi.fn() };
  const match: { active: number | undefined } = { active: undefined };
  // The clone keeps the app id written below out of DEFAULT_CONFIG, which other tests share.
  const config = structuredClone(DEFAULT_CONFIG);
  config.ONESIGNAL.appid = APP_ID;
  TestBed.configureTestingModule({
    providers: [
      provideFakeOneSignal(oneSignal),
      provideFakeDevice(platform),
      provideTestNotificationToasts(),
      { provide: APP_CONFIG, useValue: config },
      { provide: ApiClient, useValue: api },
      { provide: AccountService, useValue: account },
      { provide: MatchService, useValue: match },
    ],
  });
  const push = TestBed.inject(PushService);
  // Both streams are Subjects without replay, so they are subscribed to here, before a test can
  // send anything; a later subscriber would miss earlier notifications.
  const received: PushPayload[] = [];
  const opened: PushPayload[] = [];
  push.received.subscribe((payload) => received.push(payload));
  push.opened.subscribe((payload) => opened.push(payload));
  return { push, oneSignal, api, account, match, received, opened };
}

/** A delivered notification as the backend sends them. */
function notification(notiftype: string, content: unknown = {}, ui?: Record<string, unknown>): PushPayload {
  // Without `ui` the spread adds no key: notification('match') has the body "A match notification"
  // and additionalData of `notiftype` and an empty `content`. An explicit undefined for `content`
  // also becomes {}, so a payload without content has to be written out by hand.
  return { title: 'Zestiva', body: `A ${notiftype} notification`, additionalData: { notiftype, content, ...(ui && { ui }) } };
}

const text = (toast: HTMLElement, selector: string) => toast.querySelector(selector)?.textContent?.trim();

describe('PushService', () => {
  // Promises are not faked, so awaiting `init` or `setIds` works as usual.
  beforeEach(() => vi.useFakeTimers());

  // The order counts: the open toasts are cleared and given the time to leave while the fake clock
  // still runs, and only then do real timers return. The overlay container hangs on the document
  // itself, so it is removed by hand lest the next test find it.
  afterEach(() => {
    TestBed.inject(ToastrService).clear();
    advance(FLY_DURATION_MS);
    vi.useRealTimers();
    document.querySelectorAll('.overlay-container').forEach((container) => container.remove());
  });

  describe('init', () => {
    it('starts OneSignal with the app id, shows nothing of its own in front and ends the initialisation', async () => {
      const { push, oneSignal } = setup();
      await push.init();
      // Comparing the whole list fixes the order too: both handlers are in place before `endInit`,
      // and an additional call would fail the test.
      expect(oneSignal.calls).toEqual([
        { op: 'startInit', appId: APP_ID, googleProjectNumber: '' },
        { op: 'inFocusDisplaying', display: 'none' },
        { op: 'handleNotificationReceived' },
        { op: 'handleNotificationOpened' },
        { op: 'endInit' },
      ]);
    });

    it('fails when starting OneSignal throws', async () => {
      const { push, oneSignal } = setup();
      const failure = new Error('plugin missing');
      // `init` is async, so an exception thrown inside it reaches the caller as a rejection,
      // carrying the same error object.
      oneSignal.fail.startInit = failure;
      await expect(push.init()).rejects.toBe(failure);
    });

    // `init` keeps no flag and hands over new callbacks each time, so a single event here relies
    // on OneSignal's side holding one handler, not a list.
    it('handles a notification once after a second sign-in', async () => {
      const { push, oneSignal, received } = setup();
      await push.init();
      await push.init();
      oneSignal.receive(notification('heartstroke'));
      expect(received).toHaveLength(1);
    });
  });

  describe('setIds', () => {
    it('reads the ids of this installation', async () => {
      const { push } = setup();
      await push.setIds();
      expect(push.ids).toEqual({ userId: 'os-user-1', pushToken: 'push-token-1' });
    });

    it('holds an id that is missing or not text as none', async () => {
      const { push, oneSignal } = setup();
      // The number is not text, so `idText` turns it into null; the user id beside it is kept, as
      // each id is judged separately.
      oneSignal.ids = { userId: 'os-user-1', pushToken: 42 };
      await push.setIds();
      expect(push.ids).toEqual({ userId: 'os-user-1', pushToken: null });
    });

    it("fails with OneSignal's failure", async () => {
      const { push, oneSignal } = setup();
      const failure = new Error('not registered');
      oneSignal.fail.getIds = failure;
      await expect(push.setIds()).rejects.toBe(failure);
    });
  });

  describe('registration', () => {
    // `registration` adds `os` for ios and android only, hence the shorter body on web.
    it.each<[DevicePlatform, object]>([
      ['ios', { pushtoken: 'push-token-1', onesignalid: 'os-user-1', os: 'ios' }],
      ['android', { pushtoken: 'push-token-1', onesignalid: 'os-user-1', os: 'android' }],
      ['web', { pushtoken: 'push-token-1', onesignalid: 'os-user-1' }],
    ])('on %s sends %j, then adds both ids to the account', async (platform, body) => {
      const { push, api, account } = setup({ platform });
      await push.setIds();
      await push.syncIds();
      expect(api.post).toHaveBeenCalledExactlyOnceWith('users/setpushtoken', body);
      expect(account.addOSPushToken).toHaveBeenCalledExactlyOnceWith('push-token-1');
      expect(account.addOSUserId).toHaveBeenCalledExactlyOnceWith('os-user-1');
    });

    // `syncIds` touches the account after the awaited request, so a rejection skips both additions
    // and a later `syncIdsIfNeeded` still sees the ids as unknown.
    it("fails with the request's failure and leaves the account's lists as they were", async () => {
      const failure = new HttpErrorResponse({ status: 500, error: { code: 'BOOM' } });
      const { push, account } = setup({ post: () => Promise.reject(failure) });
      await push.setIds();
      await expect(push.syncIds()).rejects.toBe(failure);
      expect(account.addOSPushToken).not.toHaveBeenCalled();
      expect(account.addOSUserId).not.toHaveBeenCalled();
    });

    // The last column is the number of requests: none only when both lists hold their id. In the
    // last row the text 'os-user-1' would itself pass an `includes` test, so it is the
    // Array.isArray check that makes the request go out.
    it.each([
      ['both ids are known', ['os-user-0', 'os-user-1'], ['push-token-1'], 0],
      ['the user id is not known', ['os-user-0'], ['push-token-1'], 1],
      ['the push token is not known', ['os-user-1'], ['push-token-0'], 1],
      ['the lists are missing', undefined, undefined, 1],
      ['the lists are not lists', 'os-user-1', 'push-token-1', 1],
    ])('when %s, syncIdsIfNeeded sends %i request(s)', async (_case, onesignalids, pushtokens, requests) => {
      const { push, api } = setup({ user: { onesignalids, pushtokens } });
      await push.setIds();
      await push.syncIdsIfNeeded();
      expect(api.post).toHaveBeenCalledTimes(requests);
    });
  });

  describe('a notification that arrives while the app runs', () => {
    async function started(options: Setup = {}) {
      const context = setup(options);
      await context.push.init();
      return context;
    }

    // Takes any value, so that malformed payloads can be sent too. Advancing by 0 runs the work
    // that is already due without bringing the toast nearer to its end.
    function deliver(oneSignal: FakeOneSignal, payload: unknown): void {
      oneSignal.receive(payload);
      advance(0);
    }

    // Only "message" is treated apart in `onReceived`, and with no chat open it passes as well, so
    // even a kind the client does not know gets its toast.
    it.each(['videoaccepted', 'match', 'heartstroke', 'message', 'some-new-kind'])(
      'is announced and shown as a toast (%s)',
      async (notiftype) => {
        const { oneSignal, received } = await started();
        const payload = notification(notiftype, { matchid: 12 });
        deliver(oneSignal, payload);
        expect(received).toEqual([payload]);
        expect(shownToasts().map((toast) => text(toast, '.message'))).toEqual([`A ${notiftype} notification`]);
      },
    );

    // The event is emitted before the sign-in check, which holds back the toast alone.
    it('is announced but shows no toast while no member is signed in', async () => {
      const { oneSignal, account, received } = await started();
      account.isLogged.mockReturnValue(false);
      deliver(oneSignal, notification('match'));
      expect(received).toHaveLength(1);
      expect(toastElements()).toHaveLength(0);
    });

    // The message is about match 12. With 12 active `onReceived` returns before the toast; 13
    // differs, and undefined means no chat is open, so both show one.
    it.each([
      ['shows no toast for the match whose chat is open', 12, 0],
      ['shows a toast for another match', 13, 1],
      ['shows a toast when no chat is open', undefined, 1],
    ])('of a message %s', async (_case, active, toasts) => {
      const { oneSignal, match } = await started();
      match.active = active;
      deliver(oneSignal, notification('message', { matchid: 12, persona: { userid: 5 } }));
      expect(toastElements()).toHaveLength(toasts);
    });

    // Here the message's match id and the active match are both undefined. They would compare as
    // equal and hide the toast if `onReceived` did not first require an active match.
    it.each([
      ['no content', undefined],
      ['content without a match id', { persona: { userid: 5 } }],
    ])('of a message with %s shows a toast when no chat is open', async (_case, content) => {
      const { oneSignal } = await started();
      deliver(oneSignal, { title: 'Zestiva', body: 'A message', additionalData: { notiftype: 'message', content } });
      expect(toastElements()).toHaveLength(1);
    });

    it('shows the toast texts and picture of `ui` instead of the notification texts', async () => {
      const { oneSignal } = await started();
      const ui = { title: 'Camille', body: 'Are you coming?', illustration: 'https://cdn.example.test/c.jpg' };
      deliver(oneSignal, notification('message', { matchid: 3 }, ui));
      const [toast] = shownToasts();
      expect(text(toast, '.title')).toBe('Camille');
      expect(text(toast, '.message')).toBe('Are you coming?');
      expect(toast.querySelector('.illustration img')?.getAttribute('src')).toBe(ui.illustration);
    });

    // Title and body fall back to the notification's own, but the picture has no source other than
    // `ui`.
    it('shows the notification texts and no picture without `ui`', async () => {
      const { oneSignal } = await started();
      deliver(oneSignal, notification('match'));
      const [toast] = shownToasts();
      expect(text(toast, '.title')).toBe('Zestiva');
      expect(toast.querySelector('.illustration')).toBeNull();
    });

    // The first two rows become {}. In the third the title 7 is not text and there is no other to
    // fall back on, so the toast has no words and is not shown. That payload is passed on as it
    // came, so only the number of events is compared.
    it.each([
      ['no payload', undefined],
      ['a payload that is no record', 'match'],
      ['a payload without texts', { additionalData: { notiftype: 'match', ui: { title: 7 } } }],
    ])('with %s is announced as an empty notification and shows nothing', async (_case, payload) => {
      const { oneSignal, received } = await started();
      deliver(oneSignal, payload);
      expect(received).toHaveLength(1);
      expect(toastElements()).toHaveLength(0);
    });

    it('replaces the toast that is open', async () => {
      const { oneSignal } = await started();
      deliver(oneSignal, notification('match'));
      deliver(oneSignal, notification('heartstroke'));
      // The replaced toast may still be leaving until this time has passed, and `toastElements`
      // could count it.
      advance(FLY_DURATION_MS);
      expect(toastElements().map((toast) => text(toast, '.message'))).toEqual(['A heartstroke notification']);
      expect(shownToasts()).toHaveLength(1);
    });

    // The subscription to the tap ends after the first one, so the second click on the same
    // element adds nothing.
    it('announces a tap on its toast on `opened`, once', async () => {
      const { oneSignal, opened } = await started();
      const payload = notification('match', { matchid: 4 });
      deliver(oneSignal, payload);
      const [toast] = shownToasts();
      toast.click();
      toast.click();
      expect(opened).toEqual([payload]);
    });

    it('announces nothing when its toast is closed with the close action or by itself', async () => {
      const { oneSignal, opened } = await started();
      deliver(oneSignal, notification('match'));
      shownToasts()[0].querySelector<HTMLElement>('.actions-shape')!.click();
      deliver(oneSignal, notification('heartstroke'));
      // The first toast was closed through its action; this wait is long enough for the second to
      // close by itself. The empty document is checked as well, since `opened` would also be empty
      // with a toast still waiting.
      advance(FLY_DURATION_MS + 5000 + FLY_DURATION_MS);
      expect(toastElements()).toHaveLength(0);
      expect(opened).toEqual([]);
    });
  });

  describe('a tapped system notification', () => {
    // `onOpened` neither asks who is signed in nor shows a toast, so the same payload opened twice
    // gives two events.
    it('is announced on `opened` with its payload, signed in or not', async () => {
      const { push, oneSignal, account, opened } = setup();
      await push.init();
      const payload = notification('message', { matchid: 9, persona: { userid: 2 } });
      oneSignal.open(payload);
      account.isLogged.mockReturnValue(false);
      oneSignal.open(payload);
      expect(opened).toEqual([payload, payload]);
      expect(toastElements()).toHaveLength(0);
    });

    // Subscribers of `opened` thus get a record even for null, and can read its fields without a
    // check of their own.
    it('without a payload record is announced as an empty notification', async () => {
      const { push, oneSignal, opened } = setup();
      await push.init();
      oneSignal.open(null);
      expect(opened).toEqual([{}]);
    });
  });
});
