/*
 * Drives the in-app toast from the start page, without signing in, by handing payloads to a hook
 * on window. One payload carries its own display texts and a picture, the other only a title and a
 * body, and the two tests check what ends up on screen.
 */
import { Page, expect, test } from '@playwright/test';

/** Shows the in-app toast of a payload through the development build's push hook. */
async function toast(page: Page, payload: object): Promise<void> {
  // The hook may not be there yet when the page has just loaded; calling it too early would fail
  // on undefined.
  await page.waitForFunction(() => 'zvDevPush' in window);
  await page.evaluate((p) => (window as unknown as { zvDevPush: { toast(p: object): void } }).zvDevPush.toast(p), payload);
}

/**
 * The outer title and body differ from those under ui. The first test expects Camille and the ui
 * text, so the ui values win when present.
 */
const camille = {
  title: 'Zestiva',
  body: 'You have a new message',
  additionalData: {
    notiftype: 'message',
    content: { matchid: 12 },
    ui: { title: 'Camille', body: 'Are you coming to the jazz night on Friday?', illustration: '/assets/imgs/capture-bg-poster.jpg' },
  },
};

test.describe('notification toast', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('ion-app')).toBeVisible();
  });

  test('shows the picture, the title, the text and the close action at the top of the screen', async ({ page }, info) => {
    await toast(page, camille);
    const shown = page.locator('.toast-top zv-notification.notification');
    await expect(shown).toBeVisible();
    await expect(shown.locator('.title')).toHaveText('Camille');
    await expect(shown.locator('.message')).toHaveText('Are you coming to the jazz night on Friday?');
    await expect(shown.locator('.illustration img')).toHaveJSProperty('complete', true);
    await expect(shown.locator('ion-button.action-close')).toBeVisible();
    // Waits until the toast is fully opaque before its box is measured and the picture is taken.
    await expect(shown).toHaveCSS('opacity', '1');
    // The facility's stylesheet, fetched with it, puts its area above every overlay.
    await expect(page.locator('.toast-container.toast-top')).toHaveCSS('z-index', '999999');

    const box = await shown.boundingBox();
    expect(box!.y).toBeLessThan(40);
    await page.screenshot({ path: info.outputPath('notification-toast.png') });
  });

  test('gives its place to a new toast and goes away with the close action', async ({ page }) => {
    await toast(page, camille);
    await expect(page.locator('zv-notification')).toBeVisible();
    // Has no ui block, so the title shown is the outer one and no illustration is drawn.
    await toast(page, { title: "It's a match", body: 'You and Léa like each other' });

    await expect(page.locator('zv-notification')).toHaveCount(1);
    await expect(page.locator('zv-notification .title')).toHaveText("It's a match");
    await expect(page.locator('zv-notification .illustration')).toHaveCount(0);

    await page.locator('zv-notification .action-close').click();
    await expect(page.locator('zv-notification')).toHaveCount(0);
  });
});
