/*
 * Checks the style preview page in two parts. The first test draws the icon font's glyphs on a
 * canvas, waits for the pictures and videos to load, and then goes through the requests recorded
 * since before the navigation to find any from a foreign host. The second part generates one test
 * per background mode and follows the body's classes from that mode through playing and back to
 * light. Both rely on the same check that a video's time really advances.
 */
import { expect, Page, test } from '@playwright/test';

/**
 * Each name must match a data-glyph and a data-ion-glyph attribute on the page, and the list's
 * length is also the number of distinct drawings expected.
 */
const GLYPHS = [
  'zvi-user',
  'zvi-user-empty',
  'zvi-play',
  'zvi-play-empty',
  'zvi-chat',
  'zvi-chat-empty',
  'zvi-invalid-circle',
  'zvi-valid-circle',
];

const PICTURES = [
  'assets/vectorial/logo-full.svg',
  'assets/vectorial/logo-icon.svg',
  'assets/vectorial/facebook-logo.svg',
  'assets/vectorial/location-icon.svg',
  'assets/vectorial/reporting.svg',
  'assets/imgs/icons/arrow-left.png',
];

const BACKEND_ORIGIN = `http://127.0.0.1:${process.env['E2E_BACKEND_PORT'] ?? 8787}`;

/** Every request the page makes, to prove that nothing comes from another host. */
function recordRequests(page: Page): { url: string; type: string }[] {
  // The listener keeps filling this array after it is returned, so call the function before
  // navigating and read the result last.
  const seen: { url: string; type: string }[] = [];
  page.on('request', (r) => seen.push({ url: r.url(), type: r.resourceType() }));
  return seen;
}

async function expectPlaying(page: Page, selector: string): Promise<void> {
  const video = page.locator(selector);
  // Muted autoplay pauses while a video is off screen.
  await video.scrollIntoViewIfNeeded();
  // Ready state 2 means the frame at the current position is available; sampling the start time
  // earlier could measure loading instead of playback.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
  const start = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
  // With a start of 1.4 s the poll passes once the time exceeds 1.6 s.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 }).toBeGreaterThan(start + 0.2);
  expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);
}

test.describe('style preview', () => {
  test('shows every glyph, picture and video from the app itself', async ({ page, baseURL }, testInfo) => {
    const requests = recordRequests(page);
    await page.goto('/#style-preview');
    await expect(page.locator('page-style-preview')).toBeVisible();
    // Until the font is loaded the canvas would draw with a substitute, and the comparison with
    // the fallback below would fail.
    await page.evaluate(() => document.fonts.ready);

    // Each glyph draws something of its own in the icon font, not a fallback box.
    const drawings = await page.evaluate((names) => {
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 48;
      const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
      const draw = (text: string, font: string) => {
        // All drawings share one canvas, so leftovers of the previous glyph would end up in this
        // one's key.
        ctx.clearRect(0, 0, 48, 48);
        ctx.font = font;
        ctx.fillText(text, 4, 40);
        // Pixels are stored as four bytes, red, green, blue and alpha, so indexes 3, 7, 11 and so
        // on give 48 × 48 = 2304 alpha values. Those above 128 count as ink, which keeps faint
        // edge smoothing out of the key.
        const alpha = ctx.getImageData(0, 0, 48, 48).data.filter((_, i) => i % 4 === 3);
        return { inked: alpha.filter((a) => a > 128).length, key: Array.from(alpha, (a) => (a > 128 ? 1 : 0)).join('') };
      };
      return names.map((name) => {
        const el = document.querySelector(`[data-glyph="${name}"]`)!;
        // The computed content comes back in quotes, which would otherwise be drawn along with the
        // glyph.
        const text = getComputedStyle(el, '::before').content.replace(/^"|"$/g, '');
        return {
          name,
          loaded: document.fonts.check('40px zestiva-icons', text),
          width: el.getBoundingClientRect().width,
          glyph: draw(text, '40px zestiva-icons'),
          fallback: draw(text, '40px monospace'),
        };
      });
    }, GLYPHS);
    for (const d of drawings) {
      expect(d.loaded, d.name).toBe(true);
      expect(d.width, d.name).toBeGreaterThan(10);
      expect(d.glyph.inked, d.name).toBeGreaterThan(80);
      expect(d.glyph.key, d.name).not.toBe(d.fallback.key);
    }
    // Two names that draw the same shape would share a key and make the set smaller than the list.
    expect(new Set(drawings.map((d) => d.glyph.key)).size).toBe(GLYPHS.length);

    // The same glyphs registered for <ion-icon name="zvi-…">.
    for (const name of GLYPHS) {
      await expect
        .poll(() => page.locator(`[data-ion-glyph="${name}"]`).evaluate((el) => !!el.shadowRoot?.querySelector('svg path')))
        .toBe(true);
    }

    for (const src of PICTURES) {
      const img = page.locator(`img[data-asset="${src}"]`);
      // A picture that failed to load is also complete, but its natural width is 0.
      await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0), { message: src }).toBe(true);
    }

    for (const name of ['login', 'capture', 'error', 'card']) await expectPlaying(page, `video[data-video="${name}"]`);

    await page.screenshot({ path: testInfo.outputPath('light.png') });

    const origin = new URL(baseURL!).origin;
    const foreign = requests.filter(({ url, type }) => {
      // Inline data involves no host, and a data URL's origin is "null", which would be reported
      // as foreign.
      if (/^(data|blob):/.test(url)) return false;
      const from = new URL(url).origin;
      // The development backend may be asked for data, never for a font, picture or stylesheet.
      return from !== origin && !(from === BACKEND_ORIGIN && ['fetch', 'xhr', 'websocket'].includes(type));
    });
    expect(foreign).toEqual([]);
  });

  for (const [mode, video] of [
    ['clear', 'login-bg.mp4'],
    ['glass', 'capture-bg.mp4'],
  ] as const) {
    test(`"${mode}" puts state-${mode} on the body over a playing background`, async ({ page }, testInfo) => {
      await page.goto('/#style-preview');
      await page.locator(`ion-segment-button[data-mode="${mode}"]`).click();
      // The backslashes are doubled because the pattern is built from a string, where a single one
      // would turn \b into a backspace.
      await expect(page.locator('body')).toHaveClass(new RegExp(`\\bstate-${mode}\\b`));
      const stage = page.locator('video[data-video="stage"]');
      await expect(stage).toHaveAttribute('src', `assets/videos/${video}`);
      await expectPlaying(page, 'video[data-video="stage"]');
      // The content lets the video through.
      const background = await page.locator('page-style-preview ion-content').evaluate((el) => getComputedStyle(el).getPropertyValue('--background').trim());
      expect(background).toBe('transparent');
      await page.screenshot({ path: testInfo.outputPath(`${mode}.png`) });

      await page.locator('[data-action="playing"]').click();
      await expect(page.locator('body')).toHaveClass(/\bplaying\b/);
      // The chrome steps back without fading out: the unselected tabs go quieter, the bar stays legible.
      await expect
        .poll(() => page.locator('ion-tab-bar').evaluate((el) => getComputedStyle(el).getPropertyValue('--color').trim()))
        .toBe('rgba(255, 255, 255, 0.66)');
      // Fading the whole bar would also dim the selected tab, so only the colour may change.
      expect(await page.locator('ion-tab-bar').evaluate((el) => Number(getComputedStyle(el).opacity))).toBe(1);

      await page.locator('ion-segment-button[data-mode="light"]').click();
      await expect(page.locator('body')).not.toHaveClass(/\bstate-/);
    });
  }
});
