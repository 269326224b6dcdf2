/*
 * Tests the deck screen in two ways. The first suite builds `PeoplePage` by hand in an injection
 * context with no template, fills its card queries with fakes and calls its lifecycle hooks
 * directly; the second renders the component and looks at the drawn cards. In the first, `build`
 * replaces the shared variables before a test, `enter` brings the screen into view, and
 * `throwCard` plays a throw from start to end. The page reads the deck through getters, so a test
 * changes what it sees by assigning `deck`. Asynchronous steps settle through `flush`, which has
 * to run before a modal or a toast can be looked at.
 */
import type { Mock } from 'vitest';
import { ElementRef, Renderer2 } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { AccountService } from '../../account/account.service';
import { PickType } from '../../foundation/config/enums';
import { DevicePlatform } from '../../foundation/platform/device.port';
import { STATUS_BAR } from '../../foundation/platform/status-bar.port';
import { StudentService } from '../../foundation/store/student.service';
import { provideFakeDevice } from '../../foundation/testing/fake-device';
import { FakePlatform, provideFakePlatform } from '../../foundation/testing/fake-platform';
import { FakeStatusBar } from '../../foundation/testing/fake-status-bar';
import { LocationService } from '../location.service';
import { PeopleService } from '../people.service';
import { Profile } from '../profile';
import { DemoEndedModal } from '../demo-ended-modal/demo-ended.modal';
import { MatchModal } from '../match-modal/match.modal';
import { PeopleHintModal } from '../people-hint-modal/people-hint.modal';
import { ChatPage } from '../../chat/chat/chat.page';
import { ProfileActionsComponent } from '../../chat/profile-actions/profile-actions.component';
import { FakeMedia } from '../testing/fake-media';
import { SwipeCardDirective } from './swipe-card.directive';
import { CapturePage } from '../capture/capture.page';
import { provideScreens } from '../../session/screens';
import { TabPageEvents } from '../../session/tabs/tab-page-events';
import { loadScreens } from '../../session/testing/screens';
import { NavigationService } from '../../foundation/navigation/navigation.service';
import { CardPlayer, DeckBlocks, PeoplePage, deckBlocks, pickTypeLesson, pickTypeOf } from './people.page';
import { ThrowDirection } from './swipe-geometry';
import { FirstScreen } from '../../foundation/ui/first-screen';
import { Modals, Toasts } from '../../foundation/ui/overlays';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyMock = Mock<(...args: any[]) => any>;

/**
 * Keeps the state of a card's video without any media. `byMember` is what separates a tap by the
 * member from the page's own calls: it sets `interacted`, which makes `pristine()` false until
 * `reset()`, while a plain `play()` or `pause()` leaves the card pristine.
 */
class FakePlayer implements CardPlayer {
  isPlaying = false;
  interacted = false;
  captured = false;
  /**
   * Counted up by `reset()` and not cleared by it, so a test can still tell how often the player
   * was reset after its other state has gone.
   */
  resets = 0;
  play(byMember = false): void {
    if (byMember) this.interacted = true;
    this.isPlaying = true;
  }
  pause(byMember = false): void {
    if (byMember) this.interacted = true;
    this.isPlaying = false;
  }
  switchState(byMember = false): void {
    if (this.isPlaying) this.pause(byMember);
    else this.play(byMember);
  }
  /**
   * Remembers whether the video runs at this moment. `restoreState()` starts it again only when it
   * did, and without counting as the member's action, so a card paused before the capture stays
   * paused.
   */
  captureState(): void {
    this.captured = this.isPlaying;
  }
  restoreState(): void {
    if (this.captured) this.play();
  }
  reset(): void {
    this.resets++;
    this.isPlaying = false;
    this.interacted = false;
    this.captured = false;
  }
  playing(): boolean {
    return this.isPlaying;
  }
  pristine(): boolean {
    return !this.interacted;
  }
}

/** A modal the test closes with `close(data)`; `willDismiss` and `didDismiss` follow in that order. */
class FakeModal {
  /**
   * Both resolvers are set while the promise fields below are initialised, because a promise runs
   * its executor at once. Keep these two declarations above those fields: where class fields are
   * defined in order, a declaration placed after them would set the resolver back to undefined.
   */
  private will!: (value: { data: unknown }) => void;
  private did!: (value: { data: unknown }) => void;
  private readonly willDismiss = new Promise<{ data: unknown }>((resolve) => (this.will = resolve));
  private readonly didDismiss = new Promise<{ data: unknown }>((resolve) => (this.did = resolve));
  constructor(readonly options: Record<string, unknown>) {}
  present = vi.fn(async () => undefined);
  onWillDismiss = () => this.willDismiss;
  onDidDismiss = () => this.didDismiss;
  /**
   * Resolves the two dismissals one after the other with a flush after each, so what the page does
   * on `onWillDismiss` has run before `onDidDismiss` resolves. Closing with no data stands for a
   * dismissal without an answer, such as a tap outside the modal.
   */
  async close(data?: unknown): Promise<void> {
    this.will({ data });
    await flush();
    this.did({ data });
    await flush();
  }
}

/**
 * Records the modals in the order they are created. `create` is asynchronous, so a test flushes
 * before it reads `last`; with nothing opened yet, `last` is undefined.
 */
class FakeModals {
  readonly opened: FakeModal[] = [];
  create = vi.fn(async (options: Record<string, unknown>) => {
    const modal = new FakeModal(options);
    this.opened.push(modal);
    return modal;
  });
  get last(): FakeModal | undefined {
    return this.opened.at(-1);
  }
}

/**
 * Lets pending work settle: ten turns of the microtask queue for chained promises, one timer task,
 * then ten more turns for what that task set going. It waits on a real `setTimeout`, so under fake
 * timers that cover `setTimeout` it would hang until the clock is moved on.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  // A module fetched on first use (the deck's modals) comes in a later task, even when at hand.
  await new Promise((resolve) => setTimeout(resolve, 0));
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * The changes are spread last, so they win over the defaults. The user id also appears in the
 * first name and the video address, which lets a test recognise a member in a text.
 */
function profile(userid: number, changes: Partial<Profile> = {}): Profile {
  return {
    userid,
    firstname: `Member ${userid}`,
    birthday: new Date('1995-03-01T00:00:00Z'),
    gender: 'female',
    distance: 3,
    isliked: false,
    video: `http://127.0.0.1:8787/media/${userid}.mp4`,
    thumbnail: '',
    avatar: '',
    tags: [],
    quote: '',
    ...changes,
  } as Profile;
}


/** The people service as the deck reads it: the profiles of `deck()`, `pop` taking the top one off. */
function fakePeople(deck: () => Profile[], setDeck: (profiles: Profile[]) => void) {
  // The deck is passed as a function and read again at every access, so a test that assigns a new
  // array to `deck` changes what the page sees. `pop` puts a shorter copy in place instead of
  // cutting the array, so the deck becomes a different list, as a check by identity would notice.
  return {
    get profiles() {
      return deck();
    },
    loading: false,
    canpick: vi.fn(() => true),
    pick: vi.fn(async () => 41),
    pop: vi.fn(() => setDeck(deck().slice(0, -1))),
  };
}

