// The deck's two performance goals, measured in Chromium at a phone's size:
// - before the first pick only the top card's video is downloaded (every other card's player has
//   preload "none"): video bytes and requests from opening a deck of ten to the first pick;
// - a drag only changes the dragged card's transform and filter and one layer's opacity: script,
//   style and layout time per frame with the CPU slowed four times (goal: p95 at most 8 ms), and
//   whether any layout ran during the drag.
// Usage: npm run bench:deck (starts the development backend and the app like the browser tests).
import { Page, expect, test } from '@playwright/test';
import { SEED_POSITION, cards, expectTopPlaying, openDeck, topCard } from '../e2e/support/deck';
import { TraceEvent, dragCosts, percentile } from './frame-costs';

const WIDTH = 390;
const HEIGHT = 844;
const FRAME_GOAL_MS = 8;
const CPU_SLOWDOWN = 4;

test.use({ viewport: { width: WIDTH, height: HEIGHT }, permissions: ['geolocation'], geolocation: SEED_POSITION });

const nextFrame = (page: Page) => page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

/** A drag of the top card by `dx` pixels, one pointer movement per frame, then let go. */
async function drag(page: Page, dx: number, frames = 40): Promise<void> {
  const y = HEIGHT / 2;
  await page.mouse.move(WIDTH / 2, y);
  await page.mouse.down();
  for (let i = 1; i <= frames; i++) {
    await page.mouse.move(WIDTH / 2 + (dx * i) / frames, y);
    await nextFrame(page);
  }
  await page.mouse.up();
}

export async function measureDrags(page: Page, where: string, openStack: (page: Page) => Promise<void>): Promise<void> {
  await openStack(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const browser = page.context().browser()!;
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame'],
  });
  const drags = [-0.35 * WIDTH, 0.35 * WIDTH, -0.2 * WIDTH];
  for (const dx of drags) {
    await drag(page, dx);
    await page.waitForTimeout(800);
  }
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  // The trace clock is not the page's: align on the drags' own pointer events.
  const events = trace.traceEvents;
  const dispatches = events.filter((event) => event.name === 'EventDispatch' && /mouse(down|up)/.test(JSON.stringify(event.args ?? {})));
  const windows: [number, number][] = [];
  for (let i = 0; i + 1 < dispatches.length; i += 2) windows.push([dispatches[i].ts, dispatches[i + 1].ts + (dispatches[i + 1].dur ?? 0)]);
  expect(windows.length, 'pointer down and up of every drag in the trace').toBe(drags.length);

  const frames = windows.flatMap(([from, to]) => dragCosts(events, from, to).frames);
  const layouts = windows.reduce((sum, [from, to]) => sum + dragCosts(events, from, to).layouts, 0);
  const forced = windows.reduce((sum, [from, to]) => sum + dragCosts(events, from, to).forcedLayouts, 0);
  const totals = frames.map((frame) => frame.total);
  const p95 = percentile(totals, 95);
  console.log(
    `drag of the top card ${where}, CPU slowed ${CPU_SLOWDOWN}×, ${frames.length} frames over ${windows.length} drags: ` +
      `script+style+layout per frame p95 ${p95.toFixed(2)} ms (script ${percentile(frames.map((f) => f.script), 95).toFixed(2)}, ` +
      `style ${percentile(frames.map((f) => f.style), 95).toFixed(2)}, layout ${percentile(frames.map((f) => f.layout), 95).toFixed(2)}), ` +
      `max ${Math.max(0, ...totals).toFixed(2)} ms (goal ${FRAME_GOAL_MS} ms: ${p95 <= FRAME_GOAL_MS ? 'within' : 'OVER'}); ` +
      `layout during the drags: ${layouts === 0 ? 'none' : `${layouts} (${forced} forced by script)`}`,
  );
  // Read back by the benchmark suite (bench/lib/sub-suites.mjs).
  console.log(
    'zv-bench-figures ' +
      JSON.stringify([
        { name: `drag frame main-thread time p95 ${where} (CPU ×${CPU_SLOWDOWN})`, value: p95, unit: 'ms', goal: FRAME_GOAL_MS },
        { name: `layouts during the drags ${where}`, value: layouts, unit: '', goal: 0 },
      ]),
  );
}

