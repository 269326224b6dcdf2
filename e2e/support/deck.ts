import { Page, Request, expect } from '@playwright/test';

// The deck in the development deck preview ("#people-deck"): a member signed in with the development
// identity against the development backend of playwright.config.ts, the People tab selected.

// Read without the Node typings, which the benchmarks' build does not load.
const env = (globalThis as { process?: { env: Record<string, string | undefined> } }).process?.env ?? {};
export const API = `http://127.0.0.1:${Number(env['E2E_BACKEND_PORT'] ?? 8787)}/v1`;
export const PHONE = { width: 390, height: 844 };
/** Where the backend's seeded members live (its default `ZV_SEED_LAT`, `ZV_SEED_LNG`). */
export const SEED_POSITION = { latitude: 48.8566, longitude: 2.3522 };

/** A deck profile as the backend sends it; only what the tests read. */
export interface DeckProfile {
  userid: number;
  firstname: string;
  isliked: boolean;
}

export interface DeckSession {
  /** Console errors and uncaught errors of the page. */
  errors: string[];
  /** Every pick the app sent, in order. */
  picks: { type: number; likeduserid: number }[];
  /** Every video byte range the page asked for, by address. */
  videoRequests: Request[];
  /** The first deck answer of the backend, nearest first (the top card is the first one). */
  firstDeck: Promise<DeckProfile[]>;
}

/**
 * Opens the deck preview as a member the backend has never seen: the development identity's sign-in
 * is sent with a development Facebook id of its own ("dev-…"), so tests share no account.
 */
export async function openDeck(page: Page, options: { withVideo?: boolean } = {}): Promise<DeckSession> {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));

  const facebookid = `dev-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
  await page.route(`${API}/users`, async (route) => {
    const request = route.request();
    if (request.method() !== 'POST') return route.continue();
    const body = { ...(request.postDataJSON() as Record<string, unknown>), facebookid };
    if (!options.withVideo) return route.continue({ postData: JSON.stringify(body) });
    // A member whose video is being checked counts as having one.
    const response = await route.fetch({ postData: JSON.stringify(body) });
    const answer = (await response.json()) as { user: Record<string, unknown> };
    answer.user['processingvideo'] = true;
    return route.fulfill({ response, json: answer });
  });

  const picks: DeckSession['picks'] = [];
  page.on('request', (request) => {
    if (request.url() === `${API}/life/like` && request.method() === 'POST') picks.push(request.postDataJSON());
  });
  const videoRequests: Request[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'media' || /\.(mp4|webm|mov)(\?|$)/.test(request.url())) videoRequests.push(request);
  });
  const firstDeck = page
    .waitForResponse((response) => response.url().startsWith(`${API}/users/getprofils`) && response.ok())
    .then((response) => response.json() as Promise<DeckProfile[]>);

  await page.goto('/#people-deck');
  await expect(page.locator('page-people')).toBeVisible();
  return { errors, picks, videoRequests, firstDeck };
}

export const cards = (page: Page) => page.locator('page-people .profile-card');
export const topCard = (page: Page) => page.locator('page-people .profile-card.focused');

/** The top card's player is playing. */
export async function expectTopPlaying(page: Page): Promise<void> {
  await expect
    .poll(() => topCard(page).locator('video').evaluate((video: HTMLVideoElement) => !video.paused && video.currentTime > 0), {
      timeout: 15_000,
    })
    .toBe(true);
}

/**
 * A real pointer drag of the top card by `fraction` of its width (negative: to the left), and by
 * `rise` of its width upwards, one movement per frame, then let go.
 */
export async function dragTop(page: Page, fraction: number, hold = false, rise = 0): Promise<void> {
  const box = await topCard(page).boundingBox();
  if (!box) throw new Error('no top card');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const dx = fraction * box.width;
  const dy = -rise * box.width;
  await page.mouse.move(x, y);
  await page.mouse.down();
  const steps = 16;
  for (let i = 1; i <= steps; i++) await page.mouse.move(x + (dx * i) / steps, y + (dy * i) / steps);
  if (!hold) await page.mouse.up();
}
