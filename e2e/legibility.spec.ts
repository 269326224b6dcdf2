import { Page, expect, test } from '@playwright/test';
import { expectAccessible } from './support/accessibility';
import { API, PHONE, SEED_POSITION, expectTopPlaying, openDeck, topCard } from './support/deck';
import { Box, boxesOf, contrastIn, screen } from './support/pixels';

// The deck's controls and the card's texts over the two extremes of a video, measured on screenshots:
// icons reach 3:1 and texts 4.5:1 against the pixels right behind them, while the card plays.

test.use({ viewport: PHONE, permissions: ['geolocation'], geolocation: SEED_POSITION });

const MEDIA = API.replace(/\/v1$/, '/media/seed');

/** What is measured on the deck, and the contrast each needs. */
const MEASURED: { name: string; selector: string; least: number }[] = [
  { name: 'tab icon', selector: 'ion-tab-button ion-icon', least: 3 },
  { name: '⋮ button', selector: 'page-people .profile-card.focused .more-options ion-icon', least: 3 },
  { name: 'first name and age', selector: 'page-people .profile-card.focused .identity', least: 4.5 },
  { name: 'distance', selector: 'page-people .profile-card.focused .distance', least: 4.5 },
  { name: 'hashtag', selector: 'page-people .profile-card.focused .tag', least: 4.5 },
];

/** Every card of the deck plays the flat clip of that shade. */
async function deckOf(page: Page, shade: 'white' | 'black'): Promise<void> {
  await page.route(`${API}/users/getprofils*`, async (route) => {
    const response = await route.fetch();
    const profiles = (await response.json()) as Record<string, unknown>[];
    const flat = profiles.map((profile) => ({
      ...profile,
      video: `${MEDIA}/clip-${shade}.mp4`,
      thumbnail: `${MEDIA}/poster-${shade}.jpg`,
    }));
    return route.fulfill({ response, json: flat });
  });
}

/** The glyphs measured, made transparent: what lies behind them stays (shades, chips, the frame). */
async function hideInk(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate(
    ({ selectors, hidden }) => {
      let style = document.getElementById('zv-bare');
      if (!hidden) return style?.remove();
      style ??= document.head.appendChild(Object.assign(document.createElement('style'), { id: 'zv-bare' }));
      style.textContent = `${selectors.join(', ')} { color: transparent !important; text-shadow: none !important; }
        ion-tab-button ion-icon, .more-options ion-icon { opacity: 0 !important; }`;
    },
    { selectors: MEASURED.map((measured) => measured.selector), hidden },
  );
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

for (const shade of ['white', 'black'] as const) {
  test(`over an all-${shade} video the tab icons and ⋮ reach 3:1 and the card's texts 4.5:1`, async ({ page }) => {
    await deckOf(page, shade);
    const session = await openDeck(page);
    await expectTopPlaying(page);
    await expect(page.locator('body')).toHaveClass(/playing/);
    await expect(topCard(page).locator('.tag').first()).toBeVisible();
    // The chrome's transitions into the playing state have ended.
    await page.waitForTimeout(600);
    await page.screenshot({ path: test.info().outputPath(`deck-over-${shade}.png`) });
    await expectAccessible(page, `deck over ${shade}`);

    const boxes = new Map<string, Box[]>();
    for (const measured of MEASURED) boxes.set(measured.name, await boxesOf(page.locator(measured.selector)));
    const inked = await screen(page);
    await hideInk(page, true);
    const bare = await screen(page);
    await hideInk(page, false);

    const found: Record<string, number[]> = {};
    for (const measured of MEASURED) {
      const list = boxes.get(measured.name)!;
      expect(list.length, `${measured.name} on screen`).toBeGreaterThan(0);
      found[measured.name] = [];
      for (const box of list) found[measured.name].push(Math.round((await contrastIn(page, inked, bare, box)) * 100) / 100);
    }
    for (const measured of MEASURED) {
      for (const ratio of found[measured.name]) {
        expect.soft(ratio, `${measured.name} over ${shade}: ${JSON.stringify(found)}`).toBeGreaterThanOrEqual(measured.least);
      }
    }
    expect(session.errors).toEqual([]);
  });
}
