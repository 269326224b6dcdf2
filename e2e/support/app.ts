import { Page, expect, test } from '@playwright/test';
import { API } from './backend';

export interface Member {
  userid: number;
  token: string;
}

/**
 * Opens the development build signed in as a new member of its own (a development identity named
 * for this test), on the tabs (whichever the tabs screen opens on); answers the session the backend gave it.
 */
export async function openAsNewMember(page: Page): Promise<Member> {
  const identity = `dev-e2e-${Date.now().toString(36)}-${Math.floor(Math.random() * 1e6).toString(36)}`;
  const signIn = page.waitForResponse((r) => r.url() === `${API}/users` && r.request().method() === 'POST');
  await page.goto(`/#dev-session=${identity}`);
  const answer = await signIn;
  expect(answer.status()).toBe(200);
  const body = (await answer.json()) as { token: { token: string }; user: { userid: number } };
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  return { userid: body.user.userid, token: body.token.token };
}

export type TabName = 'me' | 'people' | 'matches';

/** The tabs' names as the tab bar reads them out. */
const TAB_LABELS: Record<TabName, string> = { me: 'Me', people: 'People', matches: 'Matches' };

/** The tab whose screen is shown. */
export async function expectTab(page: Page, name: TabName): Promise<void> {
  await expect(page.getByRole('tabpanel', { name: TAB_LABELS[name] }).locator(`page-${name}`)).toBeVisible();
}

/** Opens a tab by its button, as a member taps it. */
export async function openTab(page: Page, name: TabName): Promise<void> {
  await page.getByRole('tab', { name: TAB_LABELS[name] }).click();
  await expectTab(page, name);
}

/**
 * Collects the page's console errors and uncaught exceptions, to be checked at the end of a test.
 * `expectClean` can let through the browser's own notices of failed requests to given addresses,
 * where the test expects the backend to refuse them.
 */
export function watchPage(page: Page): { errors: string[]; expectClean(refusedAddresses?: RegExp[]): void } {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`${message.text()} (${message.location().url})`);
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return {
    errors,
    expectClean(refusedAddresses = []) {
      const refused = (error: string) =>
        error.startsWith('Failed to load resource: the server responded with a status of 4') &&
        refusedAddresses.some((address) => address.test(error));
      expect(errors.filter((error) => !refused(error)), 'no console errors').toEqual([]);
    },
  };
}

/**
 * Waits for the screen's transitions and overlay animations to end (endless ones, like spinners,
 * aside): until a few frames in a row start none, since an overlay starts its own a frame or two late.
 */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    for (let quiet = 0, round = 0; quiet < 3 && round < 200; round++) {
      await frame();
      const running = document
        .getAnimations()
        .filter((animation) => animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity);
      quiet = running.length === 0 ? quiet + 1 : 0;
      await Promise.all(running.map((animation) => animation.finished.catch(() => undefined)));
    }
  });
}

/** A screenshot of the settled screen, kept with the test's results. */
export async function shot(page: Page, name: string): Promise<void> {
  await settle(page);
  await page.screenshot({ path: test.info().outputPath(name) });
}
