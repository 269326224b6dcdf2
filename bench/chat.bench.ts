/*
 * Mounts ChatPage with a faked history, realtime client and navigation, and counts the row
 * elements that each step adds or replaces. pageBefore answers the page's history requests, while
 * a fake channel delivers the live messages. measure wraps every step in a snapshot of the rows
 * before and after, and the resulting Step values feed both the printed summary and the assertions
 * at the end. The steps share one fixture and build on each other: history is loaded to its end,
 * then messages are received, sent and acknowledged.
 */
import { provideHttpClient } from '@angular/common/http';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { AccountService } from '../src/app/account/account.service';
import { ChatPage } from '../src/app/chat/chat/chat.page';
import { ChatService, MessagePage } from '../src/app/chat/chat.service';
import { Message } from '../src/app/chat/message';
import { RealtimeService } from '../src/app/chat/realtime.service';
import { FakeRealtimeClients, provideFakeRealtimeClient } from '../src/app/chat/testing/fake-realtime-client';
import { Profile } from '../src/app/discovery/profile';
import { I18nService } from '../src/app/foundation/i18n/i18n.service';
import { provideFakeKeyValueStore } from '../src/app/foundation/testing/fake-key-value-store';
import { fakeOverlayControllers } from '../src/app/foundation/testing/fake-overlays';
import { Toasts } from '../src/app/foundation/ui/overlays';

/*
 * Chat rows under load: a conversation of 1 000 messages loaded a page at a time, then messages
 * received and sent one by one. Each step must create exactly its own new row elements (one per
 * message received or sent, ten per older page) and rebuild none of those already drawn. Prints the
 * counts and the time each step takes to draw.
 *
 *   npm run bench:chat
 */

const TOTAL = 1000;
/**
 * TOTAL has to stay a multiple of PAGE: with 1005 messages the last older page would hold 5 rows
 * and fail the check for exactly PAGE new rows per step.
 */
const PAGE = 10;
const LIVE = 200;
const SELF = 9;
const OTHER = 12;
const MATCH = 4;
/**
 * A fixed start keeps the dates the same on every run. At 7 minutes apart, 1000 messages span
 * almost five days.
 */
const START = Date.UTC(2024, 0, 1, 8);
const persona = { userid: OTHER, firstname: 'Léa', avatar: '', quote: '' } as unknown as Profile;

/** The backend's history: message n, oldest first, one every 7 minutes, both members in turn. */
const history: Message[] = Array.from({ length: TOTAL }, (_, n) => ({
  id: `h-${n}`,
  content: `Message ${n}`,
  matchid: MATCH,
  userid: n % 3 === 0 ? SELF : OTHER,
  date: new Date(START + n * 7 * 60000),
  synced: true,
  view: true,
}));

/**
 * Pages backwards from the message with this id, which is itself left out and must exist in
 * history. Without an id it returns h-990 to h-999 and 990 left; asked with h-990 it returns h-980
 * to h-989 and 980 left. Each message is copied, so fields the page sets on it do not reach
 * history.
 */
function pageBefore(id?: string): MessagePage {
  const end = id === undefined ? TOTAL : history.findIndex((m) => m.id === id);
  const start = Math.max(0, end - PAGE);
  return { messages: history.slice(start, end).map((m) => ({ ...m })), nbmsgleft: start };
}

interface Step {
  created: number;
  rebuilt: number;
  ms: number;
}

/** Row elements by their key, to tell new rows from kept and rebuilt ones. */
function rows(fixture: ComponentFixture<ChatPage>): Map<string, Element> {
  const found = new Map<string, Element>();
  for (const row of fixture.nativeElement.querySelectorAll('.message[data-key]')) found.set(row.getAttribute('data-key'), row);
  return found;
}

/**
 * Only the action and the change detection after it are timed; both row snapshots fall outside the
 * clock. The action is awaited first, so what it loaded is there to be drawn.
 */
async function measure(fixture: ComponentFixture<ChatPage>, action: () => unknown | Promise<unknown>): Promise<Step> {
  const before = rows(fixture);
  const started = performance.now();
  await action();
  fixture.detectChanges();
  const ms = performance.now() - started;
  const after = rows(fixture);
  let created = 0;
  let rebuilt = 0;
  for (const [key, element] of after) {
    const previous = before.get(key);
    if (!previous) created++;
    else if (previous !== element || !element.isConnected) rebuilt++;
  }
  // A row whose key vanished counts as rebuilt too, so a message that changed its key would show
  // up as one created and one rebuilt.
  for (const [key] of before) if (!after.has(key)) rebuilt++;
  return { created, rebuilt, ms };
}

/**
 * Needs at least one step. The median takes the upper middle value, index 100 of 200 times.
 * Differing row counts are joined, so "1/2" means some steps drew one row and others two.
 */
function summary(name: string, steps: Step[], expected: number): string {
  const times = steps.map((s) => s.ms).sort((a, b) => a - b);
  const mean = times.reduce((a, b) => a + b, 0) / times.length;
  const created = new Set(steps.map((s) => s.created));
  const rebuilt = steps.reduce((a, s) => a + s.rebuilt, 0);
  return [
    name.padEnd(30),
    `steps ${String(steps.length).padStart(4)}`,
    `new rows per step ${[...created].join('/')} (expected ${expected})`,
    `rebuilt ${rebuilt}`,
    `mean ${mean.toFixed(2)} ms`,
    `median ${times[Math.floor(times.length / 2)].toFixed(2)} ms`,
    `max ${times.at(-1)!.toFixed(2)} ms`,
  ].join(' | ');
}

