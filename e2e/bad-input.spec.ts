/*
 * Feeds the deck, the matches and the chat from tables whose rows pair a malformed record with
 * what the screen must show for it, or mark it as left out. Builder functions supply a well-formed
 * record and take the bad fields as overrides, drawing fresh ids from counters shared by the
 * module. Each test sets up its routes before it opens the app, so that the first request already
 * gets the rewritten answer, then compares the screen's text with the table. Row order matters,
 * because later steps pick rows by position and the routes hand out answers one by one. At its end
 * each test requires that no sanitizer warning was collected and that the page watcher is
 * satisfied.
 */
import { Locator, Page, Route, expect, test } from '@playwright/test';
import { openAsNewMember, openTab, settle, shot, watchPage } from './support/app';
import { API, BACKEND, SignedInMember, freshFacebookId, signInThroughApi, testControl } from './support/backend';
import { openChatScreen, openHarness } from './support/chat';
import { PHONE, SEED_POSITION, cards, dragTop, openDeck, topCard } from './support/deck';

/*
 * Malformed records through the real client: the backend's answers are rewritten by request routing
 * and the realtime messages come from the backend's test controls. Whatever arrives, the screens keep
 * working, nothing that a member wrote runs as code or becomes markup, and each value is shown as
 * text or left out.
 */

test.use({ viewport: PHONE, permissions: ['geolocation'], geolocation: SEED_POSITION, screenshot: 'only-on-failure' });

/**
 * IMG, SCRIPT and JS_URL would each set the same window flag if they ran, by an image's error
 * handler, a script element or an address. One look at that flag therefore covers the three of
 * them, wherever a record carried them.
 */
const IMG = '<img src=x onerror=window.__pwned=1>';
const SCRIPT = '<script>window.__pwned=1</script>';
const JS_URL = 'javascript:window.__pwned=1';
/**
 * Twelve letters repeated 40 times give 480 characters with no space, so a layout can break the
 * line only inside the word. Rows multiply it again for message texts: five times makes 2,400
 * letters, six times 2,880.
 */
const LONG_WORD = 'Maximilienne'.repeat(40);
const media = (file: string) => `${BACKEND}/media/seed/${file}`;

/**
 * Used for the printed total only; no check depends on it. Steps that belong to no table add to it
 * by hand. It lives in the worker process, so when a failure makes Playwright start a new worker,
 * the count begins again at 0 there.
 */
let cases = 0;
/** Counts the cases of a table as they run. */
function counted<T>(table: T[]): T[] {
  // The same table is handed back, so the call can wrap an expression at the place where the rows
  // are used.
  cases += table.length;
  return table;
}

test.afterAll(() => {
  console.log(`bad-input cases: ${cases}`);
});

/** Every check that nothing a record carried ran or became an element of the page. */
async function expectNoScriptEffect(page: Page): Promise<void> {
  // Runs inside the page and returns plain data, since elements cannot cross back to the test;
  // each unexpected one comes back as the first 120 characters of its markup, to keep a failure
  // readable. Payloads shown as text match none of the selectors, because they are text nodes and
  // not elements. The count of bold elements covers the whole document, so a screen that used a b
  // element of its own would fail here too.
  const found = await page.evaluate(() => ({
    pwned: (window as unknown as { __pwned?: unknown }).__pwned,
    injected: [
      ...document.querySelectorAll('img[src="x"], [onerror], [onload]:not(body), a[href^="javascript"], [src*="javascript:"], [poster*="javascript:"]'),
    ].map((element) => element.outerHTML.slice(0, 120)),
    scripts: [...document.querySelectorAll('script')].filter((script) => script.textContent?.includes('__pwned')).length,
    bold: document.querySelectorAll('b').length,
  }));
  expect(found).toEqual({ pwned: undefined, injected: [], scripts: 0, bold: 0 });
}

/** Console warnings of the toolkit about values it had to neutralise: a screen let an address through. */
function watchSanitizer(page: Page): string[] {
  // The array is returned empty and the listener goes on filling it while the page runs. It must
  // therefore be requested before the app opens, and compared with an empty list only at the end
  // of the test.
  const warnings: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'warning' && /sanitiz|NG0\d+/i.test(message.text())) warnings.push(message.text());
  });
  return warnings;
}

/** The page hidden, then shown again: the app's background and foreground, which run the catch-up sync. */
async function backgroundAndBack(page: Page): Promise<void> {
  // Own properties on the document hide the browser's getters of the same name. They have to be
  // configurable, or the second round could not define them again and would throw. The event is
  // dispatched last, because its listeners read the new state; after the loop the page is left
  // reporting that it is visible.
  for (const state of ['hidden', 'visible'] as const) {
    await page.evaluate((visibility) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => visibility === 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

/** An element that does not stick out of the screen's width. */
async function expectWithinScreen(locator: Locator): Promise<void> {
  // Only the left and right edges are compared, so an element may lie below the visible part of a
  // scrolling list. One pixel of tolerance on either side absorbs fractional layout positions. The
  // box is null for an element that is not visible, which fails with its own message.
  const box = await locator.boundingBox();
  expect(box, 'element on screen').not.toBeNull();
  expect(box!.x).toBeGreaterThanOrEqual(-1);
  expect(box!.x + box!.width).toBeLessThanOrEqual(PHONE.width + 1);
}

/**
 * JSON.stringify drops object fields that are undefined and keeps those that are null. This is how
 * a table row tells the two apart: a field set to undefined is absent from the answer, while null
 * arrives as null.
 */
const fulfilJson = (route: Route, body: unknown) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });

// ---------------------------------------------------------------------------------------------
// The deck

let nextUserid = 7_000_000;

/**
 * The overrides are spread last, so a row names only what differs from a sound profile. Every call
 * uses up an id, even when the row replaces userid with a value of its own.
 */
function profile(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    userid: nextUserid++,
    firstname: 'Jeanne',
    birthday: '1995-05-05T00:00:00.000Z',
    gender: 'female',
    distance: 3,
    isliked: false,
    video: media('clip-1.mp4'),
    thumbnail: media('poster-1.jpg'),
    avatar: media('avatar-1.jpg'),
    tags: [{ id: 1, value: 'cafe', display: '#Cafe' }],
    quote: 'Bonjour',
    ...fields,
  };
}

