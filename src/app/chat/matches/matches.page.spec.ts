/*
 * Drives the matches screen through its drawn elements, with the real match service behind it and
 * fakes for the device, storage, navigation and realtime channel. A test calls create with a
 * starting list, then acts by a search event, a realtime message, a click or a direct call on the
 * page, and reads names, headings and classes back from the DOM. The search and realtime helpers
 * redraw after acting, whereas a test that calls the page itself has to ask for the redraw. The
 * fixture, service, channel and fakes are shared variables that create replaces on each call.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import en from '../../../assets/i18n/en.json';
import { AccountService } from '../../account/account.service';
import { KeyValueStore } from '../../foundation/store/key-value-store';
import { provideFakeDevice } from '../../foundation/testing/fake-device';
import { FakeKeyValueStore } from '../../foundation/testing/fake-key-value-store';
import { FakeStatusBar, provideFakeStatusBar } from '../../foundation/testing/fake-status-bar';
import { UiStateService } from '../../foundation/ui/ui-state.service';
import { provideScreenStandIns } from '../../foundation/testing/screen-stand-ins';
import { FakeNavStack } from '../../foundation/testing/fake-nav-stack';
import { Match } from '../match';
import { MATCHES_DELETED, MATCHES_NEW, MATCHES_UPDATED, MatchService } from '../match.service';
import { Message } from '../message';
import { RealtimeMessage } from '../realtime-message';
import { RealtimeService } from '../realtime.service';
import { SyncService } from '../sync.service';
import { ChatPage } from '../chat/chat.page';
import { CONVERSATIONS_PAGE_SIZE, MatchesPage } from './matches.page';

/**
 * The signed-in member's id. It stays clear of the 100 + matchid ids that the match helper gives
 * to the other members, so a message's author is never ambiguous.
 */
const ME = 7;

/**
 * Unseen unless view is passed as true, so a message by the other member counts as unviewed by
 * default.
 */
function message(matchid: number, content: string, userid: number, view = false): Message {
  return { id: `m${matchid}-${content}`, content, matchid, userid, date: new Date('2024-05-01T10:00:00Z'), synced: true, view };
}

/**
 * Without a message the match has a null lastmessage and belongs to the new matches; with one it
 * is a conversation.
 */
function match(matchid: number, firstname: string, lastmessage: Message | null = null): Match {
  return {
    matchid,
    persona: { userid: 100 + matchid, firstname, avatar: `https://cdn.test/${matchid}.jpg` } as Match['persona'],
    lastmessage,
  };
}

