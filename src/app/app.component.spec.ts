/*
 * Checks the root component's start-up order, its sign-out on a rejected session token and its
 * reaction to a tapped notification. `setUp` builds the fakes and the component, and `started`
 * also runs the start-up. Several fakes append to one shared `log`, which lets a test compare the
 * order of steps across separate objects. Navigation passes through the injected
 * `NavigationService` to fake stacks that record the calls they receive. Start-up itself leaves
 * entries in these records, so tests skip, count or clear them before checking what follows.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { ToastrService } from 'ngx-toastr';
import { Subject } from 'rxjs';
import { vi } from 'vitest';
import { AccountService } from './account/account.service';
import { LoginPage } from './account/login/login.page';
import { AppComponent } from './app.component';
import { MatchService } from './chat/match.service';
import { APP_EVENTS, EventBus } from './foundation/events/event-bus';
import { DevicePlatform } from './foundation/platform/device.port';
import { provideFakeDevice } from './foundation/testing/fake-device';
import { FakeNetwork, provideFakeNetwork } from './foundation/testing/fake-network';
import { FakeOverlayController } from './foundation/testing/fake-overlays';
import { FakePlatform, provideFakePlatform } from './foundation/testing/fake-platform';
import { FakeSplashScreen, provideFakeSplashScreen } from './foundation/testing/fake-splash-screen';
import { FakeStatusBar, provideFakeStatusBar } from './foundation/testing/fake-status-bar';
import { LifecycleService } from './session/lifecycle.service';
import { NavigationService, TabsHost } from './foundation/navigation/navigation.service';
import { PushPayload } from './session/push-payload';
import { PushService } from './session/push.service';
import { ChatPage } from './chat/chat/chat.page';
import { provideScreens } from './session/screens';
import { TabsPage } from './session/tabs/tabs.page';
import { FakeNavStack } from './foundation/testing/fake-nav-stack';
import { Toasts } from './foundation/ui/overlays';

/** Every step of the start-up and of the session, in the order they ran. */
let log: string[];

/**
 * Stands in for `LifecycleService`: it notes the calls in `log` and, on sign-in and sign-out, also
 * emits on `logged` and `unlogged`. `void` discards the length that `push` returns, so those mocks
 * give no result.
 */
class FakeLifecycle {
  readonly loggedEvents = new Subject<void>();
  readonly unloggedEvents = new Subject<void>();
  readonly logged = this.loggedEvents.asObservable();
  readonly unlogged = this.unloggedEvents.asObservable();
  required = vi.fn(async () => void log.push('required'));
  onStartup = vi.fn(() => void log.push('onStartup'));
  onStarted = vi.fn(() => void log.push('onStarted'));
  /** Settles when the deck's first request has left. */
  deckRequested: Promise<void> = Promise.resolve();
  /**
   * The emission comes before the return, so synchronous subscribers have acted by the time the
   * caller holds the promise. `deckRequested` is read at call time, which lets a test replace it
   * after `setUp`.
   */
  onLogged = vi.fn(() => {
    log.push('onLogged');
    this.loggedEvents.next();
    return this.deckRequested;
  });
  onLogout = vi.fn(() => {
    log.push('onLogout');
    this.unloggedEvents.next();
  });
  onPause = vi.fn(() => void log.push('onPause'));
  onResume = vi.fn(() => void log.push('onResume'));
  onConnect = vi.fn(() => void log.push('onConnect'));
  onDisconnect = vi.fn(() => void log.push('onDisconnect'));
}

/**
 * Keeps the sign-in state as plain flags. `load` changes none of them, so what a test puts in
 * `logged` before the start is what start-up finds.
 */
class FakeAccount {
  logged = false;
  video = true;
  disabled = false;
  load = vi.fn(async () => void log.push('load'));
  /**
   * `disable` hides the session without touching `logged`, so `enable` makes the member count as
   * signed in again; the failed sign-out below depends on that.
   */
  isLogged = () => this.logged && !this.disabled;
  hasVideo = () => this.video;
  disable = vi.fn(() => (this.disabled = true));
  enable = vi.fn(() => (this.disabled = false));
  set = vi.fn();
}

/** A tabs screen holding a stack per tab, `selected` being the tab shown. */
interface FakeTabs extends TabsHost {
  selected: number;
  select: ReturnType<typeof vi.fn<(index: number) => Promise<void>>>;
}

