/*
 * Drives the chat screen through its life: opening, sending, receiving, catching up after a loss,
 * loading older pages and drawing. The realtime client, the history requests, the toasts and the
 * navigation stack are fakes, so a test decides when each of them answers. The usual path is
 * `create`, then `enter`, then an answer to the first page, which `opened` does in one go. After
 * that a test emits channel or connection events, acknowledges publishes by their index, or
 * delivers messages, and compares the rows held. Since nothing answers by itself, the order of the
 * steps in a test is the order of events being checked.
 */
import { provideHttpClient } from '@angular/common/http';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular';
import { MissingTranslationHandlerParams, TranslateService, provideMissingTranslationHandler, provideTranslateService } from '@ngx-translate/core';
import en from '../../../assets/i18n/en.json';
import { AccountService } from '../../account/account.service';
import { Profile } from '../../discovery/profile';
import { APP_CONFIG, DEFAULT_CONFIG } from '../../foundation/config/app-config';
import { I18nService } from '../../foundation/i18n/i18n.service';
import { provideFakeDevice } from '../../foundation/testing/fake-device';
import { provideFakeKeyValueStore } from '../../foundation/testing/fake-key-value-store';
import { FakeStatusBar, provideFakeStatusBar } from '../../foundation/testing/fake-status-bar';
import { provideScreenStandIns } from '../../foundation/testing/screen-stand-ins';
import { NavigationService } from '../../foundation/navigation/navigation.service';
import { ChatService, MessagePage } from '../chat.service';
import { Match } from '../match';
import { MatchService } from '../match.service';
import { Message } from '../message';
import { RealtimeService } from '../realtime.service';
import { FakeRealtimeChannel, FakeRealtimeClients, provideFakeRealtimeClient } from '../testing/fake-realtime-client';
import { ProfilePage } from '../profile/profile.page';
import { ProfileActionsComponent } from '../profile-actions/profile-actions.component';
import { By } from '@angular/platform-browser';
import { ChatPage, ChatParams } from './chat.page';
import { Toasts } from '../../foundation/ui/overlays';

const SELF = 9;
const OTHER = 12;
const MATCH = 4;
const CHANNEL = 'private:zvm_4';
const persona = { userid: OTHER, firstname: 'Léa', avatar: 'https://cdn.test/a.jpg', quote: 'hi' } as unknown as Profile;

/**
 * The id doubles as the content, so that a list of contents also reads as a list of ids. `minutes`
 * counts from 10:00 UTC on 1 May 2024, the month index 4 being May, and decides the place among
 * the other messages.
 */
function stored(id: string, minutes: number, userid = OTHER): Message {
  return { id, content: id, matchid: MATCH, userid, date: new Date(Date.UTC(2024, 4, 1, 10, minutes)), synced: true, view: false };
}

const page = (messages: Message[], nbmsgleft = 0): MessagePage => ({ messages, nbmsgleft });

/** Answers of `ChatService.get`, given by the test in the order of the calls. */
class Pages {
  /**
   * The arguments tell the requests apart: `[4]` asks for the newest page, `[4, 'c']` for the page
   * older than message c.
   */
  readonly calls: unknown[][] = [];
  /**
   * Requests not answered yet, the oldest in front.
   */
  private readonly waiting: { resolve: (page: MessagePage) => void; reject: (error: unknown) => void }[] = [];

  get = (...args: unknown[]): Promise<MessagePage> => {
    this.calls.push(args);
    return new Promise((resolve, reject) => this.waiting.push({ resolve, reject }));
  };

  /**
   * Settles the oldest waiting request, as a page or as a failure, and lets the screen react
   * before it returns. With no request waiting it throws, so a test that counts on a request also
   * proves that it was made.
   */
  async answer(answer: MessagePage | Error): Promise<void> {
    const next = this.waiting.shift();
    if (!next) throw new Error('no page request is waiting');
    if (answer instanceof Error) next.reject(answer);
    else next.resolve(answer);
    await settle();
  }

  get pending(): number {
    return this.waiting.length;
  }
}

/**
 * Lets chained promise callbacks run, up to ten turns deep. It uses no timer, so it works under
 * fake timers too and never moves their clock.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * A toast as the screen asked for it, with spies that tell whether it was shown and taken away.
 */
interface Toast {
  options: Record<string, unknown>;
  present: ReturnType<typeof vi.fn>;
  dismiss: ReturnType<typeof vi.fn>;
}

