import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakeNavStack } from '../testing/fake-nav-stack';
import { SCREEN_STAND_INS, provideScreenStandIns } from '../testing/screen-stand-ins';
import { LazyScreen } from './lazy-screen';
import { NavigationService, TabsHost } from './navigation.service';

/**
 * Tabs with one selected stack; `others` are stacks of tabs that are held but not looked at.
 */
function tabsHost(selected: FakeNavStack, ...others: FakeNavStack[]): TabsHost {
  return {
    selectedStack: () => selected,
    holds: (nav) => nav === selected || others.includes(nav as FakeNavStack),
    select: () => Promise.resolve(),
  };
}

describe('NavigationService', () => {
  let navigation: NavigationService;

  beforeEach(() => {
    navigation = TestBed.inject(NavigationService);
  });

  afterEach(() => {
    // Elements added to the page outlive the test, and `ctrl` takes the first `ion-nav` it finds,
    // so a leftover would be picked up by the test that expects none.
    document.body.querySelectorAll('ion-nav').forEach((el) => el.remove());
  });

  it('hands out the root stack it was given', () => {
    const root = new FakeNavStack();
    navigation.init(root);
    expect(navigation.ctrl()).toBe(root);
  });

  it("falls back on the page's first navigation stack before it was given one", () => {
    const first = document.createElement('ion-nav');
    const second = document.createElement('ion-nav');
    document.body.append(first, second);
    expect(navigation.ctrl()).toBe(first);
  });

  it('fails clearly when the page has no navigation stack at all', () => {
    expect(() => navigation.ctrl()).toThrow(/no navigation stack/);
  });

  it("names the selected tab's stack as the active one while the tabs are shown, else the root stack", () => {
    const root = new FakeNavStack();
    const me = new FakeNavStack();
    const people = new FakeNavStack();
    navigation.init(root);
    expect(navigation.active()).toBe(root);
    expect(navigation.insideTabs(root)).toBe(false);

    const tabs = tabsHost(people, me);
    navigation.attachTabs(tabs);
    expect(navigation.active()).toBe(people);
    // True for a tab that is not selected: belonging to the tabs and being active are separate
    // questions.
    expect(navigation.insideTabs(me)).toBe(true);
    expect(navigation.insideTabs(root)).toBe(false);

    navigation.detachTabs(tabs);
    expect(navigation.active()).toBe(root);
  });

  it('keeps a newer tabs screen when the one it replaced is destroyed after it', () => {
    const older = tabsHost(new FakeNavStack());
    const newerStack = new FakeNavStack();
    const newer = tabsHost(newerStack);
    navigation.init(new FakeNavStack());
    navigation.attachTabs(older);
    navigation.attachTabs(newer);
    // The replaced screen detaches after the newer one has attached. `detachTabs` compares
    // identity, so this late call must change nothing.
    navigation.detachTabs(older);
    expect(navigation.active()).toBe(newerStack);
  });
});

describe('NavigationService, screens by name', () => {
  class ChatScreen {
    /**
     * The service finds this static check on the class itself, before any instance exists.
     */
    static canOpen(params: { persona?: unknown } | null | undefined): boolean {
      return Boolean(params?.persona);
    }
  }
  class LoginScreen {}
  let fetchCapture: () => Promise<Type<unknown>>;
  let navigation: NavigationService;
  let root: FakeNavStack;

  beforeEach(() => {
    fetchCapture = () => Promise.resolve(SCREEN_STAND_INS.capture);
    // The extra arrow reads `fetchCapture` at each fetch, so a test can replace it after the
    // registry has been built.
    const capture = new LazyScreen(() => fetchCapture());
    TestBed.configureTestingModule({ providers: [provideScreenStandIns({ chat: ChatScreen, login: LoginScreen, capture })] });
    navigation = TestBed.inject(NavigationService);
    root = new FakeNavStack('TabsPage');
    navigation.init(root);
  });

  it('pushes the screen registered under the name, with the parameters as given, in the same turn when its code is at hand', async () => {
    const tab = new FakeNavStack('MatchesPage');
    const params = { persona: { userid: 3 }, matchid: 4 };
    const opened = navigation.push(tab, 'chat', params);
    // Checked before `opened` is awaited: a screen at hand is pushed synchronously, without
    // waiting for a promise.
    expect(tab.top).toEqual({ component: ChatScreen, params });
    await expect(opened).resolves.toBe(true);
  });

  it('makes the screen named the root of the root stack, or of the stack given', async () => {
    // No stack is passed, so the default applies, the root given to `init`. `LoginScreen` has no
    // `canOpen` and therefore takes any parameters.
    await navigation.setRoot('login', { toast: undefined }, { animated: true, direction: 'forward' });
    expect(root.calls).toEqual([{ method: 'setRoot', component: LoginScreen, params: { toast: undefined }, opts: { animated: true, direction: 'forward' } }]);
    const tab = new FakeNavStack('CapturePage');
    await navigation.setRoot('tabs', null, undefined, tab);
    expect(tab.top?.component).toBe(SCREEN_STAND_INS.tabs);
  });

  it('fetches a screen kept out of the start-up code before it opens it, and opens nothing when its code cannot be fetched', async () => {
    fetchCapture = () => Promise.reject(new Error('offline'));
    // A failed fetch resolves to false instead of rejecting, so callers need no error handling for
    // being offline.
    await expect(navigation.push(root, 'capture', { page: 'tabs' })).resolves.toBe(false);
    expect(root.calls).toEqual([]);
    // Fetched again on the next opening.
    fetchCapture = () => Promise.resolve(SCREEN_STAND_INS.capture);
    // Succeeds because the failed load was forgotten; a kept rejection would make this screen
    // impossible to open until a restart.
    await expect(navigation.push(root, 'capture', { page: 'tabs' })).resolves.toBe(true);
    expect(root.top).toEqual({ component: SCREEN_STAND_INS.capture, params: { page: 'tabs' } });
  });

  it('opens nothing that the screen refuses to be opened with', async () => {
    // There is no `persona`, so `canOpen` returns false and the stack is never called.
    await expect(navigation.push(root, 'chat', { matchid: 4 })).resolves.toBe(false);
    expect(root.calls).toEqual([]);
  });

  it('passes on a failure of the stack itself', async () => {
    // Only a failed fetch is turned into false. An error from the stack's own transition has to
    // reach the caller.
    root.failWith(new Error('transition'));
    await expect(navigation.setRoot('login')).rejects.toThrow('transition');
  });

  it('fails clearly where no screen is registered', async () => {
    // Drops the injector made in `beforeEach`, registry included; `SCREENS` is optional, so the
    // service can still be created.
    TestBed.resetTestingModule();
    const bare = TestBed.inject(NavigationService);
    await expect(bare.screen('chat')).rejects.toThrow(/No screen is registered as "chat"/);
    // The same missing registration rejects from `screen` but resolves to false from `push`, which
    // treats it like code that could not be fetched.
    await expect(bare.push(new FakeNavStack(), 'chat', {})).resolves.toBe(false);
  });
});
