import { defineConfig } from '@playwright/test';
import { join } from 'node:path';
import base from '../playwright.config';

const root = join(__dirname, '..');
const servers = Array.isArray(base.webServer) ? base.webServer : base.webServer ? [base.webServer] : [];

/** The browser part of the search benchmark, on the servers of the browser tests. */
export default defineConfig({
  ...base,
  testDir: '.',
  testMatch: 'search.redraw.ts',
  outputDir: join(root, 'test-results/bench'),
  timeout: 300_000,
  webServer: servers.map((server) => ({ ...server, cwd: root })),
});
