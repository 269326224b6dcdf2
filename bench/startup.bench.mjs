// Start-up on a mid-range phone over a mobile network: the starters' first paint as anchors, the
// login screen's first paint for a signed-out member and the first card's video playing for a
// signed-in one, in a browser (every file over the link) and as a phone app (the app's own files
// read locally, only the backend and its media over the link). The builds are served compressed,
// the development backend runs on loopback.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { MOBILE, launchBrowser, mark, newPhonePage, recordMarks, throttle } from './lib/browser.mjs';
import { fileSizes, measurePayload } from './lib/payload.mjs';
import { BENCH_PORTS } from './lib/ports.mjs';
import { printCpuProfile, startCpuProfile, stopCpuProfile } from './lib/cpu-profile.mjs';
import { createDistServer } from '../scripts/serve-dist.mjs';

/** Page-clock marks of the app: which element stands for which moment. */
export const APP_MARKS = {
  loginVisible: 'page-login',
  loginReady: 'page-login .facebook-button:not([disabled])',
  firstCardPlaying: 'page-people .stack > .profile-card.focused video-profile',
};

const STARTER_PAINT = { visible: { done: '.first-paint' } };
const FIRST_CARD = { playing: { done: APP_MARKS.firstCardPlaying } };

/**
 * The start-up cases, each measured `RUNS` times in turn. `site` is the build served, `session`
 * what the store holds before the start (nothing: signed out), `link` which requests go over the
 * slow link ('all', or 'backend' for a phone app reading its own files locally), `anchor` the case
 * whose time the ratio is taken against. A new case is one more entry.
 */
export const START_CASES = [
  { key: 'starter', name: 'starter (ion-nav, zone.js) first paint', site: 'starter', marks: STARTER_PAINT },
  { key: 'templateStarter', name: 'starter (template) first paint', site: 'templateStarter', marks: STARTER_PAINT },
  {
    key: 'login',
    name: 'login first paint',
    site: 'app',
    marks: { visible: { done: APP_MARKS.loginVisible, ready: APP_MARKS.loginReady } },
    // The template starter chains two lazy chunks before its first paint; the ion-nav one, like the
    // app, does not, so it is the stricter anchor.
    anchor: 'starter',
    goal: 1.2,
    ratioGoal: true,
    requestsUntil: 'ready',
  },
  {
    key: 'storedDeck',
    name: 'stored session and deck to first card playing',
    site: 'app',
    session: { deck: true },
    marks: FIRST_CARD,
    anchor: 'templateStarter',
    goal: 2000,
    traced: true,
    preflights: true,
  },
  {
    key: 'noDeck',
    name: 'stored session, no deck, to first card playing',
    site: 'app',
    session: { deck: false },
    marks: FIRST_CARD,
    anchor: 'templateStarter',
    goal: 2500,
    preflights: true,
  },
  {
    key: 'phone',
    name: 'phone start (own files local), stored session and deck, to first card playing',
    site: 'app',
    session: { deck: true },
    link: 'backend',
    marks: FIRST_CARD,
    anchor: 'templateStarter',
    goal: 1500,
  },
  {
    key: 'repeatVisit',
    name: 'repeat visit (service worker installed), stored session and deck, to first card playing',
    site: 'app',
    session: { deck: true },
    // The app's files come from the worker's cache; the backend and media over the link as ever.
    worker: true,
    marks: FIRST_CARD,
    anchor: 'templateStarter',
    goal: 1000,
  },
];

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
    env: {
      ...process.env,
      ZV_DB: ':memory:',
      ZV_DATA_DIR: dataDir,
      ZV_PORT: String(ports.backend),
      ZV_HOST: '127.0.0.1',
      ZV_ORIGINS: origin,
      ZV_TEST_CONTROLS: '1',
      // Chromium's emulation leaves preflights unslowed: the backend holds them for the link's latency.
      ZV_PREFLIGHT_DELAY_MS: String(MOBILE.latencyMs),
    },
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

/** Signs a seeded member (who has a profile video) in through the REST interface, and reads a deck for them. */
async function signIn(apiUrl, position) {
  const res = await fetch(`${apiUrl}/users`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ facebookid: 'seed-2', email: 'seed-2@zestiva.test' }),
  });
  if (!res.ok) throw new Error(`Sign-in failed: ${res.status} ${await res.text()}`);
  const answer = await res.json();
  const { latitude, longitude } = position.coords;
  const deck = await fetch(`${apiUrl}/users/getprofils?lat=${latitude}&lng=${longitude}&nb=10`, {
    headers: { Authorization: answer.token.token },
  });
  if (!deck.ok) throw new Error(`Deck request failed: ${deck.status}`);
  return { ...answer, deck: await deck.json() };
}

