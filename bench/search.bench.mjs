#!/usr/bin/env node
// Search of the matches screen over 5 000 matches: the time per keystroke of the search itself
// (here, in Node), then, in Chromium against the served app, from the search bar's change to the
// list drawn. Goals: at most 4 ms for the search, one frame (16.7 ms) for the redraw.
// Usage: npm run bench:search [-- --no-browser]
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { QUERIES, benchMatches, summarise } from './search-fixture.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const SEARCH_GOAL_MS = 4;
const ROUNDS = 20;

/** The search function as the app ships it, bundled on the fly so that Node can run it. */
async function loadSearch(work) {
  const result = await build({
    entryPoints: [join(root, 'src/app/chat/matches/match-search.ts')],
    bundle: true,
    format: 'esm',
    platform: 'node',
    write: false,
  });
  const file = join(work, 'match-search.mjs');
  writeFileSync(file, result.outputFiles[0].text);
  return import(pathToFileURL(file).href);
}

function measureSearch({ searchMatches }) {
  const matches = benchMatches();
  const times = [];
  for (let round = 0; round < ROUNDS; round++) {
    for (const query of QUERIES) {
      for (let length = 1; length <= query.length; length++) {
        const typed = query.slice(0, length);
        const start = performance.now();
        searchMatches(matches, typed);
        const time = performance.now() - start;
        if (round > 0) times.push(time); // the first round warms the JIT and the name cache up
      }
    }
  }
  return summarise(times);
}

function print(title, figures, goal) {
  const verdict = figures.p95 <= goal ? 'within' : 'OVER';
  console.log(
    `${title}: median ${figures.median.toFixed(3)} ms, p95 ${figures.p95.toFixed(3)} ms, max ${figures.max.toFixed(3)} ms ` +
      `over ${figures.count} keystrokes (goal ${goal} ms: p95 ${verdict})`,
  );
}

const work = mkdtempSync(join(tmpdir(), 'zv-bench-search-'));
try {
  const figures = measureSearch(await loadSearch(work));
  print('search of 5 000 matches per keystroke (Node)', figures, SEARCH_GOAL_MS);
  // Read back by the benchmark suite (bench/lib/sub-suites.mjs).
  const line = [{ name: 'search per keystroke over 5 000 matches (p95)', value: figures.p95, unit: 'ms', goal: SEARCH_GOAL_MS }];
  console.log(`zv-bench-figures ${JSON.stringify(line)}`);
} finally {
  rmSync(work, { recursive: true, force: true });
}

if (!process.argv.includes('--no-browser')) {
  // The browser part runs on the servers of the browser tests (their ports), so not beside them.
  const result = spawnSync('npx', ['playwright', 'test', '-c', 'bench/search.playwright.config.ts'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, CI: 'true' },
  });
  process.exitCode = result.status ?? 1;
}