/** What a card shows: the identity line, the hashtags, the distance line (absent: null). */
interface CardView {
  identity: string;
  tags: string[];
  distance: string | null;
}

/**
 * The fields are overrides for profile(), and shows is what the resulting card must display.
 */
interface DeckCase {
  name: string;
  fields: Record<string, unknown>;
  shows: CardView;
}

/**
 * Computed from today's date so that the expected ages do not go stale. The year difference is
 * reduced by one until the birthday is reached, in UTC: for 5 May 1995 the result is 30 on 4 May
 * 2026 and 31 the day after.
 */
const age = (birthday: string) => {
  const born = new Date(birthday);
  const now = new Date();
  let years = now.getUTCFullYear() - born.getUTCFullYear();
  if (now.getUTCMonth() < born.getUTCMonth() || (now.getUTCMonth() === born.getUTCMonth() && now.getUTCDate() < born.getUTCDate())) years--;
  return years;
};
const JEANNE = `Jeanne, ${age('1995-05-05T00:00:00.000Z')}`;

/** Kept by the deck, in answer order: the first is the top card. Fewer than ten, so the deck refills. */
const DECK_CASES: DeckCase[] = [
  {
    name: 'javascript: addresses for the video, the poster and the picture (and a match)',
    fields: { video: JS_URL, thumbnail: JS_URL, avatar: JS_URL, isliked: true },
    shows: { identity: JEANNE, tags: ['#Cafe'], distance: '3 km' },
  },
  {
    name: 'markup and script in the first name, the hashtags and the quote',
    fields: { firstname: IMG, tags: [{ id: 1, value: 'x', display: SCRIPT }, { id: 2, value: 'b', display: '<b>bold</b>' }], quote: SCRIPT },
    shows: { identity: `${IMG}, ${age('1995-05-05T00:00:00.000Z')}`, tags: [SCRIPT, '<b>bold</b>'], distance: '3 km' },
  },
  {
    name: 'a first name of 480 letters without a space, and long hashtags',
    fields: { firstname: LONG_WORD, tags: [{ id: 5, value: 'long', display: `#${LONG_WORD}` }] },
    shows: { identity: `${LONG_WORD}, ${age('1995-05-05T00:00:00.000Z')}`, tags: [`#${LONG_WORD}`], distance: '3 km' },
  },
  {
    name: 'nothing but the id',
    fields: {
      firstname: undefined,
      birthday: undefined,
      gender: undefined,
      distance: undefined,
      isliked: undefined,
      video: undefined,
      thumbnail: undefined,
      avatar: undefined,
      tags: undefined,
      quote: undefined,
    },
    shows: { identity: '', tags: [], distance: null },
  },
  {
    name: 'wrong types in every field',
    fields: { firstname: 42, birthday: true, gender: 7, distance: 'far', isliked: 'yes', video: 12, thumbnail: {}, avatar: [], tags: '#a #b', quote: {} },
    shows: { identity: '42', tags: [], distance: null },
  },
  {
    name: 'null in every field, lists included',
    fields: { firstname: null, birthday: null, gender: null, distance: null, isliked: null, video: null, thumbnail: null, avatar: null, tags: null, quote: null },
    shows: { identity: '', tags: [], distance: null },
  },
  {
    name: 'a birthday that is no date',
    fields: { birthday: 'not a date' },
    shows: { identity: 'Jeanne', tags: ['#Cafe'], distance: '3 km' },
  },
  {
    name: 'a birthday in the future and a negative distance',
    fields: { birthday: '2999-01-01T00:00:00.000Z', distance: -4 },
    shows: { identity: 'Jeanne', tags: ['#Cafe'], distance: null },
  },
  {
    name: 'an unknown gender, and hashtags with holes, repeats and no text',
    fields: { gender: 'robot', tags: [null, 'text', { id: 'x' }, { id: 3, value: 'ok', display: '#Ok' }, { id: 3, value: 'ok', display: '#Again' }, { id: 4 }] },
    shows: { identity: JEANNE, tags: ['#Ok'], distance: '3 km' },
  },
];

/** Elements of the deck answer that are no profile, or a second copy of one: none becomes a card. */
const IGNORED_DECK_ELEMENTS: { name: string; element: (first: number) => unknown }[] = [
  { name: 'null', element: () => null },
  { name: 'a number', element: () => 5 },
  { name: 'a text with markup', element: () => IMG },
  { name: 'a list', element: () => [profile()] },
  { name: 'an empty record', element: () => ({}) },
  { name: 'an id written as text', element: () => profile({ userid: '7999999', firstname: 'Text id' }) },
  { name: 'a null id', element: () => profile({ userid: null, firstname: 'Null id' }) },
  { name: 'the same member twice', element: (first) => profile({ userid: first, firstname: 'Second copy' }) },
];

/** Refill answers that are not lists: each adds nothing. */
const NOT_A_LIST: { name: string; body: unknown }[] = [
  { name: 'a record', body: { profiles: [profile()] } },
  { name: 'null', body: null },
  { name: 'a text with a script', body: SCRIPT },
  { name: 'a boolean', body: true },
  { name: 'an empty list', body: [] },
];