/** Deck opened in the development deck preview, with the top card playing. */
async function openFullDeck(page: Page): Promise<void> {
  const session = await openDeck(page, { withVideo: true });
  const deck = await session.firstDeck;
  await expect(cards(page)).toHaveCount(Math.min(deck.length, 10));
  await expectTopPlaying(page);
  // The drags start once the opening is over: the first buffering spinner has faded out.
  await expect(topCard(page).locator('.buffering')).toHaveCount(0);
}

test('video downloaded from opening the deck to the first pick', async ({ page }) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const media = new Map<string, { url: string; bytes: number }>();
  cdp.on('Network.requestWillBeSent', (event: { requestId: string; type?: string; request: { url: string } }) => {
    if (event.type === 'Media' || /\.(mp4|webm|mov)(\?|$)/.test(event.request.url)) media.set(event.requestId, { url: event.request.url, bytes: 0 });
  });
  cdp.on('Network.dataReceived', (event: { requestId: string; encodedDataLength: number; dataLength: number }) => {
    const entry = media.get(event.requestId);
    if (entry) entry.bytes += event.encodedDataLength || event.dataLength;
  });
  const report = (when: string): { videos: number; requests: number; bytes: number } => {
    const byVideo = new Map<string, { requests: number; bytes: number }>();
    const before = [...media.values()];
    for (const { url, bytes } of before) {
      const video = byVideo.get(url) ?? { requests: 0, bytes: 0 };
      video.requests++;
      video.bytes += bytes;
      byVideo.set(url, video);
    }
    const total = [...byVideo.values()].reduce((sum, video) => sum + video.bytes, 0);
    console.log(`${when}: ${before.length} video requests, ${total} bytes, ${byVideo.size} distinct videos`);
    for (const [url, video] of byVideo) console.log(`  ${new URL(url).pathname}: ${video.requests} requests, ${video.bytes} bytes`);
    return { videos: byVideo.size, requests: before.length, bytes: total };
  };

  const session = await openDeck(page, { withVideo: true });
  const deck = await session.firstDeck;
  await expect(cards(page)).toHaveCount(Math.min(deck.length, 10));
  await expectTopPlaying(page);
  // Time for any card to fetch what it would fetch on its own.
  await page.waitForTimeout(3000);
  const top = await topCard(page).locator('video').evaluate((video: HTMLVideoElement) => video.currentSrc);
  report(`deck of ${await cards(page).count()} cards open, top card playing (${new URL(top).pathname})`);

  // The card is thrown; the pick is made with the hint's "Continue", after which the next card plays.
  await drag(page, -0.45 * WIDTH, 12);
  await expect(page.locator('page-people-hint-modal .proceed')).toBeVisible();
  const atPick = report('up to the first pick');
  await page.locator('page-people-hint-modal .proceed').click();
  await expect.poll(() => session.picks.length).toBe(1);
  console.log(
    'zv-bench-figures ' +
      JSON.stringify([
        { name: 'videos fetched before the first pick (deck of ten)', value: atPick.videos, unit: '', goal: 1 },
        { name: 'video requests before the first pick', value: atPick.requests, unit: '' },
        { name: 'video bytes before the first pick', value: atPick.bytes, unit: 'B' },
      ]),
  );
});

test('drag frame cost on the deck', async ({ page }) => {
  await measureDrags(page, 'on the deck', openFullDeck);
});

test('drag frame cost in the playground', async ({ page }) => {
  await measureDrags(page, 'in the playground', async (p) => {
    await p.goto('/#swipe-preview');
    await expect(p.locator('.card')).toHaveCount(5);
  });
});
