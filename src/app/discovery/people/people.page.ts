import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  ElementRef,
  HostListener,
  NgZone,
  OnDestroy,
  OnInit,
  QueryList,
  Renderer2,
  ViewChildren,
  inject,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close, ellipsisVertical, heart } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { AccountService } from '../../account/account.service';
import { AppState, PickType } from '../../foundation/config/enums';
import { registerZvIcons } from '../../foundation/icons/zv-icons';
import { DEVICE } from '../../foundation/platform/device.port';
import { PLATFORM } from '../../foundation/platform/platform.port';
import { STATUS_BAR, StatusBarStyle } from '../../foundation/platform/status-bar.port';
import { NavigationService } from '../../foundation/navigation/navigation.service';
import { LoadState } from '../../foundation/store/load-state';
import { StudentService } from '../../foundation/store/student.service';
import { FirstScreen } from '../../foundation/ui/first-screen';
import { textOf } from '../../foundation/ui/overlay-names';
import { UiStateService } from '../../foundation/ui/ui-state.service';
import { LocationService } from '../location.service';
import { PeopleService } from '../people.service';
import { Profile } from '../profile';
import { ProfileActionsComponent } from '../../chat/profile-actions/profile-actions.component';
import { showRemovalToast } from '../../chat/removal-toast';
import { ageInYears } from '../age';
import type { DemoEndedModalResult } from '../demo-ended-modal/demo-ended.modal';
import type { MatchModalResult } from '../match-modal/match.modal';
import type { PeopleHintModalResult } from '../people-hint-modal/people-hint.modal';
import { VideoPlayerComponent } from '../video-player/video-player.component';
import { VideoProfileComponent } from '../video-profile/video-profile.component';
import { SwipeCardDirective, SwipeEvent, SwipeTransform } from './swipe-card.directive';
import { ThrowDirection, greyscalePercent, markOpacity, throwOutConfidence, translationX, xValue } from './swipe-geometry';
import { Modals, Toasts } from '../../foundation/ui/overlays';

/** The viewport when the screen was built; not followed on rotation. */
export interface ScreenSize {
  width: number;
  height: number;
  middle: { x: number; y: number };
}

/** What the deck drives on a card's player. */
export type CardPlayer = Pick<
  VideoPlayerComponent,
  'play' | 'pause' | 'switchState' | 'captureState' | 'restoreState' | 'reset' | 'playing' | 'pristine'
>;

/** Detail of the toolkit's tab events. */
interface TabEventDetail {
  tab?: string;
  selected?: boolean;
}

const PERMISSION_TOAST_MS = 3000;
/** The Me tab, which holds the search settings. */
const ME_TAB = 0;
/** Until the first card has played, the top card's picture is fetched only if its video has not played within this wait. */
export const TOP_POSTER_WAIT_MS = 800;
/** Until the first card has played, only the cards that can show are built: the top one and the one a drag of it uncovers. */
const CARDS_BUILT_FIRST = 2;

/** The pick that a throw to each side makes. */
export function pickTypeOf(direction: ThrowDirection): PickType | undefined {
  if (direction === ThrowDirection.Left) return PickType.Skip;
  if (direction === ThrowDirection.Right) return PickType.Like;
  return undefined;
}

/** What decides which blocks of the screen show. */
export interface DeckConditions {
  checking: boolean;
  loading: boolean;
  empty: boolean;
  /** The position has been out of reach too many times in a row. */
  locationIssue: boolean;
  hasLocationPermission: boolean;
}

/** The blocks of the screen that show, from back to front. */
export interface DeckBlocks {
  background: boolean;
  spinner: boolean;
  emptyTexts: boolean;
  locationNotice: boolean;
  permissionOverlay: boolean;
}

export function deckBlocks({ checking, loading, empty, locationIssue, hasLocationPermission }: DeckConditions): DeckBlocks {
  const locationNotice = locationIssue && !checking;
  return {
    background: !locationNotice,
    spinner: !locationNotice && (loading || !empty || checking),
    emptyTexts: !locationNotice && !loading && empty && !checking,
    locationNotice,
    permissionOverlay: !hasLocationPermission && !checking,
  };
}

/** The hint learned for a pick type. */
export function pickTypeLesson(type: PickType): string {
  return `people.picktype.${type}`;
}

/** A copy that shares nothing with the deck's profile, dates kept as dates. */
function deepCopy(profile: Profile): Profile {
  try {
    return structuredClone(profile);
  } catch {
    return JSON.parse(JSON.stringify(profile)) as Profile;
  }
}