describe('PeoplePage', () => {
  // The screen's code is at hand, as after its first fetch: the navigation starts in the same turn.
  beforeAll(async () => {
    await loadScreens('chat', 'capture');
    // So are the deck's modals, which the screen fetches on first use.
    await Promise.all([import('../people-hint-modal/people-hint.modal'), import('../match-modal/match.modal'), import('../demo-ended-modal/demo-ended.modal')]);
  });

  let page: PeoplePage;
  let deck: Profile[];
  let people: { profiles: Profile[]; loading: boolean; canpick: AnyMock; pick: AnyMock; pop: AnyMock };
  let location: { hasPermission: AnyMock; askPermission: AnyMock; issue: boolean; permission$: Subject<boolean> };
  let account: { hasVideo: AnyMock };
  let knowledge: Set<string>;
  let modals: FakeModals;
  let toasts: { create: AnyMock; shown: string[] };
  let push: AnyMock;
  let platform: FakePlatform;
  let statusBar: FakeStatusBar;
  let players: FakePlayer[];
  let cardChanges: Subject<void>;
  let topElement: HTMLElement;
  let throwIn: AnyMock;
  let fling: AnyMock;
  let selectTab: AnyMock;

  // Makes the fakes, the test module and the page anew. It runs before each test for the web
  // platform; a test that needs another platform resets the testing module first and then calls it
  // again, since a module that has already been injected from can't be configured a second time.
  function build(devicePlatform: DevicePlatform = 'web'): void {
    deck = [profile(3), profile(2), profile(1)];
    people = fakePeople(
      () => deck,
      (profiles) => (deck = profiles),
    ) as never;
    location = { hasPermission: vi.fn(async () => true), askPermission: vi.fn(async () => true), issue: false, permission$: new Subject() };
    account = { hasVideo: vi.fn(() => true) };
    knowledge = new Set();
    modals = new FakeModals();
    // A message gets into `shown` when the toast is presented, not when it is created, so a toast
    // that is made but never presented would leave the list empty.
    toasts = {
      shown: [],
      create: vi.fn(async (options: { message: string }) => ({ present: async () => toasts.shown.push(options.message) })),
    };
    push = vi.fn(async () => true);
    selectTab = vi.fn(async () => undefined);
    platform = new FakePlatform();
    statusBar = new FakeStatusBar();
    const host = document.createElement('div');

    // `ElementRef` and `Renderer2` normally come from the element a component sits on. The page
    // has no such element here, so both are provided by hand, with a detached `div` as the host.
    TestBed.configureTestingModule({
      providers: [
        { provide: PeopleService, useValue: people },
        { provide: LocationService, useValue: location },
        { provide: AccountService, useValue: account },
        {
          provide: StudentService,
          useValue: { knows: (key: string) => knowledge.has(key), learn: (key: string) => knowledge.add(key) },
        },
        { provide: Modals, useValue: modals },
        { provide: Toasts, useValue: toasts },
        {
          provide: TranslateService,
          useValue: { instant: (key: string, params?: object) => (params ? `t:${key} ${JSON.stringify(params)}` : `t:${key}`) },
        },
        provideScreens(),
        { provide: STATUS_BAR, useValue: statusBar },
        { provide: ElementRef, useValue: new ElementRef(host) },
        { provide: Renderer2, useValue: { addClass: (e: Element, c: string) => e.classList.add(c), removeClass: (e: Element, c: string) => e.classList.remove(c) } },
        provideFakePlatform(platform),
        provideFakeDevice(devicePlatform),
      ],
    });
    // The navigation service is the real one, with `push` and the tab selection faked beneath it.
    // The assertions on `push` therefore see the screen class and the parameters that the service
    // passes on, not just what the page asked for.
    const navigation = TestBed.inject(NavigationService);
    navigation.init({ push } as never);
    navigation.attachTabs({ select: selectTab, selectedStack: () => undefined, holds: () => false });
    // Running the constructor in an injection context lets it inject its services without a
    // template being drawn. Angular then neither fills the view queries nor calls the lifecycle
    // hooks, so the lines below set the queries and `enter` calls the hooks.
    page = TestBed.runInInjectionContext(() => new PeoplePage());

    // One player and one card element per profile, the top card last, as the view lays them out.
    players = deck.map(() => new FakePlayer());
    cardChanges = new Subject<void>();
    topElement = document.createElement('div');
    throwIn = vi.fn(async () => undefined);
    fling = vi.fn(() => true);
    // Matches players to profiles by index, cut to the current length of the deck. With three
    // players and one profile popped, the slice holds players 0 and 1, and player 1 is on top. It
    // is worked out at each call, so `page.cards.last` follows the deck.
    const cards = () => players.slice(0, deck.length).map((player) => ({ player }));
    page.cards = { get last() { return cards().at(-1); }, changes: cardChanges } as never;
    // Returns the same element and functions whatever the deck holds. An empty deck therefore
    // shows in `page.cards` and in the profiles but not here, which is what the test of `throwIn`
    // without a card relies on.
    page.swipeCards = { get last() { return { element: topElement, throwIn, fling }; }, changes: new Subject() } as never;
    page.visuals = { last: new ElementRef(document.createElement('div')), changes: new Subject() } as never;
  }

  // Looked up at each call, so after a pop it means the next card's player. A test that wants to
  // examine the thrown card's player has to keep it before the throw.
  const top = () => players[deck.length - 1];

  // Follows the order in which the screen comes into view. The flush in the middle lets the
  // permission check started by `ionViewWillEnter` answer before `ionViewDidEnter`, which is where
  // the top card starts to play. A test that wants a refusal has to set the answer before calling
  // this.
  async function enter(): Promise<void> {
    page.ngOnInit();
    page.ionViewWillEnter();
    await flush();
    page.ionViewDidEnter();
  }

  // Writes the id on the element first, because the pick is sent with the id the card carries. The
  // default id is read at each call, so a second throw takes the new top card. The promise
  // returned is that of `onThrowoutEnd`, which stays pending while a hint or the demo-ended modal
  // is open; in those tests keep it, flush, close the modal and then await it.
  function throwCard(direction: ThrowDirection, userid = deck.at(-1)!.userid): Promise<void> {
    topElement.setAttribute('data-userid', String(userid));
    page.onThrowout({ target: topElement, throwDirection: direction });
    return page.onThrowoutEnd({ target: topElement, throwDirection: direction });
  }

  // Outer hooks run before those of nested groups, so a nested `beforeEach(enter)` finds the page
  // already built.
  beforeEach(() => build());

  it.each([
    [ThrowDirection.Left, PickType.Skip],
    [ThrowDirection.Right, PickType.Like],
    [ThrowDirection.Invalid, undefined],
  ])('maps a throw %s to the pick type %s', (direction, type) => {
    expect(pickTypeOf(direction)).toBe(type);
  });

  describe('pick flow', () => {
    beforeEach(enter);

    it.each([
      [ThrowDirection.Left, PickType.Skip],
      [ThrowDirection.Right, PickType.Like],
    ])('sends a known %s pick at once with the card id and takes the card off the deck', async (direction, type) => {
      // With the lesson of this type already learned, no hint comes between the throw and the
      // pick. Other tests add the key in full: `people.picktype.0` for a skip and
      // `people.picktype.1` for a like.
      knowledge.add(pickTypeLesson(type));
      // Kept before the throw, because afterwards `top()` would give the player of member 2 and
      // the check that the thrown card has stopped would look at the wrong one.
      const thrown = top();
      thrown.play();
      await throwCard(direction);
      expect(people.pick).toHaveBeenCalledWith(type, 1);
      expect(people.pop).toHaveBeenCalledTimes(1);
      expect(thrown.playing()).toBe(false);
      expect(modals.opened).toEqual([]);
      expect(page.direction).toBe(ThrowDirection.Invalid);
    });

    it('does nothing for a throw with no direction', async () => {
      await throwCard(ThrowDirection.Invalid);
      expect(people.pick).not.toHaveBeenCalled();
      expect(modals.opened).toEqual([]);
    });

    it('shows the hint on the first pick of a type; "Continue" sends it and learns it', async () => {
      const flow = throwCard(ThrowDirection.Left);
      // The flow itself can't be awaited yet: it waits for the hint to be closed, which happens
      // further down, so awaiting it here would hang.
      await flush();
      const hint = modals.last!;
      expect(hint.options).toMatchObject({ component: PeopleHintModal, backdropDismiss: false, componentProps: { picktype: PickType.Skip } });
      const shown = (hint.options['componentProps'] as { profile: Profile }).profile;
      expect(shown).toEqual(deck.at(-1));
      // Equal to the top card but not the same object: the hint works on a copy of the profile.
      expect(shown).not.toBe(deck.at(-1));
      expect(people.pick).not.toHaveBeenCalled();

      await hint.close({ proceed: true });
      await flow;
      expect(people.pick).toHaveBeenCalledWith(PickType.Skip, 1);
      expect(knowledge.has('people.picktype.0')).toBe(true);

      // The first pick took member 1 off, so this throw carries id 2. The modal count stays at one
      // because "Continue" has taught the lesson, and the pick is sent without another hint.
      await throwCard(ThrowDirection.Left);
      expect(modals.opened).toHaveLength(1);
      expect(people.pick).toHaveBeenLastCalledWith(PickType.Skip, 2);
    });

    // Cancelling still learns the hint, so the next like would go out without asking. The card
    // comes back with an offset of 0, which puts it in place with no flight, and nothing is
    // popped, so `top()` is the same player before and after.
    it('"Cancel" in the hint brings the card back at once, sends nothing, learns the hint and plays again', async () => {
      top().play();
      const flow = throwCard(ThrowDirection.Right);
      await flush();
      expect(top().playing()).toBe(false);
      await modals.last!.close(undefined);
      await flow;
      expect(throwIn).toHaveBeenCalledWith(0);
      expect(people.pick).not.toHaveBeenCalled();
      expect(people.pop).not.toHaveBeenCalled();
      expect(knowledge.has('people.picktype.1')).toBe(true);
      expect(top().playing()).toBe(true);
    });

    it.each([ThrowDirection.Left, ThrowDirection.Right])(
      'without a free pick a %s throw brings the card back and offers the video, with no hint and no pick',
      async (direction) => {
        account.hasVideo.mockReturnValue(false);
        people.canpick.mockReturnValue(false);
        // Puts the element where a throw would have left it. The side is what counts: a card at
        // 780 px to the left comes back from minus the screen's width, not from -780.
        topElement.style.transform = direction === ThrowDirection.Left ? 'translateX(-780px)' : 'translateX(780px)';
        top().play();
        const flow = throwCard(direction);
        await flush();
        // The free-pick check receives whether the member has a video, here false. It comes before
        // the hint: neither lesson has been learned, yet the only modal opened is the one offering
        // the video.
        expect(people.canpick).toHaveBeenCalledWith(false);
        expect(throwIn).toHaveBeenCalledWith(direction === ThrowDirection.Left ? -page.screen.width : page.screen.width);
        expect(modals.last!.options).toMatchObject({ component: DemoEndedModal, cssClass: ['boxed', 'rounded'], backdropDismiss: true });
        await modals.last!.close({ start: false });
        await flow;
        expect(modals.opened).toHaveLength(1);
        expect(people.pick).not.toHaveBeenCalled();
        expect(top().playing()).toBe(true);
      },
    );

    it('"Let\'s go !" in the demo-ended modal opens the capture screen, which comes back to the tab container', async () => {
      people.canpick.mockReturnValue(false);
      const flow = throwCard(ThrowDirection.Left);
      await flush();
      await modals.last!.close({ start: true });
      await flow;
      // Comparing the whole list of calls also proves that there was exactly one push.
      expect(push.mock.calls).toEqual([[CapturePage, { page: 'tabs' }]]);
    });

    it('a tap outside the demo-ended modal plays the top card again and opens nothing', async () => {
      people.canpick.mockReturnValue(false);
      top().play();
      const flow = throwCard(ThrowDirection.Right);
      await flush();
      expect(top().playing()).toBe(false);
      await modals.last!.close(undefined);
      await flow;
      expect(top().playing()).toBe(true);
      expect(push).not.toHaveBeenCalled();
      expect(people.pick).not.toHaveBeenCalled();
    });

    // Both conditions are needed for a match: the throw goes right and the member's `isliked` is
    // true. Each of the two other rows drops one of them.
    it.each([
      ['a right throw of a member who liked back', ThrowDirection.Right, true, true],
      ['a left throw of the same member', ThrowDirection.Left, true, false],
      ['a right throw of a member who did not', ThrowDirection.Right, false, false],
    ])('%s opens the match modal: %s', async (_, direction, isliked, match) => {
      // Learning both lessons keeps the hints away, so any modal counted below is the match modal.
      // `Set.add` returns the set, which allows the chain.
      knowledge.add('people.picktype.0').add('people.picktype.1');
      deck = [profile(2), profile(1, { isliked })];
      // This await ends although the match modal is still open: unlike the hint, that modal
      // doesn't hold up the throw's flow. The flush after it gives the modal time to be created.
      await throwCard(direction);
      await flush();
      expect(modals.opened.length).toBe(match ? 1 : 0);
      if (match) expect(modals.last!.options).toMatchObject({ component: MatchModal, backdropDismiss: false, componentProps: { profile: { userid: 1 } } });
    });

    // The pick is rejected, yet the modal opens and the pending result handed to the chat resolves
    // to undefined instead of rejecting. The chat can therefore await it without handling a
    // failure of the request. `hasModal` is true, and `playable` false, from the announcement
    // until the modal is closed.
    it('"Send a message" opens the chat with the profile and the pending match, even after a failed pick', async () => {
      knowledge.add('people.picktype.1');
      people.pick.mockRejectedValue(new Error('offline'));
      deck = [profile(2), profile(1, { isliked: true })];
      await throwCard(ThrowDirection.Right);
      await flush();
      expect(page.hasModal).toBe(true);
      expect(page.playable).toBe(false);
      await modals.last!.close({ chat: true });
      const [component, params] = push.mock.calls[0] as [unknown, { persona: Profile; pendingMatch: Promise<unknown> }];
      expect(component).toBe(ChatPage);
      expect(params.persona.userid).toBe(1);
      await expect(params.pendingMatch).resolves.toBeUndefined();
      expect(page.hasModal).toBe(false);
      expect(page.playable).toBe(true);
    });

    it('"Continue" in the match modal plays the new top card', async () => {
      knowledge.add('people.picktype.1');
      deck = [profile(2), profile(1, { isliked: true })];
      await throwCard(ThrowDirection.Right);
      await flush();
      // With two cards and one popped, `top()` is now the player at index 0, that of member 2. It
      // stays still while the match is announced and starts once the modal has closed.
      expect(top().playing()).toBe(false);
      await modals.last!.close(undefined);
      expect(push).not.toHaveBeenCalled();
      expect(top().playing()).toBe(true);
    });

    // Member 99 is not the top of the deck. The pick is still sent for that id, but `pop` takes
    // off whatever card is last, so calling it here would remove member 1, who was never thrown.
    it('keeps a card that another change took off the deck meanwhile', async () => {
      knowledge.add('people.picktype.0');
      await throwCard(ThrowDirection.Left, 99);
      expect(people.pick).toHaveBeenCalledWith(PickType.Skip, 99);
      expect(people.pop).not.toHaveBeenCalled();
    });
  });

  describe('reporting', () => {
    beforeEach(enter);

    it('pauses while the report is chosen and plays again when it ends', () => {
      top().play();
      page.onReporting(true);
      expect(page.reporting).toBe(true);
      expect(top().playing()).toBe(false);
      page.onReporting(false);
      expect(page.reporting).toBe(false);
      expect(top().playing()).toBe(true);
    });

    it('takes the reported profile off the deck without a pick, and says so as a chat does', async () => {
      page.onReport(1);
      await flush();
      expect(people.pop).toHaveBeenCalled();
      expect(people.pick).not.toHaveBeenCalled();
      // The fake translation puts the parameters after the key as JSON, so this one string checks
      // both the text chosen and the first name given to it.
      expect(toasts.shown).toEqual(['t:areas.match.removal.toasts.confirmation.message {"firstname":"Member 1"}']);
      expect(toasts.create).toHaveBeenCalledWith(expect.objectContaining({ duration: 3000, position: 'top' }));
    });
  });

  describe('picking without dragging', () => {
    beforeEach(enter);

    // Returns the event so that a test can read `defaultPrevented`, which can turn true only
    // because the event is made cancelable. It has to bubble as well, or one sent to an input
    // would not reach the listener on the document.
    const key = (key: string, target: EventTarget = document.body, init: KeyboardEventInit = {}) => {
      const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
      // The screen listens on the document; the event is handed over once it has its target.
      const handOver = (dispatched: Event) => page.onKeydown(dispatched as KeyboardEvent);
      // Removed again after a single event, so one call of `key` leads to one call of `onKeydown`.
      // Dispatching is synchronous, so the handler has finished when the helper returns.
      document.addEventListener('keydown', handOver, { once: true });
      target.dispatchEvent(event);
      return event;
    };

    it.each([
      ['ArrowLeft', ThrowDirection.Left],
      ['ArrowRight', ThrowDirection.Right],
    ])('throws the top card on %s, as the pick buttons do', (name, direction) => {
      const event = key(name);
      // Checked before the call of `page.pick` below, which flings the card a second time and
      // would break the count of one. `pick` then returns true, as the fake `fling` does.
      expect(fling).toHaveBeenCalledExactlyOnceWith(direction);
      expect(event.defaultPrevented).toBe(true);
      expect(page.pick(direction)).toBe(true);
    });

    // Each call covers one reason to leave a key alone: the target is an input, a modifier is
    // held, the key is no horizontal arrow, an `ion-modal` is in the document. The single check at
    // the end covers them all, since `fling` must not have run once.
    it('leaves the keys alone while the member types, with a modifier, or while an overlay is open', () => {
      const input = document.body.appendChild(document.createElement('input'));
      const modal = document.createElement('ion-modal');
      try {
        expect(key('ArrowLeft', input).defaultPrevented).toBe(false);
        key('ArrowRight', document.body, { shiftKey: true });
        key('ArrowUp');
        document.body.appendChild(modal);
        key('ArrowLeft');
        expect(fling).not.toHaveBeenCalled();
      } finally {
        // The document is shared by the tests of this file. An `ion-modal` left in it would make
        // the deck ignore arrow keys in later tests, so the cleanup runs even when an expectation
        // fails.
        input.remove();
        modal.remove();
      }
    });

    it('throws nothing while the deck is not in view, a match is announced or the permission is missing', () => {
      page.hasModal = true;
      expect(page.pick(ThrowDirection.Right)).toBe(false);
      // Cleared again so that the next refusal can come only from the screen having left the view.
      page.hasModal = false;
      page.ionViewWillLeave();
      expect(page.pick(ThrowDirection.Left)).toBe(false);
      expect(fling).not.toHaveBeenCalled();
    });

    it('describes the top card to screen readers by first name, age and distance', () => {
      // Only the date is faked, to fix the age: born on 1 March 1995 and seen on 1 June 2025, the
      // member has had that year's birthday and is 30. Timers stay real.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2025-06-01T12:00:00Z'));
      try {
        expect(page.topDescription()).toBe('Member 1, t:pages.people.card.age {"age":30}, t:pages.people.card.distance {"distance":3}');
        // A missing distance and a birthday that is no date each drop out of the description
        // together with their separator, which leaves the name alone. An empty deck gives an empty
        // text.
        deck = [profile(5, { distance: undefined as unknown as number, birthday: 'soon' as unknown as Date })];
        expect(page.topDescription()).toBe('Member 5');
        deck = [];
        expect(page.topDescription()).toBe('');
      } finally {
        vi.useRealTimers();
      }
    });

    it('leads from the empty deck to the search settings on the Me tab', async () => {
      await page.openSearchSettings();
      expect(selectTab).toHaveBeenCalledExactlyOnceWith(0);
    });
  });

  describe('throwIn', () => {
    // The sign of `translateX` picks the side and the distance is the screen's width, so
    // `translateX(-780px)` on a screen 1024 px wide gives -1024. A transform without a
    // `translateX`, or none at all, counts as the middle and gives 0.
    it.each([
      ['translateX(780px)', 1],
      ['translateX(-780px)', -1],
      ['translateX(0px)', 0],
      ['rotate(3deg)', 0],
      ['', 0],
    ])('from a card at %j flies in from that side of the screen (%d)', async (transform, side) => {
      topElement.style.transform = transform;
      await page.throwIn();
      expect(throwIn).toHaveBeenCalledWith(side * page.screen.width || 0);
    });

    // The card stands at 780 px, which animated would mean a flight in from the right. Passing
    // false overrides that position with 0.
    it('not animated puts the card back at once', async () => {
      topElement.style.transform = 'translateX(780px)';
      await page.throwIn(false);
      expect(throwIn).toHaveBeenCalledWith(0);
    });

    it('does nothing without a card', async () => {
      deck = [];
      await page.throwIn();
      expect(throwIn).not.toHaveBeenCalled();
    });
  });

  describe('drag effects', () => {
    const width = 390;
    let card: HTMLElement;
    let visual: HTMLElement;

    beforeEach(() => {
      card = document.createElement('div');
      visual = document.createElement('div');
      page.focusedOverlay = visual;
      (page as { screen: { width: number } }).screen.width = width;
    });

    // The grey grows with the distance to the left and is full at a quarter of the width: for 390
    // px, -97.5 gives 100% and -48.75 gives 50%, while a move to the right leaves the colours as
    // they are.
    it.each([
      [-width / 4, 'grayscale(100%)', 'to-left'],
      [-width / 8, 'grayscale(50%)', 'to-left'],
      [width / 2, 'grayscale(0%)', 'to-right'],
    ])('at %d px the card is moved, greyed to %s and shows the mark %s', (x, filter, side) => {
      page.moveCard(card, x, width);
      expect(card.style.transform).toBe(`translateX(${x}px)`);
      expect(card.style.filter).toBe(filter);
      expect(page.focusedXOffset).toBe(x);
      expect(visual.classList.contains(side)).toBe(true);
      // The mark becomes opaque at the width divided by 2.5, which is 156 px here. So -97.5 gives
      // 0.625, -48.75 gives 0.3125, and 195 would give 1.25 but is capped at 1.
      expect(Number(visual.style.opacity)).toBeCloseTo(Math.min(Math.abs(x) / (width / 2.5), 1));
    });

    it('hides the marks at rest', () => {
      // Shows a mark first, at 50 / 156 or about 0.32, so that the 0 checked below is the result
      // of moving back and not just the initial state.
      page.moveCard(card, -50, width);
      page.moveCard(card, 0, width);
      expect(visual.style.opacity).toBe('0');
    });
  });

  describe('playback', () => {
    it("ends the start-up's first screen when a card's video plays", async () => {
      const firstScreen = TestBed.inject(FirstScreen);
      await enter();
      const host: HTMLElement = TestBed.inject(ElementRef).nativeElement;
      const video = host.appendChild(document.createElement('video'));
      expect(firstScreen.isShown).toBe(false);
      // An event made this way does not bubble, so a listener on an element above the video gets
      // it only in the capture phase. The video is also added after the screen has been entered,
      // as cards are that arrive later.
      video.dispatchEvent(new Event('playing'));
      expect(firstScreen.isShown).toBe(true);
      firstScreen.ngOnDestroy();
    });

    it('plays the top card when the screen comes into view and pauses it when it leaves', async () => {
      await enter();
      expect(top().playing()).toBe(true);
      page.ionViewWillLeave();
      expect(top().playing()).toBe(false);
      // Leaving also gives up the listeners for background and foreground. Otherwise a return to
      // the app could start a card on a screen that is out of view.
      expect(platform.listened).toEqual({ pause: false, resume: false });
    });

    it('plays the new top card after a change of the cards unless the member toggled it', async () => {
      await enter();
      people.pop();
      cardChanges.next();
      // The hook is called by hand as well, and the flush lets the start of playback, which comes
      // later, take place.
      page.onCardsChange();
      await flush();
      expect(top().playing()).toBe(true);

      // Pausing as the member makes the card no longer pristine, and a further change of the cards
      // then leaves it paused.
      top().pause(true);
      page.onCardsChange();
      await flush();
      expect(top().playing()).toBe(false);
    });

    it('leaves cards that arrive while another tab covers the deck still, and plays them on coming back', async () => {
      await enter();
      page.ionViewWillLeave();
      people.pop();
      page.onCardsChange();
      await flush();
      expect(top().playing()).toBe(false);
      page.ionViewWillEnter();
      // No flush stands between the two hooks: the permission granted at the first entry still
      // holds, so the card plays at once while the new check is pending.
      page.ionViewDidEnter();
      expect(top().playing()).toBe(true);
    });

    describe('on a tab of the tabs screen', () => {
      let events: TabPageEvents;

      /**
       * The deck at the root of the People tab's stack, next to the Me tab, with the tabs screen's
       * page events; the screen hears them as the toolkit binds them.
       */
      function inTabs(shown: 'people' | 'me'): (tab: 'people' | 'me') => Promise<void> {
        const tabs = document.createElement('div');
        for (const name of ['me', 'people']) {
          const tab = document.createElement('ion-tab');
          tab.setAttribute('data-tab', name);
          tab.append(document.createElement('ion-nav'));
          tabs.append(tab);
        }
        // In this function `deck` is the page's host element and hides the outer list of profiles.
        // It is moved into the People tab's `ion-nav`, so that its place in the document tells
        // which tab it belongs to.
        const deck = TestBed.inject(ElementRef).nativeElement as HTMLElement;
        tabs.querySelector('[data-tab="people"] > ion-nav')!.append(deck);
        // Binds the page's hooks to events on its host, since a page made without a template has
        // nothing that does so. They are bound before `events.start`, so nothing sent from then on
        // is missed.
        const hooks = { ionViewWillEnter: () => page.ionViewWillEnter(), ionViewDidEnter: () => page.ionViewDidEnter(), ionViewWillLeave: () => page.ionViewWillLeave() };
        for (const [type, hook] of Object.entries(hooks)) deck.addEventListener(type, hook);
        document.body.append(tabs);
        events = new TabPageEvents(tabs);
        events.start(shown);
        return async (tab) => {
          events.show(tab);
          await flush();
        };
      }

      /** The People tab's stack brings the deck into view as its root, as it does once the deck is built. */
      async function stackEnters(): Promise<void> {
        const deck = TestBed.inject(ElementRef).nativeElement as HTMLElement;
        page.ngOnInit();
        // Sent as events instead of calling the hooks, so that `TabPageEvents` can step in
        // between. With the Me tab shown, the page doesn't get to hear of its entry, which a
        // direct call would hide.
        deck.dispatchEvent(new CustomEvent('ionViewWillEnter'));
        await flush();
        deck.dispatchEvent(new CustomEvent('ionViewDidEnter'));
      }

      afterEach(() => {
        events.stop();
        page.ngOnDestroy();
        // Both tabs have the same container as their parent. The first removal takes the container
        // out of the document, and the second one then changes nothing.
        document.body.querySelectorAll('ion-tab').forEach((tab) => tab.parentElement?.remove());
      });

      it('pauses when another tab covers the deck, and plays again when the member comes back', async () => {
        const show = inTabs('people');
        await stackEnters();
        expect(top().playing()).toBe(true);
        await show('me');
        expect(top().playing()).toBe(false);
        people.pop();
        page.onCardsChange();
        await flush();
        expect(top().playing()).toBe(false);
        await show('people');
        expect(top().playing()).toBe(true);
      });

      it('pauses a card already playing when another tab covers the deck before its entry has ended', async () => {
        const show = inTabs('people');
        const deck = TestBed.inject(ElementRef).nativeElement as HTMLElement;
        page.ngOnInit();
        deck.dispatchEvent(new CustomEvent('ionViewWillEnter'));
        await flush();
        // Started by hand, because the entry has not ended and the page has not played anything
        // yet. The switch to the other tab must pause the card all the same, and the end of the
        // entry that arrives late must not start it again.
        top().play();
        expect(top().playing()).toBe(true);
        await show('me');
        expect(top().playing()).toBe(false);
        // The stack's entry ends behind the other tab.
        deck.dispatchEvent(new CustomEvent('ionViewDidEnter'));
        await flush();
        expect(top().playing()).toBe(false);
      });

      it('switched away from before its first entry ends, stays still behind the other tab until the member comes back', async () => {
        const show = inTabs('me');
        // The body keeps its classes from one test to the next, so an earlier entry may have left
        // this one behind. Without removing it, the check that a covered deck doesn't set it could
        // fail for no reason of its own.
        document.body.classList.remove('state-clear');
        await stackEnters();
        expect(top().playing()).toBe(false);
        expect(document.body.classList).not.toContain('state-clear');
        // The permission is not asked for either while the deck is covered; that waits, like the
        // body class and playback, until the member comes to the tab.
        expect(location.hasPermission).not.toHaveBeenCalled();
        await show('people');
        expect(document.body.classList).toContain('state-clear');
        expect(top().playing()).toBe(true);
      });
    });

    it('toggles the top card as the member when the deck tab is tapped again', async () => {
      await enter();
      page.onTabButtonTapped();
      expect(top().playing()).toBe(false);
      expect(top().pristine()).toBe(false);
      page.onTabButtonTapped();
      expect(top().playing()).toBe(true);
    });

    // `allowplay` set to false blocks the start but not the stop: the first tap pauses the running
    // card and the second, which would otherwise play it, does nothing.
    it('only pauses on a tab tap while a modal holds playback', async () => {
      await enter();
      page.allowplay = false;
      page.onTabButtonTapped();
      expect(top().playing()).toBe(false);
      page.onTabButtonTapped();
      expect(top().playing()).toBe(false);
    });

    it('pauses in the background and plays again in the foreground', async () => {
      await enter();
      platform.pause();
      expect(top().playing()).toBe(false);
      platform.resume();
      expect(top().playing()).toBe(true);
    });

    // Going to the background records whether the card was running. It was paused already, so
    // coming back restores that and doesn't start it.
    it('stays paused in the foreground when it was paused before', async () => {
      await enter();
      top().pause(true);
      platform.pause();
      platform.resume();
      expect(top().playing()).toBe(false);
    });

    it('on iOS resets the player when coming back, which then shows its poster', async () => {
      // The web version has been built by the outer hook already, so the module is reset before
      // the page is built for iOS. `top()` then reads the new players.
      TestBed.resetTestingModule();
      build('ios');
      await enter();
      expect(statusBar.calls).toContainEqual({ op: 'setStyle', style: 'blackTranslucent' });
      platform.pause();
      platform.resume();
      // A reset also forgets the state recorded on going to the background, so nothing is left to
      // restore and the card stays still, unlike on the web.
      expect(top().resets).toBe(1);
      expect(top().playing()).toBe(false);
    });

    it.each([
      ['ios', ['blackTranslucent']],
      ['web', []],
    ] as const)('about to appear on %s asks the status bar for the styles %j', async (devicePlatform, styles) => {
      TestBed.resetTestingModule();
      build(devicePlatform);
      await enter();
      // A call that is no `setStyle` appears under its operation's name, so any other request to
      // the status bar would make the lists differ too.
      expect(statusBar.calls.map((call) => (call.op === 'setStyle' ? call.style : call.op))).toEqual(styles);
    });

    it('does not play without the location permission', async () => {
      location.hasPermission.mockResolvedValue(false);
      await enter();
      expect(top().playing()).toBe(false);
    });

    it('does not play while the match modal is open', async () => {
      await enter();
      // Paused without `byMember`, so the card stays pristine and would play at the next change of
      // the cards. That leaves `allowplay` as the one thing holding it back.
      top().pause();
      page.allowplay = false;
      page.onCardsChange();
      await flush();
      expect(top().playing()).toBe(false);
    });
  });

  describe('location permission', () => {
    it('checks the permission when entering and then stops checking', async () => {
      location.hasPermission.mockResolvedValue(false);
      expect(page.checking).toBe(true);
      await enter();
      expect(page.checking).toBe(false);
      expect(page.hasLocationPermission).toBe(false);
    });

    it('shows the overlay at once and pauses when a position request is refused, and takes it away when one is granted', async () => {
      await enter();
      expect(top().playing()).toBe(true);
      // A subject calls its subscribers at once, so the overlay and the pause are checked without
      // a flush.
      location.permission$.next(false);
      expect([page.hasLocationPermission, page.blocks.permissionOverlay]).toEqual([false, true]);
      expect(top().playing()).toBe(false);
      location.permission$.next(true);
      expect([page.hasLocationPermission, page.blocks.permissionOverlay]).toEqual([true, false]);
    });

    // Only `ngOnInit` has run, so the page listens for refusals before it comes into view. An
    // answer that arrives this way ends the checking state, without which the overlay would not
    // show yet.
    it('shows the overlay for a refusal that comes before the first check has ended', () => {
      page.ngOnInit();
      location.permission$.next(false);
      expect([page.checking, page.blocks.permissionOverlay]).toEqual([false, true]);
    });

    // The first entry found the permission granted. A check that fails says nothing about it, so
    // the granted state stays, and the checking state ends nonetheless, or the spinner would be
    // left waiting.
    it('keeps the last answer when the check fails', async () => {
      await enter();
      location.hasPermission.mockRejectedValue(new Error('diagnostics'));
      page.ionViewWillEnter();
      await flush();
      expect(page.hasLocationPermission).toBe(true);
      expect(page.checking).toBe(false);
    });

    // The first answer is for `hasPermission` and the second for `askPermission`, which matters
    // only when the first is false. The failing row has no answers, because the check itself is
    // rejected; it gives a toast of its own, different from that of a refusal.
    it.each([
      ['granted at once', [true], undefined, true, []],
      ['granted on request', [false, true], undefined, true, []],
      ['refused', [false, false], undefined, false, ['t:areas.permission.toasts.not_granted']],
      ['undetermined', [], new Error('diagnostics'), false, ['t:areas.permission.toasts.undetermined']],
    ])('the button when the permission is %s', async (_, answers, failure, granted, shown) => {
      // Entering with a refusal first makes sure that a granted state, and a card that plays, can
      // come only from the button.
      location.hasPermission.mockResolvedValue(false);
      await enter();
      if (failure) location.hasPermission.mockRejectedValue(failure);
      else location.hasPermission.mockResolvedValue(answers[0]);
      location.askPermission.mockResolvedValue(answers[1]);
      const check = page.checkLocationPermission();
      // Checked before the await: the lock is set in the same turn as the call, which leaves no
      // gap for a second tap.
      expect(page.state.locked).toBe(true);
      await check;
      expect(page.state.locked).toBe(false);
      expect(page.hasLocationPermission).toBe(granted);
      expect(toasts.shown).toEqual(shown);
      if (shown.length) expect(toasts.create).toHaveBeenCalledWith(expect.objectContaining({ duration: 3000, position: 'top' }));
      expect(top().playing()).toBe(granted);
    });
  });

  describe('what the screen shows', () => {
    const none: DeckBlocks = { background: false, spinner: false, emptyTexts: false, locationNotice: false, permissionOverlay: false };
    const base = { checking: false, loading: false, empty: false, locationIssue: false, hasLocationPermission: true };
    // The location notice needs an empty deck, a location issue and a finished check, and it then
    // replaces the background with all that lies on it. The permission overlay is independent of
    // the deck and adds itself to what is shown once the check is over. With cards at hand the
    // spinner stays on beneath them.
    it.each<[string, Partial<typeof base>, Partial<DeckBlocks>]>([
      ['the cards over the spinner', {}, { background: true, spinner: true }],
      ['the spinner while checking the permission', { checking: true, empty: true, hasLocationPermission: false }, { background: true, spinner: true }],
      ['the spinner while the deck loads', { loading: true, empty: true }, { background: true, spinner: true }],
      ['the empty texts with no card once loaded', { empty: true }, { background: true, emptyTexts: true }],
      ['the location notice instead of the background', { empty: true, locationIssue: true }, { locationNotice: true }],
      ['no location notice while checking', { empty: true, locationIssue: true, checking: true }, { background: true, spinner: true }],
      ['the permission overlay over the cards', { hasLocationPermission: false }, { background: true, spinner: true, permissionOverlay: true }],
      ['the permission overlay over the location notice', { empty: true, locationIssue: true, hasLocationPermission: false }, { locationNotice: true, permissionOverlay: true }],
    ])('%s', (_, conditions, shown) => {
      // The expected blocks are laid over a set in which all are false, so a block that a row
      // doesn't name must be off.
      expect(deckBlocks({ ...base, ...conditions })).toEqual({ ...none, ...shown });
    });

    it('gives their pictures to the top card and the one under it only, which a drag uncovers', () => {
      deck = [profile(4), profile(3), profile(2), profile(1)];
      // The last two indexes qualify: 2 and 3 of four cards. With a single card, index 0 is on top
      // and qualifies as well.
      expect(deck.map((_, index) => page.isUncovered(index))).toEqual([false, false, true, true]);
      deck = [profile(1)];
      expect(page.isUncovered(0)).toBe(true);
    });

    it('builds the top card and the one under it until the first card plays, then the whole deck', () => {
      deck = [profile(4), profile(3), profile(2), profile(1)];
      expect(page.builtProfiles.map((shown) => shown.userid)).toEqual([2, 1]);
      // The same list at every redraw while the deck stays the same.
      expect(page.builtProfiles).toBe(page.builtProfiles);
      // A new list makes the page work out the built cards again, and with two profiles both are
      // built. The order of the deck is kept, with the top card last.
      deck = [profile(4), profile(3)];
      expect(page.builtProfiles.map((shown) => shown.userid)).toEqual([4, 3]);
      TestBed.inject(FirstScreen).shown();
      deck = [profile(4), profile(3), profile(2), profile(1)];
      expect(page.builtProfiles.map((shown) => shown.userid)).toEqual([4, 3, 2, 1]);
    });

    it("gives the top card its picture once its video has kept it waiting 800 ms, the next one's after the first card plays", async () => {
      // Faked before the page is built again, so that the wait for the picture runs on the fake
      // clock. `enter` can't be used in this test, because its flush waits for a `setTimeout` that
      // would not fire by itself.
      vi.useFakeTimers();
      try {
        TestBed.resetTestingModule();
        build();
        page.ngOnInit();
        const posters = () => deck.map((_, index) => page.showsPoster(index));
        expect(posters()).toEqual([false, false, false]);
        // 799 ms is one short of the limit and changes nothing; one more makes 800, and the card
        // at index 2, the top one of three, gets its picture. The next card's picture waits for
        // the first playback instead, whatever time has passed.
        await vi.advanceTimersByTimeAsync(799);
        expect(posters()).toEqual([false, false, false]);
        await vi.advanceTimersByTimeAsync(1);
        expect(posters()).toEqual([false, false, true]);
        TestBed.inject(FirstScreen).shown();
        expect(posters()).toEqual([false, true, true]);
        page.ngOnDestroy();
      } finally {
        vi.useRealTimers();
      }
    });

    it('follows the deck, the position and the permission', async () => {
      location.hasPermission.mockResolvedValue(false);
      // The permission is still being checked at this point, so the overlay stays away although
      // the answer will be a refusal.
      expect(page.blocks.permissionOverlay).toBe(false);
      await enter();
      expect(page.blocks.permissionOverlay).toBe(true);
      // No hook or flush follows these two changes: `blocks` is worked out from the current deck
      // and position whenever it is read.
      deck = [];
      location.issue = true;
      expect(page.blocks).toEqual({ ...none, locationNotice: true, permissionOverlay: true });
    });
  });
});

