import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './scripts/chromium';
import { APP_PORT, appStorageFor, claimWorkerBackend, testServers, workerCount } from './e2e/support/servers';

const workers = workerCount();
const backendPort = claimWorkerBackend();

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results',
  timeout: 60_000,
  // Tests spread over the workers one by one; each worker has a backend of its own (e2e/support/servers.ts).
  fullyParallel: true,
  workers,
  forbidOnly: !!process.env['CI'],
  // A test that fails only now and then is a fault to find, not to try again.
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: `http://localhost:${APP_PORT}`,
    ...devices['iPhone 13'],
    browserName: 'chromium',
    defaultBrowserType: 'chromium',
    storageState: appStorageFor(backendPort),
    launchOptions: {
      executablePath: chromiumPath(),
      // A made-up camera and microphone, granted without a prompt, for the recording tests.
      args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    },
  },
  webServer: testServers(workers),
});
