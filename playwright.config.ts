import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './scripts/chromium';

const backendPort = Number(process.env['E2E_BACKEND_PORT'] ?? 8787);

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results',
  timeout: 60_000,
  fullyParallel: false,
  workers: 1,
  forbidOnly: !!process.env['CI'],
  // One more try in CI, reported as "flaky" in the list, so that a test that fails only now and then is seen without failing the run.
  retries: process.env['CI'] ? 1 : 0,
  reporter: [['list']],
  use: {
    baseURL: 'http://localhost:8100',
    ...devices['iPhone 13'],
    browserName: 'chromium',
    defaultBrowserType: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      // A made-up camera and microphone, granted without a prompt, for the recording tests.
      args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    },
  },
  webServer: [
    {
      command: 'npm run backend',
      url: `http://127.0.0.1:${backendPort}/v1/health`,
      reuseExistingServer: !process.env['CI'],
      timeout: 120_000,
      // A short connection state lifetime lets a test take a refused client to "suspended" in seconds.
      env: { ZV_DB: ':memory:', ZV_PORT: String(backendPort), ZV_TEST_CONTROLS: '1', ZV_REALTIME_STATE_TTL_MS: '5000' },
    },
    {
      command: 'npx ng serve --port 8100 --host localhost',
      url: 'http://localhost:8100',
      reuseExistingServer: !process.env['CI'],
      timeout: 180_000,
    },
  ],
});