test.describe('Bad input on the deck', () => {
  test('malformed profiles show as text or not at all, the deck keeps only ten of 500, and the member picks and reports', async ({ page }) => {
    const watch = watchPage(page);
    const warnings = watchSanitizer(page);
    // Each row keeps its built profile beside it, so that the card can later be found by id and
    // compared with the row that produced it.
    const kept = counted(DECK_CASES).map((row) => ({ ...row, profile: profile(row.fields) }));
    // Read from the record and not written as a number, because building NOT_A_LIST at load time
    // has already used up an id. In a fresh worker the nine kept profiles get 7,000,001 to
    // 7,000,009.
    const firstId = kept[0].profile['userid'] as number;
    const ignored = counted(IGNORED_DECK_ELEMENTS).map((row) => row.element(firstId));
    // map() makes a new array, so the route can shift answers off it while NOT_A_LIST keeps the
    // length that is read further down.
    const refills = counted(NOT_A_LIST).map((row) => row.body);
    const crowd = Array.from({ length: 500 }, (_, n) => profile({ firstname: `Crowd ${n}` }));
    cases += 1;

    let answered = 0;
    let crowded = false;
    // The answers depend on how often the deck has asked. The first request gets the mixed list,
    // the next five get one refill body each, and later ones get an empty list until the test sets
    // crowded, after which they get the 500 profiles.
    await page.route(`${API}/users/getprofils?**`, async (route) => {
      answered++;
      // Elements to be ignored stand on both sides of the good ones, so a bad start must not stop
      // the reading. The second copy of the first member is in the part after the kept profiles:
      // the original comes first and is the one that must stay.
      if (answered === 1) return fulfilJson(route, [...ignored.slice(0, 4), ...kept.map((row) => row.profile), ...ignored.slice(4)]);
      if (refills.length > 0) return fulfilJson(route, refills.shift());
      return fulfilJson(route, crowded ? crowd : []);
    });
    const picks: unknown[] = [];
    await page.route(`${API}/life/like`, (route) => {
      picks.push(route.request().postDataJSON());
      return fulfilJson(route, 1);
    });
    const reports: unknown[] = [];
    await page.route(`${API}/life/signal`, (route) => {
      reports.push(route.request().postDataJSON());
      return route.fulfill({ status: 204 });
    });

    // A member with a video, whom the free picks do not limit; the catch-up sync must not undo it.
    await page.route(`${API}/users/getupdates`, async (route) => {
      // The request goes through to the backend and only one field of its answer is replaced, so
      // the rest of the account stays what the backend holds.
      const response = await route.fetch();
      const body = (await response.json()) as { user: Record<string, unknown> };
      return fulfilJson(route, { ...body, user: { ...body.user, processingvideo: true } });
    });
    await openDeck(page, { withVideo: true });
    await expect(cards(page)).toHaveCount(kept.length);
    await expect(topCard(page)).toHaveAttribute('data-userid', String(firstId));
    // The cards of the deck are in the document together, so each is checked through its id
    // without throwing the ones above it.
    for (const row of kept) {
      const card = page.locator(`page-people .profile-card[data-userid="${row.profile['userid']}"]`);
      // The distance line is counted before it is read, because textContent() would wait for an
      // absent element until the time runs out. For the hashtags, allTextContents() returns an
      // empty list at once.
      const view: CardView = {
        identity: ((await card.locator('.identity').textContent()) ?? '').trim(),
        tags: await card.locator('.tag').allTextContents(),
        distance: (await card.locator('.distance').count()) > 0 ? await card.locator('.distance').textContent() : null,
      };
      expect(view, row.name).toEqual(row.shows);
      const video = card.locator('video');
      // The attribute is read instead of the src property, which would give the address resolved
      // against the page's own.
      const sources = await video.locator('source').evaluateAll((elements) => elements.map((source) => source.getAttribute('src')));
      const poster = await video.getAttribute('poster');
      // Decides from the record whether a source element is expected. The number 12 fails the type
      // test and JS_URL fails the prefix test, so both rows expect no source; a row that leaves
      // the video alone expects exactly its clip address.
      const wellFormed = typeof row.profile['video'] === 'string' && row.profile['video'].startsWith('http');
      expect(sources, `${row.name}: video`).toEqual(wellFormed ? [row.profile['video']] : []);
      expect(poster === null || poster.startsWith('http'), `${row.name}: poster ${poster}`).toBe(true);
    }
    await expectWithinScreen(topCard(page).locator('.identity'));
    await expectNoScriptEffect(page);
    await shot(page, 'deck-javascript-addresses.png');

    // Every refill answer that is not a list adds nothing; then an answer of 500 tops the deck up to ten.
    await expect.poll(() => answered, { timeout: 15_000 }).toBeGreaterThan(NOT_A_LIST.length + 1);
    await expect(cards(page)).toHaveCount(kept.length);
    crowded = true;
    // Nine cards are left from the first answer, so only one of the 500 is taken.
    await expect(cards(page)).toHaveCount(10);
    // The card added last comes first in document order, which is the bottom of the pile. The top
    // card is still the first kept profile, as the like below confirms.
    await expect(page.locator('page-people .profile-card').first()).toHaveAttribute('data-userid', String(crowd[0]['userid']));
    // A count of ten would pass at once, even if more cards were about to come. The pause leaves
    // time for another refill, which would again be answered with 500.
    await page.waitForTimeout(1500);
    await expect(cards(page)).toHaveCount(10);

    // A like of the top card, whose addresses were all refused: the hint and the match modal show without their pictures.
    await dragTop(page, 0.45);
    const hint = page.locator('page-people-hint-modal');
    await expect(hint.locator('.message')).toBeVisible();
    await expect(hint.locator('img.background')).toHaveCount(0);
    await hint.locator('.proceed').click();
    const matchModal = page.locator('page-match-modal');
    await expect(matchModal.locator('.title')).toBeVisible();
    await expect(matchModal.locator('img.background')).toHaveCount(0);
    await shot(page, 'match-modal-without-picture.png');
    await matchModal.locator('.continue').click();
    await expect(matchModal).toHaveCount(0);
    expect(picks).toEqual([{ type: 1, likeduserid: firstId }]);

    // The next card carries markup; reporting it with markup of the member's own sends it as text.
    await expect(topCard(page)).toHaveAttribute('data-userid', String(kept[1].profile['userid']));
    await shot(page, 'deck-markup.png');
    await topCard(page).locator('.more-options').click();
    const popover = page.locator('ion-popover');
    await popover.locator('.report').click();
    await popover.locator('.reason[data-reason="other"]').click();
    const modal = page.locator('page-write-report-modal');
    await modal.locator('textarea').fill(`  ${IMG}${SCRIPT}  `);
    await shot(page, 'report-markup.png');
    await modal.locator('ion-button.send').click();
    await expect(modal).toHaveCount(0);
    // The text typed into the report had two spaces at each end; the posted one has none, and the
    // markup between them is unchanged. The reported card leaves the deck without a pick being
    // posted for it.
    await expect.poll(() => reports).toEqual([{ id: kept[1].profile['userid'], reason: 'other', text: `${IMG}${SCRIPT}` }]);
    await expect(topCard(page)).toHaveAttribute('data-userid', String(kept[2].profile['userid']));
    await shot(page, 'deck-long-name.png');

    // The malformed cards can be thrown like any other.
    for (const row of kept.slice(2)) {
      // Waiting for the expected id on top keeps the throws in step with the rows; a drag made too
      // early would move the previous card.
      await expect(topCard(page)).toHaveAttribute('data-userid', String(row.profile['userid']));
      await settle(page);
      await dragTop(page, -0.45);
      // The first throw in this direction opens a hint that has to be confirmed, as the first like
      // did. Later throws in the loop go through without one.
      if (row === kept[2]) await hint.locator('.proceed').click();
    }
    // One like and seven throws make 8 picks for nine kept profiles; the card that was reported
    // accounts for the difference.
    await expect.poll(() => picks.length).toBe(kept.length - 1);
    await expect(page.locator('page-demo-ended-modal')).toHaveCount(0);
    // The kept cards are all gone by now. The route still answers with the 500 profiles, and the
    // deck fills up to ten from them.
    await expect(cards(page)).toHaveCount(10);
    await expectNoScriptEffect(page);
    expect(warnings).toEqual([]);
    watch.expectClean();
  });
});

