import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Input,
  OnDestroy,
  OnInit,
  Type,
  ViewChild,
  inject,
} from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { TranslatePipe } from '@ngx-translate/core';
import { AccountService } from '../../account/account.service';
import { MatchService } from '../../chat/match.service';
import { registerZvIcons } from '../../foundation/icons/zv-icons';
import { LazyScreen } from '../../foundation/navigation/lazy-screen';
import type { NavStack } from '../../foundation/navigation/nav-stack';
import { NavigationService, TabsHost } from '../../foundation/navigation/navigation.service';
import { RegisteredScreen, SCREENS, ScreenName } from '../../foundation/navigation/screens';
import { TabPageEvents } from './tab-page-events';
import { TabsContainer } from './tabs-container.component';

/** One tab of the tab bar. */
export interface TabEntry {
  /** The tab's name in the tab bar, which is the registered name of its root screen. */
  name: ScreenName;
  /** Translation key of the tab's name, read out by screen readers (the tabs show icons only). */
  label: string;
  /** Icon shown while the tab is not selected. */
  icon: string;
  /** Icon shown while the tab is selected. */
  activeIcon: string;
  /** The screen at the root of the tab's own stack, as registered. */
  root: RegisteredScreen;
  /** That screen, once at hand: the tab's stack is made with it. */
  page?: Type<unknown>;
  active: boolean;
}

function rootOf(root: RegisteredScreen): Pick<TabEntry, 'root' | 'page'> {
  return { root, page: root instanceof LazyScreen ? root.loaded : root };
}

/** Index of the People tab, selected when nothing else is asked for. */
const PEOPLE = 1;

/** The three main screens, each on a stack of its own: Me, People (the deck) and Matches. */
@Component({
  selector: 'page-tabs',
  changeDetection: ChangeDetectionStrategy.Default,
  imports: [TabsContainer, IonTab, IonNav, IonTabBar, IonTabButton, IonIcon, IonBadge, TranslatePipe],
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
})
export class TabsPage implements OnInit, AfterViewInit, OnDestroy, TabsHost {
  private readonly navigation = inject(NavigationService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly screens = inject(SCREENS);
  /** Changes of tab are screen transitions for the screens on the tabs' stacks. */
  private readonly pageEvents = new TabPageEvents(this.host.nativeElement);
  private readonly match = inject(MatchService);
  private readonly account = inject(AccountService);

  /** The tab to select. */
  @Input() index?: number;
  /** The registered name of the screen whose tab to select, when no `index` is given. */
  @Input() page?: unknown;

  tabs: TabEntry[] = [];
  startingAt = PEOPLE;
  selected!: TabEntry;
  /** The selected tab shows a screen pushed above its root: the tab bar hides. */
  subPage = false;

  @ViewChild(TabsContainer) private ionTabs?: TabsContainer;

  /** Until the tab asked for is shown, the toolkit's own changes of tab are not the member's. */
  private opening = true;

  /** Tabs whose stacks exist: a tab's root screen is created the first time the tab is selected. */
  private readonly opened = new Set<string>();

  constructor() {
    registerZvIcons();
  }

  ngOnInit(): void {
    this.tabs = [
      { name: 'me', label: 'pages.tabs.me', icon: 'zvi-user-empty', activeIcon: 'zvi-user', ...rootOf(this.screens.me), active: false },
      { name: 'people', label: 'pages.tabs.people', icon: 'zvi-play-empty', activeIcon: 'zvi-play', ...rootOf(this.screens.people), active: true },
      { name: 'matches', label: 'pages.tabs.matches', icon: 'zvi-chat-empty', activeIcon: 'zvi-chat', ...rootOf(this.screens.matches), active: false },
    ];
    this.startingAt = this.tabs.findIndex((entry) => entry.active);

    const asked = this.askedIndex();
    if (asked !== undefined) {
      for (const entry of this.tabs) entry.active = false;
      this.tabs[asked].active = true;
      this.startingAt = asked;
    }
    this.selected = this.tabs[this.startingAt];
    this.pageEvents.start(this.selected.name);
    void this.open(this.selected);
    this.navigation.attachTabs(this);
  }

  ngAfterViewInit(): void {
    // The toolkit opens on its first tab, and says so, before it moves to the one asked for.
    void this.showTab(this.tabs[this.startingAt].name).finally(() => (this.opening = false));
  }

  ngOnDestroy(): void {
    this.pageEvents.stop();
    this.navigation.detachTabs(this);
  }

  /** The toolkit changed the tab shown (the member tapped it, or `select` was called). */
  onTabsDidChange(event: { tab: string }): void {
    if (this.opening) return;
    const index = this.tabs.findIndex((entry) => entry.name === event.tab);
    if (index < 0) return;
    this.pageEvents.show(event.tab);
    this.onTabSelect({ index });
  }

  onTabSelect(event: { index: number }): void {
    const entry = this.tabs[event.index];
    if (!entry || entry === this.selected) return;
    this.selected.active = false;
    this.selected = entry;
    entry.active = true;
    void this.open(entry);
    void this.refreshTabBar();
  }

  /** The number on a tab's badge: on Matches, the matches with something not seen yet; 0 shows none. */
  badge(entry: TabEntry): number {
    return entry.name === 'matches' ? this.match.unseen(this.account.user?.userid) : 0;
  }

  icon(entry: TabEntry): string {
    return entry.active && entry.activeIcon ? entry.activeIcon : entry.icon;
  }

  isOpened(entry: TabEntry): boolean {
    return this.opened.has(entry.name);
  }

  selectedStack(): NavStack | undefined {
    return this.stackOf(this.selected) ?? undefined;
  }

  holds(nav: NavStack): boolean {
    const element = nav instanceof Element ? nav : (nav as { el?: unknown }).el;
    if (!(element instanceof Element)) return false;
    return this.tabs.some((entry) => this.stackOf(entry) === element);
  }

  async select(index: number): Promise<void> {
    const entry = this.tabs[index];
    if (!entry) return;
    this.onTabSelect({ index });
    await this.open(entry);
    await this.showTab(entry.name);
    // The toolkit has said so already when it changed the tab; without it, the screens hear it here.
    this.pageEvents.show(entry.name);
  }

  /** Hides the tab bar while the selected tab shows a screen above its root. */
  async refreshTabBar(): Promise<void> {
    const stack = this.selectedStack();
    this.subPage = stack ? await stack.canGoBack() : false;
  }

  /** Makes the tab's stack, once its root screen is at hand; a root that cannot be fetched is tried again on the next selection. */
  private async open(entry: TabEntry): Promise<void> {
    this.opened.add(entry.name);
    if (entry.page || !(entry.root instanceof LazyScreen)) return;
    entry.page = await entry.root.load().catch(() => undefined);
  }

  private async showTab(name: string): Promise<void> {
    await this.ionTabs?.select(name);
  }

  private askedIndex(): number | undefined {
    if (typeof this.index === 'number' && Number.isInteger(this.index) && this.tabs[this.index]) return this.index;
    if (this.page === undefined) return undefined;
    const byPage = this.tabs.findIndex((entry) => entry.name === this.page);
    return byPage >= 0 ? byPage : undefined;
  }

  private stackOf(entry: TabEntry): HTMLIonNavElement | null {
    return this.host.nativeElement.querySelector<HTMLIonNavElement>(`ion-tab[data-tab="${entry.name}"] > ion-nav`);
  }
}