/** The deck's modals, fetched apart from the start-up code: none shows before a first pick. */
const MODALS = {
  hint: () => import('../people-hint-modal/people-hint.modal'),
  match: () => import('../match-modal/match.modal'),
  demoEnded: () => import('../demo-ended-modal/demo-ended.modal'),
};

function viewport(): ScreenSize {
  const width = globalThis.innerWidth ?? 0;
  const height = globalThis.innerHeight ?? 0;
  return { width, height, middle: { x: width / 2, y: height / 2 } };
}

/**
 * The deck: a stack of video cards of the people around, the top one playing. Thrown left it is a
 * skip, thrown right a like; a like of someone who had liked the member opens the match modal. Stands
 * in for the deck when the location permission is missing or the position is out of date.
 */
@Component({
  selector: 'page-people',
  changeDetection: ChangeDetectionStrategy.Default,
  imports: [IonContent, IonSpinner, IonButton, IonIcon, TranslatePipe, SwipeCardDirective, VideoProfileComponent, ProfileActionsComponent],
  templateUrl: './people.page.html',
  styleUrl: './people.page.scss',
})
export class PeoplePage implements OnInit, AfterViewInit, OnDestroy {
  protected readonly people = inject(PeopleService);
  protected readonly location = inject(LocationService);
  private readonly account = inject(AccountService);
  private readonly student = inject(StudentService);
  private readonly uiState = inject(UiStateService);
  private readonly modals = inject(Modals);
  private readonly toasts = inject(Toasts);
  private readonly translate = inject(TranslateService);
  private readonly text = textOf(this.translate);
  private readonly navigation = inject(NavigationService);
  private readonly platform = inject(PLATFORM);
  private readonly device = inject(DEVICE);
  private readonly statusBar = inject(STATUS_BAR);
  private readonly renderer = inject(Renderer2);
  private readonly document = inject(DOCUMENT);
  private readonly zone = inject(NgZone);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly firstScreen = inject(FirstScreen);

  protected readonly ThrowDirection = ThrowDirection;
  readonly state = new LoadState();
  direction = ThrowDirection.Invalid;
  hasModal = false;
  readonly updateUI = true;
  reporting = false;
  checking = true;
  allowplay = true;
  hasLocationPermission = false;
  active = false;
  focusedXOffset = 0;
  readonly screen: ScreenSize = viewport();
  focusedOverlay?: HTMLElement;

  @ViewChildren(VideoProfileComponent) cards?: QueryList<VideoProfileComponent>;
  @ViewChildren(SwipeCardDirective) swipeCards?: QueryList<SwipeCardDirective>;
  @ViewChildren('visual') visuals?: QueryList<ElementRef<HTMLElement>>;

  /** Bound once so that the stack gets the same function at every redraw. */
  readonly moveCard: SwipeTransform = (element, x, width) => {
    this.transform(element, x);
    this.effect(element, x, width);
  };

  private readonly isIosDevice = this.device.isDevice && this.device.platform === 'ios';
  private iosResume?: Subscription;
  private inView?: Subscription;
  private readonly followed = new Subscription();
  /** The top card has waited `TOP_POSTER_WAIT_MS` for its video. */
  private topPosterDue = false;
  private topPosterTimer?: ReturnType<typeof setTimeout>;
  private builtOf?: readonly Profile[];
  private built: readonly Profile[] = [];

  constructor() {
    registerZvIcons();
    addIcons({ ellipsisVertical, close, heart });
  }

  get empty(): boolean {
    return this.people.profiles.length === 0;
  }

  /** The top card's component. */
  get focus(): VideoProfileComponent | undefined {
    return this.empty ? undefined : this.cards?.last;
  }

  get playable(): boolean {
    return this.allowplay && this.hasLocationPermission;
  }

  get blocks(): DeckBlocks {
    return deckBlocks({
      checking: this.checking,
      loading: this.people.loading,
      empty: this.empty,
      locationIssue: this.location.issue,
      hasLocationPermission: this.hasLocationPermission,
    });
  }

  private get player(): CardPlayer | undefined {
    return this.focus?.player;
  }

  private get topCard(): SwipeCardDirective | undefined {
    return this.empty ? undefined : this.swipeCards?.last;
  }

  isFocused(index: number): boolean {
    return index === this.people.profiles.length - 1;
  }

  /** The top card, or the one a drag of it shows: the cards below are covered, their pictures wait. */
  isUncovered(index: number): boolean {
    return index >= this.people.profiles.length - 2;
  }