function tabsHost(stacks: FakeNavStack[], selected: number): FakeTabs {
  // The methods read `host.selected`, not the `selected` argument, so a selection takes effect:
  // after `select(2)` on a host made with 1, `selectedStack()` returns `stacks[2]`.
  const host: FakeTabs = {
    selected,
    selectedStack: () => stacks[host.selected],
    holds: (nav: unknown) => stacks.includes(nav as FakeNavStack),
    select: vi.fn(async (index: number) => void (host.selected = index)),
  };
  return host;
}

describe('AppComponent', () => {
  let lifecycle: FakeLifecycle;
  let account: FakeAccount;
  let match: { add: ReturnType<typeof vi.fn> };
  let opened: Subject<PushPayload>;
  let toasts: FakeOverlayController;
  let platform: FakePlatform;
  let network: FakeNetwork;
  let statusBar: FakeStatusBar;
  let splash: FakeSplashScreen;
  let root: FakeNavStack;

  // Replaces the fakes and returns the component before its start sequence has been run by hand,
  // which leaves room to hold a navigation or arrange a failure. A test must call it before
  // touching `account`, `root` or the other variables, as earlier objects are dropped.
  function setUp(devicePlatform: DevicePlatform = 'web') {
    log = [];
    lifecycle = new FakeLifecycle();
    account = new FakeAccount();
    match = { add: vi.fn() };
    opened = new Subject<PushPayload>();
    toasts = new FakeOverlayController();
    platform = new FakePlatform();
    network = new FakeNetwork();
    statusBar = new FakeStatusBar();
    splash = new FakeSplashScreen();
    root = new FakeNavStack();
    // The original methods are bound before they are replaced. The wrappers log and then delegate,
    // and a wrapper that called `platform.ready` itself would recurse without end.
    const readyOf = platform.ready.bind(platform);
    platform.ready = () => (log.push('ready'), readyOf());
    const hideOf = splash.hide.bind(splash);
    splash.hide = () => (log.push('hide splash'), hideOf());
    const setRootOf = root.setRoot.bind(root);
    // Logs when the navigation is requested, not when it finishes, so the entry appears even while
    // the stack is held.
    root.setRoot = (component, params, opts) => {
      log.push(`setRoot ${component === TabsPage ? 'TabsPage' : component === LoginPage ? 'LoginPage' : String(component)}`);
      return setRootOf(component, params, opts);
    };

    TestBed.configureTestingModule({
      providers: [
        { provide: LifecycleService, useValue: lifecycle },
        { provide: AccountService, useValue: account },
        { provide: MatchService, useValue: match },
        { provide: PushService, useValue: { opened: opened.asObservable() } },
        { provide: Toasts, useValue: toasts },
        { provide: ToastrService, useValue: {} },
        { provide: TranslateService, useValue: { instant: (key: string) => `«${key}»` } },
        provideFakePlatform(platform),
        provideFakeNetwork(network),
        provideFakeDevice(devicePlatform),
        provideFakeStatusBar(statusBar),
        provideFakeSplashScreen(splash),
        provideScreens(),
      ],
    });
    // Not rendered: the toolkit's elements do not run here; the sequence is started by hand.
    TestBed.overrideComponent(AppComponent, { set: { template: '', imports: [] } });
    // With an empty template, the fake stack has to be handed over by hand, before a test makes
    // the component navigate.
    TestBed.inject(NavigationService).init(root);
    return TestBed.createComponent(AppComponent).componentInstance;
  }

  async function started(signedIn: boolean, devicePlatform: DevicePlatform = 'web'): Promise<AppComponent> {
    const app = setUp(devicePlatform);
    // Belongs between the two calls: `setUp` installs a new account with `logged` false, and
    // `start` chooses the first screen from the state it finds.
    account.logged = signedIn;
    await app.start();
    return app;
  }

  describe('start-up', () => {
    it('runs its steps in order and lands a signed-in member on the People tab', async () => {
      await started(true, 'ios');
      expect(log).toEqual(['ready', 'required', 'onStartup', 'load', 'onStarted', 'onLogged', 'setRoot TabsPage', 'hide splash']);
      // No index is passed here, so the choice of tab is left to `TabsPage`; a notification does
      // pass one.
      expect(root.calls[0].params).toBeUndefined();
      expect(statusBar.calls).toEqual([{ op: 'setOverlaysWebView', overlay: true }]);
    });

    it("builds the tabs only once the deck's first request has left", async () => {
      const app = setUp();
      account.logged = true;
      let sent!: () => void;
      // The executor stores `resolve` in `sent` at once, so `onLogged` returns a promise that
      // stays pending until the test calls `sent`.
      lifecycle.deckRequested = new Promise<void>((resolve) => (sent = resolve));
      const starting = app.start();
      // Twenty microtask turns let start-up run as far as it can. If it did not wait for the deck,
      // the log would be expected to have moved past 'onLogged' by then.
      for (let turn = 0; turn < 20; turn++) await Promise.resolve();
      expect(log.at(-1)).toBe('onLogged');
      sent();
      await starting;
      expect(log.slice(-2)).toEqual(['setRoot TabsPage', 'hide splash']);
    });

    it('lands on the login screen without a stored session, leaving the status bar alone off iOS', async () => {
      await started(false);
      expect(log.slice(-2)).toEqual(['setRoot LoginPage', 'hide splash']);
      expect(lifecycle.onLogged).not.toHaveBeenCalled();
      expect(statusBar.calls).toEqual([]);
    });

    // The rows are built while tests are collected, when `platform` and `lifecycle` are still
    // unassigned. Wrapping the failure in a function puts that access off until `setUp` has run.
    it.each([
      ['the platform fails to start', () => platform.failReady()],
      ['the required loading fails', () => lifecycle.required.mockRejectedValueOnce(new Error('no language'))],
    ])('goes on when %s', async (_case, fail) => {
      const app = setUp();
      account.logged = true;
      fail();
      await app.start();
      // The one-time rejection replaces the mock's body, so 'required' is not logged in that row.
      // Comparing the last four entries suits both rows.
      expect(log.slice(-4)).toEqual(['onStarted', 'onLogged', 'setRoot TabsPage', 'hide splash']);
      expect(lifecycle.onStartup).toHaveBeenCalledTimes(1);
    });

    it('shows the login screen and hides the splash when the stored session cannot be read, deleting nothing', async () => {
      const app = setUp();
      account.logged = true;
      account.load.mockRejectedValueOnce(new Error('store unreadable'));
      // `start` has to resolve although the read failed. `logged` is true here, so the login
      // screen shows that the failed load decides, not the flag.
      await app.start();
      expect(root.top?.component).toBe(LoginPage);
      expect(splash.hidden).toBe(1);
      expect(lifecycle.onLogged).not.toHaveBeenCalled();
      expect(lifecycle.onLogout).not.toHaveBeenCalled();
      // A member who signs in next still has the background and the network handled.
      platform.pause();
      network.disconnect();
      expect(log.slice(-2)).toEqual(['onPause', 'onDisconnect']);
    });

    it('hides the splash only once the first screen is shown', async () => {
      const app = setUp();
      // `hold` keeps the navigation unfinished until `finish`, which separates the moment the
      // first screen is requested from the moment it is there.
      root.hold();
      const starting = app.start();
      await vi.waitFor(() => expect(root.calls).toHaveLength(1));
      expect(splash.hidden).toBe(0);
      root.finish();
      await starting;
      expect(splash.hidden).toBe(1);
    });

    it("routes the platform's and the network's events to the lifecycle", async () => {
      await started(false);
      // Assigning a new array works because the fakes look up the shared variable on each push;
      // none of them keeps the old array.
      log = [];
      platform.pause();
      platform.resume();
      network.disconnect();
      network.connect();
      expect(log).toEqual(['onPause', 'onResume', 'onDisconnect', 'onConnect']);
    });
  });

  describe('a rejected session token', () => {
    // Looks up the bus when called, because the testing module is configured in `setUp`, after
    // this line has run.
    const invalidToken = () => TestBed.inject(EventBus).publish(APP_EVENTS.invalidToken);

    it('signs out once and shows one toast however many requests fail at once', async () => {
      await started(true);
      root.hold();
      invalidToken();
      invalidToken();
      invalidToken();
      // Start-up made the first root call, so the login screen is the second. The test holds no
      // promise for the sign-out and therefore polls.
      await vi.waitFor(() => expect(root.calls).toHaveLength(2));

      expect(account.disable).toHaveBeenCalledTimes(1);
      expect(toasts.created).toHaveLength(1);
      const toast = toasts.created[0];
      expect(toast.options).toEqual({
        message: '«areas.account.invalid_token.toast»',
        position: 'top',
        duration: 0,
        buttons: [{ text: '«common.ok»', role: 'cancel' }],
      });
      // The toast exists before the navigation and travels as a parameter; it is the same object
      // that is presented afterwards.
      expect(root.calls[1]).toMatchObject({
        method: 'setRoot',
        component: LoginPage,
        params: { toast },
        opts: { animated: true, direction: 'forward' },
      });
      // The session ends and the toast shows only once the login screen is there.
      expect(lifecycle.onLogout).not.toHaveBeenCalled();
      expect(toast.presented).toBe(false);

      root.finish();
      await vi.waitFor(() => expect(toast.presented).toBe(true));
      expect(lifecycle.onLogout).toHaveBeenCalledTimes(1);
      expect(log.slice(-1)).toEqual(['onLogout']);
    });

    it('keeps the member signed in when the login screen cannot be shown', async () => {
      await started(true);
      // The navigation to the login screen now rejects. `disable` must be undone by `enable`, the
      // session must not end, and the toast already created stays unpresented.
      root.failWith(new Error('navigation failed'));
      invalidToken();
      await vi.waitFor(() => expect(account.enable).toHaveBeenCalledTimes(1));
      expect(account.isLogged()).toBe(true);
      expect(lifecycle.onLogout).not.toHaveBeenCalled();
      expect(toasts.created[0].presented).toBe(false);
    });

    it('is listened to exactly while a member is signed in', async () => {
      await started(false);
      account.logged = true;
      // `logged` was set without a `logged` event. That nothing happens shows the listening
      // follows the lifecycle's streams, not the account's flag.
      invalidToken();
      await Promise.resolve();
      expect(account.disable).not.toHaveBeenCalled();

      lifecycle.onLogged();
      lifecycle.onLogout();
      invalidToken();
      await Promise.resolve();
      expect(account.disable).not.toHaveBeenCalled();

      lifecycle.onLogged();
      invalidToken();
      // No `await` stands between the event and this check, so `disable` has to run before
      // `publish` returns.
      expect(account.disable).toHaveBeenCalledTimes(1);
    });
  });

  describe('a tapped notification', () => {
    // The cast lets a test pass a `notiftype` that is not text, such as 2.
    const payload = (notiftype: unknown, content?: unknown): PushPayload => ({ additionalData: { notiftype: notiftype as string, content } });
    const user = { firstname: 'Ann', video: 'v.mp4' };
    const aMatch = { matchid: 7, persona: { userid: 3 }, lastmessage: null };
    const persona = { userid: 3, firstname: 'Zoé' };

    // Signs a member in and delivers one notification. With 'root' no tabs are attached and `tabs`
    // comes back undefined; with 'tab' the People stack, index 1, is the one shown.
    async function openedFrom(where: 'root' | 'tab', notification: PushPayload) {
      const app = await started(true);
      const stacks = [new FakeNavStack('MePage'), new FakeNavStack('PeoplePage'), new FakeNavStack('MatchesPage')];
      let tabs: FakeTabs | undefined;
      if (where === 'tab') {
        tabs = tabsHost(stacks, 1);
        TestBed.inject(NavigationService).attachTabs(tabs);
      }
      // Emptied after start-up, whose own `setRoot` to the tabs would otherwise be compared as
      // well.
      root.calls.length = 0;
      await app.onNotification(notification);
      return { stacks, tabs };
    }

    it.each([
      ['videoaccepted', user, 0],
      ['match', aMatch, 2],
      ['heartstroke', undefined, 2],
    ] as const)('"%s" from the root stack opens new tabs on tab %s', async (type, content, index) => {
      // The indexes follow the order of the stacks: 0 Me, 1 People, 2 Matches. A 'match' therefore
      // replaces the root with `TabsPage` and `{ index: 2 }`.
      await openedFrom('root', payload(type, content));
      expect(root.calls).toEqual([{ method: 'setRoot', component: TabsPage, params: { index }, opts: undefined }]);
    });

    it.each([
      ['videoaccepted', user, 0],
      ['match', aMatch, 2],
      ['heartstroke', undefined, 2],
    ] as const)('"%s" inside the tabs selects tab %s and takes the stack that was shown back to its root', async (type, content, index) => {
      const app = await started(true);
      const stacks = [new FakeNavStack('MePage'), new FakeNavStack('PeoplePage', 'ProfilePage'), new FakeNavStack('MatchesPage')];
      const tabs = tabsHost(stacks, 1);
      TestBed.inject(NavigationService).attachTabs(tabs);
      root.calls.length = 0;
      await app.onNotification(payload(type, content));
      expect(tabs.select).toHaveBeenCalledWith(index);
      // For 'match', tab 2 is selected, yet stack 1, with ProfilePage on top, is the one taken
      // back. `select` changes `host.selected`, so asking for the selected stack afterwards would
      // give stack 2.
      expect(stacks[1].calls).toEqual([{ method: 'popToRoot', opts: undefined }]);
      expect(root.calls).toEqual([]);
    });

    it('merges an accepted video into the member and lists a new match', async () => {
      const app = await started(true);
      await app.onNotification(payload('videoaccepted', user));
      // The content is handed on as it came; merging and listing are left to the two services,
      // which are mocks here.
      expect(account.set).toHaveBeenCalledWith(user);
      await app.onNotification(payload('match', aMatch));
      expect(match.add).toHaveBeenCalledWith(aMatch);
    });

    it('still shows the Matches tab for a match already listed, which the match list keeps once', async () => {
      // `add` is a bare mock that returns undefined and knows no duplicates, so what is fixed here
      // is that the tab is selected without any sign from `add` that the match was new.
      const { tabs } = await openedFrom('tab', payload('match', aMatch));
      expect(match.add).toHaveBeenCalledTimes(1);
      expect(tabs?.select).toHaveBeenCalledWith(2);
    });

    it('opens the chat on top of a screen pushed in the Me tab, inside that tab', async () => {
      const app = await started(true);
      const stacks = [new FakeNavStack('MePage', 'CapturePage'), new FakeNavStack('PeoplePage'), new FakeNavStack('MatchesPage')];
      const tabs = tabsHost(stacks, 0);
      TestBed.inject(NavigationService).attachTabs(tabs);
      await app.onNotification(payload('message', { matchid: 7, persona }));
      // `selected` is 0, so the chat lands on the Me stack with CapturePage kept beneath it, ready
      // to return to.
      expect(stacks[0].views.map((view) => view.component)).toEqual(['MePage', 'CapturePage', ChatPage]);
      expect(stacks[0].top?.params).toEqual({ matchid: 7, persona });
      expect(tabs.select).not.toHaveBeenCalled();
    });

    it('opens the chat on the root stack when no tabs are shown', async () => {
      await openedFrom('root', payload('message', { matchid: 7, persona }));
      expect(root.top?.component).toBe(ChatPage);
    });

    // A message needs a numeric `matchid` and a `persona` that is a record: '7' breaks the first
    // rule and 'Zoé' the second, each beside a valid other field. The functions in the rows delay
    // access to `account` until it exists.
    it.each([
      ['nobody is signed in', payload('match', aMatch), () => (account.logged = false)],
      ['the member has no video yet', payload('match', aMatch), () => (account.video = false)],
      ['the type is not text', payload(2, aMatch), () => undefined],
      ['the type is unknown', payload('wink', aMatch), () => undefined],
      ['a message names nothing', payload('message', 'matchid 7'), () => undefined],
      ['a message names no match', payload('message', { matchid: '7', persona }), () => undefined],
      ['a message names no member', payload('message', { matchid: 7, persona: 'Zoé' }), () => undefined],
      ['the payload is no record', 'match' as unknown as PushPayload, () => undefined],
    ])('does nothing when %s', async (_case, notification, arrange) => {
      const app = await started(true);
      const stacks = [new FakeNavStack('MePage'), new FakeNavStack('PeoplePage'), new FakeNavStack('MatchesPage')];
      const tabs = tabsHost(stacks, 1);
      TestBed.inject(NavigationService).attachTabs(tabs);
      root.calls.length = 0;
      // Comes after start-up, so the member was signed in and the changed flag affects the
      // notification alone. Set earlier, it would be lost, because `started` installs a new
      // account.
      arrange();
      await app.onNotification(notification);
      expect(root.calls).toEqual([]);
      expect(stacks.flatMap((stack) => stack.calls)).toEqual([]);
      expect(tabs.select).not.toHaveBeenCalled();
      expect(match.add).not.toHaveBeenCalled();
    });

    it('comes from the push service once started', async () => {
      await started(true);
      root.calls.length = 0;
      // A plain `Subject` drops what is sent before anyone subscribes, so start-up must have run
      // first. This notification has no content and still leads to the Matches tab, index 2.
      opened.next(payload('heartstroke'));
      await vi.waitFor(() => expect(root.calls).toHaveLength(1));
      expect(root.top?.params).toEqual({ index: 2 });
    });
  });
});
