import { availableParallelism } from 'node:os';

// The servers of the browser tests (read by playwright.config.ts): one development backend per
// parallel worker, so that no test meets what another worker's test does at the same time
// (members with videos in everyone's deck, dropped connections, test controls), and one app.

export const APP_PORT = 8100;

/** Port of the first worker's backend (`E2E_FIRST_BACKEND_PORT`, 8787); worker n's is that plus n. */
export function firstBackendPort(env: NodeJS.ProcessEnv = process.env): number {
  return Number(env['E2E_FIRST_BACKEND_PORT'] ?? 8787);
}

/**
 * Parallel workers: `E2E_WORKERS`, else half the cores (each test drives a Chromium that decodes
 * video, beside the backends and the app's server), at most 6.
 */
export function workerCount(env: NodeJS.ProcessEnv = process.env, cores = availableParallelism()): number {
  const asked = Number(env['E2E_WORKERS']);
  if (Number.isInteger(asked) && asked > 0) return asked;
  return Math.max(1, Math.min(6, Math.floor(cores / 2)));
}

/**
 * In a worker process (which Playwright numbers with `TEST_PARALLEL_INDEX`): the port of its own
 * backend, also put in `E2E_BACKEND_PORT`, where the helpers (`backend.ts`, `deck.ts`) read it.
 */
export function claimWorkerBackend(env: NodeJS.ProcessEnv = process.env): number {
  const index = Number(env['TEST_PARALLEL_INDEX'] ?? 0);
  const port = firstBackendPort(env) + index;
  env['E2E_BACKEND_PORT'] = String(port);
  return port;
}

/**
 * What every browser context starts with: the app's storage names the worker's backend, which the
 * development build then talks to instead of the default one.
 */
export function appStorageFor(backendPort: number) {
  return {
    cookies: [],
    origins: [{ origin: `http://localhost:${APP_PORT}`, localStorage: [{ name: 'zestiva.backendPort', value: String(backendPort) }] }],
  };
}

/**
 * The servers for `workers` workers: a fresh development backend each (in-memory database, test
 * controls on, and a short connection state lifetime so that a test can take a refused client to
 * "suspended" in seconds), and the app's development server. Outside CI, servers already running on
 * those ports are used as they are.
 */
export function testServers(workers: number, env: NodeJS.ProcessEnv = process.env) {
  const backends = Array.from({ length: workers }, (_, index) => {
    const port = firstBackendPort(env) + index;
    return {
      command: 'npm run backend',
      url: `http://127.0.0.1:${port}/v1/health`,
      reuseExistingServer: !env['CI'],
      timeout: 120_000,
      env: { ZV_DB: ':memory:', ZV_PORT: String(port), ZV_TEST_CONTROLS: '1', ZV_REALTIME_STATE_TTL_MS: '5000' },
    };
  });
  const app = {
    command: `npx ng serve --port ${APP_PORT} --host localhost`,
    url: `http://localhost:${APP_PORT}`,
    reuseExistingServer: !env['CI'],
    timeout: 180_000,
  };
  return [...backends, app];
}
