#!/usr/bin/env node
// Run by `npx cap sync` before it copies the web build into the phone projects: on a fresh clone
// there is no build yet, so one is made; an existing build is left as it is (`npm run build`
// makes a new one).
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const webDir = join(root, 'dist', 'zestiva', 'browser');

if (!existsSync(join(webDir, 'index.html'))) {
  console.log('No web build yet: building the app first.');
  execFileSync(process.execPath, [join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js'), 'build'], {
    cwd: root,
    stdio: 'inherit',
  });
}