// Draws the real template with its child components, so the queries, bindings and outputs set by
// hand in the suite above are the real ones here. Services and media remain fakes.
describe('PeoplePage, drawn', () => {
  beforeAll(async () => {
    await loadScreens('capture');
  });

  let fixture: ComponentFixture<PeoplePage>;
  let page: PeoplePage;
  let element: HTMLElement;
  let deck: Profile[];
  let people: { profiles: Profile[]; loading: boolean; canpick: AnyMock; pick: AnyMock; pop: AnyMock };
  let location: { hasPermission: AnyMock; askPermission: AnyMock; issue: boolean; permission$: Subject<boolean> };
  let knowledge: Set<string>;
  let modals: FakeModals;
  let push: AnyMock;
  let media: FakeMedia;

  // The second argument is the answer to both permission calls. The first `detectChanges` creates
  // the cards and runs `ngOnInit`; the view hooks are then called by hand, as no navigation stack
  // holds the page, and the second draws the outcome of the permission check. Passing undefined as
  // the first argument gives the usual three cards.
  async function draw(profiles: Profile[] = [profile(3), profile(2), profile(1)], granted = true): Promise<void> {
    deck = profiles;
    people = fakePeople(
      () => deck,
      (profiles) => (deck = profiles),
    ) as never;
    location = { hasPermission: vi.fn(async () => granted), askPermission: vi.fn(async () => granted), issue: false, permission$: new Subject<boolean>() };
    knowledge = new Set();
    modals = new FakeModals();
    push = vi.fn(async () => true);
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        { provide: PeopleService, useValue: people },
        { provide: LocationService, useValue: location },
        { provide: AccountService, useValue: { hasVideo: () => true } },
        { provide: StudentService, useValue: { knows: (key: string) => knowledge.has(key), learn: (key: string) => knowledge.add(key) } },
        { provide: Modals, useValue: modals },
        { provide: Toasts, useValue: { create: async () => ({ present: async () => undefined }) } },
        provideScreens(),
        { provide: STATUS_BAR, useValue: new FakeStatusBar() },
        provideFakePlatform(new FakePlatform()),
        provideFakeDevice('web'),
      ],
    });
    TestBed.inject(NavigationService).init({ push } as never);
    // The deck past the start-up, when every card of it is built.
    TestBed.inject(FirstScreen).shown();
    fixture = TestBed.createComponent(PeoplePage);
    page = fixture.componentInstance;
    element = fixture.nativeElement;
    fixture.detectChanges();
    page.ionViewWillEnter();
    await flush();
    page.ionViewDidEnter();
    fixture.detectChanges();
  }

  beforeEach(() => (media = new FakeMedia().install()));
  afterEach(() => {
    // Destroyed before the media fake is taken away, so whatever the cards do to their videos on
    // the way out still meets the fake. The question mark covers a test that failed before
    // anything was drawn.
    fixture?.destroy();
    media.restore();
  });

  // Looked up again at each call, so it gives the cards of the latest drawing. A card kept from
  // before a pop may have left the document.
  const cards = () => [...element.querySelectorAll<HTMLElement>('.stack > .profile-card')];
  // Takes the directive from the card at this index, so a test can read its inputs and emit its
  // outputs in place of a real drag.
  const swipe = (index: number) => fixture.debugElement.queryAll(By.directive(SwipeCardDirective))[index].injector.get(SwipeCardDirective);
  const find = <T extends Element = HTMLElement>(selector: string) => element.querySelector<T>(selector);
  const texts = (selector: string) => [...element.querySelectorAll(selector)].map((e) => e.textContent!.replace(/\s+/g, ' ').trim());

  it('draws one card per profile in deck order, the last one on top and focused', async () => {
    await draw();
    expect(cards().map((card) => [card.dataset['index'], card.dataset['userid'], card.classList.contains('focused')])).toEqual([
      ['0', '3', false],
      ['1', '2', false],
      ['2', '1', true],
    ]);
    // The drag marks are visible on the top card alone, while the shadow lies on the cards below
    // it. Only the top card carries the report menu, so a report can't be made for a covered
    // member.
    expect(cards().map((card) => card.querySelector<HTMLElement>('.visual')!.hidden)).toEqual([true, true, false]);
    expect(cards().map((card) => !!card.querySelector('.shadow'))).toEqual([true, true, false]);
    expect(cards().map((card) => card.querySelectorAll('.more-options').length)).toEqual([0, 0, 1]);
    expect(cards().map((card) => card.querySelector('video-profile .identity')!.textContent!.split(',')[0])).toEqual(['Member 3', 'Member 2', 'Member 1']);
    expect(cards()[2].querySelectorAll('.visual .swap-icon.right.zvi-invalid-circle, .visual .swap-icon.left.zvi-valid-circle')).toHaveLength(2);
  });

  it('lets only the top card be dragged, and throws it out to twice the screen width', async () => {
    await draw();
    expect([0, 1, 2].map((index) => swipe(index).swipeable())).toEqual([false, false, true]);
    // Twice the width takes a card fully off the screen: in a window 1024 px wide it flies 2048
    // px.
    expect(swipe(2).throwOutDistance()).toBe(2 * window.innerWidth);
  });

  it('marks every card while the match modal is open', async () => {
    await draw();
    page.hasModal = true;
    fixture.detectChanges();
    expect(cards().map((card) => card.classList.contains('has-modal'))).toEqual([true, true, true]);
    page.hasModal = false;
    fixture.detectChanges();
    expect(cards().map((card) => card.classList.contains('has-modal'))).toEqual([false, false, false]);
  });

  it('sends the pick of a card thrown by the stack with the id the card carries', async () => {
    await draw([profile(8), profile(5)]);
    knowledge.add('people.picktype.1');
    const top = swipe(1);
    const target = cards()[1];
    // The top card is index 1 of two and carries member 5. The id has to come from the element,
    // since the event names only the target and the direction.
    top.throwout.emit({ target, throwDirection: ThrowDirection.Right });
    await flush();
    // The card is still flying out: the pick waits for the end of its movement.
    expect(people.pick).not.toHaveBeenCalled();
    top.throwoutEnd.emit({ target, throwDirection: ThrowDirection.Right });
    await flush();
    expect(people.pick).toHaveBeenCalledWith(PickType.Like, 5);
    expect(people.pop).toHaveBeenCalledTimes(1);
    fixture.detectChanges();
    expect(cards().map((card) => card.dataset['userid'])).toEqual(['8']);
    expect(cards()[0].classList).toContain('focused');
  });

  it('greys a card dragged left as the stack moves it, and clears the mark when let go', async () => {
    await draw([profile(1)]);
    const card = cards()[0];
    // Starting a drag puts the class `empty` on the card and letting go takes it off, also when
    // the throw has no direction.
    swipe(0).dragStart.emit({ target: card, throwDirection: ThrowDirection.Invalid });
    expect(card.classList).toContain('empty');
    swipe(0).transform()(card, -page.screen.width / 4, 390);
    expect(card.style.filter).toBe('grayscale(100%)');
    swipe(0).dragEnd.emit({ target: card, throwDirection: ThrowDirection.Invalid });
    expect(card.classList).not.toContain('empty');
  });

  it('hands the top card\'s reports to the deck: reporting pauses and shows the overlay, reported takes the card off', async () => {
    await draw();
    const actions = fixture.debugElement.query(By.directive(ProfileActionsComponent)).injector.get(ProfileActionsComponent);
    expect(actions.persona()!.userid).toBe(1);
    actions.reporting.emit(true);
    fixture.detectChanges();
    expect(page.reporting).toBe(true);
    // All three cards get the report overlay, although the report concerns the top one.
    expect(cards().map((card) => !!card.querySelector('.overlay.report'))).toEqual([true, true, true]);
    // The card leaves the deck in the same turn as the event, so no flush is needed before the
    // check. The id emitted is that of the top card.
    actions.reported.emit(1);
    expect(people.pop).toHaveBeenCalledTimes(1);
    expect(people.pick).not.toHaveBeenCalled();
  });

  describe('without cards', () => {
    it.each<[string, Partial<{ loading: boolean; issue: boolean }>, string[], string[]]>([
      ['while loading', { loading: true }, ['common.loading'], []],
      ['once loaded', {}, [], ['pages.people.empty.title', 'pages.people.empty.subtitle', 'pages.people.empty.button']],
    ])('%s shows the spinners %j and the texts %j', async (_case, { loading = false }, spinners, shown) => {
      await draw([]);
      // Set after drawing, on the same fake that the page holds, so a new change detection is
      // enough to show it.
      people.loading = loading;
      fixture.detectChanges();
      expect([...element.querySelectorAll('.background ion-spinner')].map((s) => s.getAttribute('aria-label'))).toEqual(spinners);
      // No translations are loaded, so the translate service returns the keys and the texts on
      // screen are the keys themselves.
      expect(texts('.background .empty-texts > *')).toEqual(shown);
      expect(find('.location-notice')).toBeNull();
    });

    it('shows the location notice with its picture, title, hint and a white spinner instead of the background', async () => {
      await draw([]);
      location.issue = true;
      fixture.detectChanges();
      expect(find('.background')).toBeNull();
      expect(find('.location-notice img')!.getAttribute('src')).toBe('assets/vectorial/location-icon.svg');
      expect(texts('.location-notice h2, .location-notice p')).toEqual(['pages.people.location.issue.title', 'pages.people.location.issue.notice']);
      const spinner = find<HTMLIonSpinnerElement>('.location-notice ion-spinner')!;
      expect([spinner.name, spinner.color]).toEqual(['crescent', 'light']);
    });
  });

  describe('without the location permission', () => {
    it('covers the deck with the overlay, whose button checks the permission and is locked meanwhile', async () => {
      await draw(undefined, false);
      expect(find('.permission-overlay img')!.getAttribute('src')).toBe('assets/vectorial/location-icon.svg');
      expect(texts('.permission-overlay h2, .permission-overlay p, .permission-overlay ion-button')).toEqual([
        'pages.people.permission.title',
        'pages.people.permission.notice',
        'pages.people.permission.button',
      ]);
      // Searched for at each call instead of being kept, because the overlay, and the button with
      // it, goes away once the permission is granted.
      const button = () => find<HTMLIonButtonElement>('.permission-overlay ion-button')!;
      expect(button().disabled).toBe(false);
      // Changes the answer before the click, so the check that the button starts finds the
      // permission granted and the overlay can go.
      location.hasPermission.mockResolvedValue(true);
      button().click();
      fixture.detectChanges();
      // Read before the flush, while the check is still running. After the flush it has ended and
      // the overlay is gone, so the lock could no longer be seen.
      expect(button().disabled).toBe(true);
      await flush();
      fixture.detectChanges();
      expect(find('.permission-overlay')).toBeNull();
    });
  });
});