/** Lays a signed-in session into the app's store, as the app itself leaves it: token, member, position, and the deck if asked. */
async function storeSession(page, answer, position, withDeck) {
  await page.evaluate(
    async ({ entries }) => {
      const db = await new Promise((resolve, reject) => {
        const req = indexedDB.open('zestiva');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const storeName = [...db.objectStoreNames][0];
      await new Promise((resolve, reject) => {
        const tx = db.transaction(storeName, 'readwrite');
        const store = tx.objectStore(storeName);
        for (const [key, value] of entries) store.put(value, key);
        tx.oncomplete = resolve;
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    {
      entries: [
        ['$token', answer.token.token],
        ['$user', answer.user],
        ['$preferences', answer.parameters],
        ['$geoposition', { ...position, timestamp: Date.now() }],
        ...(withDeck ? [['$cached_profiles', answer.deck]] : []),
      ],
    },
  );
}

/** Only requests to the backend go over the slow link; the page's own files come at once, as from a phone's disk. */
async function throttleBackendOnly(page, backendOrigin, conditions = MOBILE) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditionsByRule', {
    matchedNetworkConditions: [
      {
        urlPattern: `${backendOrigin}/*`,
        latency: conditions.latencyMs,
        downloadThroughput: conditions.downBitsPerSecond / 8,
        uploadThroughput: conditions.upBitsPerSecond / 8,
      },
    ],
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: conditions.cpuSlowdown });
  return cdp;
}

/** Records the CORS preflights the page sends, with their times (CDP's, in seconds). */
function recordPreflights(cdp) {
  const preflights = new Map();
  cdp.on('Network.requestWillBeSent', ({ requestId, request, type, timestamp }) => {
    if (type === 'Preflight' || request.method === 'OPTIONS') preflights.set(requestId, { url: request.url, start: timestamp, end: NaN });
  });
  cdp.on('Network.loadingFinished', ({ requestId, timestamp }) => {
    const entry = preflights.get(requestId);
    if (entry) entry.end = timestamp;
  });
  return preflights;
}

/** Waits until the app's service worker controls the page and holds every file it fetches at install. */
async function workerInstalled(page, appDist) {
  const manifest = JSON.parse(readFileSync(join(appDist, 'ngsw.json'), 'utf8'));
  const urls = manifest.assetGroups.filter((group) => group.installMode === 'prefetch').flatMap((group) => group.urls);
  // Polled from here: a page function's promise is not awaited by waitForFunction.
  for (const deadline = Date.now() + 120_000; Date.now() < deadline; await page.waitForTimeout(500)) {
    const ready = await page.evaluate(
      (urls) =>
        navigator.serviceWorker.controller !== null &&
        Promise.all(urls.map((url) => caches.match(new URL(url, location.origin).href))).then((found) => found.every(Boolean)),
      urls,
    );
    if (ready) return;
  }
  throw new Error('The service worker did not install within 2 minutes');
}

async function measure(browser, url, testCase, { prepare, backendOrigin, appDist }) {
  // Only the repeat visit may have a worker: every other case is a first visit.
  const { context, page } = await newPhonePage(browser, { serviceWorkers: testCase.worker ? 'allow' : 'block' });
  try {
    if (prepare) await prepare(page);
    await recordMarks(page, testCase.marks);
    const cdp = testCase.link === 'backend' ? await throttleBackendOnly(page, backendOrigin) : await throttle(page);
    const preflights = recordPreflights(cdp);
    const profiled = process.env.BENCH_PROFILE === testCase.key && appDist;
    if (profiled) await startCpuProfile(cdp);
    await page.goto(url, { waitUntil: 'commit' });
    const times = {};
    for (const name of [...Object.keys(testCase.marks.visible ?? {}), ...Object.keys(testCase.marks.playing ?? {})]) {
      times[name] = await mark(page, name).catch(() => NaN);
    }
    const until = testCase.requestsUntil ? times[testCase.requestsUntil] : times.done;
    const resources = await page.evaluate(
      (until) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime <= until)
          .map((e) => ({ name: e.name, start: Math.round(e.startTime), end: Math.round(e.responseEnd), size: e.transferSize })),
      until,
    );
    // CDP's clock is not the page's: a preflight counts when the request it clears was made before the mark.
    if (profiled) printCpuProfile(testCase.key, await stopCpuProfile(cdp, appDist, new URL(url).origin));
    const made = new Set(resources.map((r) => r.name));
    const sent = [...preflights.values()].filter((p) => made.has(p.url));
    if (process.env.BENCH_TIMELINE) {
      // What the page fetched, and when, up to its mark (BENCH_TIMELINE=1).
      console.log(`${testCase.key} ${url} ${JSON.stringify(times)}`);
      for (const { start, end, size, name } of resources) console.log(`  ${String(start).padStart(5)} → ${String(end).padStart(5)} ms ${String(size).padStart(8)} B  ${name}`);
      for (const p of sent) console.log(`  preflight ${Math.round((p.end - p.start) * 1000)} ms  ${p.url}`);
    }
    return { times, requests: 1 + resources.length, resources, preflights: sent };
  } finally {
    await context.close();
  }
}

/** The fonts and the lazy chunks (scripts outside the start-up payload) a run fetched before its mark, by their size on the wire. */
function fetchedBeyondPayload(run, appDist, appOrigin) {
  const initial = new Set(measurePayload(appDist).scripts);
  const own = run.resources.filter((r) => r.name.startsWith(`${appOrigin}/`)).map((r) => new URL(r.name).pathname.slice(1));
  const fonts = own.filter((f) => f.endsWith('.woff2'));
  const chunks = own.filter((f) => f.endsWith('.js') && !initial.has(f));
  const fontBytes = fonts.reduce((n, f) => n + statSync(join(appDist, f)).size, 0);
  const chunkBytes = chunks.reduce((n, f) => n + fileSizes(readFileSync(join(appDist, f))).brotli, 0);
  const names = (list) => list.map((f) => basename(f)).join(', ');
  return [
    { name: 'fonts fetched before the first card', value: fontBytes, unit: 'B', note: `${fonts.length}: ${names(fonts)}` },
    { name: 'lazy chunks fetched before the first card (brotli)', value: chunkBytes, unit: 'B', note: `${chunks.length} files` },
  ];
}

/** The preflights a run sent before its mark (the backend holds each for the link's latency), and their time. */
function preflightFigures(testCase, run) {
  const before = run.preflights.filter((p) => Number.isFinite(p.end));
  const ms = before.reduce((n, p) => n + (p.end - p.start) * 1000, 0);
  return [
    {
      name: `CORS preflights before the first card (${testCase.key})`,
      value: before.length,
      unit: '',
      note: `${Math.round(ms)} ms of round trips in all`,
    },
  ];
}

export async function startupFigures({ appDist, starterDist, templateStarterDist, root, ports = BENCH_PORTS, cases = START_CASES }) {
  const appOrigin = `http://localhost:${ports.app}`;
  const sites = {
    app: { dist: appDist, port: ports.app },
    starter: { dist: starterDist, port: ports.starter },
    templateStarter: { dist: templateStarterDist, port: ports.templateStarter },
  };
  const servers = await Promise.all(Object.values(sites).map(({ dist, port }) => listen(createDistServer(dist), port)));
  const backend = await startBackend(root, ports, appOrigin);
  const backendOrigin = new URL(backend.url).origin;
  const browser = await launchBrowser();
  const position = { coords: { latitude: 48.8566, longitude: 2.3522, accuracy: 20, altitude: null, altitudeAccuracy: null, heading: null, speed: null } };
  const runs = Object.fromEntries(cases.map((c) => [c.key, []]));
  try {
    const answer = await signIn(backend.url, position);
    for (let i = 0; i < RUNS; i++) {
      for (const testCase of cases) {
        const url = `http://localhost:${sites[testCase.site].port}/`;
        const prepare = testCase.session
          ? async (page) => {
              // The app creates its store on a first, unthrottled visit; the session is laid into it.
              await page.goto(url);
              await page.waitForFunction(() => indexedDB.databases().then((dbs) => dbs.some((d) => d.name === 'zestiva')));
              await storeSession(page, answer, position, testCase.session.deck);
              if (testCase.worker) {
                // A first visit installs the worker; the measured one is the next.
                await page.goto(url);
                await workerInstalled(page, appDist);
              }
            }
          : undefined;
        runs[testCase.key].push(await measure(browser, url, testCase, { prepare, backendOrigin, appDist }));
      }
    }
  } finally {
    await browser.close();
    await backend.stop();
    for (const server of servers) server.close();
  }
  const time = (key) => median(runs[key].map((run) => run.times.done));
  const figures = [];
  for (const testCase of cases) {
    const traced = testCase.traced ? runs[testCase.key].at(-1) : undefined;
    if (traced) figures.push(...fetchedBeyondPayload(traced, appDist, appOrigin));
  }
  for (const testCase of cases) {
    const figure = { name: testCase.name, value: time(testCase.key), unit: 'ms' };
    if (testCase.key === 'starter') figure.note = `CPU ×${MOBILE.cpuSlowdown}, ${MOBILE.latencyMs} ms, ${MOBILE.downBitsPerSecond / 1e6} Mbit/s`;
    if (testCase.anchor) figure.anchor = time(testCase.anchor);
    if (testCase.goal !== undefined) Object.assign(figure, { goal: testCase.goal, ratioGoal: testCase.ratioGoal });
    figures.push(figure);
    if (testCase.requestsUntil) {
      figures.push({ name: 'requests until the login screen is interactive', value: median(runs[testCase.key].map((r) => r.requests)), unit: '' });
    }
    if (testCase.preflights) figures.push(...preflightFigures(testCase, runs[testCase.key].at(-1)));
  }
  return figures;
}
