import { Page, expect, test as base } from '@playwright/test';
import { expectAccessible } from './support/accessibility';

// A phone's web view plays videos with their sound without a tap first.
const test = base.extend<object, { launchOptions: Record<string, unknown> }>({
  launchOptions: [
    async ({ launchOptions }, use) => {
      const args = [...((launchOptions['args'] as string[] | undefined) ?? []), '--autoplay-policy=no-user-gesture-required'];
      await use({ ...launchOptions, args });
    },
    { scope: 'worker' },
  ],
});

// A tap that cannot land fails at its step instead of at the end of the test's time.
test.use({ actionTimeout: 10_000, screenshot: 'only-on-failure' });

const GALLERY = '/#style-preview/pieces';

/** Console errors and uncaught page errors, checked at the end of each test. */
function recordErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  return errors;
}

async function openGallery(page: Page): Promise<void> {
  await page.goto(GALLERY);
  await expect(page.locator('page-pieces-gallery-home video-profile .identity')).toContainText(/\S+, \d+/);
}

/** Progress of a video element: playing with its sound and its time advancing. */
async function expectPlayingWithSound(page: Page, selector: string): Promise<void> {
  const video = page.locator(selector);
  const start = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(start + 0.3);
  expect(await video.evaluate((v: HTMLVideoElement) => ({ paused: v.paused, muted: v.muted, volume: v.volume, width: v.videoWidth }))).toEqual({
    paused: false,
    muted: false,
    volume: 1,
    width: 720,
  });
}

/**
 * Waits until no finite animation runs, the overlays' own included: they animate inside their
 * shadow roots, which the document's list leaves out.
 */
async function transitionsDone(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const roots: (Document | ShadowRoot)[] = [document, ...[...document.querySelectorAll('*')].flatMap((e) => (e.shadowRoot ? [e.shadowRoot] : []))];
      return !roots.some((root) => root.getAnimations().some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity));
    },
    undefined,
    { timeout: 5_000 },
  );
}

/** The classes of the page's element that holds the focus (a toolkit button's host, not its inner native button). */
const focused = (page: Page) => page.evaluate(() => document.activeElement?.className ?? '');

/**
 * Tabs from the just-opened overlay: the first stop is the overlay's first control, and the focus
 * stays inside the overlay (the toolkit traps it there).
 */
async function expectFocusStartsIn(page: Page, overlay: string, first: RegExp): Promise<void> {
  await page.keyboard.press('Tab');
  expect(await focused(page)).toMatch(first);
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab');
    expect(await page.evaluate((selector) => Boolean(document.activeElement?.closest(selector)), overlay)).toBe(true);
  }
}

/** Where an overlay's animated part stands: its offset, scale and opacity. */
interface Pose {
  x: number;
  y: number;
  scale: number;
  opacity: number;
}

/** The animated part of each overlay, inside its shadow root. */
const PARTS = { 'ion-modal': '.modal-wrapper', 'ion-popover': '.popover-content' } as const;
type Overlay = keyof typeof PARTS;

/** The top overlay's animated part where it stands now. */
function poseOf(page: Page, overlay: Overlay): Promise<Pose | undefined> {
  return page.evaluate(
    ([tag, part]) => {
      const all = document.querySelectorAll(tag);
      const element = all[all.length - 1]?.shadowRoot?.querySelector(part);
      if (!element) return undefined;
      const style = getComputedStyle(element);
      const m = new DOMMatrix(style.transform === 'none' ? undefined : style.transform);
      return { x: Math.round(m.m41), y: Math.round(m.m42), scale: Math.round(m.a * 100) / 100, opacity: Math.round(Number(style.opacity) * 100) / 100 };
    },
    [overlay, PARTS[overlay]] as const,
  );
}

/**
 * Samples, frame by frame while `action` runs and until the transitions are done, the top
 * overlay's animated part, so that the transition's course can be checked; then checks that it
 * came to rest in place.
 */