describe('MatchesPage', () => {
  let fixture: ComponentFixture<MatchesPage>;
  let page: MatchesPage;
  let service: MatchService;
  let channel: Subject<RealtimeMessage>;
  let nav: FakeNavStack;
  let statusBar: FakeStatusBar;

  // Builds everything anew around the given list. The order matters: providers are configured
  // before the first inject, and the service holds its list and listens before the page is drawn.
  // The channel is a plain Subject, which replays nothing, so an event sent before listen would be
  // lost.
  function create(list: Match[], platform: 'ios' | 'android' = 'ios'): void {
    channel = new Subject();
    nav = new FakeNavStack(MatchesPage);
    statusBar = new FakeStatusBar();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideTranslateService({ lang: 'en' }),
        provideFakeDevice(platform),
        provideFakeStatusBar(statusBar),
        { provide: KeyValueStore, useValue: new FakeKeyValueStore() },
        { provide: RealtimeService, useValue: { channel } },
        { provide: SyncService, useValue: { matches$: new Subject(), account$: new Subject() } },
        { provide: AccountService, useValue: { user: { userid: ME } } },
        { provide: IonNav, useValue: nav },
        provideScreenStandIns({ chat: ChatPage }),
      ],
    });
    // Supplies the English texts directly, so the first redraw already shows the headings and
    // messages that the tests compare.
    TestBed.inject(TranslateService).setTranslation('en', en);
    service = TestBed.inject(MatchService);
    service.set(list);
    service.listen();
    fixture = TestBed.createComponent(MatchesPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
  }

  // Reads the fixture at each call rather than once, because create puts a new one in its place.
  const host = () => fixture.nativeElement as HTMLElement;
  /** The text inside an element, read node by node: the toolkit's elements may answer `textContent` themselves. */
  function textOf(element: Element): string {
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    let text = '';
    while (walker.nextNode()) text += walker.currentNode.nodeValue;
    return text.trim();
  }
  const texts = (selector: string) => [...host().querySelectorAll(selector)].map(textOf);
  const queueNames = () => texts('.queue-name');
  const conversationNames = () => texts('.conversation h2');
  const headings = () => texts('ion-list-header ion-label');

  /** Types into the search bar, which tells of every change of its text. */
  function search(value: string | null | undefined): void {
    // Sends the same shape that the page's handler reads, detail.value, so the template's event
    // binding is tested along with the handler.
    host().querySelector('ion-searchbar')!.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    fixture.detectChanges();
  }

  function realtime(name: string, data: unknown): void {
    // A Subject calls its subscribers before next returns, so the list has already changed when
    // the redraw follows.
    channel.next({ name, data } as RealtimeMessage);
    fixture.detectChanges();
  }

  // A function, so that each test gets fresh records: realtime updates change matches, and shared
  // ones would carry a change into the next test. Matches 2 and 4 are new. The other three cover
  // the unviewed rule: unseen from the other member, written by this member, and already seen.
  const conversations = () => [
    match(1, 'Amélie', message(1, 'See you at eight', 101)),
    match(2, 'Léa'),
    match(3, 'Lucas', message(3, 'Sure!', ME)),
    match(4, 'Elodie'),
    match(5, 'Zoé', message(5, 'Coffee?', 105, true)),
  ];

  describe('the two groups', () => {
    beforeEach(() => create(conversations()));

    it('lists new matches under "Last matches" and conversations under "Contacts", each in list order', () => {
      expect(headings()).toEqual(['Last matches', 'Contacts']);
      expect(queueNames()).toEqual(['Léa', 'Elodie']);
      expect(conversationNames()).toEqual(['Amélie', 'Lucas', 'Zoé']);
      expect(texts('.conversation .last-message')).toEqual(['See you at eight', 'Sure!', 'Coffee?']);
    });

    it('marks a last message as unviewed only when the other member wrote it and it was not seen', () => {
      // In row order: 101 wrote the first message and it is unseen, so it is marked; the second
      // was written by member 7, this member; the third comes from 105 but has view set to true.
      const marks = [...host().querySelectorAll('.conversation .last-message')].map((line) => line.classList.contains('unviewed'));
      expect(marks).toEqual([true, false, false]);
    });

    it('loads the pictures of new matches at once and those of conversations lazily', () => {
      const queue = [...host().querySelectorAll<HTMLImageElement>('.queue img')];
      const rows = [...host().querySelectorAll<HTMLImageElement>('.conversation img')];
      // getAttribute answers null for an attribute that is absent, which leaves the browser's
      // default of loading at once.
      expect(queue.map((img) => img.getAttribute('loading'))).toEqual([null, null]);
      expect(rows.map((img) => img.getAttribute('loading'))).toEqual(['lazy', 'lazy', 'lazy']);
      expect(rows[0].getAttribute('src')).toBe('https://cdn.test/1.jpg');
    });

    it('shows no picture whose address may not be loaded, and no last message that is not a text', () => {
      // The beforeEach has already built a page, and a TestBed that has been used refuses new
      // providers until it is reset.
      TestBed.resetTestingModule();
      const script = match(6, 'Eve', { ...message(6, 'x', 106), content: { text: 'hi' } as unknown as string });
      script.persona.avatar = 'javascript:alert(1)';
      const markup = match(7, '<b>Bob</b>', message(7, '<img src=x onerror=alert(1)>', 107));
      markup.persona.avatar = 'data:image/svg+xml,<svg/>';
      create([script, markup, match(8, 'Noa')]);
      // Only Noa's https picture is drawn. The count also shows that the markup in Bob's message
      // became no image element.
      expect(host().querySelectorAll('img').length).toBe(1);
      expect(texts('.conversation .last-message')).toEqual(['', '<img src=x onerror=alert(1)>']);
      expect(conversationNames()).toEqual(['Eve', '<b>Bob</b>']);
      // Names and messages are shown as literal text, so neither the b tag nor the img tag may
      // turn into an element.
      expect(host().querySelector('.conversation b, .conversation .last-message img')).toBeNull();
    });

    it('moves a new match to the top of the conversations once a message is exchanged, marked until seen', () => {
      realtime(MATCHES_UPDATED, { id: 4, data: { lastmessage: message(4, 'Hello you', 104) } });
      expect(queueNames()).toEqual(['Léa']);
      expect(conversationNames()).toEqual(['Elodie', 'Amélie', 'Lucas', 'Zoé']);
      expect(host().querySelector('.conversation .last-message')!.classList).toContain('unviewed');

      // Carries only the view field. It is merged into the stored message, whose author and text
      // stay, so the row remains a conversation and loses just its mark.
      realtime(MATCHES_UPDATED, { id: 4, data: { lastmessage: { view: true } } });
      expect(host().querySelector('.conversation .last-message')!.classList).not.toContain('unviewed');
    });

    it('shows a match announced on the member channel at the front of "Last matches"', () => {
      realtime(MATCHES_NEW, match(9, 'Noé'));
      expect(queueNames()).toEqual(['Noé', 'Léa', 'Elodie']);
    });

    it('keeps rows by match id, so a moved row is the same element', () => {
      // Zoé's row, the third conversation. It is held before the event and compared by identity
      // afterwards, which a row rebuilt with equal content would fail.
      const row = host().querySelectorAll('.conversation')[2];
      realtime(MATCHES_UPDATED, { id: 5, data: { lastmessage: message(5, 'Tonight?', 105) } });
      expect(host().querySelectorAll('.conversation')[0]).toBe(row);
    });

    it.each([
      ['a new match', 'queue-item', 0, 2],
      ['a conversation', 'conversation', 1, 3],
    ])('opens the chat of %s with its match id and member', async (_what, cls, index, matchid) => {
      // The index counts within one group, not the whole list: queue item 0 is Léa, match 2, and
      // conversation 1 is Lucas, match 3.
      host().querySelectorAll<HTMLElement>(`.${cls}`)[index].click();
      const opened = service.select(matchid)!;
      expect(nav.calls).toEqual([{ method: 'push', component: ChatPage, params: { matchid, persona: opened.persona }, opts: undefined }]);
    });
  });

  it('says there is no chat going on under "Contacts" when every match is new', () => {
    create([match(2, 'Léa'), match(4, 'Elodie')]);
    expect(headings()).toEqual(['Last matches', 'Contacts']);
    expect(texts('.conversations-empty')).toEqual(['You have no chat going on, what are you waiting for ?']);
    expect(host().querySelector('.conversation')).toBeNull();
  });

  describe('searching', () => {
    beforeEach(() => create(conversations()));

    it('offers a search bar in the header, its placeholder in the member\'s language', () => {
      expect(host().querySelector<HTMLIonSearchbarElement>('ion-header ion-toolbar ion-searchbar')!.placeholder).toBe('Search');
      // The toolkit's own placeholder is the English one: another text shows that the bar takes the app's.
      TestBed.inject(TranslateService).setTranslation('en', { common: { search: 'Look for' } }, true);
      // Changing the texts does not touch the drawn elements; the placeholder follows at the next
      // redraw.
      fixture.detectChanges();
      expect(host().querySelector<HTMLIonSearchbarElement>('ion-searchbar')!.placeholder).toBe('Look for');
    });

    it('finds accented names by a plain query, in both groups', () => {
      search('e');
      expect(queueNames()).toEqual(['Elodie']);
      expect(conversationNames()).toEqual([]);
      // Folds to "le", which begins "lea" but not "lucas", so the conversations stay out.
      search('LE');
      expect(queueNames()).toEqual(['Léa']);
    });

    it('hides the "Contacts" heading when the results are only new matches, with no no-result block', () => {
      // Only Léa fits, so the conversations are empty because of the search. The text about having
      // no chat going on would be untrue here, as the full list holds three.
      search('lé');
      expect(headings()).toEqual(['Last matches']);
      expect(host().querySelector('.conversations-empty')).toBeNull();
      expect(host().querySelector('.no-result')).toBeNull();
    });

    it('shows the no-result block and no group when nothing is found', () => {
      search('xyz');
      expect(headings()).toEqual([]);
      expect(texts('.no-result h2, .no-result p')).toEqual(['No result', 'A typo maybe?']);
    });

    // Null and undefined leave the results empty, while blank text gives a full copy. In all four
    // cases searching is false, so the page draws the service's list and ignores the results.
    it.each([['   '], [''], [null], [undefined]])('shows the whole list for the query %j', (query) => {
      search(query);
      expect(page.searching).toBe(false);
      expect(queueNames()).toEqual(['Léa', 'Elodie']);
      expect(conversationNames()).toEqual(['Amélie', 'Lucas', 'Zoé']);
      expect(host().querySelector('.no-result')).toBeNull();
    });

    // The results are an array of their own, filled only when the search text changes, but they
    // hold the service's own match records. Adding, deleting or moving matches therefore leaves
    // the rows alone, while a new message merged into Lucas's record shows at once.
    it('keeps its results while realtime events add, remove and move matches, but shows changes inside them', () => {
      search('l');
      expect(queueNames()).toEqual(['Léa']);
      expect(conversationNames()).toEqual(['Lucas']);

      realtime(MATCHES_NEW, match(9, 'Louise'));
      realtime(MATCHES_DELETED, 2);
      realtime(MATCHES_UPDATED, { id: 1, data: { lastmessage: message(1, 'Later', 101) } });
      expect(queueNames()).toEqual(['Léa']);
      expect(conversationNames()).toEqual(['Lucas']);

      realtime(MATCHES_UPDATED, { id: 3, data: { lastmessage: message(3, 'On my way', 103) } });
      expect(texts('.conversation .last-message')).toEqual(['On my way']);
      expect(host().querySelector('.conversation .last-message')!.classList).toContain('unviewed');

      // A changed query searches the current list again: Louise is found now, Léa has been
      // deleted, and "lucas" does not begin with "lo".
      search('lo');
      expect(queueNames()).toEqual(['Louise']);
    });

    it('shows the whole current list again once the query is cleared', () => {
      search('l');
      realtime(MATCHES_NEW, match(9, 'Noé'));
      search('');
      expect(queueNames()).toEqual(['Noé', 'Léa', 'Elodie']);
    });
  });

  describe('a long list', () => {
    // Each match has a message, so all 100 are conversations and the new matches stay empty.
    const many = () => Array.from({ length: 100 }, (_, i) => match(i + 1, `Member ${i + 1}`, message(i + 1, `Hi ${i + 1}`, 200 + i)));

    it('draws a page of conversations and one more each time the member scrolls to the end', async () => {
      create(many());
      expect(conversationNames()).toHaveLength(CONVERSATIONS_PAGE_SIZE);
      const complete = vi.fn();
      page.showMoreConversations({ target: { complete } });
      fixture.detectChanges();
      expect(conversationNames()).toHaveLength(2 * CONVERSATIONS_PAGE_SIZE);
      expect(complete).toHaveBeenCalledOnce();
      expect(host().querySelector<HTMLIonInfiniteScrollElement>('ion-infinite-scroll')!.disabled).toBe(false);
      // The limit grows from 40 to 80 and then to 120, beyond the 100 conversations. All rows are
      // drawn and the scroll element is switched off, as nothing is left to add.
      page.showMoreConversations({ target: { complete } });
      fixture.detectChanges();
      expect(conversationNames()).toHaveLength(100);
      expect(host().querySelector<HTMLIonInfiniteScrollElement>('ion-infinite-scroll')!.disabled).toBe(true);
    });

    it('starts again from one page on each change of the search', () => {
      create(many());
      // Raises the limit to 80 rows, so that the 40 rows expected at the end can only come from a
      // reset.
      page.showMoreConversations({ target: { complete: () => undefined } });
      search('member 1');
      // "member 1" is a prefix of 12 names: 1, 10 to 19, and 100. They come in list order.
      expect(conversationNames()).toEqual(['Member 1', ...Array.from({ length: 10 }, (_, i) => `Member ${i + 10}`), 'Member 100']);
      search('');
      expect(conversationNames()).toHaveLength(CONVERSATIONS_PAGE_SIZE);
    });

    it('shows a conversation that moves to the top although it was beyond the drawn rows', () => {
      create(many());
      // Match 90 lies outside the first 40 rows. The limit cuts the list after the move, so the
      // match is drawn without any scrolling.
      realtime(MATCHES_UPDATED, { id: 90, data: { lastmessage: message(90, 'Back!', 289) } });
      expect(conversationNames()[0]).toBe('Member 90');
    });
  });

  describe('with no match at all', () => {
    beforeEach(() => create([]));

    // Whether there are matches is read from the service's list, not from the search results, so a
    // query that finds nothing here must not bring up the no-result block. The selector takes all
    // direct children of the content, which proves that nothing else is drawn.
    it.each([[''], ['amé']])('shows only "You do not have any match yet" with the query %j', (query) => {
      search(query);
      expect(texts('ion-content > *')).toEqual(['You do not have any match yet']);
    });

    it('shows the groups once a first match arrives', () => {
      realtime(MATCHES_NEW, match(9, 'Noé'));
      expect(queueNames()).toEqual(['Noé']);
      expect(headings()).toEqual(['Last matches', 'Contacts']);
      expect(texts('.conversations-empty')).toEqual(['You have no chat going on, what are you waiting for ?']);
    });
  });

  describe('about to appear', () => {
    it.each([
      ['ios', ['default']],
      ['android', []],
    ] as const)('on %s sets the status bar styles %j and clears the state classes', (platform, styles) => {
      create([], platform);
      const ui = TestBed.inject(UiStateService);
      // Puts a state on the body first, so that there is something to clear. The small object
      // stands in for the renderer, with just the two class methods.
      ui.addState(document.body, { addClass: (el, c) => el.classList.add(c), removeClass: (el, c) => el.classList.remove(c) }, 'playing');
      // Called by hand, because TestBed creates the page without the navigation that would run
      // this hook.
      page.ionViewWillEnter();
      // A call other than setStyle is listed by its operation name, so an unexpected one fails the
      // comparison too.
      expect(statusBar.calls.map((call) => (call.op === 'setStyle' ? call.style : call.op))).toEqual(styles);
      expect(document.body.classList).not.toContain('state-playing');
      expect(ui.currentStates).toEqual([]);
    });
  });
});
