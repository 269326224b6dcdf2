// Start-up on a mid-range phone over a mobile network: the login screen's first paint for a
// signed-out member, the first card's video playing for a signed-in one, and the bare starter's first
// paint as their anchor. The builds are served compressed, the development backend runs on loopback.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser, mark, newPhonePage, recordMarks, throttle } from './lib/browser.mjs';
import { BENCH_PORTS } from './lib/ports.mjs';
import { createDistServer } from '../scripts/serve-dist.mjs';

/** Page-clock marks of the app: which element stands for which moment. */
export const APP_MARKS = {
  loginVisible: 'page-login',
  loginReady: 'page-login .facebook-button:not([disabled])',
  firstCardPlaying: 'page-people .stack > .profile-card.focused video-profile',
};

const RUNS = Number(process.env.BENCH_RUNS ?? 3);

function median(values) {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor((sorted.length - 1) / 2)] : NaN;
}

function listen(server, port) {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, 'localhost', () => resolve(server));
  });
}

async function startBackend(root, ports, origin) {
  const dataDir = mkdtempSync(join(tmpdir(), 'zv-bench-backend-'));
  const child = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), 'src/main.ts'], {
    cwd: join(root, 'backend'),
    env: { ...process.env, ZV_DB: ':memory:', ZV_DATA_DIR: dataDir, ZV_PORT: String(ports.backend), ZV_HOST: '127.0.0.1', ZV_ORIGINS: origin, ZV_TEST_CONTROLS: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${ports.backend}/v1`;
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`${url}/health`)).ok) break;
    } catch {
      // not listening yet
    }
    if (child.exitCode !== null) throw new Error('The development backend did not start');
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    async stop() {
      child.kill();
      await new Promise((r) => child.once('exit', r));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Signs a seeded member (who has a profile video) in through the REST interface. */
async function signIn(apiUrl) {
  const res = await fetch(`${apiUrl}/users`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ facebookid: 'seed-2', email: 'seed-2@zestiva.test' }),
  });
  if (!res.ok) throw new Error(`Sign-in failed: ${res.status} ${await res.text()}`);
  return res.json();
}

/** Lays a signed-in session into the app's store, as the app itself leaves it after a sign-in. */
async function storeSession(page, answer) {
  await page.evaluate(async ({ token, user, parameters }) => {
    const db = await new Promise((resolve, reject) => {
      const req = indexedDB.open('zestiva');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const storeName = [...db.objectStoreNames][0];
    await new Promise((resolve, reject) => {
      const tx = db.transaction(storeName, 'readwrite');
      const store = tx.objectStore(storeName);
      store.put(token, '$token');
      store.put(user, '$user');
      store.put(parameters, '$preferences');
      tx.oncomplete = resolve;
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, { token: answer.token.token, user: answer.user, parameters: answer.parameters });
}

async function measure(browser, url, marks, prepare) {
  const { context, page } = await newPhonePage(browser);
  try {
    if (prepare) await prepare(page);
    await recordMarks(page, marks);
    await throttle(page);
    await page.goto(url, { waitUntil: 'commit' });
    const times = {};
    for (const name of [...Object.keys(marks.visible ?? {}), ...Object.keys(marks.playing ?? {})]) {
      times[name] = await mark(page, name).catch(() => NaN);
    }
    // The page itself, and every resource requested before the last mark.
    const until = Math.max(...Object.values(times).filter(Number.isFinite));
    const requests = await page.evaluate(
      (until) => 1 + performance.getEntriesByType('resource').filter((entry) => entry.startTime <= until).length,
      until,
    );
    if (process.env.BENCH_TIMELINE) {
      // What the page fetched, and when, up to its last mark (BENCH_TIMELINE=1).
      const entries = await page.evaluate(() =>
        performance.getEntriesByType('resource').map((e) => [Math.round(e.startTime), Math.round(e.responseEnd), e.transferSize, e.name]),
      );
      console.log(`${url} ${JSON.stringify(times)}`);
      for (const [start, end, size, name] of entries) console.log(`  ${String(start).padStart(5)} → ${String(end).padStart(5)} ms ${String(size).padStart(8)} B  ${name}`);
    }
    return { times, requests };
  } finally {
    await context.close();
  }
}

export async function startupFigures({ appDist, starterDist, root, ports = BENCH_PORTS }) {
  const appOrigin = `http://localhost:${ports.app}`;
  const app = await listen(createDistServer(appDist), ports.app);
  const starter = await listen(createDistServer(starterDist), ports.starter);
  const backend = await startBackend(root, ports, appOrigin);
  const browser = await launchBrowser();
  const runs = { starterPaint: [], loginPaint: [], loginRequests: [], firstCard: [] };
  try {
    const answer = await signIn(backend.url);
    for (let i = 0; i < RUNS; i++) {
      const s = await measure(browser, `http://localhost:${ports.starter}/`, { visible: { paint: '.first-paint' } });
      runs.starterPaint.push(s.times.paint);
      const login = await measure(browser, `${appOrigin}/`, { visible: { paint: APP_MARKS.loginVisible, ready: APP_MARKS.loginReady } });
      runs.loginPaint.push(login.times.paint);
      runs.loginRequests.push(login.requests);
      const signedIn = await measure(browser, `${appOrigin}/`, { playing: { card: APP_MARKS.firstCardPlaying } }, async (page) => {
        // The app creates its store on a first, unthrottled visit; the session is laid into it.
        await page.goto(`${appOrigin}/`);
        await page.waitForFunction(() => indexedDB.databases().then((dbs) => dbs.some((d) => d.name === 'zestiva')));
        await storeSession(page, answer);
      });
      runs.firstCard.push(signedIn.times.card);
    }
  } finally {
    await browser.close();
    await backend.stop();
    app.close();
    starter.close();
  }
  const starterPaint = median(runs.starterPaint);
  return [
    { name: 'starter first paint', value: starterPaint, unit: 'ms', note: 'CPU ×4, 150 ms, 1.6 Mbit/s' },
    { name: 'login first paint', value: median(runs.loginPaint), anchor: starterPaint, unit: 'ms' },
    { name: 'requests until the login screen is interactive', value: median(runs.loginRequests), unit: '' },
    { name: 'stored session to first card playing', value: median(runs.firstCard), anchor: starterPaint, unit: 'ms', goal: 2500 },
  ];
}