// ---------------------------------------------------------------------------------------------
// The matches: the catch-up sync and the member channel

let nextMatchid = 8_000_000;
/** Someone else than the member, as the author of a last message. */
const OTHER = 6_999_999;

/**
 * A sound match without a last message, which puts it in the queue of new matches. The persona
 * goes through profile(), so overrides in the second argument change the other member and those in
 * the first change the match itself.
 */
function matchRecord(fields: Record<string, unknown> = {}, persona: Record<string, unknown> = {}): Record<string, unknown> {
  return { matchid: nextMatchid++, persona: profile({ firstname: 'Camille', ...persona }), lastmessage: null, ...fields };
}

/**
 * The id borrows the match counter without advancing it. As an argument it is evaluated before the
 * surrounding matchRecord(), so message m-8000000 ends up in match 8,000,000. By default the
 * author is the other member and view is false, which the list must show as unviewed.
 */
function lastMessage(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: `m-${nextMatchid}`, content: 'Salut', matchid: 1, userid: OTHER, date: '2026-01-01T10:00:00.000Z', synced: true, view: false, ...fields };
}

/**
 * A match that has a last message belongs to the conversations, even when the message is unusable;
 * one that has none waits in the queue, where there is only a name to compare.
 */
type MatchView = { group: 'queue'; name: string } | { group: 'conversation'; name: string; last: string; unviewed: boolean };

/**
 * The record is a function because it is built when the first sync is answered. Only then is the
 * member's own id known, and the match ids are then handed out in list order.
 */
interface MatchCase {
  name: string;
  record: (self: number) => Record<string, unknown>;
  shows: MatchView | null;
}

/** A sync list, in list order; null: left out. */
const SYNC_MATCHES: MatchCase[] = [
  {
    name: 'markup and script in the name, the quote and the last message; a javascript: picture',
    record: () => matchRecord({ lastmessage: lastMessage({ content: `${SCRIPT}${IMG}` }) }, { firstname: IMG, quote: SCRIPT, avatar: JS_URL }),
    shows: { group: 'conversation', name: IMG, last: `${SCRIPT}${IMG}`, unviewed: true },
  },
  {
    name: 'a very long name and a very long last message without a space',
    record: () => matchRecord({ lastmessage: lastMessage({ content: LONG_WORD.repeat(6), view: true }) }, { firstname: LONG_WORD }),
    shows: { group: 'conversation', name: LONG_WORD, last: LONG_WORD.repeat(6), unviewed: false },
  },
  {
    name: 'a new match with a script for a name and a javascript: picture',
    record: () => matchRecord({}, { firstname: SCRIPT, avatar: JS_URL }),
    shows: { group: 'queue', name: SCRIPT },
  },
  {
    name: 'a new match without a last message field, its persona only an id',
    // Written out by hand, because matchRecord() would add a lastmessage of null, whereas here the
    // field has to be absent.
    record: () => ({ matchid: nextMatchid++, persona: { userid: 6_900_001 } }),
    shows: { group: 'queue', name: '' },
  },
  {
    name: 'a last message of wrong types',
    // A text of 42 is not shown as "42" but left empty, and a view of 'yes' does not count as
    // viewed. The match stays a conversation all the same.
    record: () => matchRecord({ lastmessage: { content: 42, userid: 'x', view: 'yes', date: 'not a date', id: 7 } }),
    shows: { group: 'conversation', name: 'Camille', last: '', unviewed: true },
  },
  {
    name: 'the member’s own last message, with markup',
    // The view flag is false here too, but a message written by the member is not marked as
    // unviewed.
    record: (self) => matchRecord({ lastmessage: lastMessage({ userid: self, content: IMG, view: false }) }, { firstname: 'Inès' }),
    shows: { group: 'conversation', name: 'Inès', last: IMG, unviewed: false },
  },
  {
    name: 'unknown fields and an unknown gender',
    record: () => matchRecord({ extra: { deep: [1, { more: null }] } }, { gender: 'robot', firstname: 'Zoé' }),
    shows: { group: 'queue', name: 'Zoé' },
  },
  {
    name: 'null in the persona’s fields',
    record: () => matchRecord({}, { firstname: null, avatar: null, quote: null, tags: null, birthday: null }),
    shows: { group: 'queue', name: '' },
  },
  {
    name: 'the same match twice',
    // 8,000,000 is the counter's starting value, which the first row receives because nothing
    // calls matchRecord() before the list is built. A call made earlier would shift the ids and
    // this row would no longer be a duplicate.
    record: () => ({ ...matchRecord({}, { firstname: 'Copy' }), matchid: 8_000_000 }),
    shows: null,
  },
  ...[
    ['null', () => null],
    ['a text', () => IMG],
    ['a number', () => 7],
    ['a list', () => [matchRecord()]],
    ['an empty record', () => ({})],
    ['a match id written as text', () => ({ ...matchRecord(), matchid: '8000100' })],
    ['a negative match id', () => ({ ...matchRecord(), matchid: -3 })],
    ['a match id with a fraction', () => ({ ...matchRecord(), matchid: 1.5 })],
    ['a null persona', () => ({ ...matchRecord(), persona: null })],
    ['a persona that is a text', () => ({ ...matchRecord(), persona: 'Bob' })],
    ['a persona without an id', () => ({ ...matchRecord(), persona: { firstname: 'No id' } })],
  ].map(([name, record]) => ({ name: `left out: ${name as string}`, record: record as () => Record<string, unknown>, shows: null })),
];

