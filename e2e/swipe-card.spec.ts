/*
 * Checks how far a card must be dragged to leave the stack, and how its look follows the pointer
 * meanwhile. Each test opens the preview with five cards, moves the mouse, then polls the page's
 * event list or the top card's inline style until it matches. Errors gathered from the page fail
 * the test at its end.
 */
import { expect, Page, test } from '@playwright/test';

// The swipe-card stack on its own, in the development playground, with real pointer drags.

const WIDTH = 390;

test.use({ viewport: { width: WIDTH, height: 844 } });

/**
 * Presses at the centre (195, 400) and moves in 12 equal steps, the last landing on x + dx before
 * the release.
 */
async function drag(page: Page, dx: number): Promise<void> {
  const y = 400;
  const x = WIDTH / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  const steps = 12;
  for (let i = 1; i <= steps; i++) await page.mouse.move(x + (dx * i) / steps, y);
  await page.mouse.up();
}

const events = (page: Page) => page.locator('.events li').allTextContents();

test.describe('swipe-card stack', () => {
  test.beforeEach(async ({ page }) => {
    // Listened for before the page opens, so that errors while it loads count too.
    const errors: string[] = [];
    page.on('console', (message) => message.type() === 'error' && errors.push(message.text()));
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.goto('/#swipe-preview');
    await expect(page.locator('.card')).toHaveCount(5);
    test.info().annotations.push({ type: 'errors', description: '' });
    (page as Page & { errors?: string[] }).errors = errors;
  });

  test.afterEach(async ({ page }) => {
    expect((page as Page & { errors?: string[] }).errors).toEqual([]);
  });

  test('a card let go at 39 % of its width springs back; at 40 % it is thrown out to that side', async ({ page }) => {
    // 0.39 × 390 is 152.1 px, short of the 156 px that make 40 %; the next drag's 159.9 px pass
    // it.
    await drag(page, -0.39 * WIDTH);
    await expect.poll(() => events(page)).toEqual(['dragStart 5 invalid', 'dragEnd 5 invalid']);
    await expect(page.locator('.card')).toHaveCount(5);

    await drag(page, -0.41 * WIDTH);
    // The list accumulates: the first drag's two entries still lead it.
    await expect.poll(() => events(page)).toEqual([
      'dragStart 5 invalid',
      'dragEnd 5 invalid',
      'dragStart 5 invalid',
      'dragEnd 5 invalid',
      'throwout 5 left',
      'throwoutEnd 5 left',
    ]);
    await expect(page.locator('.card')).toHaveCount(4);

    await drag(page, 0.41 * WIDTH);
    await expect.poll(async () => (await events(page)).at(-1)).toBe('throwoutEnd 4 right');
    await expect(page.locator('.card')).toHaveCount(3);
  });

  test('a card dragged left by a quarter of the screen is fully grey; to the right it stays in colour', async ({ page }) => {
    const top = page.locator('.card').last();
    await page.mouse.move(WIDTH / 2, 400);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(WIDTH / 2 - (WIDTH / 4) * (i / 10), 400);
    await expect.poll(() => top.evaluate((card) => card.style.filter)).toBe('grayscale(100%)');
    await page.screenshot({ path: test.info().outputPath('grey-left.png') });
    // The button is still down, so the same drag crosses over to the right.
    for (let i = 1; i <= 10; i++) await page.mouse.move(WIDTH / 2 + (WIDTH / 4) * (i / 10), 400);
    await expect.poll(() => top.evaluate((card) => card.style.filter)).toBe('grayscale(0%)');
    // 390 / 4 is 97.5, truncated to 97 px.
    await expect.poll(() => top.evaluate((card) => card.style.transform)).toBe(`translateX(${Math.trunc(WIDTH / 4)}px)`);
    await page.mouse.up();
  });
});
