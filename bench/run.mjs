#!/usr/bin/env node
// The benchmark suite: every figure of the app measured in one run beside its anchor (the same
// figure of a bare Ionic tabs starter built here with the same Angular, Ionic and ionicons) or its
// goal. Two starters: `bench/starter-zoneless/` as today's Angular and Ionic templates make it
// (router, lazy tabs, no zone.js), the anchor of the payload goal; `bench/starter/` with ion-nav stacks and
// zone.js like the app. Prints one table and writes it to bench/results/latest.json and .md.
// Usage: npm run bench [-- --only payload,start,chat,deck,search]
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { measurePayload } from './lib/payload.mjs';
import { renderMarkdown, renderTable, writeJson } from './lib/report.mjs';
import { BENCH_PORTS } from './lib/ports.mjs';
import { runSubSuite } from './lib/sub-suites.mjs';
import { startupFigures } from './startup.bench.mjs';
import { ngBuild } from '../scripts/build.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function build(cwd, outputPath, defines = [], options = []) {
  // Both builds merge their chunks as a release build does (npm run build).
  const args = ['--output-path', outputPath, ...defines.flatMap((d) => ['--define', d]), ...options];
  const result = ngBuild(args, { cwd, stdio: ['ignore', 'pipe', 'inherit'] });
  if (result.status !== 0) throw new Error(`Build in ${cwd} failed:\n${result.stdout}`);
  return join(outputPath, 'browser');
}

/** The app's production build, pointed at the development backend the suite starts on loopback. */
export function appDefines(ports = BENCH_PORTS) {
  const backend = `http://127.0.0.1:${ports.backend}`;
  const realtime = { endpoint: '127.0.0.1', port: ports.backend, tls: false, fallbackHosts: [], useBinaryProtocol: false, transports: ['web_socket'] };
  return [
    `ZV_API_URI='${backend}/v1'`,
    `ZV_ABLY_OPTIONS='${JSON.stringify(realtime)}'`,
    `ZV_TERMS_URL='${backend}/pages/terms.html'`,
    `ZV_PRIVACY_URL='${backend}/pages/privacy.html'`,
  ];
}

const FORMS = ['raw', 'gzip', 'brotli'];

/**
 * The start-up payload beside the template starter (the goal's anchor), part by part, and its total
 * beside the ion-nav starter with zone.js too.
 */
function payloadFigures(app, templateStarter, starter) {
  const figures = [];
  for (const [kind, label] of [['html', 'index page'], ['js', 'initial JS'], ['css', 'initial CSS']]) {
    for (const form of FORMS) figures.push({ name: `${label} ${form}`, value: app[kind][form], anchor: templateStarter[kind][form], unit: 'B' });
  }
  for (const form of ['gzip', 'brotli']) {
    figures.push({ name: `start-up payload ${form}`, value: app.total[form], anchor: templateStarter.total[form], unit: 'B', goal: 1.2, ratioGoal: true });
  }
  for (const form of ['gzip', 'brotli']) {
    figures.push({ name: `start-up payload ${form} (anchor: ion-nav starter, zone.js)`, value: app.total[form], anchor: starter.total[form], unit: 'B' });
  }
  return figures;
}

/** The screen benchmarks, each an npm script of its own. */
const SCREEN_SUITES = [
  ['chat', 'bench:chat'],
  ['deck', 'bench:deck'],
  ['search', 'bench:search'],
];

async function main() {
  const only = (() => {
    const at = process.argv.indexOf('--only');
    return at >= 0 ? new Set(process.argv[at + 1].split(',')) : null;
  })();
  const wanted = (name) => !only || only.has(name);
  const work = mkdtempSync(join(tmpdir(), 'zv-bench-'));
  const figures = [];
  const failed = [];
  try {
    if (wanted('payload') || wanted('start')) {
      console.log('Building the app and the starter…');
      // A profiled run (BENCH_PROFILE=<case>) builds the app with source maps, to name what the time goes to.
      const appDist = build(root, join(work, 'app'), appDefines(), process.env.BENCH_PROFILE ? ['--source-map'] : []);
      const starterDist = build(join(root, 'bench/starter'), join(work, 'starter'));
      const templateStarterDist = build(join(root, 'bench/starter-zoneless'), join(work, 'template-starter'));
      if (wanted('payload')) {
        figures.push(...payloadFigures(measurePayload(appDist), measurePayload(templateStarterDist), measurePayload(starterDist)));
      }
      if (wanted('start')) figures.push(...(await startupFigures({ appDist, starterDist, templateStarterDist, root })));
    }
    for (const [name, script] of SCREEN_SUITES) {
      if (!wanted(name)) continue;
      // One broken benchmark leaves the others' figures standing; the run still fails at the end.
      try {
        figures.push(...(await runSubSuite(root, script)));
      } catch (error) {
        failed.push(name);
        figures.push({ name: `${name} benchmark`, value: NaN, unit: '', note: String(error.message ?? error) });
      }
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  console.log('\n' + renderTable(figures));
  const out = join(root, 'bench/results/latest.json');
  writeJson(out, figures, { date: new Date().toISOString(), node: process.version });
  // The table as the README's Performance section shows it.
  writeFileSync(out.replace(/\.json$/, '.md'), renderMarkdown(figures) + '\n');
  console.log(`\nWritten to ${out} (and the same table in Markdown beside it)`);
  if (failed.length > 0) {
    console.error(`Failed: ${failed.join(', ')}`);
    process.exitCode = 1;
  }
}

await main();
