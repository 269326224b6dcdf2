import { defineConfig } from '@playwright/test';
import base from '../playwright.config';
import { testServers } from '../e2e/support/servers';

// The deck's benchmarks run in the same Chromium and against the same servers as the browser tests.
export default defineConfig({
  ...base,
  testDir: '.',
  testMatch: 'deck.bench.ts',
  outputDir: '../test-results/bench',
  timeout: 180_000,
  // One measurement at a time, against one backend.
  workers: 1,
  fullyParallel: false,
  webServer: testServers(1),
  reporter: [['list']],
});