/**
 * Reads the two groups as they stand at that moment, without waiting, so callers poll it. An
 * absent element yields an empty text or false, which shows up as a difference in the comparison
 * instead of an exception.
 */
async function matchesView(page: Page): Promise<{ queue: string[]; conversations: MatchView[] }> {
  const screen = page.locator('page-matches');
  return {
    queue: await screen.locator('.queue-name').allTextContents(),
    conversations: await screen.locator('.conversation').evaluateAll((rows) =>
      rows.map((row) => ({
        group: 'conversation' as const,
        name: row.querySelector('h2')?.textContent ?? '',
        last: row.querySelector('.last-message')?.textContent ?? '',
        unviewed: row.querySelector('.last-message')?.classList.contains('unviewed') ?? false,
      })),
    ),
  };
}

/**
 * Splits one ordered list into the two groups that the screen shows. The order inside each group
 * is compared, while the place of a queued match relative to a conversation has no effect.
 */
function expectedView(shown: MatchView[]): { queue: string[]; conversations: MatchView[] } {
  return {
    queue: shown.filter((view) => view.group === 'queue').map((view) => view.name),
    conversations: shown.filter((view) => view.group === 'conversation'),
  };
}

/** Member-channel messages that change nothing, whatever their shape. */
const IGNORED_MEMBER_MESSAGES: { name: string; data: (first: number) => unknown }[] = [
  { name: 'matches.new', data: () => null },
  { name: 'matches.new', data: () => '{not json' },
  { name: 'matches.new', data: () => [] },
  { name: 'matches.new', data: () => ({ ...matchRecord(), matchid: 'x' }) },
  { name: 'matches.new', data: () => ({ ...matchRecord(), persona: null }) },
  { name: 'matches.new', data: (first) => ({ ...matchRecord({}, { firstname: 'Intruder' }), matchid: first }) },
  { name: 'matches.updated', data: (first) => ({ id: String(first), data: { persona: { firstname: 'Intruder' } } }) },
  { name: 'matches.updated', data: (first) => ({ id: first, data: null }) },
  { name: 'matches.updated', data: (first) => ({ id: first, data: SCRIPT }) },
  { name: 'matches.updated', data: () => ({ id: 99_999_999, data: { lastmessage: lastMessage() } }) },
  { name: 'matches.updated', data: () => null },
  { name: 'matches.deleted', data: () => 'abc' },
  { name: 'matches.deleted', data: () => null },
  { name: 'matches.deleted', data: (first) => ({ id: first }) },
  // Member-channel data goes as JSON text: this one is the match id written as a text.
  { name: 'matches.deleted', data: (first) => JSON.stringify(String(first)) },
  { name: 'matches.deleted', data: () => 99_999_999 },
  { name: 'matches.bogus', data: () => matchRecord() },
  { name: 'account.updated', data: () => null },
  { name: 'account.updated', data: () => '{not json' },
  { name: 'account.updated', data: () => ({ type: 'video.bogus', content: null }) },
  { name: 'account.updated', data: () => ({ type: 42, content: SCRIPT }) },
  { name: 'account.updated', data: () => ({ content: [1, 2] }) },
  { name: 'something.else', data: () => matchRecord() },
];

/** Catch-up answers that leave the list as it is. */
const IGNORED_SYNC_ANSWERS: { name: string; body: unknown }[] = [
  { name: 'matchs a record', body: { matchs: {} } },
  { name: 'both texts', body: { matchs: SCRIPT, user: SCRIPT } },
  { name: 'null', body: null },
  { name: 'both null', body: { user: null, matchs: null } },
  { name: 'an empty record', body: {} },
  { name: 'a user that is a list', body: { user: [1, 2] } },
  { name: 'a text', body: IMG },
];

