/*
 * Checks `TabsPage` in three parts: its selection, icons, badges and stacks; the page events heard
 * by the screens on its tabs; and its own template as drawn. The first two parts use `createTabs`,
 * whose reduced template has no tab container, so the tests play the toolkit by calling
 * `onTabsDidChange` themselves. The page drops those calls until its opening has settled, which is
 * why tests that depend on them first wait for `whenStable`. Screens and their stack events are
 * likewise made by hand and put into the drawn `ion-nav` elements.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component, input, output } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { provideTranslateService } from '@ngx-translate/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AccountService } from '../../account/account.service';
import { MatchService } from '../../chat/match.service';
import { MatchesPage } from '../../chat/matches/matches.page';
import { PeoplePage } from '../../discovery/people/people.page';
import { LazyScreen } from '../../foundation/navigation/lazy-screen';
import { NavigationService } from '../../foundation/navigation/navigation.service';
import { SCREEN_REGISTRY, provideScreens } from '../screens';
import { TabsPage } from './tabs.page';

/**
 * The page takes its roots from these same objects, so loading a `LazyScreen` through this
 * constant also puts that screen at hand for a page created afterwards.
 */
const TAB_ROOTS = SCREEN_REGISTRY;

@Component({ selector: 'zv-elsewhere', template: '' })
class ElsewherePage {}

/** The tabs screen with a bare stand-in for the toolkit's tabs, which do not render here. */
function createTabs(params: { index?: unknown; page?: unknown } = {}): ComponentFixture<TabsPage> {
  // Adds to the providers a `beforeEach` has already configured. It must come before the first
  // component or injection, after which the testing module can no longer be configured.
  TestBed.configureTestingModule({ providers: [provideScreens()] });
  // With no `TabsContainer` in the template, `ionTabs` stays undefined and `showTab` resolves
  // without any event. The `data-tab` attribute and the `ion-nav` as a direct child must stay as
  // they are, since `stackOf` finds a tab's stack by exactly that selector.
  TestBed.overrideComponent(TabsPage, {
    set: {
      imports: [],
      schemas: [CUSTOM_ELEMENTS_SCHEMA],
      template: `@for (entry of tabs; track entry.name) {
        <ion-tab [attr.data-tab]="entry.name">@if (isOpened(entry) && entry.page) { <ion-nav></ion-nav> }</ion-tab>
      }`,
    },
  });
  const fixture = TestBed.createComponent(TabsPage);
  // Set before the first `detectChanges`, because `ngOnInit` reads `index` and `page` once and
  // ignores later values.
  Object.assign(fixture.componentInstance, params);
  fixture.detectChanges();
  return fixture;
}

const icons = (tabs: TabsPage) => tabs.tabs.map((entry) => tabs.icon(entry));

