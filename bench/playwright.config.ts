import { defineConfig } from '@playwright/test';
import base from '../playwright.config';

// The deck's benchmarks run in the same Chromium and against the same servers as the browser tests.
export default defineConfig({
  ...base,
  testDir: '.',
  testMatch: 'deck.bench.ts',
  outputDir: '../test-results/bench',
  timeout: 180_000,
  reporter: [['list']],
});
