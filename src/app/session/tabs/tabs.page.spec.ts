import { CUSTOM_ELEMENTS_SCHEMA, Component, input, output } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { provideTranslateService } from '@ngx-translate/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AccountService } from '../../account/account.service';
import { MatchService } from '../../chat/match.service';
import { MatchesPage } from '../../chat/matches/matches.page';
import { PeoplePage } from '../../discovery/people/people.page';
import { LazyScreen } from '../lazy-screen';
import { NavigationService } from '../navigation.service';
import { TAB_ROOTS } from './tab-roots';
import { TabsPage } from './tabs.page';

@Component({ selector: 'zv-elsewhere', template: '' })
class ElsewherePage {}

/** The tabs screen with a bare stand-in for the toolkit's tabs, which do not render here. */
function createTabs(params: { index?: unknown; page?: unknown } = {}): ComponentFixture<TabsPage> {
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

  it.each<[string, { index?: unknown; page?: unknown }, number]>([
    ['index 2', { index: 2 }, 2],
    ['index 0', { index: 0 }, 0],
    ['the Matches screen', { page: TAB_ROOTS.matches }, 2],
    ['index over page', { index: 0, page: TAB_ROOTS.matches }, 0],
    ['a screen no tab holds', { page: ElsewherePage }, 1],
    ['an index no tab has', { index: 5 }, 1],
    ['an index that is not a whole number', { index: 1.5, page: TAB_ROOTS.me }, 0],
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
    tabs.onTabsDidChange({ tab: 'me' });
    expect(tabs.selected).toBe(tabs.tabs[2]);
  });

  it('ignores a selection of the selected tab or of a tab it does not have', () => {
    const tabs = createTabs().componentInstance;
    const before = tabs.selected;
    tabs.onTabSelect({ index: 1 });
    tabs.onTabSelect({ index: 7 });
    tabs.onTabsDidChange({ tab: 'elsewhere' });
    expect(tabs.selected).toBe(before);
    expect(tabs.tabs.filter((entry) => entry.active)).toEqual([before]);
  });

  it('badges only the Matches tab, with the number of matches holding something not seen', () => {
    const tabs = createTabs().componentInstance;
    expect(tabs.tabs.map((entry) => tabs.badge(entry))).toEqual([0, 0, 0]);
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
    expect(tabs.selectedStack()).toBe(stack('people'));

    tabs.onTabSelect({ index: 0 });
    // The Me screen's code is fetched first.
    await tabs.select(0);
    fixture.detectChanges();
    expect(tabs.selectedStack()).toBe(stack('me'));
    expect(tabs.holds(stack('people'))).toBe(true);
    expect(tabs.holds({ el: stack('people') } as never)).toBe(true);
    expect(tabs.holds(document.createElement('ion-nav'))).toBe(false);
  });

  it('fetches a root kept out of the start-up code before making its stack, and selects its tab by that screen', async () => {
    const fixture = createTabs();
    const tabs = fixture.componentInstance;
    const stack = (name: string) => fixture.nativeElement.querySelector(`ion-tab[data-tab="${name}"] > ion-nav`);
    expect(tabs.tabs.map((entry) => entry.root instanceof LazyScreen)).toEqual([true, false, true]);
    expect(tabs.tabs[1].page).toBe(PeoplePage);

    await tabs.select(2);
    fixture.detectChanges();
    expect(tabs.tabs[2].page).toBe(MatchesPage);
    expect(tabs.selectedStack()).toBe(stack('matches'));
    expect(stack('matches')).not.toBeNull();
  });

  it('selects the tab of a root screen once fetched', async () => {
    await (TAB_ROOTS.matches as LazyScreen).load();
    expect(createTabs({ page: MatchesPage }).componentInstance.startingAt).toBe(2);
  });

  it('is the tabs screen the navigation knows while it exists', () => {
    const fixture = createTabs();
    const navigation = TestBed.inject(NavigationService);
    expect(navigation.tabs).toBe(fixture.componentInstance);
    fixture.destroy();
    expect(navigation.tabs).toBeUndefined();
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
    TestBed.configureTestingModule({ providers: [provideTranslateService()] });
    TestBed.overrideComponent(TabsPage, { remove: { imports: [IonNav] }, add: { imports: [TabStackStandIn] } });
    const fixture = TestBed.createComponent(TabsPage);
    fixture.detectChanges();
    const element: HTMLElement = fixture.nativeElement;
    const buttons = () =>
      [...element.querySelectorAll('ion-tab-bar ion-tab-button')].map((button) => [
        button.getAttribute('data-tab'),
        // Named by its hidden text; the icon itself is not read out.
        button.querySelector('.zv-sr-only')?.textContent?.trim(),
        button.querySelector('ion-icon')!.getAttribute('name') ?? (button.querySelector('ion-icon') as HTMLIonIconElement).name,
      ]);
    expect(buttons()).toEqual([
      ['me', 'pages.tabs.me', 'zvi-user-empty'],
      ['people', 'pages.tabs.people', 'zvi-play'],
      ['matches', 'pages.tabs.matches', 'zvi-chat-empty'],
    ]);
    fixture.componentInstance.onTabSelect({ index: 2 });
    fixture.detectChanges();
    expect(buttons().map(([, , icon]) => icon)).toEqual(['zvi-user-empty', 'zvi-play-empty', 'zvi-chat']);
    fixture.destroy();
  });
});
