import { BrowserContext, Page, expect, test } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { cpSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Server } from 'node:http';
import { join, relative } from 'node:path';
import { Backend, ROOT, buildApp, serveApp, startBackend, tempDir } from '../soak/servers';
import { SignedInMember } from './support/backend';
import { Link } from './support/link';
import { openSignedIn } from './support/stored-session';

// The production build as a web host serves it, with a development backend of its own behind a link
// that the tests cut and restore; ports of their own, apart from the other browser tests'.
const APP_PORT = Number(process.env['E2E_PWA_APP_PORT'] ?? 8196);
const LINK_PORT = Number(process.env['E2E_PWA_LINK_PORT'] ?? 8795);
const BACKEND_PORT = Number(process.env['E2E_PWA_BACKEND_PORT'] ?? 8796);
const APP = `http://localhost:${APP_PORT}/`;
/** The backend as the test itself reaches it, past the link. */
const API = `http://127.0.0.1:${BACKEND_PORT}/v1`;
/** The backend as the app reaches it. */
const APP_API_ORIGIN = `http://127.0.0.1:${LINK_PORT}`;

test.describe.configure({ mode: 'serial' });

let work: ReturnType<typeof tempDir>;
let dist: string;
let backend: Backend;
let link: Link;
let host: Server | undefined;

