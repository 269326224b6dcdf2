// Chromium for the benchmarks: the machine's own browser, a phone's viewport, and the mid-range
// phone on a mobile network that start-up figures are measured on.
import { execSync } from 'node:child_process';
import { chromium } from '@playwright/test';

/** A mid-range phone: the CPU four times slower, 150 ms latency, 1.6 Mbit/s down, 750 kbit/s up. */
export const MOBILE = { cpuSlowdown: 4, latencyMs: 150, downBitsPerSecond: 1.6e6, upBitsPerSecond: 750e3 };

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('Chromium not found: put it on PATH as "chromium" or set CHROMIUM_PATH');
}

export async function launchBrowser() {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--autoplay-policy=no-user-gesture-required',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      '--no-first-run',
    ],
  });
}

/** A phone's page in a context of its own; `serviceWorkers: 'block'` keeps a first visit a first visit. */
export async function newPhonePage(browser, { serviceWorkers = 'allow' } = {}) {
  const context = await browser.newContext({
    serviceWorkers,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    geolocation: { latitude: 48.8566, longitude: 2.3522 },
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  return { context, page };
}

/** Slows the page's CPU and network down to `MOBILE` (or the given conditions) from now on. */
export async function throttle(page, conditions = MOBILE) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: conditions.latencyMs,
    downloadThroughput: conditions.downBitsPerSecond / 8,
    uploadThroughput: conditions.upBitsPerSecond / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: conditions.cpuSlowdown });
  return cdp;
}

/**
 * Before any script of the page runs, starts recording marks on the page's clock (ms since the
 * navigation started): `visible` marks the first frame in which a selector matches an element of
 * non-zero size; `playing` marks the first "playing" event of a video inside a selector.
 */
export async function recordMarks(page, { visible = {}, playing = {} }) {
  await page.addInitScript(
    ({ visible, playing }) => {
      const marks = (window.__benchMarks = {});
      const pending = Object.entries(visible);
      const frame = () => {
        for (let i = pending.length - 1; i >= 0; i--) {
          const [name, selector] = pending[i];
          const box = document.querySelector(selector)?.getBoundingClientRect();
          if (box && box.width > 0 && box.height > 0) {
            marks[name] = performance.now();
            pending.splice(i, 1);
          }
        }
        if (pending.length) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
      for (const [name, selector] of Object.entries(playing)) {
        document.addEventListener(
          'playing',
          (event) => {
            if (!(name in marks) && event.target instanceof Element && event.target.closest(selector)) marks[name] = performance.now();
          },
          true,
        );
      }
    },
    { visible, playing },
  );
}

/** Waits for a recorded mark and answers its time. */
export async function mark(page, name, timeout = 60_000) {
  await page.waitForFunction((name) => name in (window.__benchMarks ?? {}), name, { timeout });
  return page.evaluate((name) => window.__benchMarks[name], name);
}