describe('TabsPage', () => {
  let unseen: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    unseen = vi.fn(() => 0);
    TestBed.configureTestingModule({
      providers: [
        { provide: MatchService, useValue: { unseen } },
        { provide: AccountService, useValue: { user: { userid: 9 } } },
      ],
    });
  });

  it('opens on People with Me and Matches showing their empty icons', () => {
    const tabs = createTabs().componentInstance;
    expect(tabs.tabs.map((entry) => entry.root)).toEqual([TAB_ROOTS.me, TAB_ROOTS.people, TAB_ROOTS.matches]);
    expect(tabs.startingAt).toBe(1);
    expect(tabs.selected).toBe(tabs.tabs[1]);
    expect(icons(tabs)).toEqual(['zvi-user-empty', 'zvi-play', 'zvi-chat-empty']);
  });

  // An index counts only if it is a whole number with a tab behind it; failing that the page name
  // is tried, and then People stays selected. So 1.5 with page `me` falls through to the name and
  // gives 0, 5 alone gives 1, and the text '2' is not converted and gives 1 too.
  it.each<[string, { index?: unknown; page?: unknown }, number]>([
    ['index 2', { index: 2 }, 2],
    ['index 0', { index: 0 }, 0],
    ['the Matches screen', { page: 'matches' }, 2],
    ['index over page', { index: 0, page: 'matches' }, 0],
    ['a screen no tab holds', { page: 'chat' }, 1],
    ['a screen class rather than a name', { page: ElsewherePage }, 1],
    ['an index no tab has', { index: 5 }, 1],
    ['an index that is not a whole number', { index: 1.5, page: 'me' }, 0],
    ['an index that is text', { index: '2' }, 1],
  ])('with %s selects tab %d, the only active one', (_, params, expected) => {
    const tabs = createTabs(params).componentInstance;
    expect(tabs.startingAt).toBe(expected);
    expect(tabs.selected).toBe(tabs.tabs[expected]);
    expect(tabs.tabs.map((entry) => entry.active)).toEqual([0, 1, 2].map((i) => i === expected));
  });

  it('shows the active icon of Matches only, once opened with index 2', () => {
    expect(icons(createTabs({ index: 2 }).componentInstance)).toEqual(['zvi-user-empty', 'zvi-play-empty', 'zvi-chat']);
  });

  it('moves the selection and the active icon to the tab the member selects', async () => {
    const fixture = createTabs();
    const tabs = fixture.componentInstance;
    // Takes effect without waiting for the opening, since only `onTabsDidChange` looks at the
    // `opening` flag.
    tabs.onTabSelect({ index: 0 });
    expect(tabs.selected).toBe(tabs.tabs[0]);
    expect(icons(tabs)).toEqual(['zvi-user', 'zvi-play-empty', 'zvi-chat-empty']);

    // Once the tab asked for is shown, the toolkit's changes are the member's.
    await fixture.whenStable();
    tabs.onTabsDidChange({ tab: 'matches' });
    expect(tabs.selected).toBe(tabs.tabs[2]);
    expect(tabs.tabs.filter((entry) => entry.active)).toEqual([tabs.tabs[2]]);
  });

  it("ignores the toolkit's own selection of its first tab while it opens", () => {
    const tabs = createTabs({ index: 2 }).componentInstance;
    // Sent in the same turn as the creation: the `finally` in `ngAfterViewInit` has not run yet,
    // so `opening` is still true and the call is dropped.
    tabs.onTabsDidChange({ tab: 'me' });
    expect(tabs.selected).toBe(tabs.tabs[2]);
  });

  it('ignores a selection of the selected tab or of a tab it does not have', () => {
    const tabs = createTabs().componentInstance;
    const before = tabs.selected;
    // Index 1 is the selected entry itself and index 7 has no entry, so `onTabSelect` returns in
    // both cases before it touches a flag.
    tabs.onTabSelect({ index: 1 });
    tabs.onTabSelect({ index: 7 });
    tabs.onTabsDidChange({ tab: 'elsewhere' });
    expect(tabs.selected).toBe(before);
    expect(tabs.tabs.filter((entry) => entry.active)).toEqual([before]);
  });

  it('badges only the Matches tab, with the number of matches holding something not seen', () => {
    const tabs = createTabs().componentInstance;
    expect(tabs.tabs.map((entry) => tabs.badge(entry))).toEqual([0, 0, 0]);
    // `badge` asks the service at each call, so the new count shows at once. Me and People give 0
    // without asking, and the id passed on is that of the account's user, 9 here.
    unseen.mockReturnValue(2);
    expect(tabs.tabs.map((entry) => tabs.badge(entry))).toEqual([0, 0, 2]);
    expect(unseen).toHaveBeenLastCalledWith(9);
  });

  it('uses the empty icon of an active entry that has no active icon', () => {
    const tabs = createTabs().componentInstance;
    expect(tabs.icon({ ...tabs.tabs[1], activeIcon: '' })).toBe('zvi-play-empty');
  });

  it("creates a tab's stack when the tab is first selected, and tells which stacks are its own", async () => {
    const fixture = createTabs();
    const tabs = fixture.componentInstance;
    const stack = (name: string) => fixture.nativeElement.querySelector(`ion-tab[data-tab="${name}"] > ion-nav`);
    expect(stack('me')).toBeNull();
    // A missing stack would fail here: `selectedStack` turns null into undefined, while `stack`
    // returns null as it is.
    expect(tabs.selectedStack()).toBe(stack('people'));

    // Starts the fetch without waiting for it. The `select(0)` below finds the tab already
    // selected, yet still awaits `open`, so the root is at hand once it returns and the next draw
    // can add the `ion-nav`.
    tabs.onTabSelect({ index: 0 });
    // The Me screen's code is fetched first.
    await tabs.select(0);
    fixture.detectChanges();
    expect(tabs.selectedStack()).toBe(stack('me'));
    expect(tabs.holds(stack('people'))).toBe(true);
    // A stack may be given as the element or as an object carrying it in `el`. Both come down to
    // comparing elements, so an `ion-nav` outside the tabs is refused even though its tag is the
    // same.
    expect(tabs.holds({ el: stack('people') } as never)).toBe(true);
    expect(tabs.holds(document.createElement('ion-nav'))).toBe(false);
  });

  it('fetches a root kept out of the start-up code before making its stack, and selects its tab by that screen', async () => {
    const fixture = createTabs();
    const tabs = fixture.componentInstance;
    const stack = (name: string) => fixture.nativeElement.querySelector(`ion-tab[data-tab="${name}"] > ion-nav`);
    // People is registered as a plain class, so its entry has a `page` from the start; the other
    // two get theirs when `open` has loaded them.
    expect(tabs.tabs.map((entry) => entry.root instanceof LazyScreen)).toEqual([true, false, true]);
    expect(tabs.tabs[1].page).toBe(PeoplePage);

    await tabs.select(2);
    fixture.detectChanges();
    expect(tabs.tabs[2].page).toBe(MatchesPage);
    expect(tabs.selectedStack()).toBe(stack('matches'));
    expect(stack('matches')).not.toBeNull();
  });

  it('selects the tab of a root screen by its name before its code is fetched', () => {
    // `askedIndex` compares the name asked for with the entry's name and not with a screen class,
    // so the result does not depend on whether the code has been fetched.
    expect(createTabs({ page: 'me' }).componentInstance.startingAt).toBe(0);
  });

  it('selects the tab of a root screen by its name once its code is fetched', async () => {
    await (TAB_ROOTS.matches as LazyScreen).load();
    expect(createTabs({ page: 'matches' }).componentInstance.startingAt).toBe(2);
  });

  it('is the tabs screen the navigation knows while it exists', () => {
    const fixture = createTabs();
    const navigation = TestBed.inject(NavigationService);
    expect(navigation.tabs).toBe(fixture.componentInstance);
    // `ngOnDestroy` detaches the page from the navigation, which would otherwise go on holding a
    // tabs screen that is gone.
    fixture.destroy();
    expect(navigation.tabs).toBeUndefined();
  });
});