test.describe('Bad input in the matches', () => {
  test('malformed matches from the sync and the member channel show as text or not at all, and later syncs replace only with a list', async ({ page }) => {
    const watch = watchPage(page);
    const warnings = watchSanitizer(page);
    // The result is not needed, as the rows are used directly; the call only adds them to the
    // total.
    counted(SYNC_MATCHES);
    let self = 0;
    let records: Record<string, unknown>[] = [];
    // One body for each sync after the first, in table order, and an empty list of matches at the
    // very end. Should they run out, the route answers with an empty record, which changes
    // nothing.
    const later = [...counted(IGNORED_SYNC_ANSWERS).map((row) => row.body), { matchs: [] }];
    cases += 1;
    let syncs = 0;
    await page.route(`${API}/users/getupdates`, async (route) => {
      syncs++;
      if (syncs > 1) return fulfilJson(route, later.shift() ?? {});
      // The first sync really reaches the backend, since its answer is the source of the member's
      // id; the matches in it are then replaced by the table's records.
      const response = await route.fetch();
      const body = (await response.json()) as { user: { userid: number } };
      self = body.user.userid;
      records = SYNC_MATCHES.map((row) => row.record(self));
      return fulfilJson(route, { ...body, matchs: records });
    });

    const member = await openAsNewMember(page);
    // Besides comparing the ids, this waits until the first sync has been intercepted, on which
    // the records read below depend.
    await expect.poll(() => self).toBe(member.userid);
    await openTab(page, 'matches');
    // Eight rows are shown, four as conversations and four in the queue. Four of them have no
    // picture: two carry a javascript: address, one persona is only an id, and one has a null
    // avatar. That leaves four images on the screen.
    const shown = SYNC_MATCHES.filter((row) => row.shows !== null).map((row) => row.shows!);
    await expect.poll(() => matchesView(page)).toEqual(expectedView(shown));
    // The second conversation is the row with the 480-letter name and the long message.
    const longRow = page.locator('page-matches .conversation').nth(1);
    await expectWithinScreen(longRow.locator('h2'));
    // One line for the name, however long: the row keeps the height of the others.
    expect((await longRow.boundingBox())!.height).toBeLessThanOrEqual((await page.locator('page-matches .conversation').first().boundingBox())!.height + 1);
    await expectWithinScreen(longRow.locator('.last-message'));
    // Pictures only for the http addresses: not for the javascript: ones nor for the missing ones.
    await expect(page.locator('page-matches img')).toHaveCount(shown.length - 4);
    await expectNoScriptEffect(page);
    await shot(page, 'matches-malformed.png');

    // The member channel: nothing of the malformed messages changes the list, and the next sound one shows.
    const first = records[0]['matchid'] as number;
    // A message that changes nothing gives no sign of its arrival, so these are sent first and a
    // sound one after them. Once that one is on the screen, the exact comparison shows whether any
    // of the others had an effect.
    for (const message of counted(IGNORED_MEMBER_MESSAGES)) {
      await testControl('realtime/publish', { userid: self, name: message.name, data: message.data(first) });
    }
    // The expected list puts this match ahead of the ones already queued.
    const arrival = matchRecord({ extra: [SCRIPT] }, { firstname: IMG, avatar: JS_URL, quote: IMG });
    await testControl('realtime/publish', { userid: self, name: 'matches.new', data: arrival });
    cases += 1;
    await expect.poll(() => matchesView(page)).toEqual(expectedView([{ group: 'queue', name: IMG }, ...shown]));

    // Sound updates carrying markup: a last message moves the new match to the conversations' top, a name changes in place.
    const newMatch = records[2]['matchid'] as number;
    // The third record is the queued match whose name is SCRIPT. Its new last message comes from
    // the other member and is not viewed, so the row is expected as an unviewed conversation.
    await testControl('realtime/publish', {
      userid: self,
      name: 'matches.updated',
      data: { id: newMatch, data: { lastmessage: lastMessage({ content: IMG, matchid: newMatch }) } },
    });
    // Only the first name is sent; the row must keep its last message and its place in the list.
    await testControl('realtime/publish', { userid: self, name: 'matches.updated', data: { id: first, data: { persona: { firstname: SCRIPT } } } });
    // A removal carries the bare match id as a number; the same id inside a record or as text is
    // among the ignored messages above. This one takes away the row with the very long name.
    await testControl('realtime/publish', { userid: self, name: 'matches.deleted', data: records[1]['matchid'] });
    cases += 3;
    // The two holes skip the removed row and the one that moved up from the queue. The moved row
    // is written out again at the head of the conversations, and rest holds the five rows that
    // nothing has touched.
    const [markup, , , ...rest] = shown;
    const updated: MatchView[] = [
      { group: 'queue', name: IMG },
      { group: 'conversation', name: SCRIPT, last: IMG, unviewed: true },
      { ...(markup as MatchView & { group: 'conversation' }), name: SCRIPT },
      ...rest,
    ];
    await expect.poll(() => matchesView(page)).toEqual(expectedView(updated));
    await expectNoScriptEffect(page);

    // Searching for markup finds the name that begins with it.
    const search = page.locator('page-matches ion-searchbar input');
    // Capital letters find the lower-case name, so case does not matter. Conversations whose last
    // message is the same markup are not expected, because the search looks at names only.
    await search.fill('<IMG');
    await expect.poll(() => matchesView(page)).toEqual(expectedView([{ group: 'queue', name: IMG }]));
    await expect(page.locator('page-matches ion-list-header')).toHaveCount(1);
    await search.fill(SCRIPT);
    // The two conversations that now bear this name remain, and the queue is empty.
    await expect.poll(() => matchesView(page)).toEqual(expectedView(updated.filter((view) => view.name === SCRIPT)));
    await search.fill('');
    cases += 2;

    // An account update with markup for a name, a text for the hashtags and a javascript: picture.
    await testControl('realtime/publish', {
      userid: self,
      name: 'account.updated',
      data: { type: 'video.bogus', content: { firstname: IMG, tags: SCRIPT, avatar: JS_URL } },
    });
    cases += 1;
    await openTab(page, 'me');
    // Waiting for the input first makes sure the screen is rendered; the two counts of zero below
    // would also hold on a screen that is not there yet.
    await expect(page.locator('page-me hashtag-input input')).toBeVisible();
    await expect(page.locator('page-me hashtag-input li.hashtag')).toHaveCount(0);
    await expect(page.locator('page-me img.backdrop')).toHaveCount(0);
    await expectNoScriptEffect(page);
    await shot(page, 'me-after-malformed-update.png');
    await openTab(page, 'matches');

    // The app started again on the stored session: the stored list is the one of the last addition,
    // since updates and removals are not written. Then each return to the foreground syncs: anything
    // but a list leaves the list, an empty list empties it.
    const stored = expectedView([{ group: 'queue', name: IMG }, ...shown]);
    // The wait is set up before the navigation, or the answer could pass before anyone listens for
    // it.
    const restarted = page.waitForResponse((response) => response.url() === `${API}/users/getupdates`);
    await page.goto('/');
    await restarted;
    await openTab(page, 'matches');
    await expect.poll(() => matchesView(page)).toEqual(stored);
    for (const [index] of IGNORED_SYNC_ANSWERS.entries()) {
      // The sync of the restart has already used the first body of the table, so the loop begins
      // with the second.
      if (index === 0) continue;
      const answered = page.waitForResponse((response) => response.url() === `${API}/users/getupdates`);
      await backgroundAndBack(page);
      await answered;
      // The opening sync and the restart make two, and each round adds one: index 1 expects 3,
      // index 6 expects 8. An extra sync would shift the remaining bodies against their rows, and
      // it is noticed here.
      expect(syncs).toBe(index + 2);
      await expect.poll(() => matchesView(page)).toEqual(stored);
    }
    // This return to the foreground receives the last body, the empty list of matches.
    await backgroundAndBack(page);
    await expect(page.locator('page-matches .no-match')).toHaveText('You do not have any match yet');
    await expectNoScriptEffect(page);
    expect(warnings).toEqual([]);
    watch.expectClean();
  });
});