  /**
   * The cards built, top last: until the first card has played, only the ones that can show, so that
   * the start-up builds two cards rather than the whole deck; then every card of the deck.
   */
  get builtProfiles(): readonly Profile[] {
    const deck = this.people.profiles;
    if (this.firstScreen.isShown) return deck;
    if (deck !== this.builtOf) {
      this.builtOf = deck;
      this.built = deck.slice(-CARDS_BUILT_FIRST);
    }
    return this.built;
  }

  /**
   * Whether card `index` of the deck shows its picture. Until the first card has played, only the top
   * card does, and only once its video has kept it waiting: the video's first bytes come first.
   */
  showsPoster(index: number): boolean {
    if (this.firstScreen.isShown) return this.isUncovered(index);
    return this.isFocused(index) && this.topPosterDue;
  }

  ngOnInit(): void {
    if (this.isIosDevice) {
      // Coming back on iOS, the web view's video element may be dead: rebuild it, which also forgets
      // whether it was playing, so the card shows its poster until the member plays it.
      this.iosResume = this.platform.resume$.subscribe(() => {
        if (this.active) this.player?.reset();
      });
    }
    this.followTabButton();
    // A refused position request is the permission's answer: the overlay shows at once.
    this.followed.add(
      this.location.permission$.subscribe((granted) => {
        this.checking = false;
        this.setPermission(granted);
      }),
    );
    this.followFirstPlay();
    if (!this.firstScreen.isShown) this.topPosterTimer = setTimeout(() => (this.topPosterDue = true), TOP_POSTER_WAIT_MS);
    // At hand before the first pick, fetched once they no longer slow the first card down.
    void this.firstScreen.whenShown.then(() => Promise.all(Object.values(MODALS).map((load) => load().catch(() => undefined))));
  }

  ngAfterViewInit(): void {
    const changed = () => this.onCardsChange();
    if (this.cards) this.followed.add(this.cards.changes.subscribe(changed));
    if (this.swipeCards) this.followed.add(this.swipeCards.changes.subscribe(changed));
    this.onCardsChange();
  }

  ngOnDestroy(): void {
    clearTimeout(this.topPosterTimer);
    this.iosResume?.unsubscribe();
    this.inView?.unsubscribe();
    this.followed.unsubscribe();
  }

  ionViewWillEnter(): void {
    if (this.device.platform === 'ios') this.statusBar.setStyle(StatusBarStyle.BlackTranslucent);
    this.uiState.setStates(this.document.body, this.renderer, [AppState.Clear]);
    this.location
      .hasPermission()
      .then(
        (granted) => this.setPermission(granted),
        () => undefined,
      )
      .finally(() => (this.checking = false));
  }

  ionViewDidEnter(): void {
    this.inView?.unsubscribe();
    this.inView = new Subscription();
    this.inView.add(
      this.platform.pause$.subscribe(() => {
        this.player?.captureState();
        this.player?.pause();
      }),
    );
    this.inView.add(this.platform.resume$.subscribe(() => this.player?.restoreState()));
    this.active = true;
    if (this.playable) this.player?.play();
  }

  ionViewWillLeave(): void {
    this.inView?.unsubscribe();
    this.inView = undefined;
    this.active = false;
    this.player?.pause();
  }

  onDragStart(event: SwipeEvent): void {
    event.target.classList.add('empty');
  }

  onDragEnd(event: SwipeEvent): void {
    event.target.classList.remove('empty');
  }

  onThrowout(event: SwipeEvent): void {
    this.direction = event.throwDirection;
  }

  /** The pick flow, once a thrown card has left the screen. */
  async onThrowoutEnd(event: SwipeEvent): Promise<void> {
    const type = pickTypeOf(this.direction);
    if (type === undefined) return;
    this.direction = ThrowDirection.Invalid;
    this.player?.captureState();
    this.player?.pause();

    if (!this.people.canpick(this.account.hasVideo())) {
      await this.rejectVote();
      return;
    }
    if (this.student.knows(pickTypeLesson(type))) {
      this.onVote(type, event.target);
      return;
    }
    if (await this.learn(type)) this.onVote(type, event.target);
  }

  /** Brings the top card back: at once, or flying in from the side it left by. */
  async throwIn(animated = true): Promise<void> {
    const card = this.topCard;
    if (!card) return;
    if (!animated) return card.throwIn(0);
    let from = 0;
    try {
      const x = translationX(card.element.style.transform || this.document.defaultView?.getComputedStyle(card.element).transform);
      if (x) from = x > 0 ? this.screen.width : -this.screen.width;
    } catch {
      // An unreadable transform brings the card back from the centre.
    }
    return card.throwIn(from);
  }

