// Fails when `npx cap sync` would change a committed file of the native projects: the committed
// projects must be what Capacitor makes of the plugins installed. The sync runs in a copy of the
// project, so that neither the working tree nor node_modules change (a plugin's sync hook writes
// into its own package folder).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-native-sync-'));
const git = (cwd, ...args) => execFileSync('git', args, { cwd, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] });

/** The packages whose own scripts Capacitor runs at a sync, which may write into their folder. */
function packagesWithHooks(modules) {
  const folders = fs.readdirSync(modules).flatMap((name) =>
    name.startsWith('@') ? fs.readdirSync(path.join(modules, name)).map((inner) => path.join(name, inner)) : [name],
  );
  return folders.filter((folder) => {
    try {
      const { scripts = {} } = JSON.parse(fs.readFileSync(path.join(modules, folder, 'package.json'), 'utf8'));
      return Object.keys(scripts).some((script) => script.startsWith('capacitor:'));
    } catch {
      return false;
    }
  });
}

try {
  // The project as it stands: its tracked files and new ones that are not ignored.
  const files = git(root, 'ls-files', '-z', '--cached', '--others', '--exclude-standard').split('\0').filter(Boolean);
  for (const file of files) {
    const from = path.join(root, file);
    if (!fs.existsSync(from)) continue; // deleted in the working tree
    fs.mkdirSync(path.dirname(path.join(copy, file)), { recursive: true });
    fs.cpSync(from, path.join(copy, file), { preserveTimestamps: true });
  }
  git(copy, 'init', '-q');
  git(copy, 'add', '-A');
  git(copy, '-c', 'user.name=sync check', '-c', 'user.email=sync@check.invalid', 'commit', '-q', '--no-verify', '-m', 'project');

  // node_modules as hard links (quick), except the packages whose hooks write: real copies.
  const modules = path.join(copy, 'node_modules');
  execFileSync('cp', ['-al', path.join(root, 'node_modules'), modules]);
  for (const folder of packagesWithHooks(modules)) {
    fs.rmSync(path.join(modules, folder), { recursive: true });
    fs.cpSync(path.join(root, 'node_modules', folder), path.join(modules, folder), { recursive: true });
  }
  // Any web build does: its copies in the native projects are ignored files.
  fs.mkdirSync(path.join(copy, 'dist', 'zestiva', 'browser'), { recursive: true });
  fs.writeFileSync(path.join(copy, 'dist', 'zestiva', 'browser', 'index.html'), '<!doctype html><title>Zestiva</title>\n');

  execFileSync(process.execPath, [path.join(modules, '@capacitor', 'cli', 'bin', 'capacitor'), 'sync'], {
    cwd: copy,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: 'true' },
  });

  const changed = git(copy, 'status', '--porcelain', '--untracked-files=all');
  if (changed.trim() !== '') {
    console.error('`npx cap sync` changes files that are committed, or makes new ones that are neither committed nor ignored:');
    console.error(changed + git(copy, 'diff'));
    console.error('Run `npx cap sync` and commit the native projects (or ignore what Capacitor regenerates).');
    process.exitCode = 1;
  } else {
    console.log('The native projects are what `npx cap sync` makes of them.');
  }
} finally {
  fs.rmSync(copy, { recursive: true, force: true });
}
