import { expect, test } from '@playwright/test';
import { openAsNewMember, openTab } from '../e2e/support/app';
// @ts-expect-error plain JavaScript module shared with the Node part of the benchmark
import { MATCH_COUNT, QUERIES, benchMatches, summarise } from './search-fixture.mjs';

const FRAME_MS = 1000 / 60;

interface Keystroke {
  /** From the search bar's change to the list updated in the page (search and change detection). */
  drawn: number;
  /** From the change to the end of the next frame (style, layout and paint included). */
  painted: number;
}

type Figures = ReturnType<typeof summarise>;

test('search of 5 000 matches: from the search bar change to the list drawn', async ({ page }) => {
  await openAsNewMember(page);
  await openTab(page, 'matches');

  const matches = benchMatches();
  // The development build exposes Angular's debugging helpers: the screen's match service gets the list.
  await page.evaluate((list) => {
    const element = document.querySelector('page-matches')!;
    const ng = (window as unknown as { ng: { getComponent(e: Element): unknown; applyChanges(e: Element): void } }).ng;
    const screen = ng.getComponent(element) as { match: { set(list: unknown[]): void } };
    screen.match.set(list);
    ng.applyChanges(element);
  }, matches);
  await expect(page.locator('page-matches .conversation').first()).toBeVisible();
  const drawnRows = await page.locator('page-matches .conversation').count();

  const keystrokes = await page.evaluate(async (queries: string[]) => {
    const input = document.querySelector<HTMLInputElement>('page-matches ion-searchbar input')!;
    const frame = () => new Promise<number>((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()))));
    const measured: Keystroke[] = [];
    for (let round = 0; round < 3; round++) {
      for (const query of queries) {
        for (let length = 1; length <= query.length; length++) {
          await frame();
          const start = performance.now();
          input.value = query.slice(0, length);
          // The search bar answers the input event at once; the screen searches and redraws in the same task.
          input.dispatchEvent(new InputEvent('input', { bubbles: true }));
          const drawn = performance.now();
          const painted = await frame();
          if (round > 0) measured.push({ drawn: drawn - start, painted: painted - start });
        }
        input.value = '';
        input.dispatchEvent(new InputEvent('input', { bubbles: true }));
      }
    }
    return measured;
  }, QUERIES);

  const drawn: Figures = summarise(keystrokes.map((k) => k.drawn));
  const painted: Figures = summarise(keystrokes.map((k) => k.painted));
  const line = (title: string, f: Figures) =>
    `${title}: median ${f.median.toFixed(2)} ms, p95 ${f.p95.toFixed(2)} ms, max ${f.max.toFixed(2)} ms over ${f.count} keystrokes`;
  console.log(`\n${MATCH_COUNT} matches, ${drawnRows} conversation rows drawn before searching (Chromium, development build)`);
  console.log(line('change → list drawn (search + redraw)', drawn));
  console.log(line(`change → next frame painted (goal one frame, ${FRAME_MS.toFixed(1)} ms)`, painted));
  // Read back by the benchmark suite (bench/lib/sub-suites.mjs).
  console.log(
    'zv-bench-figures ' +
      JSON.stringify([
        { name: 'search keystroke to list drawn in Chromium (p95)', value: drawn.p95, unit: 'ms' },
        { name: 'search keystroke to next frame painted (p95)', value: painted.p95, unit: 'ms', goal: FRAME_MS },
      ]),
  );
});