  /** The hint of a first pick of its type; completes with whether the member goes on with the pick. */
  async learn(type: PickType): Promise<boolean> {
    const top = this.people.profiles.at(-1);
    if (!top) return false;
    const { peopleHintModalOptions } = await MODALS.hint();
    const modal = await this.modals.create(peopleHintModalOptions(top, type, this.text));
    await modal.present();
    const { data } = await modal.onWillDismiss<Partial<PeopleHintModalResult>>();
    this.student.learn(pickTypeLesson(type));
    if (data?.proceed === true) return true;
    void this.throwIn(false);
    await modal.onDidDismiss();
    this.player?.restoreState();
    return false;
  }

  /** Sends the pick of the thrown card without waiting for it and takes the card off the deck. */
  onVote(type: PickType, element: HTMLElement): void {
    const userid = this.getSwipedUserId(element);
    const pendingMatch = this.people.pick(type, userid).catch(() => undefined);
    const top = this.people.profiles.at(-1);
    // The deck may have changed under the flying card (a pruned preference): only the thrown card goes.
    if (!top || top.userid !== userid) return;
    const copy = deepCopy(top);
    this.pop();
    if (copy.isliked === true && (type === PickType.Like || type === PickType.HeartStroke)) {
      void this.onMatch(copy, pendingMatch);
    }
  }

  /** No free pick left: the card comes back and the member is offered to record a video. */
  async rejectVote(): Promise<void> {
    void this.throwIn();
    const { demoEndedModalOptions } = await MODALS.demoEnded();
    const modal = await this.modals.create(demoEndedModalOptions(this.text));
    await modal.present();
    const { data } = await modal.onDidDismiss<Partial<DemoEndedModalResult>>();
    if (data?.start === true) {
      await this.navigation.push(this.navigation.active(), 'capture', { page: 'tabs' });
    } else {
      this.player?.restoreState();
    }
  }

  async onMatch(profile: Profile, pendingMatch: Promise<unknown>): Promise<void> {
    this.hasModal = true;
    this.allowplay = false;
    this.player?.pause();
    try {
      const { matchModalOptions } = await MODALS.match();
      const modal = await this.modals.create(matchModalOptions(profile, this.text));
      await modal.present();
      const { data } = await modal.onDidDismiss<Partial<MatchModalResult>>();
      if (data?.chat === true) await this.navigation.push(this.navigation.active(), 'chat', { persona: profile, pendingMatch });
      else this.player?.play();
    } finally {
      this.allowplay = true;
      this.hasModal = false;
    }
  }

  pop(): void {
    this.player?.pause();
    this.people.pop();
  }

  onReporting(reporting: boolean): void {
    if (reporting) {
      this.player?.captureState();
      this.player?.pause();
    } else {
      this.player?.restoreState();
    }
    this.reporting = reporting;
  }

  /** The reported profile leaves the deck, and the member is told, as from a chat. */
  onReport(userid: number): void {
    const reported = this.people.profiles.find((profile) => profile.userid === userid);
    this.pop();
    void showRemovalToast(this.toasts, this.translate, reported?.firstname);
  }

  /**
   * Skip or like without dragging: the top card is thrown to that side with the same movement and the
   * same pick flow as a drag. Nothing while the deck is not in view or a modal covers it.
   */
  pick(direction: ThrowDirection): boolean {
    if (!this.active || this.hasModal || !this.hasLocationPermission) return false;
    return this.topCard?.fling(direction) ?? false;
  }

