import { ChangeDetectionStrategy, Component, DOCUMENT, Renderer2, inject } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { AccountService } from '../../account/account.service';
import { DEVICE } from '../../foundation/platform/device.port';
import { STATUS_BAR, StatusBarStyle } from '../../foundation/platform/status-bar.port';
import { mediaAddress } from '../../foundation/ui/media-address';
import { UiStateService } from '../../foundation/ui/ui-state.service';
import type { NavStack } from '../../foundation/navigation/nav-stack';
import { NavigationService } from '../../foundation/navigation/navigation.service';
import { Match } from '../match';
import { MatchService } from '../match.service';
import { searchMatches } from './match-search';

/** The two groups of the list on screen. */
export interface MatchGroups {
  /** New matches: no message exchanged yet. */
  queue: Match[];
  /** Matches with a last message. */
  conversations: Match[];
}

/** Conversation rows drawn at first and added each time the member scrolls near the end of the list. */
export const CONVERSATIONS_PAGE_SIZE = 40;

/** What the search bar hands over on a change of its text. */
export interface SearchbarChange {
  detail?: { value?: string | null };
}

/**
 * The member's matches: new ones as large thumbnails, conversations with their last message, and a
 * search by first name. Outside a search it draws the match service's list itself, so realtime
 * events, syncs and chats show while it is on screen.
 */
@Component({
  selector: 'page-matches',
  // Redraws read the match service's list, which changes outside any input of this screen.
  changeDetection: ChangeDetectionStrategy.Default,
  imports: [
    IonAvatar,
    IonContent,
    IonHeader,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonItem,
    IonLabel,
    IonList,
    IonListHeader,
    IonSearchbar,
    IonToolbar,
    TranslatePipe,
  ],
  templateUrl: './matches.page.html',
  styleUrl: './matches.page.scss',
})
export class MatchesPage {
  private readonly match = inject(MatchService);
  private readonly account = inject(AccountService);
  private readonly nav: NavStack = inject(IonNav);
  private readonly navigation = inject(NavigationService);
  private readonly ui = inject(UiStateService);
  private readonly renderer = inject(Renderer2);
  private readonly document = inject(DOCUMENT);
  private readonly device = inject(DEVICE);
  private readonly statusBar = inject(STATUS_BAR);

  /** The search bar's text. */
  query: string | null | undefined;
  /** The outcome of the last search; kept while searching, whatever realtime events do to the list. */
  results: Match[] = [];
  /**
   * How many conversation rows are drawn; more come as the member scrolls down. Keeps a redraw,
   * a keystroke's among them, to a screenful of rows however many matches there are.
   */
  shownConversations = CONVERSATIONS_PAGE_SIZE;

  get searching(): boolean {
    return typeof this.query === 'string' && this.query.trim().length > 0;
  }

  /** Whether the member has any match at all, whatever is searched. */
  get hasMatches(): boolean {
    return this.match.matches.length > 0;
  }

  get matches(): readonly Match[] {
    return this.searching ? this.results : this.match.matches;
  }

  /** Both groups in one pass over the list, in list order. */
  groups(): MatchGroups {
    const groups: MatchGroups = { queue: [], conversations: [] };
    for (const match of this.matches) (match.lastmessage == null ? groups.queue : groups.conversations).push(match);
    return groups;
  }

  ionViewWillEnter(): void {
    if (this.device.platform === 'ios') this.statusBar.setStyle(StatusBarStyle.Default);
    this.ui.blankState(this.document.body, this.renderer);
  }

  onSearchUpdated(event: SearchbarChange): void {
    const value = event?.detail?.value;
    this.query = value;
    this.shownConversations = CONVERSATIONS_PAGE_SIZE;
    this.results = typeof value === 'string' ? searchMatches(this.match.matches, value) : [];
  }

  /** The member scrolled near the end of the drawn rows. */
  showMoreConversations(event: { target: { complete(): Promise<void> | void } }): void {
    this.shownConversations += CONVERSATIONS_PAGE_SIZE;
    void event.target.complete();
  }

  chat(match: Match): Promise<boolean> {
    return this.navigation.push(this.nav, 'chat', { matchid: match.matchid, persona: match.persona });
  }

  /** The other member's picture, when its address may be loaded. */
  picture(match: Match): string | undefined {
    return mediaAddress(match.persona.avatar);
  }

  /** The text of the last message; nothing for one that has none. */
  lastText(match: Match): string {
    const content: unknown = match.lastmessage?.content;
    return typeof content === 'string' ? content : '';
  }

  /** The other member wrote the last message and this member has not seen it yet. */
  unviewed(match: Match): boolean {
    const last = match.lastmessage;
    return last != null && last.userid !== this.account.user?.userid && last.view !== true;
  }
}