// Here `pushOn` and `stackChange` send what a stack would, `tap` reports a change of tab, and
// `heard` collects what the screens are told, in order. A change between two tabs that both have a
// screen is expected to sound just like a change within one stack: will leave, will enter, did
// enter, did leave.
describe('TabsPage, page events of the screens on its tabs', () => {
  const SHORT: Record<string, string> = {
    ionViewWillEnter: 'will enter',
    ionViewDidEnter: 'did enter',
    ionViewWillLeave: 'will leave',
    ionViewDidLeave: 'did leave',
  };
  let fixture: ComponentFixture<TabsPage>;
  let tabs: TabsPage;
  let heard: string[];

  /** A screen that notes each page event it hears, as the toolkit binds them to a screen's hooks. */
  function screen(name: string): HTMLElement {
    const element = document.createElement(`page-${name}`);
    // The listeners look `heard` up when an event arrives, so a screen made earlier still reports
    // into the new array that `heardSince` puts there.
    for (const type of Object.keys(SHORT)) element.addEventListener(type, () => heard.push(`${name} ${SHORT[type]}`));
    return element;
  }

  function stack(tab: string): HTMLElement {
    // Draws first, because the `ion-nav` appears only after its tab has been opened; for a tab not
    // yet selected the result is null.
    fixture.detectChanges();
    return fixture.nativeElement.querySelector(`ion-tab[data-tab="${tab}"] > ion-nav`);
  }

  /** What a stack sends for a change of its top screen (push, pop, first root), in its order. */
  function stackChange(entering: HTMLElement | undefined, leaving?: HTMLElement): void {
    // These events do not bubble, so an element above the screen can hear them only while
    // capturing. Dispatch is synchronous: when this returns, all listeners have run.
    leaving?.dispatchEvent(new CustomEvent('ionViewWillLeave'));
    entering?.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    entering?.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    leaving?.dispatchEvent(new CustomEvent('ionViewDidLeave'));
  }

  /** A screen put on a tab's stack, as its new top, by the stack. */
  function pushOn(tab: string, name: string, leaving?: HTMLElement): HTMLElement {
    const entering = screen(name);
    // Appended before its events are sent, so that they pass through the page's host on their way
    // to the screen.
    stack(tab).append(entering);
    stackChange(entering, leaving);
    return entering;
  }

  /** The member taps a tab: the toolkit shows it and says so. */
  function tap(tab: string): void {
    // Page events are told before the page moves its own selection, so the screens hear of the
    // change before the next draw creates a stack for a newly opened tab.
    tabs.onTabsDidChange({ tab });
  }

  function heardSince(act: () => void): string[] {
    // Fits only actions whose events are sent synchronously; what was heard before the action is
    // dropped.
    heard = [];
    act();
    return heard;
  }

  beforeEach(async () => {
    heard = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: MatchService, useValue: { unseen: () => 0 } },
        { provide: AccountService, useValue: { user: { userid: 9 } } },
      ],
    });
    // The roots' code is at hand: a tab's stack is made as soon as it is selected.
    await Promise.all([TAB_ROOTS.me, TAB_ROOTS.matches].map((root) => (root as LazyScreen).load()));
    fixture = createTabs();
    tabs = fixture.componentInstance;
    // Lets the opening finish. Until then `onTabsDidChange` returns at once, and `tap` would do
    // nothing.
    await fixture.whenStable();
  });

  // The last test of this group destroys the fixture itself, which is fine, as a second `destroy`
  // on a fixture does nothing.
  afterEach(() => fixture.destroy());

  it('on a first selection, the deck leaves and the new tab’s stack brings its root in; on a change, the left top leaves around the shown one’s entry', () => {
    const people = pushOn('people', 'people');
    expect(heard).toEqual(['people will enter', 'people did enter']);

    let me: HTMLElement | undefined;
    expect(
      heardSince(() => {
        // Me has no screen yet that could enter, so the tap alone must give both of the deck's
        // leave events. The two enter events come later, from the new stack itself.
        tap('me');
        // Its stack is made once the tab is selected, and brings its root in itself.
        me = pushOn('me', 'me');
      }),
    ).toEqual(['people will leave', 'people did leave', 'me will enter', 'me did enter']);

    expect(heardSince(() => tap('people'))).toEqual(['me will leave', 'people will enter', 'people did enter', 'me did leave']);
    expect(heardSince(() => tap('me'))).toEqual(['people will leave', 'me will enter', 'me did enter', 'people did leave']);
    expect(me).toBeDefined();
    // Changing tab leaves the covered screen in the document, so it can enter again without being
    // created anew.
    expect(people.isConnected).toBe(true);
  });

  it('tells nothing when the shown tab is selected again, nor for a tab it does not have', () => {
    pushOn('people', 'people');
    // The unknown name is stopped by the index check in `onTabsDidChange`. The repeated People is
    // not: it gets as far as `pageEvents.show`, which must itself stay silent for the tab already
    // shown.
    expect(heardSince(() => (tap('people'), tap('elsewhere')))).toEqual([]);
  });

  it('lets a push and a pop inside the shown tab through as the stack sends them, and a change of tab reaches the pushed screen', () => {
    const people = pushOn('people', 'people');
    tap('me');
    pushOn('me', 'me');
    tap('people');
    let chat!: HTMLElement;
    expect(heardSince(() => (chat = pushOn('people', 'chat', people)))).toEqual([
      'people will leave',
      'chat will enter',
      'chat did enter',
      'people did leave',
    ]);
    // The chat screen is now the top of the People stack, so it is the one told, while the deck
    // beneath it hears nothing.
    expect(heardSince(() => tap('me'))).toEqual(['chat will leave', 'me will enter', 'me did enter', 'chat did leave']);
    expect(heardSince(() => tap('people'))).toEqual(['me will leave', 'chat will enter', 'chat did enter', 'me did leave']);
    expect(heardSince(() => stackChange(people, chat))).toEqual(['chat will leave', 'people will enter', 'people did enter', 'chat did leave']);
  });

  it('holds back what a covered tab’s stack sends (a pop to its root), and brings its new top in when the tab is shown', () => {
    const people = pushOn('people', 'people');
    const chat = pushOn('people', 'chat', people);
    tap('me');
    const me = pushOn('me', 'me');
    // The chat element stays in the stack after this pop, so only the events held back can tell
    // that the deck is on top again, which the next tap relies on.
    expect(heardSince(() => stackChange(people, chat))).toEqual([]);
    expect(heardSince(() => tap('people'))).toEqual(['me will leave', 'people will enter', 'people did enter', 'me did leave']);
    expect(me.isConnected).toBe(true);
  });

  it('holds back the end of an entry that the member left before it ended', () => {
    const people = screen('people');
    stack('people').append(people);
    // Only the first half of the entry is sent, as when a transition is still running at the
    // moment of the tap.
    people.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    expect(heardSince(() => tap('me'))).toEqual(['people will leave', 'people did leave']);
    // Passed on, this late event would tell the deck that it is shown while Me covers it.
    // Returning to the tab then gives a complete entry, with both events.
    expect(heardSince(() => people.dispatchEvent(new CustomEvent('ionViewDidEnter')))).toEqual([]);
    expect(heardSince(() => tap('people'))).toEqual(['people will enter', 'people did enter']);
  });

  it('changes tab under an open modal: the modal hears only its own events, the tabs’ screens theirs', () => {
    pushOn('people', 'people');
    tap('matches');
    pushOn('matches', 'matches');
    tap('people');
    const modal = screen('modal');
    // Placed in the body, outside the page's host, so the modal's events do not pass through the
    // host and are not held back.
    document.body.append(modal);
    expect(heardSince(() => stackChange(modal))).toEqual(['modal will enter', 'modal did enter']);
    expect(heardSince(() => tap('matches'))).toEqual(['people will leave', 'matches will enter', 'matches did enter', 'people did leave']);
    modal.remove();
  });

  it('tells the screens of a change of tab asked for by `select`, once', async () => {
    pushOn('people', 'people');
    tap('matches');
    pushOn('matches', 'matches');
    tap('people');
    heard = [];
    // There is no container here to report the change, so the screens hear it from the
    // `pageEvents.show` at the end of `select`. The tap after it repeats the same tab and must add
    // nothing.
    await tabs.select(2);
    // The toolkit then says it changed the tab.
    tap('matches');
    expect(heard).toEqual(['people will leave', 'matches will enter', 'matches did enter', 'people did leave']);
  });

  it('stops listening once the tabs screen is gone', () => {
    const people = pushOn('people', 'people');
    const host = fixture.nativeElement as HTMLElement;
    fixture.destroy();
    // If the page were still listening, this would make People a covered tab and its next event
    // would be held back; hearing that event shows that nothing steps in any more.
    tap('me');
    expect(heardSince(() => people.dispatchEvent(new CustomEvent('ionViewDidEnter')))).toEqual(['people did enter']);
    // The screen is still inside the old host, so its event did pass through the element that was
    // once listened on.
    expect(host.contains(people)).toBe(true);
  });
});