async function sampleTransition(page: Page, overlay: Overlay, action: () => Promise<void>): Promise<Pose[]> {
  await page.evaluate(
    ([tag, part]) => {
      const samples: unknown[] = [];
      (window as unknown as { __samples: unknown[] }).__samples = samples;
      const end = performance.now() + 3_000;
      const frame = () => {
        const all = document.querySelectorAll(tag);
        const element = all[all.length - 1]?.shadowRoot?.querySelector(part);
        if (element) {
          const style = getComputedStyle(element);
          const m = new DOMMatrix(style.transform === 'none' ? undefined : style.transform);
          samples.push({ x: m.m41, y: m.m42, scale: m.a, opacity: Number(style.opacity) });
        }
        if (performance.now() < end) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    },
    [overlay, PARTS[overlay]] as const,
  );
  await action();
  await expect.poll(() => page.evaluate(() => (window as unknown as { __samples: unknown[] }).__samples.length), { timeout: 5_000 }).toBeGreaterThan(20);
  await expect.poll(() => poseOf(page, overlay), { timeout: 5_000 }).toEqual({ x: 0, y: 0, scale: 1, opacity: 1 });
  await transitionsDone(page);
  return page.evaluate(() => (window as unknown as { __samples: Pose[] }).__samples);
}

test.describe('pieces gallery', () => {
  test('a seeded card plays its video with its sound, and shows the buffering spinner while the video is slow', async ({ page }, testInfo) => {
    const errors = recordErrors(page);
    await openGallery(page);
    const card = page.locator('page-pieces-gallery-home video-profile');
    await expect(card.locator('.tags .tag').first()).toHaveText(/^#\S+/);
    await expect(card.locator('.distance')).toHaveText(/^\d+(\.\d+)? km$/);
    await page.screenshot({ path: testInfo.outputPath('card.png') });
    await expectAccessible(page, 'card');

    // A network far too slow for the clip: the card waits for its first frames.
    const network = await page.context().newCDPSession(page);
    await network.send('Network.enable');
    await network.send('Network.emulateNetworkConditions', { offline: false, latency: 1500, downloadThroughput: 2_000, uploadThroughput: 2_000 });
    await card.click();
    await expect(card.locator('.buffering ion-spinner')).toBeVisible();
    await expect(page.locator('body')).toHaveClass(/\bplaying\b/);
    await expect(card.locator('.buffering')).not.toHaveClass(/buffering-in/); // faded in
    await page.screenshot({ path: testInfo.outputPath('card-buffering.png') });
    // The gallery's own title steps back while the card plays, as the app's chrome does.
    await expectAccessible(page, 'card-buffering', 'video-profile');

    await network.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    await expectPlayingWithSound(page, 'page-pieces-gallery-home video-profile video');
    await expect(card.locator('.buffering')).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath('card-playing.png') });

    await card.click();
    await expect(page.locator('body')).not.toHaveClass(/\bplaying\b/);
    expect(await card.locator('video').evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    expect(errors).toEqual([]);
  });

  test('the three modals and the popover open with their transitions and close with their results', async ({ page }, testInfo) => {
    const errors = recordErrors(page);
    await openGallery(page);
    const outcome = page.locator('[data-outcome]');
    const width = page.viewportSize()!.width;

    // Match: slides in from the right and only its buttons close it.
    const slide = await sampleTransition(page, 'ion-modal', () => page.locator('[data-open="match"]').click());
    expect(slide.some((s) => s.x > width * 0.2 && s.x < width * 0.9)).toBe(true);
    const match = page.locator('page-match-modal');
    await expect(match.locator('.title')).toHaveText(/something happening !/i);
    await page.screenshot({ path: testInfo.outputPath('match-modal.png') });
    await expectAccessible(page, 'match-modal');
    await expectFocusStartsIn(page, 'ion-modal', /\bchat\b/);
    await match.locator('ion-button.continue').click();
    await expect(match).toHaveCount(0);
    await expect(outcome).toHaveText('closed with null');

    // Hint: fades in over the member's picture.
    const fade = await sampleTransition(page, 'ion-modal', () => page.locator('[data-open="hint-1"]').click());
    expect(fade.some((s) => s.opacity > 0.1 && s.opacity < 0.9 && s.x === 0)).toBe(true);
    const hint = page.locator('page-people-hint-modal');
    await expect(hint.locator('.title')).toHaveText(/Tips/);
    await expect(hint.locator('.message i')).toHaveText('right');
    await page.screenshot({ path: testInfo.outputPath('hint-modal.png') });
    await expectAccessible(page, 'hint-modal');
    await expectFocusStartsIn(page, 'ion-modal', /\bcancel\b/);
    await hint.locator('ion-button.proceed').click();
    await expect(hint).toHaveCount(0);
    await expect(outcome).toHaveText('closed with {"proceed":true}');

    // Demo ended: a box rising over the backdrop, which a tap closes with nothing.
    const rise = await sampleTransition(page, 'ion-modal', () => page.locator('[data-open="demo-ended"]').click());
    expect(rise.some((s) => s.y > 50)).toBe(true);
    const demo = page.locator('page-demo-ended-modal');
    await expect(demo.locator('.message')).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('demo-ended-modal.png') });
    await expectAccessible(page, 'demo-ended-modal');
    await expectFocusStartsIn(page, 'ion-modal', /\bskip-button\b/);
    await page.mouse.click(20, 20);
    await expect(demo).toHaveCount(0);
    await expect(outcome).toHaveText('closed with null');
    await page.locator('[data-open="demo-ended"]').click();
    await demo.locator('.start-button').click();
    await expect(outcome).toHaveText('closed with {"start":true}');

    // Popover from the deck: fades in at the tap with only "Report" and "Cancel".
    const more = page.locator('video-profile .more-button');
    const appear = await sampleTransition(page, 'ion-popover', () => more.click());
    expect(appear.some((s) => s.opacity > 0.05 && s.opacity < 0.95)).toBe(true);
    const popover = page.locator('page-profile-popover');
    await expect(popover.locator('ion-item')).toHaveText(['Report', 'Cancel']);
    await page.screenshot({ path: testInfo.outputPath('popover-base.png') });
    await expectAccessible(page, 'popover-base');

    // The reasons, all on the screen although the tap was low, and the arrow back.
    await popover.locator('ion-item.report').click();
    await expect(popover.locator('ion-item')).toHaveText(['Inappropriate video', 'Inappropriate content', 'Fake Profile', 'Other']);
    await expect(page.locator('video-profile .overlay.report')).toBeVisible();
    await expect(popover.locator('ion-item[data-reason="other"]')).toBeInViewport({ ratio: 1 });
    await transitionsDone(page);
    await page.screenshot({ path: testInfo.outputPath('popover-report.png') });
    await expectAccessible(page, 'popover-report');
    await popover.locator('.back').click();
    await expect(outcome).toHaveText('reporting false');
    await expect(page.locator('video-profile .overlay.report')).toHaveCount(0);
    await popover.locator('ion-item.report').click();
    await expect(outcome).toHaveText('reporting true');
    await page.mouse.click(20, 300);
    await expect(popover).toHaveCount(0);
    await expect(outcome).toHaveText('reporting false');

    // "Other": the write-report modal, which cannot send spaces only.
    await more.click();
    await popover.locator('ion-item.report').click();
    await popover.locator('ion-item[data-reason="other"]').click();
    const write = page.locator('page-write-report-modal');
    await expect(write.locator('textarea')).toBeFocused();
    await write.locator('textarea').fill('   ');
    await expect(write.locator('ion-button.send')).toHaveAttribute('disabled', '');
    await write.locator('textarea').fill('Asks for money in every message,\nthen disappears.');
    await expect(write.locator('ion-button.send')).not.toHaveAttribute('disabled', '');
    await transitionsDone(page);
    await page.screenshot({ path: testInfo.outputPath('write-report-modal.png') });
    await expectAccessible(page, 'write-report-modal');
    await write.locator('ion-button.cancel').click();
    await expect(write).toHaveCount(0);
    await expect(outcome).toHaveText('reporting false');

    // From a chat: "Remove affinity" too, which asks first; cancelling leaves everything as it was.
    await sampleTransition(page, 'ion-popover', () => page.locator('[data-open="chat-popover"]').click());
    await expect(popover.locator('ion-item')).toHaveText(['Report', 'Remove affinity', 'Cancel']);
    await page.screenshot({ path: testInfo.outputPath('popover-chat.png') });
    await expectAccessible(page, 'popover-chat');
    await popover.locator('ion-item.unmatch').click();
    const alert = page.locator('ion-alert.text-alert');
    await expect(alert.locator('.alert-title')).toHaveText(/^You don't like \S+ anymore \?$/);
    await expect(popover).toHaveCount(0);
    await transitionsDone(page);
    await page.screenshot({ path: testInfo.outputPath('removal-alert.png') });
    await expectAccessible(page, 'removal-alert');
    await alert.locator('button.alert-button-role-cancel').click();
    await expect(alert).toHaveCount(0);
    await expect(outcome).toHaveText('reporting false');
    expect(errors).toEqual([]);
  });

  test('the profile screen plays the card on its own and its back button returns', async ({ page }, testInfo) => {
    const errors = recordErrors(page);
    await openGallery(page);
    await page.locator('[data-open="profile"]').click();
    const profile = page.locator('page-profile');
    await expect(profile).toBeVisible();
    await expect(page.locator('body')).toHaveClass(/\bstate-clear\b/);
    await expectPlayingWithSound(page, 'page-profile video');
    await expect(profile.locator('zv-back-button img[alt="Retour"]')).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('profile-screen.png') });
    await expectAccessible(page, 'profile-screen');

    await profile.locator('zv-back-button ion-button').click();
    await expect(profile).toHaveCount(0);
    await expect(page.locator('page-pieces-gallery-home')).toBeVisible();
    expect(await page.locator('video').evaluateAll((videos) => videos.every((v) => (v as HTMLVideoElement).paused))).toBe(true);

    await page.locator('[data-open="preview"]').click();
    await expect(page.locator('page-profile .distance')).toHaveText('0 km');
    expect(errors).toEqual([]);
  });
});