describe('chat rows under load', () => {
  it(`draws each message of a ${TOTAL}-message chat once, rebuilding no row`, async () => {
    const clients = new FakeRealtimeClients();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideTranslateService(),
        provideFakeKeyValueStore(),
        provideFakeRealtimeClient(clients),
        { provide: AccountService, useValue: { user: { userid: SELF } } },
        { provide: I18nService, useValue: { language: 'en' } },
        { provide: IonNav, useValue: { push: async () => true, pop: async () => true } },
        { provide: Toasts, useValue: { create: async () => ({ present: async () => undefined, dismiss: async () => true }) } },
        ...fakeOverlayControllers().providers,
      ],
    });
    const chat = TestBed.inject(ChatService);
    // Replaced before ChatPage is created, so even its first request is answered from history and
    // not over HTTP.
    vi.spyOn(chat, 'get').mockImplementation(async (_matchid, messageid) => pageBefore(messageid as string | undefined));
    const rt = TestBed.inject(RealtimeService);
    rt.create('token');
    clients.last.connection.emit('connected');

    const fixture = TestBed.createComponent(ChatPage);
    // Set before the first detectChanges, so the page already has its match and persona when it
    // initialises.
    Object.assign(fixture.componentInstance, { persona, matchid: MATCH });
    const page = fixture.componentInstance;

    const first = await measure(fixture, async () => {
      fixture.detectChanges();
      page.ionViewWillEnter();
      page.ionViewDidEnter();
      // The zero-delay timer lets the promise chain of the mocked request settle before measure
      // draws; its wait is part of the first page's time.
      await new Promise((resolve) => setTimeout(resolve));
    });

    const older: Step[] = [];
    // One page at a time, since left is read again after each load. After the first ten, 990
    // messages remain, which makes 99 steps.
    while (page.left > 0) older.push(await measure(fixture, () => page.more()));
    expect(page.messages.length).toBe(TOTAL);

    const channel = clients.last.channels.get(`private:zvm_${MATCH}`);
    const received: Step[] = [];
    // Timestamps carry on the history's 7-minute spacing from position 1000, so each delivered
    // message is newer than all those before it.
    for (let n = 0; n < LIVE; n++) {
      received.push(
        await measure(fixture, () =>
          channel.deliver({
            name: 'messages.new',
            id: `live-${n}`,
            clientId: String(OTHER),
            timestamp: START + (TOTAL + n) * 7 * 60000,
            data: { userid: OTHER, matchid: MATCH, content: `Live ${n}`, ts: 0, lang: 'en' },
          }),
        ),
      );
    }

    const sent: Step[] = [];
    for (let n = 0; n < LIVE; n++) {
      sent.push(
        await measure(fixture, () => {
          page.form.controls.message.setValue(`Sent ${n}`);
          page.send();
        }),
      );
    }
    // No acknowledgement is given while sending. All 200 are then handled before a single redraw,
    // which must keep every existing row element.
    const confirmed = await measure(fixture, () => {
      for (let n = 0; n < LIVE; n++) channel.ack();
    });

    const lines = [
      `first page                     | new rows ${first.created} (expected ${PAGE}) | ${first.ms.toFixed(2)} ms`,
      summary('older page of 10', older, PAGE),
      summary('message received', received, 1),
      summary('message sent', sent, 1),
      `${`${LIVE} acknowledgements at once`.padEnd(30)} | new rows ${confirmed.created} | rebuilt ${confirmed.rebuilt} | ${confirmed.ms.toFixed(2)} ms`,
      `rows drawn at the end: ${rows(fixture).size}`,
    ];
    console.log(`\nChat rows, ${TOTAL} messages of history\n${lines.join('\n')}\n`);
    // Read back by the benchmark suite (bench/lib/sub-suites.mjs).
    const median = (steps: Step[]) => steps.map((s) => s.ms).sort((x, y) => x - y)[Math.floor(steps.length / 2)];
    // Takes the worst step, not the average, so a single step that adds one row and rebuilds
    // another reports 2 and misses the goal of 1.
    const most = (steps: Step[]) => Math.max(...steps.map((s) => s.created + s.rebuilt));
    console.log(
      'zv-bench-figures ' +
        JSON.stringify([
          { name: `chat rows per message received (${TOTAL} messages)`, value: most(received), unit: '', goal: 1, better: 'equal' },
          { name: 'chat rows per message sent', value: most(sent), unit: '', goal: 1, better: 'equal' },
          { name: 'chat rows per older page', value: most(older), unit: '', goal: PAGE, better: 'equal' },
          { name: 'chat time per message received (median)', value: median(received), unit: 'ms' },
        ]),
    );

    // Checked after the figures are printed, so a run that fails here still shows its numbers.
    expect(first.created).toBe(PAGE);
    expect(older.every((s) => s.created === PAGE && s.rebuilt === 0)).toBe(true);
    expect([...received, ...sent].every((s) => s.created === 1 && s.rebuilt === 0)).toBe(true);
    expect([confirmed.created, confirmed.rebuilt]).toEqual([0, 0]);
    // 1000 from history plus 200 received and 200 sent gives 1400. rows keeps one entry per key,
    // so two rows sharing a key would leave the count short.
    expect(rows(fixture).size).toBe(TOTAL + 2 * LIVE);
  }, 120000);
});
