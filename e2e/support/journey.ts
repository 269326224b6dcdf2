import { Browser, BrowserContext, Locator, Page, expect, test } from '@playwright/test';
import { PageWatch, settle, watchPage } from './app';
import { expectAccessible } from './accessibility';

// Two members, each on a phone of their own: the pieces the journey tests share.

export const WIDTH = 390;
export const HEIGHT = 844;
/** Where the backend's seeded members live. */
export const PARIS = { latitude: 48.8566, longitude: 2.3522 };

export interface Phone {
  context: BrowserContext;
  page: Page;
  watch: PageWatch;
}

/** A phone of its own: a browser context with the position granted, and a page watched for errors. */
export async function phone(browser: Browser, geolocation = PARIS): Promise<Phone> {
  const context = await browser.newContext({
    ...test.info().project.use,
    viewport: { width: WIDTH, height: HEIGHT },
    geolocation,
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  return { context, page, watch: watchPage(page) };
}

/**
 * A screenshot once every animation of the page and of its overlays has ended (endless ones, like
 * spinners and skeleton rows, aside), and its accessibility checked.
 */
export async function shot(page: Page, name: string): Promise<void> {
  await settle(page);
  await page.waitForFunction(() => {
    const roots: (Document | ShadowRoot | null)[] = [document];
    for (const overlay of document.querySelectorAll('ion-toast, ion-modal, ion-popover, ion-alert')) roots.push(overlay.shadowRoot);
    const ended = (animation: Animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity;
    return roots.every((root) => !root || root.getAnimations().every(ended));
  });
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
  await expectAccessible(page, name);
}

/** The top card of the deck. */
export const topCard = (page: Page): Locator => page.locator('page-people .profile-card.focused');

/** Throws the top card to one side past 40 % of its width, with a pointer drag. */
export async function swipe(page: Page, side: 'left' | 'right'): Promise<void> {
  const dx = (side === 'left' ? -0.6 : 0.6) * WIDTH;
  const y = HEIGHT / 2;
  const x = WIDTH / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) await page.mouse.move(x + (dx * i) / 12, y);
  await page.mouse.up();
}

/** The hint of a member's first pick of a type: pictured, then gone on with. */
export async function acceptHint(page: Page, side: 'left' | 'right'): Promise<void> {
  const hint = page.locator('ion-modal .hint');
  await expect(hint.locator('.message')).toBeVisible();
  await shot(page, `hint-${side}`);
  await hint.locator('ion-button.proceed').click();
  await expect(hint).toHaveCount(0);
}

/** Writes a message in the open chat and sends it. */
export async function write(page: Page, text: string): Promise<void> {
  const chat = page.locator('page-chat');
  await chat.locator('ion-textarea textarea').fill(text);
  await chat.locator('ion-button.send').click();
}

/** The texts of the open chat's messages, in the order shown. */
export const bubbles = (page: Page): Locator => page.locator('page-chat .message .content');
