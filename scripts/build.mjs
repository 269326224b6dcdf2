#!/usr/bin/env node
// The production build as releases are made: `ng build` with the start-up code merged into a few
// files rather than dozens of small ones (each a request over a slow network). The Angular builder
// only takes that setting from the environment, hence this wrapper, on every platform alike.
// Usage: node scripts/build.mjs [ng build options…]   (npm run build -- [options…])
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const ng = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js', { paths: [root] });

/** Runs `ng build` in `cwd` with merged chunks; its standard output is returned or shown. */
export function ngBuild(args = [], { cwd = root, stdio = 'inherit' } = {}) {
  const env = { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: process.env.NG_BUILD_OPTIMIZE_CHUNKS ?? '1' };
  const result = spawnSync(process.execPath, [ng, 'build', ...args], { cwd, env, stdio, encoding: 'utf8' });
  if (result.error) throw result.error;
  return { status: result.status ?? 1, stdout: result.stdout ?? '' };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  process.exit(ngBuild(process.argv.slice(2)).status);
}