// ---------------------------------------------------------------------------------------------
// The chat: its history and the match channel

let nextMessage = 1;
/**
 * Messages are spaced one minute apart from 10:00 UTC, so a later call gives a newer message:
 * number 4 is dated 10:04. Date.UTC carries minutes beyond 59 into the next hour.
 */
function historyMessage(author: number, matchid: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  const n = nextMessage++;
  return { id: `bad-${n}`, content: `Message ${n}`, matchid, userid: author, date: new Date(Date.UTC(2026, 0, 1, 10, n)).toISOString(), synced: true, view: true, ...fields };
}

test.describe('Bad input in the chat', () => {
  test('malformed history and live messages show as text or not at all; the member still writes, opens the profile and comes back', async ({ page }) => {
    const watch = watchPage(page);
    const warnings = watchSanitizer(page);
    const aliceId = freshFacebookId();
    const alice: SignedInMember = await signInThroughApi(aliceId, { firstname: 'Alice' });
    const bruno: SignedInMember = await signInThroughApi(freshFacebookId(), { firstname: 'Bruno' });
    const me = alice.user.userid;
    const other = bruno.user.userid;
    await testControl('like', { userid: me, likeduserid: other });
    // The first like alone makes no match. The second completes the pair, and its answer carries
    // the match id that the history and the live messages use.
    const { matchid } = await testControl<{ matchid: number }>('like', { userid: other, likeduserid: me });

    // These four must be shown, in this order. Odd flags, unknown fields or an unknown language do
    // not disqualify a message whose id, text, author, match and date are sound.
    const kept: { name: string; message: Record<string, unknown> }[] = counted([
      { name: 'markup and script in the text', message: historyMessage(other, matchid, { content: `${IMG}${SCRIPT}` }) },
      { name: 'a text of 2400 letters without a space', message: historyMessage(me, matchid, { content: LONG_WORD.repeat(5) }) },
      { name: 'flags of wrong types and unknown fields', message: historyMessage(other, matchid, { synced: 'yes', view: 7, extra: { deep: [SCRIPT] } }) },
      { name: 'an unknown language', message: historyMessage(other, matchid, { lang: 'xx' }) },
    ]);
    const ignored: { name: string; message: unknown }[] = counted([
      { name: 'null', message: null },
      { name: 'a text', message: IMG },
      { name: 'a numeric id', message: historyMessage(other, matchid, { id: 5 }) },
      { name: 'an empty id', message: historyMessage(other, matchid, { id: '' }) },
      { name: 'a numeric text', message: historyMessage(other, matchid, { content: 42 }) },
      { name: 'no text', message: historyMessage(other, matchid, { content: undefined }) },
      { name: 'an author id written as text', message: historyMessage(other, matchid, { userid: String(other) }) },
      { name: 'no match id', message: historyMessage(other, matchid, { matchid: undefined }) },
      { name: 'a date that is no date', message: historyMessage(other, matchid, { date: 'not a date' }) },
      { name: 'no date', message: historyMessage(other, matchid, { date: undefined }) },
      { name: 'a second copy of a message', message: { ...kept[0].message, content: 'Copy' } },
    ]);
    // Ignored messages stand before, between and after the kept ones, with the second copy placed
    // later than its original. The number of messages left is a text, for which the chat must
    // offer no further loading.
    const newest = { messages: [ignored[0].message, kept[0].message, ...ignored.slice(1, 6).map((row) => row.message), kept[1].message, kept[2].message, ...ignored.slice(6).map((row) => row.message), kept[3].message], nbmsgleft: 'many' };
    /** Newest pages that hold nothing to show, each for one opening of the chat. */
    const emptyPages: { name: string; body: unknown }[] = counted([
      { name: 'null messages', body: { messages: null, nbmsgleft: 3 } },
      { name: 'a text', body: SCRIPT },
      { name: 'a list', body: [] },
      { name: 'messages a record', body: { messages: {}, nbmsgleft: 1 } },
      { name: 'only null and a negative count', body: { messages: [null], nbmsgleft: -1 } },
      { name: 'null', body: null },
    ]);
    // The newest page, whenever the chat asks for it (it does again on coming back from the profile screen).
    let newestPage: unknown = newest;
    // The variable is read at each request, so assigning another body to it decides what the next
    // opening of the chat receives.
    await page.route(`${API}/chat/getmessages?**`, (route) => fulfilJson(route, newestPage));

    await openHarness(page, alice, aliceId);
    const name = `${IMG}${LONG_WORD}`;
    const quote = SCRIPT.repeat(5);
    // The persona is handed straight to the chat screen and does not come from the backend, so
    // each of its fields can be malformed while its id still belongs to the real match.
    const persona = profile({ userid: other, firstname: name, quote, avatar: JS_URL, video: JS_URL, thumbnail: JS_URL, tags: [{ id: 1, value: 'x', display: SCRIPT }] });
    cases += 1;
    expect(await openChatScreen(page, matchid, persona)).toBe(true);
    const chat = page.locator('page-chat');
    // A function, so that each poll reads the list afresh.
    const contents = () => chat.locator('.message .content').allTextContents();
    await expect.poll(contents).toEqual(kept.map((row) => row.message['content']));
    // The second kept message is the only one in the history written by Alice, who is signed in
    // here.
    await expect(chat.locator('.message').nth(1)).toHaveClass(/self/);
    await expect(chat.locator('ion-infinite-scroll')).toHaveCount(0);
    const header = chat.locator('ion-item.persona');
    await expect(header.locator('h2')).toHaveText(name);
    await expect(header.locator('p')).toHaveText(quote);
    await expect(header.locator('img')).toHaveCount(0);
    await expectWithinScreen(header.locator('h2'));
    await expectWithinScreen(chat.locator('.message').nth(1));
    await expectNoScriptEffect(page);
    await shot(page, 'chat-malformed-history.png');

    // Live: what is not a chat message of this match, with a text, by its publisher, is left out.
    const live = { userid: other, matchid, ts: Math.floor(Date.now() / 1000) };
    const ignoredLive: { name: string; publish: Record<string, unknown> }[] = counted([
      { name: 'a numeric text', publish: { data: { ...live, content: 42 } } },
      { name: 'no text', publish: { data: live } },
      { name: 'a blank text', publish: { data: { ...live, content: '   ' } } },
      { name: 'an author id written as text', publish: { data: { ...live, userid: 'x', content: 'Wrong author type' } } },
      { name: 'another member’s name', publish: { data: { ...live, userid: me, content: 'Forged author' } } },
      { name: 'another match', publish: { data: { ...live, matchid: matchid + 1000, content: 'Other match' } } },
      { name: 'the match id as text', publish: { data: { ...live, matchid: String(matchid), content: 'Match id as text' } } },
      { name: 'data that is not JSON', publish: { data: '{not json' } },
      { name: 'null data', publish: { data: null } },
      { name: 'a list', publish: { data: [live] } },
      { name: 'another name', publish: { name: 'messages.bogus', data: { ...live, content: 'Unknown name' } } },
      { name: 'no publisher', publish: { as: undefined, data: { ...live, content: 'No publisher' } } },
    ]);
    // The row is spread last and overrides the defaults: the "another name" row replaces the event
    // name, and the "no publisher" row blanks the publisher. The remaining rows only bring data.
    for (const row of ignoredLive) await testControl('realtime/publish', { matchid, as: other, name: 'messages.new', ...row.publish });
    // The second text is 285 times seven characters plus three, 1,998 in all. Unlike the long word
    // it contains spaces, so its lines can wrap normally.
    const shownLive = counted([`${IMG}${SCRIPT}`, `${'Blabla '.repeat(285)}end`]);
    for (const content of shownLive) await testControl('chat', { userid: other, matchid, content });
    // An unusable send time does not keep the message out, in contrast to an unusable date in the
    // history.
    await testControl('realtime/publish', { matchid, as: other, name: 'messages.new', data: { ...live, ts: 'soon', content: 'A send time that is no number' } });
    // Sent last, so its appearance marks the end of the live messages; the comparison of the whole
    // list then shows that none of the ignored ones got in.
    await testControl('chat', { userid: other, matchid, content: 'Sentinel' });
    cases += 1;
    await expect.poll(contents).toEqual([...kept.map((row) => row.message['content']), ...shownLive, 'A send time that is no number', 'Sentinel']);
    // Indexes 0 to 3 are the kept history and 4 and 5 the two live texts, so this is the long one.
    await expectWithinScreen(chat.locator('.message').nth(kept.length + 1));

    // The member writes markup: sent and shown as text, confirmed.
    await chat.locator('ion-textarea textarea').fill(`  ${IMG}  `);
    await chat.locator('ion-button.send').click();
    await expect(chat.locator('.message.self').last().locator('.content')).toHaveText(IMG);
    await expect(chat.locator('.message.self').last()).toHaveClass(/synced/);
    cases += 1;
    await expectNoScriptEffect(page);
    await shot(page, 'chat-malformed-live.png');

    // The profile screen of the malformed persona, and back.
    await header.click();
    const profileScreen = page.locator('page-profile');
    await expect(profileScreen.locator('.identity')).toContainText(IMG);
    await expect(profileScreen.locator('.tag')).toHaveText([SCRIPT]);
    await expect(profileScreen.locator('video source')).toHaveCount(0);
    await expectNoScriptEffect(page);
    await shot(page, 'profile-malformed.png');
    await profileScreen.locator('zv-back-button ion-button.back-button').click();
    await expect(profileScreen).toHaveCount(0);
    // The routed history does not contain what the member has just written, yet that message must
    // still be the last one after the return.
    await expect(chat.locator('.message .content').last()).toHaveText(IMG);

    // Newest pages with nothing to show: the chat opens all the same, empty, and the member can write.
    for (const row of emptyPages) {
      // The chat is still open from the previous step, so each round closes it, changes the answer
      // and opens it again. The last round leaves it open for the message written after the loop.
      await chat.locator('ion-back-button').click();
      await expect(chat).toHaveCount(0);
      newestPage = row.body;
      expect(await openChatScreen(page, matchid, persona), row.name).toBe(true);
      // Loaded: the skeleton rows gone, the (empty) list shown.
      await expect(chat.locator('message-placeholder'), row.name).toHaveCount(0);
      await expect(chat.locator('.messages'), row.name).toHaveJSProperty('hidden', false);
      await expect(chat.locator('.message'), row.name).toHaveCount(0);
      await expect(chat.locator('ion-infinite-scroll'), row.name).toHaveCount(0);
    }
    await chat.locator('ion-textarea textarea').fill('Still here');
    await chat.locator('ion-button.send').click();
    // Comparing with a list also fixes the number of elements: exactly one message of the member's
    // own, and confirmed.
    await expect(chat.locator('.message.self.synced .content')).toHaveText(['Still here']);

    // "Remove affinity": the question and the closing toast name the member as text.
    await chat.locator('ion-button.actions').click();
    await page.locator('ion-popover .unmatch').click();
    const question = page.locator('ion-alert');
    // The markup has to be found in the text of the title. Had the name been inserted as HTML, the
    // image tag would have become an element and vanished from that text.
    await expect(question.locator('.alert-title')).toHaveText(`You don't like ${name} anymore ?`);
    await expectNoScriptEffect(page);
    await shot(page, 'unmatch-question.png');
    await question.getByRole('button', { name: 'Remove affinity' }).click();
    await expect(chat).toHaveCount(0);
    await expect(page.locator('ion-toast')).toContainText(`You don't have affinity with ${name} anymore`);
    // However long the name, the toast keeps to a few lines on the screen.
    const toastBox = async () => (await page.locator('ion-toast .toast-message').boundingBox())!;
    // Once it has slid in from above.
    await expect.poll(async () => (await toastBox()).y).toBeGreaterThanOrEqual(0);
    // The name alone has over 500 characters, so the limit on the height holds only if the toast
    // cuts it short.
    expect((await toastBox()).height).toBeLessThan(150);
    await shot(page, 'unmatch-toast.png');
    cases += 1;
    await expectNoScriptEffect(page);
    expect(warnings).toEqual([]);
    watch.expectClean();
  });
});
