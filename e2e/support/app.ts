import { Page, expect, test } from '@playwright/test';
import { API, BACKEND, freshFacebookId } from './backend';

/** What a page did that a test must not let pass: console errors, uncaught errors, requests to other hosts. */
export interface PageWatch {
  errors: string[];
  foreignRequests: string[];
  /**
   * Fails the test if the page logged an error or reached another host. `expected` lists errors the
   * test itself provokes (the browser logs every refused request, a 401 among them).
   */
  expectClean(expected?: RegExp[]): void;
}

const backendPort = new URL(BACKEND).port;
const OWN_HOSTS = new Set(['localhost:8100', `127.0.0.1:${backendPort}`, `localhost:${backendPort}`]);

/** Starts watching a page; call before `goto`. */
export function watchPage(page: Page): PageWatch {
  const errors: string[] = [];
  const foreignRequests: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`${message.text()} (${message.location().url})`);
  });
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('request', (request) => {
    const url = new URL(request.url());
    if ((url.protocol === 'http:' || url.protocol === 'https:' || url.protocol === 'ws:' || url.protocol === 'wss:') && !OWN_HOSTS.has(url.host)) {
      foreignRequests.push(request.url());
    }
  });
  return {
    errors,
    foreignRequests,
    expectClean(expected: RegExp[] = []) {
      const unexpected = errors.filter((error) => !expected.some((pattern) => pattern.test(error)));
      expect(unexpected, 'console errors').toEqual([]);
      expect(foreignRequests, 'requests to other hosts').toEqual([]);
    },
  };
}

/**
 * Makes the app's development sign-in come in as a member the backend has never seen: the sign-in
 * request keeps the development identity's fields, but its `facebookid` becomes a development id of
 * its own ("dev-…", which the backend takes as a development identity too). So every test meets the
 * capture step of a new member, and tests never share an account. Answers the id used.
 */
export async function asNewMember(page: Page, facebookid: string = freshFacebookId()): Promise<string> {
  await page.route(`${API}/users`, async (route) => {
    const request = route.request();
    if (request.method() !== 'POST') return route.continue();
    const body = { ...(request.postDataJSON() as Record<string, unknown>), facebookid };
    await route.continue({ postData: JSON.stringify(body) });
  });
  return facebookid;
}

/** The login screen, once the start-up has shown it. */
export async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('page-login .facebook-button')).toBeVisible();
}

/** Signs in from the login screen with the development identity; resolves once the sign-in request has been answered. */
export async function signInFromLogin(page: Page): Promise<{ userid: number; token: string }> {
  const answered = page.waitForResponse((response) => response.url() === `${API}/users` && response.request().method() === 'POST');
  await page.locator('page-login .facebook-button').click();
  const response = await answered;
  expect(response.status()).toBe(200);
  const body = (await response.json()) as { token: { token: string }; user: { userid: number } };
  return { userid: body.user.userid, token: body.token.token };
}

export type TabName = 'me' | 'people' | 'matches';

/** The tabs screen with the tab of that name selected. */
export async function expectTab(page: Page, tab: TabName): Promise<void> {
  await expect(page.locator(`ion-tab-button[data-tab="${tab}"]`)).toHaveClass(/tab-selected/);
  await expect(page.locator(`ion-tab[data-tab="${tab}"]`)).toBeVisible();
}

/** The tabs' names as the tab bar reads them out. */
const TAB_LABELS: Record<TabName, string> = { me: 'Me', people: 'People', matches: 'Matches' };

/** Opens a tab by its button, as a member taps it. */
export async function openTab(page: Page, name: TabName): Promise<void> {
  await page.getByRole('tab', { name: TAB_LABELS[name] }).click();
  await expectTab(page, name);
}

export interface Member {
  userid: number;
  token: string;
}

/**
 * Opens the app and signs in from the login screen as a new member of its own (see `asNewMember`),
 * skipping the capture step to the tabs, as a member does; answers the session the backend gave it.
 */
export async function openAsNewMember(page: Page): Promise<Member> {
  await asNewMember(page);
  await openLogin(page);
  const { userid, token } = await signInFromLogin(page);
  await page.locator('page-capture .skip-button').click();
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  return { userid, token };
}

/**
 * The browser tells the page that the network went and came back (its "offline" and "online" events),
 * so that the app and its realtime client reconnect now. Chromium's own offline emulation says so only
 * on a machine with a network: in a network namespace with the loopback alone it counts itself
 * offline from the start and emulating "offline" then "online" changes nothing it tells the page.
 */
export async function networkBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
  });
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