  /** The arrow keys pick on a desktop, unless the member is typing or an overlay is open. */
  @HostListener('document:keydown', ['$event'])
  onKeydown(event: KeyboardEvent): void {
    const direction = event.key === 'ArrowLeft' ? ThrowDirection.Left : event.key === 'ArrowRight' ? ThrowDirection.Right : undefined;
    if (!direction || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    const target = event.target as HTMLElement | null;
    if (target?.closest?.('input, textarea, select, [contenteditable], ion-input, ion-textarea, ion-range')) return;
    if (this.document.querySelector('ion-modal, ion-popover, ion-alert, ion-action-sheet, ion-loading')) return;
    if (this.pick(direction)) event.preventDefault();
  }

  /** What a screen reader says of the top card: first name, age and distance. */
  topDescription(): string {
    const top = this.people.profiles.at(-1);
    if (!top) return '';
    const age = ageInYears(top.birthday);
    const distance: unknown = top.distance;
    return [
      top.firstname,
      Number.isFinite(age) ? this.translate.instant('pages.people.card.age', { age }) : undefined,
      typeof distance === 'number' && Number.isFinite(distance) ? this.translate.instant('pages.people.card.distance', { distance }) : undefined,
    ]
      .filter((part) => typeof part === 'string' && part !== '')
      .join(', ');
  }

  /** The empty deck's way out: the search settings, on the Me screen. */
  openSearchSettings(): Promise<void> | undefined {
    return this.navigation.tabs?.select(ME_TAB);
  }

  async checkLocationPermission(): Promise<void> {
    this.state.lock();
    try {
      let granted = await this.location.hasPermission();
      if (!granted) granted = await this.location.askPermission();
      if (granted) this.setPermission(true);
      else await this.toast('areas.permission.toasts.not_granted');
    } catch {
      await this.toast('areas.permission.toasts.undetermined');
    } finally {
      this.state.unlock();
    }
  }

  getSwipedUserId(element: HTMLElement): number {
    return Number(element.getAttribute('data-userid'));
  }

  /** Drag effect: a horizontal translation, nothing else. */
  transform(element: HTMLElement, x: number): void {
    element.style.transform = `translateX(${x}px)`;
  }

  /**
   * Drag effects beside the translation: the marks and their layer's opacity, and the grey-out of a
   * card going left. Runs on every movement outside change detection, so it writes styles only.
   */
  effect(element: HTMLElement, x: number, width: number): void {
    const side = Math.sign(x);
    if (side !== Math.sign(this.focusedXOffset) && side !== 0) {
      // The marks follow the side only when it changes, not on every movement.
      this.focusedOverlay?.classList.toggle('to-left', side < 0);
      this.focusedOverlay?.classList.toggle('to-right', side > 0);
    }
    this.focusedXOffset = x;
    if (this.focusedOverlay) this.focusedOverlay.style.opacity = String(markOpacity(x, width));
    element.style.filter = `grayscale(${greyscalePercent(x, this.screen.width)}%)`;
  }

  xValue(width: number): number {
    return xValue(width);
  }

  getXConfidence(x: number, width: number): number {
    return throwOutConfidence(x, width);
  }

  /** The tab button of the deck tapped again while the deck is shown. */
  onTabButtonTapped(): void {
    if (!this.active) return;
    if (this.playable) this.player?.switchState(true);
    else if (this.player?.playing()) this.player.pause();
  }

  /**
   * After every change of the cards: the new top card's layer follows drags, and it plays unless
   * touched, while the deck is shown (a deck that fills behind another tab or screen stays still).
   */
  onCardsChange(): void {
    // Runs after the view was checked: changes to the players wait for the next turn.
    queueMicrotask(() =>
      this.zone.run(() => {
        this.focusedOverlay = this.empty ? undefined : this.visuals?.last?.nativeElement;
        this.focusedXOffset = 0;
        const player = this.player;
        if (player && this.active && this.playable && player.pristine()) player.play();
      }),
    );
  }

  /** A card's video playing ends the start-up's first screen. */
  private followFirstPlay(): void {
    if (this.firstScreen.isShown) return;
    const played = () => this.firstScreen.shown();
    // The media event does not bubble: caught on its way down.
    this.host.addEventListener('playing', played, { capture: true, once: true });
    this.followed.add(() => this.host.removeEventListener('playing', played, { capture: true }));
  }

  private setPermission(granted: boolean): void {
    const gained = granted && !this.hasLocationPermission;
    const lost = !granted && this.hasLocationPermission;
    this.hasLocationPermission = granted;
    // No card plays under the overlay.
    if (lost) this.player?.pause();
    // The overlay goes away over a card that was waiting for it: start it as on entering.
    if (gained && this.active && this.playable && this.player?.pristine()) this.player.play();
  }

  private async toast(key: string): Promise<void> {
    const toast = await this.toasts.create({
      message: this.translate.instant(key),
      duration: PERMISSION_TOAST_MS,
      position: 'top',
    });
    await toast.present();
  }

  /** A tap on the deck's tab button while the deck is shown toggles play. */
  private followTabButton(): void {
    const tabs = this.host.closest('ion-tabs');
    const tab = this.host.closest('ion-tab') as (HTMLElement & { tab?: string }) | null;
    const name = tab?.tab ?? tab?.getAttribute('tab') ?? undefined;
    if (!tabs || !tab || !name) return;
    const listen = (target: EventTarget, type: string, handler: (detail: TabEventDetail) => void) => {
      const listener = (event: Event) => handler(((event as CustomEvent<TabEventDetail>).detail ?? {}) as TabEventDetail);
      target.addEventListener(type, listener);
      this.followed.add(() => target.removeEventListener(type, listener));
    };
    listen(tabs, 'ionTabButtonClick', ({ tab: tapped, selected }) => {
      if (tapped === name && selected) this.onTabButtonTapped();
    });
  }
}