/** Stands in for a tab's stack, whose screens have tests of their own. */
@Component({ selector: 'ion-nav', template: '' })
class TabStackStandIn {
  readonly root = input<unknown>();
  readonly swipeGesture = input<boolean>();
  readonly ionNavDidChange = output<void>();
}

describe('TabsPage, drawn', () => {
  it('shows an icon button per tab named by its hidden text, the selected one with its active icon', async () => {
    TestBed.configureTestingModule({ providers: [provideTranslateService(), provideScreens()] });
    TestBed.overrideComponent(TabsPage, { remove: { imports: [IonNav] }, add: { imports: [TabStackStandIn] } });
    const fixture = TestBed.createComponent(TabsPage);
    fixture.detectChanges();
    const element: HTMLElement = fixture.nativeElement;
    // Reads the buttons anew at each call, so it can be used again after a change. An icon's name
    // may be set as an attribute or as a property, so both are tried.
    const buttons = () =>
      [...element.querySelectorAll('ion-tab-bar ion-tab-button')].map((button) => [
        button.getAttribute('data-tab'),
        // Named by its hidden text; the icon itself is not read out.
        button.querySelector('.zv-sr-only')?.textContent?.trim(),
        button.querySelector('ion-icon')!.getAttribute('name') ?? (button.querySelector('ion-icon') as HTMLIonIconElement).name,
      ]);
    // No translations are loaded, so the translate pipe gives back the keys themselves as the
    // hidden texts.
    expect(buttons()).toEqual([
      ['me', 'pages.tabs.me', 'zvi-user-empty'],
      ['people', 'pages.tabs.people', 'zvi-play'],
      ['matches', 'pages.tabs.matches', 'zvi-chat-empty'],
    ]);
    // Calls the page's handler directly, so only the page's own selection moves; the icons follow
    // its `active` flags at the next draw.
    fixture.componentInstance.onTabSelect({ index: 2 });
    fixture.detectChanges();
    expect(buttons().map(([, , icon]) => icon)).toEqual(['zvi-user-empty', 'zvi-play-empty', 'zvi-chat']);
    fixture.destroy();
  });
});