async function post<T>(path: string, body: Record<string, unknown>): Promise<T> {
  const answer = await fetch(`${API}/${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  if (!answer.ok) throw new Error(`${path}: ${answer.status} ${await answer.text()}`);
  return (answer.status === 204 ? undefined : await answer.json()) as T;
}

/** Signs a seeded member (one with a profile video) in through the REST interface. */
async function signIn(facebookid: string): Promise<SignedInMember> {
  const body = await post<Omit<SignedInMember, 'token'> & { token: { token: string } }>('users', { facebookid, email: `${facebookid}@zestiva.test` });
  return { ...body, token: body.token.token };
}

/** Serves `dir` as the app's host from now on, as a deployment replaces the files a host serves. */
async function deploy(dir: string): Promise<void> {
  await takeDown();
  host = await serveApp(dir, APP_PORT);
}

async function takeDown(): Promise<void> {
  const server = host;
  host = undefined;
  if (!server) return;
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
}

/** A copy of the build as a later release: its index page marked, the worker's manifest made anew. */
function release(name: string, alter?: (dir: string) => void): string {
  const dir = join(work.path, name);
  cpSync(dist, dir, { recursive: true });
  const index = join(dir, 'index.html');
  writeFileSync(index, readFileSync(index, 'utf8').replace('<head>', `<head>\n  <meta name="zv-release" content="${name}">`));
  execFileSync(process.execPath, [join(ROOT, 'node_modules/@angular/service-worker/ngsw-config.js'), relative(ROOT, dir), 'ngsw-config.json', '/'], { cwd: ROOT });
  alter?.(dir);
  return dir;
}

/** Every file the worker fetches at install, as the build's worker manifest lists them. */
function prefetched(dir: string): string[] {
  const manifest = JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8')) as { assetGroups: { installMode: string; urls: string[] }[] };
  return manifest.assetGroups.filter((group) => group.installMode === 'prefetch').flatMap((group) => group.urls);
}

async function phone(browser: import('@playwright/test').Browser): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    geolocation: { latitude: 48.8566, longitude: 2.3522 },
    permissions: ['geolocation'],
    serviceWorkers: 'allow',
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    // The browser logs each refused request; going offline provokes them on purpose.
    if (message.type() === 'error' && !/net::ERR_|status of [45]\d\d|WebSocket/.test(message.text())) errors.push(message.text());
  });
  return { context, page, errors };
}

/** Waits until the worker controls the page and holds every file it fetches at install. */
async function workerReady(page: Page): Promise<void> {
  const urls = prefetched(dist);
  await expect
    .poll(
      () =>
        page.evaluate(async (urls) => {
          if (!navigator.serviceWorker.controller) return 'not controlled';
          const missing: string[] = [];
          for (const url of urls) if (!(await caches.match(new URL(url, location.origin).href))) missing.push(url);
          return missing.length ? `${missing.length} files missing` : 'ready';
        }, urls),
      { timeout: 60_000, intervals: [500] },
    )
    .toBe('ready');
}

/** Asks the worker to look for a new version, as the app does now and then; answers what it reported. */
function checkForUpdate(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const nonce = Math.floor(Math.random() * 1e9);
        const seen: string[] = [];
        const listen = (event: MessageEvent): void => {
          const data = event.data as { type?: string; nonce?: number };
          if (typeof data?.type === 'string') seen.push(data.type);
          if (data?.type === 'OPERATION_COMPLETED' && data.nonce === nonce) {
            navigator.serviceWorker.removeEventListener('message', listen);
            resolve(seen);
          }
        };
        navigator.serviceWorker.addEventListener('message', listen);
        navigator.serviceWorker.controller?.postMessage({ action: 'CHECK_FOR_UPDATES', nonce });
      }),
  );
}

/** The page hidden and shown again, as a phone's browser does when the member comes back to it. */
async function backAndForth(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

const topCard = (page: Page) => page.locator('page-people .profile-card.focused');

test.beforeAll(async () => {
  test.setTimeout(300_000);
  work = tempDir();
  dist = buildApp(join(work.path, 'build'), { app: APP_PORT, backend: LINK_PORT });
  backend = await startBackend({ app: APP_PORT, backend: BACKEND_PORT }, 5000);
  link = await Link.open(LINK_PORT, BACKEND_PORT);
  await deploy(dist);
});

test.afterAll(async () => {
  await takeDown();
  await link?.cut();
  await backend?.stop();
  if (work) rmSync(work.path, { recursive: true, force: true });
});

test.describe('The browser build as an installable app', () => {
  test('the development build registers no worker, even long after its start-up', async ({ page }) => {
    await page.clock.install();
    await page.goto('/');
    await expect(page.locator('page-login')).toBeVisible({ timeout: 30_000 });
    // Past the moment a production build registers its worker at the latest.
    await page.clock.runFor(60_000);
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations().then((all) => all.length))).toBe(0);
  });

  test('its manifest names the app, its colours and its icons, each of the size it declares', async ({ request, page }) => {
    const manifest = (await (await request.get(`${APP}manifest.webmanifest`)).json()) as Record<string, unknown> & {
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'Zestiva',
      short_name: 'Zestiva',
      display: 'standalone',
      orientation: 'portrait',
      start_url: './',
      scope: './',
      theme_color: '#120a16',
      background_color: '#120a16',
    });
    expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual(['192x192 any', '192x192 maskable', '512x512 any', '512x512 maskable']);
    for (const icon of manifest.icons) {
      const answer = await request.get(new URL(icon.src, APP).href);
      expect(answer.headers()['content-type']).toBe('image/png');
      const png = await answer.body();
      // A PNG's IHDR chunk holds its width and height right after the signature.
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, icon.src).toBe(icon.sizes);
    }
    await page.goto(APP);
    await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', 'manifest.webmanifest');
  });

  test('once the worker is installed, the app starts offline into the stored deck and matches, and catches up when the network is back', async ({ browser }, testInfo) => {
    test.setTimeout(180_000);
    const me = await signIn('seed-2');
    const other = await signIn('seed-3');
    await post('dev/like', { userid: other.user.userid, likeduserid: me.user.userid });
    const { matchid } = await post<{ matchid: number }>('dev/like', { userid: me.user.userid, likeduserid: other.user.userid });
    const { context, page, errors } = await phone(browser);
    try {
      await openSignedIn(page, APP, me);
      await expect(topCard(page)).toBeVisible({ timeout: 30_000 });
      const shownFirst = await topCard(page).getAttribute('data-userid');
      await page.getByRole('tab', { name: 'Matches' }).click();
      // A first start fetches the matches once the first card has played (or a few seconds have passed).
      await expect(page.locator('page-matches .queue-name')).toHaveText([other.user.firstname], { timeout: 20_000 });
      await workerReady(page);

      // Neither the backend's answers nor the members' videos and posters are kept by the worker.
      const kept = await page.evaluate(async () => {
        const urls: string[] = [];
        for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
        return urls;
      });
      expect(kept.length).toBeGreaterThan(0);
      expect(kept.filter((url) => url.startsWith(APP_API_ORIGIN) || !url.startsWith(APP.slice(0, -1)))).toEqual([]);

      // Offline: neither the app's host nor the backend can be reached.
      await link.cut();
      await takeDown();
      await page.reload();
      await expect(topCard(page)).toBeVisible({ timeout: 30_000 });
      expect(await topCard(page).getAttribute('data-userid')).toBe(shownFirst);
      await page.screenshot({ path: testInfo.outputPath('offline-deck.png') });
      await page.getByRole('tab', { name: 'Matches' }).click();
      await expect(page.locator('page-matches .queue-name')).toHaveText([other.user.firstname]);
      await page.screenshot({ path: testInfo.outputPath('offline-matches.png') });
      const health = await page.evaluate((api) => fetch(`${api}/v1/health`).then((answer) => answer.status, () => 'unreachable'), APP_API_ORIGIN);
      expect(health, 'an API answer is never served from the worker').toBe('unreachable');

      // Written while this member was offline: it reaches the Matches screen once the network is back.
      await post('dev/chat', { userid: other.user.userid, matchid, content: 'Back online?' });
      await link.restore();
      await deploy(dist);
      const row = page.locator('page-matches .conversation').first();
      await expect(row.locator('.last-message')).toHaveText('Back online?', { timeout: 90_000 });
      await page.screenshot({ path: testInfo.outputPath('back-online-matches.png') });
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  test('a new release is offered with "Reload" and applied; one whose files cannot all be fetched is never installed', async ({ browser }, testInfo) => {
    test.setTimeout(180_000);
    const me = await signIn('seed-4');
    const { context, page, errors } = await phone(browser);
    try {
      await openSignedIn(page, APP, me);
      await workerReady(page);
      // Opened again, as an installed app is: now from the worker's files, a version of the worker's own.
      await page.reload();
      await expect(page.locator('ion-tab-bar')).toBeVisible({ timeout: 30_000 });
      const toast = page.locator('ion-toast.zv-update-toast');

      // Half deployed: its index page is not the one its manifest describes (files the release changed
      // are fetched anew; unchanged ones the worker already holds).
      const broken = release('broken', (dir) => writeFileSync(join(dir, 'index.html'), '<!doctype html><p>Maintenance</p>'));
      await deploy(broken);
      expect(await checkForUpdate(page)).toContain('VERSION_INSTALLATION_FAILED');
      // The app asks too, at its return to the foreground: nothing is offered, and it runs on as it was.
      await backAndForth(page);
      expect(await checkForUpdate(page)).toContain('VERSION_INSTALLATION_FAILED');
      await expect(toast).toHaveCount(0);
      await expect(page.locator('ion-tab-bar')).toBeVisible();
      await expect(page.locator('meta[name="zv-release"]')).toHaveCount(0);

      await deploy(release('second'));
      await backAndForth(page);
      await expect(toast).toBeVisible({ timeout: 60_000 });
      await expect(toast).toContainText('A new version of Zestiva is ready.');
      await page.screenshot({ path: testInfo.outputPath('update-offered.png') });
      await toast.getByRole('button', { name: 'Reload' }).click();
      await expect(page.locator('meta[name="zv-release"]')).toHaveAttribute('content', 'second', { timeout: 30_000 });
      await expect(page.locator('ion-tab-bar')).toBeVisible({ timeout: 30_000 });
      expect(errors).toEqual([]);
    } finally {
      await context.close();
      await deploy(dist);
    }
  });
});