describe('ChatPage', () => {
  // These are filled by `create`, so a test that builds no screen must not read them.
  let clients: FakeRealtimeClients;
  let pages: Pages;
  let toasts: Toast[];
  let nav: { pop: ReturnType<typeof vi.fn>; push: ReturnType<typeof vi.fn> };
  let statusBar: FakeStatusBar;
  let match: MatchService;
  let rt: RealtimeService;
  let fixture: ComponentFixture<ChatPage>;

  // Builds a screen that is set up but not yet in view. With a match id the first page request is
  // already waiting when this returns; with a pending match there is none yet. The page is
  // answered by the test, never here.
  function create(params: ChatParams = { persona, matchid: MATCH }, platform: 'web' | 'ios' = 'web'): ChatPage {
    clients = new FakeRealtimeClients();
    pages = new Pages();
    toasts = [];
    statusBar = new FakeStatusBar();
    nav = { pop: vi.fn(async () => true), push: vi.fn(async () => true) };
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideFakeKeyValueStore(),
        provideFakeRealtimeClient(clients),
        provideFakeStatusBar(statusBar),
        provideFakeDevice(platform),
        { provide: APP_CONFIG, useValue: DEFAULT_CONFIG },
        { provide: AccountService, useValue: { user: { userid: SELF } } },
        { provide: I18nService, useValue: { language: 'fr' } },
        { provide: IonNav, useValue: nav },
        provideScreenStandIns({ chat: ChatPage, profile: ProfilePage }),
        // The keys are the texts, with their parameters when given.
        provideTranslateService({
          missingTranslationHandler: provideMissingTranslationHandler(() => ({
            handle: ({ key, interpolateParams }: MissingTranslationHandlerParams) =>
              interpolateParams ? `${key} ${JSON.stringify(interpolateParams)}` : key,
          })),
        }),
        {
          provide: Toasts,
          useValue: {
            // The toast is recorded at the call but reaches the screen a promise turn later. A
            // test can therefore end a loss of the channel between the two.
            create: async (options: Record<string, unknown>) => {
              const toast = { options, present: vi.fn(async () => undefined), dismiss: vi.fn(async () => true) };
              toasts.push(toast);
              return toast;
            },
          },
        },
      ],
    });
    const chat = TestBed.inject(ChatService);
    // In place before the screen is created, because the screen asks for its first page while it
    // is being set up.
    vi.spyOn(chat, 'get').mockImplementation(pages.get as ChatService['get']);
    match = TestBed.inject(MatchService);
    rt = TestBed.inject(RealtimeService);
    rt.create('token');
    // The connection is up before the screen exists, so a later 'connected' stands for a
    // connection that comes back.
    clients.last.connection.emit('connected');
    fixture = TestBed.createComponent(ChatPage);
    const screen = fixture.componentInstance;
    // The parameters are set before the first change detection, so that the screen finds them when
    // it sets itself up.
    Object.assign(screen, params);
    fixture.detectChanges();
    return screen;
  }

  // Looked up at each use rather than kept, because `create` makes new clients for every screen.
  const channel = (): FakeRealtimeChannel => clients.last.channels.get(CHANNEL);

  // Calls the two entry hooks in the order the toolkit does. The navigation stack is a stub, so no
  // hook runs unless a test calls it.
  function enter(screen: ChatPage): void {
    screen.ionViewWillEnter();
    screen.ionViewDidEnter();
  }

  /** A screen in view with its first page merged. */
  async function opened(first: Message[] = [stored('a', 0), stored('b', 1)], left = 0): Promise<ChatPage> {
    const screen = create();
    enter(screen);
    await pages.answer(page(first, left));
    return screen;
  }

  // Goes through the form as the member's typing does; `send` reads the field, and its row and its
  // publish can be checked right after.
  function write(screen: ChatPage, text: string): void {
    screen.form.controls.message.setValue(text);
    screen.send();
  }

  // A message arriving on the channel. Its publisher is by default the user named in the data, as
  // the screen requires; `extra` is spread last, so a test can name another publisher or fix the
  // id and the timestamp. `data` likewise overrides the match id.
  function deliver(data: Record<string, unknown>, extra: { id?: string; clientId?: string; timestamp?: number } = {}) {
    return channel().deliver({
      name: 'messages.new',
      data: { matchid: MATCH, lang: 'en', ...data },
      clientId: String(data['userid']),
      ...extra,
    });
  }

  const contents = (screen: ChatPage) => screen.messages.map((m) => m.content);

  afterEach(() => vi.useRealTimers());

  describe('opening', () => {
    // A chat needs the other member and a way to its match: an id, or the promise of one. An id of
    // 0 does not count as one.
    it.each([
      [{ persona, matchid: MATCH }, true],
      [{ persona, pendingMatch: Promise.resolve(MATCH) }, true],
      [{ persona }, false],
      [{ matchid: MATCH }, false],
      [{ persona, matchid: 0 }, false],
      [null, false],
    ])('opens with %j: %s', (params, expected) => {
      expect(ChatPage.canOpen(params as ChatParams)).toBe(expected);
    });

    it('is pushed only with what it needs', async () => {
      TestBed.configureTestingModule({ providers: [provideScreenStandIns({ chat: ChatPage })] });
      const navigation = TestBed.inject(NavigationService);
      const stack = { push: vi.fn(async () => true), pop: vi.fn() };
      // Without the persona the push answers false and leaves the stack alone; the single call
      // expected below is the second push.
      await expect(navigation.push(stack as never, 'chat', { matchid: MATCH })).resolves.toBe(false);
      await expect(navigation.push(stack as never, 'chat', { persona, matchid: MATCH })).resolves.toBe(true);
      expect(stack.push).toHaveBeenCalledExactlyOnceWith(ChatPage, { persona, matchid: MATCH });
    });

    it('names the channel, subscribes once per entry and leaves it when covered or closed', () => {
      const screen = create({ persona, matchid: MATCH }, 'ios');
      expect(screen.channelName).toBe(CHANNEL);
      enter(screen);
      // A second announcement of the same entry must not subscribe again: one subscriber and one
      // listener per channel event remain.
      screen.ionViewWillEnter();
      const ch = channel();
      expect([ch.subscriberCount, ch.listenerCount('attached'), ch.listenerCount('suspended')]).toEqual([1, 1, 1]);
      expect(ch.presence.entered).toBe(true);
      expect(match.active).toBe(MATCH);
      expect(statusBar.style).toBe('default');

      screen.ionViewWillLeave();
      // Leaving removes every subscription and listener that entering added, otherwise a return to
      // the screen would handle each message twice.
      expect([ch.subscriberCount, ch.listenerCount('attached'), ch.listenerCount('suspended')]).toEqual([0, 0, 0]);
      expect([ch.presence.entered, ch.detachCalls, screen.subscribed]).toEqual([false, 1, false]);
      expect(match.active).toBeUndefined();

      enter(screen);
      // Back in view there is one subscriber again, and presence has been entered a second time.
      expect([ch.subscriberCount, ch.presence.enterCalls]).toEqual([1, 2]);
    });

    it('marks the last message of the match seen and shows the first page in front of live messages', async () => {
      const screen = create();
      // The match has to be in the list beforehand, since it is the list's last message that gets
      // marked as seen.
      match.set([{ matchid: MATCH, persona, lastmessage: stored('b', 1) } as Match]);
      enter(screen);
      // Arrives while the first page is still waiting. Its time, 10:02, lies after a at 10:00 and
      // b at 10:01, so it must end up behind them once the page is merged.
      deliver({ userid: OTHER, content: 'live', ts: 1 }, { id: 'live', timestamp: Date.UTC(2024, 4, 1, 10, 2) });
      expect(screen.loaded).toBe(false);

      await pages.answer(page([stored('a', 0), stored('b', 1)], 12));

      expect(pages.calls).toEqual([[MATCH]]);
      expect(contents(screen)).toEqual(['a', 'b', 'live']);
      expect([screen.loaded, screen.left]).toEqual([true, 12]);
      expect(match.select(MATCH)?.lastmessage?.view).toBe(true);
      // The messages lie a minute apart, so only the very first has a date divider.
      expect(screen.dividers).toEqual(['a']);
    });

    it('tries the first page again every 5 s while shown, and stops on leaving', async () => {
      // Faked before the screen is created, so that its retry timer runs on the fake clock.
      vi.useFakeTimers();
      const screen = create();
      enter(screen);
      await pages.answer(new Error('offline'));
      // One millisecond short of the 5 s nothing is asked; the next millisecond brings the second
      // request.
      vi.advanceTimersByTime(4999);
      expect(pages.calls.length).toBe(1);
      vi.advanceTimersByTime(1);
      expect(pages.calls.length).toBe(2);
      await pages.answer(new Error('offline'));

      // The second failure has set another retry, which leaving the screen must cancel: 20 s later
      // there are still two requests.
      screen.ionViewWillLeave();
      vi.advanceTimersByTime(20000);
      expect(pages.calls.length).toBe(2);
      expect(screen.loaded).toBe(false);
    });

    it('tries the first page again 5 s later when it failed before the screen came into view', async () => {
      vi.useFakeTimers();
      const screen = create();
      // The first page fails between set-up and entry, when the screen is not shown. The retry
      // must not be lost for that.
      await pages.answer(new Error('offline'));
      enter(screen);
      vi.advanceTimersByTime(5000);
      expect(pages.calls.length).toBe(2);
      await pages.answer(page([stored('a', 0)]));
      expect([screen.loaded, contents(screen)]).toEqual([true, ['a']]);
    });
  });

  describe('pending match', () => {
    it('waits for the id of the match the like made, then subscribes and loads', async () => {
      let answer!: (id: unknown) => void;
      // The promise's resolver is kept outside, so the test decides when the like is answered.
      const screen = create({ persona, pendingMatch: new Promise((resolve) => (answer = resolve)) });
      enter(screen);
      // Without an id there is no channel to name and no history to ask for.
      expect([screen.channelName, screen.running, pages.calls.length]).toEqual([undefined, false, 0]);

      answer(MATCH);
      await settle();

      expect([screen.matchid, screen.channelName, screen.subscribed, match.active]).toEqual([MATCH, CHANNEL, true, MATCH]);
      await pages.answer(page([]));
      // Sending becomes possible once the first page is there, even an empty one.
      expect(screen.running).toBe(true);
    });

    // The rows hold functions, not promises, so that the rejected promise is made inside its test,
    // where the screen handles it, and not while the table is built.
    it.each([
      ['yields nothing', () => Promise.resolve(undefined)],
      ['fails', () => Promise.reject(new Error('like failed'))],
    ])('says the match is missing when the like %s, and keeps the skeleton', async (_case, pendingMatch) => {
      const screen = create({ persona, pendingMatch: pendingMatch() });
      enter(screen);
      await settle();
      expect(toasts.map((t) => t.options)).toEqual([
        { message: 'pages.chat.match.missing', position: 'top', buttons: [{ text: 'common.ok', role: 'cancel' }] },
      ]);
      // Nothing was requested or subscribed, and `loaded` stays false, which is what keeps the
      // skeleton on screen.
      expect([screen.loaded, screen.running, pages.calls.length, screen.subscribed]).toEqual([false, false, 0, false]);
    });
  });

  describe('sending', () => {
    it('publishes the trimmed text under an id of its own and empties the field', async () => {
      const screen = await opened();
      // The clock reads 900 ms past the second. The published `ts` is cut down to 1714557600,
      // where rounding would give 1714557601, while the row keeps the full time.
      vi.spyOn(Date, 'now').mockReturnValue(1714557600900);
      write(screen, '  Salut !  ');

      const [published] = channel().published;
      expect(published.data).toEqual({ userid: SELF, matchid: MATCH, content: 'Salut !', ts: 1714557600, lang: 'fr' });
      expect(published.id).toMatch(/^zv-9-4-1714557600-/);
      // The row's own id is just the second as text. The id it was published under is a different
      // one, and that is the one the realtime service and the history know it by.
      expect(screen.messages.at(-1)).toEqual({
        id: '1714557600',
        content: 'Salut !',
        matchid: MATCH,
        userid: SELF,
        date: new Date(1714557600900),
        synced: false,
        view: false,
      });
      // Emptying the field makes the form invalid again, so a second submit has nothing to send.
      expect([screen.form.controls.message.value, screen.form.valid]).toEqual(['', false]);
    });

    // The service both acknowledges a publish and echoes the message to its sender, in either
    // order. Whichever comes first confirms the row, and the other must not add a second one.
    it.each([
      ['acknowledgement, then echo', ['ack', 'echo']],
      ['echo, then acknowledgement', ['echo', 'ack']],
    ])('is confirmed by %s, in one row', async (_case, order) => {
      const screen = await opened();
      write(screen, 'hello');
      for (const step of order) {
        if (step === 'ack') channel().ack(0);
        else channel().echo(0, String(SELF));
      }
      expect(contents(screen)).toEqual(['a', 'b', 'hello']);
      expect(screen.messages.at(-1)?.synced).toBe(true);
    });

    it('keeps apart two messages of the same second, and each acknowledgement confirms its own', async () => {
      const screen = await opened();
      vi.spyOn(Date, 'now').mockReturnValue(1714557600100);
      write(screen, 'one');
      write(screen, 'two');
      const [one, two] = screen.messages.slice(-2);
      // Both rows carry the id '1714557600', so the id alone cannot tell them apart when drawn;
      // `identify` has to give them different keys.
      expect(one.id).toBe(two.id);
      expect(screen.identify(2, one)).not.toBe(screen.identify(3, two));

      // The second message is acknowledged first, which shows that an acknowledgement goes to the
      // message it was given for and not to the oldest one waiting.
      channel().ack(1);
      channel().echo(1, String(SELF));
      expect([one.synced, two.synced]).toEqual([false, true]);
      channel().ack(0);
      expect(contents(screen)).toEqual(['a', 'b', 'one', 'two']);
    });

    it('marks a failed publish, and a tap sends it again with the same second and id', async () => {
      const screen = await opened();
      write(screen, 'lost');
      const message = screen.messages.at(-1)!;
      // An acknowledgement with an error is a failed publish: the row stays, marked as failed and
      // not synced.
      channel().ack(0, { message: 'timed out' });
      expect([screen.failed(message), message.synced]).toEqual([true, false]);

      // The same id matters when the first publish did get through and only its acknowledgement
      // was lost: the service drops a message whose id it already holds, so the other member sees
      // it once.
      screen.resend(message);
      const [first, again] = channel().published;
      expect(again.data).toEqual(first.data);
      expect(again.id).toBe(first.id);
      expect(screen.failed(message)).toBe(false);
      channel().ack(1);
      expect(message.synced).toBe(true);
      // A message already confirmed is not sent again, so the count stays at two.
      screen.resend(message);
      expect(channel().published.length).toBe(2);
    });

    it('sends what a suspension failed again by itself once the channel attaches, once, in order, before anything newer', async () => {
      const screen = await opened();
      write(screen, 'one');
      write(screen, 'two');
      const [one, two] = screen.messages.slice(-2);
      channel().emit('suspended');
      // The client fails what was waiting to be published when its connection is suspended.
      channel().ack(0, { message: 'Connection suspended', code: 80002 });
      channel().ack(1, { message: 'Connection suspended', code: 80002 });
      expect([screen.failed(one), screen.failed(two)]).toEqual([true, true]);

      // Attaching publishes both failed messages at once, so the text written right afterwards
      // comes after them. The publishes are then one, two, one, two, three, with indexes 0 to 4.
      channel().emit('attached');
      write(screen, 'three');
      const ids = channel().published.map((p) => p.id);
      expect(channel().published.map((p) => (p.data as { content: string }).content)).toEqual(['one', 'two', 'one', 'two', 'three']);
      // Publishes 2 and 3 repeat the ids of 0 and 1.
      expect(ids.slice(2, 4)).toEqual(ids.slice(0, 2));
      expect([screen.failed(one), screen.failed(two)]).toEqual([false, false]);

      // The acknowledgements go to the repeats, 2 and 3, and to the new message, 4; the first two
      // publishes have already failed.
      channel().ack(2);
      channel().ack(3);
      channel().ack(4);
      expect(contents(screen)).toEqual(['a', 'b', 'one', 'two', 'three']);
      expect(screen.messages.slice(-3).every((m) => m.synced)).toBe(true);
      // With everything confirmed, another loss has nothing to send again and the count stays at
      // five.
      channel().emit('suspended');
      channel().emit('attached');
      expect(channel().published.length).toBe(5);
    });

    it('sends a failed message again before the next one written while the channel stayed attached', async () => {
      const screen = await opened();
      write(screen, 'one');
      channel().ack(0, { message: 'timed out' });
      // There was no loss of the channel that could trigger a repeat here. Writing the next
      // message does it, and the failed one goes first to keep the order.
      write(screen, 'two');
      expect(channel().published.map((p) => (p.data as { content: string }).content)).toEqual(['one', 'one', 'two']);
      expect(channel().published[1].id).toBe(channel().published[0].id);
    });

    // The trouble starts after the screen has opened normally. Besides the missing publish, no row
    // may appear, since it would wait for an acknowledgement that cannot come.
    it.each([
      ['blank text', '   ', () => undefined],
      ['a suspended channel', 'hi', () => channel().emit('suspended')],
      ['a closed connection', 'hi', () => clients.last.connection.emit('closed')],
    ])('sends nothing with %s', async (_case, text, trouble) => {
      const screen = await opened();
      trouble();
      write(screen, text);
      expect(channel().published).toEqual([]);
      expect(contents(screen)).toEqual(['a', 'b']);
    });

    it('waits while the channel is suspended, telling it once per suspension', async () => {
      const screen = await opened();
      expect(screen.running).toBe(true);
      channel().emit('suspended');
      // The same suspension reported twice still makes one toast.
      channel().emit('suspended');
      await settle();
      expect(screen.running).toBe(false);
      expect(toasts.map((t) => t.options['message'])).toEqual(['pages.chat.network.realtime_lost']);

      channel().emit('attached');
      expect(screen.running).toBe(true);
      expect(toasts[0].dismiss).toHaveBeenCalled();
      // A new suspension after an attachment is a loss of its own and gets a second toast.
      channel().emit('suspended');
      await settle();
      expect(toasts.length).toBe(2);
    });

    it('leaves no toast of a loss that ended before its toast was made, when the channel is lost again meanwhile', async () => {
      await opened();
      // Suspended, attached and suspended again before the first toast exists.
      channel().emit('suspended');
      channel().emit('attached');
      channel().emit('suspended');
      await settle();
      // Both losses made a toast. The first belongs to a loss already over and must go as soon as
      // it exists, although the channel is lost again by then; the second stays until the channel
      // attaches.
      expect(toasts.length).toBe(2);
      expect(toasts[0].dismiss).toHaveBeenCalled();
      expect(toasts[1].dismiss).not.toHaveBeenCalled();
      channel().emit('attached');
      expect(toasts[1].dismiss).toHaveBeenCalled();
    });
  });

  describe('receiving', () => {
    it('appends the other member’s message, which becomes the seen last message of the match', async () => {
      const screen = await opened();
      // Another match stands in front, so that the move of this chat's match to the top of the
      // list can be seen.
      match.set([
        { matchid: 1, persona: { userid: 50 } } as Match,
        { matchid: MATCH, persona, lastmessage: null } as Match,
      ]);
      // The row's date must come from the realtime timestamp, 11:00, and not from the `ts` of 5
      // that the sender put in the data.
      deliver({ userid: OTHER, content: 'coucou', ts: 5 }, { id: 'rt-7', timestamp: Date.UTC(2024, 4, 1, 11) });

      expect(screen.messages.at(-1)).toEqual({
        id: 'rt-7',
        content: 'coucou',
        matchid: MATCH,
        userid: OTHER,
        date: new Date(Date.UTC(2024, 4, 1, 11)),
        synced: true,
        view: true,
      });
      expect(match.matches.map((m) => m.matchid)).toEqual([MATCH, 1]);
      expect(match.select(MATCH)?.lastmessage).toMatchObject({ id: 'rt-7', content: 'coucou', view: true });
      // The message before it is from 10:01, so 59 minutes have passed, enough for a new divider.
      expect(screen.dividers).toContain('rt-7');
    });

    // In the first row the data names the member's own id while the publisher is the other member.
    // In the second, publisher and data agree on 77, who does not belong to this match. The last
    // one arrives on this chat's channel but names match 5.
    it.each([
      ['a sender who is not its publisher', { userid: SELF, content: 'spoof' }, { clientId: String(OTHER) }],
      ['a member of another match', { userid: 77, content: 'stranger' }, {}],
      ['no content', { userid: OTHER }, {}],
      ['a userid that is no user id', { userid: 'x', content: 'hi' }, { clientId: 'x' }],
      ['another match', { userid: OTHER, content: 'hi', matchid: 5 }, {}],
    ])('ignores a message with %s', async (_case, data, extra) => {
      const screen = await opened();
      // The match is listed with no last message, so a wrongly accepted message would show there
      // as well as in the rows.
      match.set([{ matchid: MATCH, persona, lastmessage: null } as Match]);
      expect(() => deliver(data, extra)).not.toThrow();
      expect(contents(screen)).toEqual(['a', 'b']);
      expect(match.select(MATCH)?.lastmessage).toBeNull();
    });

    it('shows a chat opened before its match reached the list all the same', async () => {
      const screen = await opened([]);
      deliver({ userid: OTHER, content: 'hi' }, { id: 'x' });
      expect(contents(screen)).toEqual(['hi']);
      // The message is drawn, but no match is added to the list for it.
      expect(match.matches).toEqual([]);
    });
  });

  describe('nothing missed, nothing twice', () => {
    it('fetches the newest page again when the screen comes back into view, and merges it', async () => {
      const screen = await opened();
      screen.ionViewWillLeave();
      enter(screen);
      // The second request again asks for the newest page, not for one older than what is held,
      // because what was missed is at the end.
      expect(pages.calls).toEqual([[MATCH], [MATCH]]);
      // The page repeats a and b, which must merge into the rows held and not appear twice.
      await pages.answer(page([stored('a', 0), stored('b', 1), stored('missed', 2)]));
      expect(contents(screen)).toEqual(['a', 'b', 'missed']);

      // The same message now comes over the channel as well; its id is already held, so nothing is
      // added.
      deliver({ userid: OTHER, content: 'missed' }, { id: 'missed' });
      expect(contents(screen)).toEqual(['a', 'b', 'missed']);
    });

    // Both events can mean that messages were sent while nobody listened, hence the new fetch
    // without the member doing anything.
    it.each([
      ['the connection comes back', () => clients.last.connection.emit('connected')],
      [
        'the channel attaches again after a loss',
        () => {
          channel().emit('suspended');
          channel().emit('attached');
        },
      ],
    ])('fetches the newest page again when %s', async (_case, event) => {
      const screen = await opened();
      event();
      expect(pages.calls.length).toBe(2);
      await pages.answer(page([stored('b', 1), stored('c', 2)]));
      expect(contents(screen)).toEqual(['a', 'b', 'c']);
    });


    it('asks once more, not twice at once, when a second occasion comes during a fetch', async () => {
      await opened();
      clients.last.connection.emit('connected');
      clients.last.connection.emit('connected');
      clients.last.connection.emit('connected');
      // The first event starts a fetch; the other two find it under way and are remembered as one
      // further fetch.
      expect(pages.pending).toBe(1);
      await pages.answer(page([]));
      // This is a new request, since the first one has been answered: the single repeat for both
      // later events.
      expect(pages.pending).toBe(1);
    });

    it('fetches older pages until they meet what is held when more than a page was missed', async () => {
      const screen = await opened([stored('a', 0)]);
      screen.ionViewWillLeave();
      enter(screen);
      // The newest page holds d and e, none of which is held yet, and says that 3 older ones
      // remain. There may be a gap after a, so the page before d is asked for.
      await pages.answer(page([stored('d', 3), stored('e', 4)], 3));
      expect(pages.calls.at(-1)).toEqual([MATCH, 'd']);
      // This page contains a, which is held, so the gap is closed and the fetching stops.
      await pages.answer(page([stored('a', 0), stored('b', 1), stored('c', 2)], 0));
      expect(contents(screen)).toEqual(['a', 'b', 'c', 'd', 'e']);
    });

    it('confirms the member’s own message that a page shows stored, its acknowledgement lost', async () => {
      const screen = await opened();
      write(screen, 'mine');
      // The history stores a message under the id it was published with, so that id is what ties
      // the stored entry to the row still waiting.
      const key = channel().published[0].id!;
      screen.ionViewWillLeave();
      enter(screen);
      // No acknowledgement ever came. The stored copy confirms the row in place and must not add a
      // second 'mine'.
      await pages.answer(page([stored('b', 1), { ...stored(key, 2, SELF), content: 'mine' }]));
      expect(contents(screen)).toEqual(['a', 'b', 'mine']);
      expect(screen.messages.at(-1)?.synced).toBe(true);
    });
  });

  describe('older pages', () => {
    it('merges the page before the oldest message in front', async () => {
      const screen = await opened([stored('c', 30), stored('d', 31)], 2);
      // Not awaited yet: the promise ends only after the page has been answered below.
      const more = screen.more();
      expect(pages.calls.at(-1)).toEqual([MATCH, 'c']);
      await pages.answer(page([stored('a', 0), stored('b', 1)], 0));
      await more;
      expect(contents(screen)).toEqual(['a', 'b', 'c', 'd']);
      expect(screen.left).toBe(0);
    });

    // In the last row 3 are said to be left, but without any message held there is no id to ask
    // before, so nothing is offered.
    it.each([
      ['some are left', [stored('c', 30)], 2, true],
      ['none is left', [stored('c', 30)], 0, false],
      ['the page said some are left but held no message', [], 3, false],
    ])('are offered only when %s', async (_case, first, left, offered) => {
      expect((await opened(first, left)).olderPages).toBe(offered);
    });

    it('changes nothing when the page fails', async () => {
      const screen = await opened([stored('c', 30)], 2);
      const more = screen.more();
      await pages.answer(new Error('offline'));
      // The failure does not reach the caller, and the count left stays at 2, so the same page can
      // be asked for again.
      await expect(more).resolves.toBeUndefined();
      expect([contents(screen), screen.left]).toEqual([['c'], 2]);
    });
  });

  describe('as drawn', () => {
    const element = () => fixture.nativeElement as HTMLElement;
    const find = <T extends Element = HTMLElement>(selector: string) => element().querySelector<T>(selector);
    const all = (selector: string) => [...element().querySelectorAll<HTMLElement>(selector)];
    // Turns every kind of white space into a single plain space. That includes the no-break kinds,
    // which date formatting may put before AM or PM and which would make equal-looking texts
    // differ.
    const text = (e: Element | null) => e?.textContent?.replace(/\s/g, ' ').replace(/ +/g, ' ').trim();
    /** A message written at a local time, as the dividers show it. */
    const at = (id: string, date: Date, userid = OTHER, synced = true): Message => ({ ...stored(id, 0, userid), date, synced });

    // Like `opened`, but also drawn again, because the merged page is in the screen's state before
    // it is in the elements.
    async function shown(first: Message[] = [stored('a', 0), stored('b', 1, SELF)], left = 0): Promise<ChatPage> {
      const screen = await opened(first, left);
      fixture.detectChanges();
      return screen;
    }

    it('shows six skeleton rows, the other member\'s first, until the first page arrives', async () => {
      const screen = create();
      enter(screen);
      fixture.detectChanges();
      // True stands for a row on the member's own side; the two sides alternate, starting with the
      // other member.
      expect(all('message-placeholder .message-placeholder').map((row) => row.classList.contains('self'))).toEqual([
        false, true, false, true, false, true,
      ]);
      // The message list is in the document from the start and merely hidden until the first page
      // arrives.
      expect(find('.messages')!.hidden).toBe(true);
      await pages.answer(page([stored('a', 0)]));
      fixture.detectChanges();
      expect(find('message-placeholder')).toBeNull();
      expect(find('.messages')!.hidden).toBe(false);
    });

    it('draws the member\'s own rows and the received ones apart, with the state of each own message', async () => {
      const screen = await shown([stored('a', 0), stored('b', 1, SELF)]);
      write(screen, 'pending');
      fixture.detectChanges();
      // The pending message has the class for the member's own side but not 'synced', and it is
      // the only row with a spinner.
      expect(all('.messages .message').map((row) => [text(row.querySelector('.content')), row.className.replace(/\s+/g, ' ').trim()])).toEqual([
        ['a', 'message synced'],
        ['b', 'message self synced'],
        ['pending', 'message self'],
      ]);
      expect(all('.messages .message').map((row) => row.querySelectorAll('ion-spinner.status').length)).toEqual([0, 0, 1]);
    });

    // From 15:07 to 15:36 are 29 minutes, which gives no divider; from 15:36 to 16:06 are exactly
    // 30, which does. The limit itself therefore counts as a pause.
    it('draws a date divider before the first message and after a pause of 30 minutes', async () => {
      await shown([
        at('a', new Date(2024, 0, 5, 15, 7)),
        at('b', new Date(2024, 0, 5, 15, 36)),
        at('c', new Date(2024, 0, 5, 16, 6)),
      ]);
      const rows = all('.messages > *').map((row) => (row.classList.contains('divider') ? `divider ${text(row)}` : text(row.querySelector('.content'))));
      expect(rows).toEqual(['divider Jan 5, 2024, 3:07 PM', 'a', 'b', 'divider Jan 5, 2024, 4:06 PM', 'c']);
    });

    it('shows the other member in the header, whose tap opens the profile', async () => {
      await shown();
      expect(find('ion-item.persona ion-avatar img')!.getAttribute('src')).toBe('https://cdn.test/a.jpg');
      expect([text(find('ion-item.persona h2')), text(find('ion-item.persona p'))]).toEqual(['Léa', 'hi']);
      find('ion-item.persona')!.click();
      expect(nav.push).toHaveBeenCalledExactlyOnceWith(ProfilePage, { persona });
    });

    it('leaves the quote line out for a member without a quote', async () => {
      const screen = create({ persona: { ...persona, quote: '' }, matchid: MATCH });
      enter(screen);
      fixture.detectChanges();
      expect(text(find('ion-item.persona h2'))).toBe('Léa');
      // The paragraph is absent altogether, not drawn empty.
      expect(find('ion-item.persona p')).toBeNull();
    });

    it.each(['reported', 'unmatched'] as const)('leaves when the actions button says %s', async (output) => {
      await shown();
      const actions = fixture.debugElement.query(By.directive(ProfileActionsComponent)).injector.get(ProfileActionsComponent);
      // The button must have been given the member and the match of this chat before its answers
      // mean anything here.
      expect([actions.persona(), actions.matchid()]).toEqual([persona, MATCH]);
      // A report emits the member's id and an unmatch the match's id; the screen leaves in both
      // cases.
      (output === 'reported' ? actions.reported : actions.unmatched).emit(output === 'reported' ? OTHER : MATCH);
      await settle();
      expect(nav.pop).toHaveBeenCalledOnce();
    });

    it('offers older messages at the top only while some are left, and loads them when the trigger is reached', async () => {
      const screen = await shown([stored('c', 30)], 2);
      const trigger = find<HTMLIonInfiniteScrollElement>('ion-infinite-scroll')!;
      expect(trigger.position).toBe('top');
      expect(find<HTMLIonInfiniteScrollContentElement>('ion-infinite-scroll-content')!.loadingText).toBe('pages.chat.loading.more');
      // The spy replaces the trigger's own `complete`, which tells the toolkit that loading is
      // over. It may be called once the older page is there, not before.
      const complete = vi.fn(async () => undefined);
      Object.assign(trigger, { complete });
      trigger.dispatchEvent(new CustomEvent('ionInfinite'));
      expect(pages.calls.at(-1)).toEqual([MATCH, 'c']);
      expect(complete).not.toHaveBeenCalled();
      await pages.answer(page([stored('a', 0)], 0));
      // Completion comes some promise turns after the merge, so it is waited for and not expected
      // at once.
      await vi.waitFor(() => expect(complete).toHaveBeenCalledOnce());
      fixture.detectChanges();
      expect(contents(screen)).toEqual(['a', 'c']);
      // The page said that 0 are left, so the trigger disappears.
      expect(find('ion-infinite-scroll')).toBeNull();
    });

    it('enables the send button only for a text while sending is possible, with the send icon then and a white wheel otherwise', async () => {
      const screen = create();
      enter(screen);
      const button = () => find<HTMLIonButtonElement>('ion-button.send')!;
      // There is a text already, so the button is disabled here solely because the first page is
      // not there yet.
      screen.form.controls.message.setValue('hi');
      fixture.detectChanges();
      expect(button().disabled).toBe(true);
      expect(find<HTMLIonSpinnerElement>('ion-button.send ion-spinner')!.color).toBe('light');
      await pages.answer(page([]));
      fixture.detectChanges();
      expect(button().disabled).toBe(false);
      expect(find('ion-button.send ion-icon')!.getAttribute('name')).toBe('send');
      // Blanks alone are no text, although sending itself is possible at this point.
      screen.form.controls.message.setValue('   ');
      fixture.detectChanges();
      expect(button().disabled).toBe(true);
    });

    it('sends the field when the form is submitted', async () => {
      await shown([]);
      expect(find<HTMLIonTextareaElement>('ion-textarea')!.placeholder).toBe('pages.chat.input_placeholder');
      const form = find<HTMLFormElement>('form.writer')!;
      const screen = fixture.componentInstance;
      screen.form.controls.message.setValue(' hello ');
      // The event is cancelable, as a browser's own submit is, so that a handler can keep the page
      // from being reloaded.
      form.dispatchEvent(new Event('submit', { cancelable: true }));
      expect(contents(screen)).toEqual(['hello']);
      expect(channel().published.map((m) => m.data)).toEqual([expect.objectContaining({ content: 'hello' })]);
    });

    describe('scrolling', () => {
      let scrolled: ReturnType<typeof vi.fn<(duration?: number) => Promise<void>>>;

      // Does the steps of `opened` separately, because the spy has to be on the content element
      // before the first page makes the screen scroll.
      async function watched(first: Message[], left = 0): Promise<ChatPage> {
        const screen = create();
        scrolled = vi.fn(async () => undefined);
        screen.content!.scrollToBottom = scrolled;
        enter(screen);
        await pages.answer(page(first, left));
        fixture.detectChanges();
        return screen;
      }

      it('goes to the bottom, without animation, when the first page arrives, and when a message is sent or received', async () => {
        const screen = await watched([stored('a', 0)]);
        // One call with a duration of 0, which is a jump without animation.
        expect(scrolled.mock.calls).toEqual([[0]]);
        write(screen, 'mine');
        fixture.detectChanges();
        expect(scrolled).toHaveBeenCalledTimes(2);
        deliver({ userid: OTHER, content: 'theirs', ts: 2 }, { id: 'theirs', timestamp: Date.UTC(2024, 4, 1, 10, 5) });
        fixture.detectChanges();
        expect(scrolled).toHaveBeenCalledTimes(3);
      });

      it('keeps the reading place when an older page is merged above it', async () => {
        const screen = await watched([stored('c', 30)], 2);
        const more = screen.more();
        await pages.answer(page([stored('a', 0)], 0));
        await more;
        fixture.detectChanges();
        expect(contents(screen)).toEqual(['a', 'c']);
        // The one call is that of the first page. Jumping to the bottom for messages merged above
        // would take the member away from what they were reading.
        expect(scrolled).toHaveBeenCalledTimes(1);
      });
    });
  });

  // On iOS the style is asked for once; on the web the status bar gets no call of any kind.
  it.each([
    ['ios', ['default']],
    ['web', []],
  ] as const)('about to appear on %s asks the status bar for the styles %j', (platform, styles) => {
    const screen = create({ persona, matchid: MATCH }, platform);
    // Only the first entry hook is called, so the style must be set before the screen has fully
    // appeared.
    screen.ionViewWillEnter();
    expect(statusBar.calls.map((call) => (call.op === 'setStyle' ? call.style : call.op))).toEqual(styles);
  });

  it('shows the profile of the other member', async () => {
    const screen = await opened();
    screen.profile(persona);
    expect(nav.push).toHaveBeenCalledExactlyOnceWith(ProfilePage, { persona });
  });

  it('leaves after a report or an unmatch, then says the match is over', async () => {
    const screen = await opened();
    await screen.back();
    expect(nav.pop).toHaveBeenCalledOnce();
    // The toast has no button and goes by itself after 3 s. The text shows the key followed by its
    // parameters, which proves that the first name is passed on.
    expect(toasts.map((t) => t.options)).toEqual([
      { message: 'areas.match.removal.toasts.confirmation.message {"firstname":"Léa"}', position: 'top', duration: 3000 },
    ]);
  });

  describe('what it shows, in English', () => {
    const host = () => fixture.nativeElement as HTMLElement;
    const redraw = () => fixture.detectChanges();
    const text = (selector: string) => host().querySelector(selector)?.textContent?.trim();

    // Uses the real English texts in place of the keys. The first page is left waiting, so a test
    // can look at the screen before and after it arrives.
    async function drawn(params: ChatParams = { persona, matchid: MATCH }): Promise<ChatPage> {
      const screen = create(params, 'web');
      const translate = TestBed.inject(TranslateService);
      translate.setTranslation('en', en);
      translate.use('en');
      enter(screen);
      redraw();
      return screen;
    }

    it('keeps the actions button usable while the match is pending and after a failed like, offering a report', async () => {
      await drawn({ persona, pendingMatch: Promise.reject(new Error('like failed')) });
      // Lets the failed like reach the screen before it is drawn again.
      await settle();
      redraw();
      const actions = host().querySelector<HTMLIonButtonElement>('ion-button.actions')!;
      expect(actions.disabled).toBe(false);
    });

    it('invites to say hello, with the other member’s picture, while the chat holds no message', async () => {
      await drawn({ persona: { ...persona, avatar: 'https://cdn.test/lea.jpg' }, matchid: MATCH });
      redraw();
      // Before the first page arrives the screen cannot know that the chat is empty, so it must
      // not invite yet.
      expect(host().querySelector('.say-hello')).toBeNull();
      await pages.answer(page([]));
      redraw();
      expect(text('.say-hello p')).toBe('You matched with Léa! Say hello.');
      expect(host().querySelector<HTMLImageElement>('.say-hello img')!.getAttribute('src')).toBe('https://cdn.test/lea.jpg');
      // A first live message is enough to end the invitation, without another page being fetched.
      deliver({ userid: OTHER, content: 'hey', ts: 1 }, { id: 'live-1', timestamp: Date.now() });
      redraw();
      expect(host().querySelector('.say-hello')).toBeNull();
    });

    it('says above the field that a message waits for the connection while it is away', async () => {
      await drawn();
      await pages.answer(page([stored('a', 0)]));
      redraw();
      expect(host().querySelector('.offline-note')).toBeNull();
      // A connection that drops shows the note at once, without the channel having been suspended.
      clients.last.connection.emit('disconnected');
      redraw();
      expect(text('ion-footer .offline-note')).toBe('No connection right now: your message can be sent as soon as it is back.');
      // The role makes screen readers announce the note when it appears, without moving the focus.
      expect(host().querySelector('.offline-note')!.getAttribute('role')).toBe('status');
      clients.last.connection.emit('connected');
      redraw();
      expect(host().querySelector('.offline-note')).toBeNull();
    });
  });
});
