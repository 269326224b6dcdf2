#!/usr/bin/env node
// Checks a production build: every visual asset at its path and in its format, the videos small
// and streamable, no stylesheet or page fetching anything from another host, the installable app's
// manifest, icons and service worker (which keeps the app's own files and no answer of the backend), the
// notification toasts' stylesheet built apart from the start-up's, and the
// development area (style preview, pieces gallery, swipe-card playground, deck preview, development
// sign-in, chat harness, and the entry that opens them by URL hash) left out.
// Usage: node scripts/check-build-assets.mjs            builds into a temporary folder first
//        node scripts/check-build-assets.mjs --dist DIR  checks an existing build's browser folder
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ngBuild } from './build.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const MAX_VIDEO_BYTES = 1024 * 1024;
/** Development-only screens, by selector, that a production build must leave out. */
const DEV_SCREENS = [
  ['page-style-preview', 'style preview'],
  ['page-pieces-gallery', 'pieces gallery'],
  ['page-swipe-preview', 'swipe-card playground'],
  ['page-deck-preview', 'deck preview'],
  ['zv-dev-session', 'development sign-in'],
  ['zv-chat-harness', 'chat harness'],
  ['#chat-harness', 'entry of the development pages'],
];

const ASSETS = {
  'assets/vectorial/logo-full.svg': 'svg',
  'assets/vectorial/logo-icon.svg': 'svg',
  'assets/vectorial/facebook-logo.svg': 'svg',
  'assets/vectorial/location-icon.svg': 'svg',
  'assets/vectorial/reporting.svg': 'svg',
  'assets/imgs/icons/arrow-left.png': 'png',
  'assets/videos/login-bg.mp4': 'mp4',
  'assets/videos/capture-bg.mp4': 'mp4',
  'assets/videos/error-bg.mp4': 'mp4',
  'assets/imgs/login-bg-poster.jpg': 'jpeg',
  'assets/imgs/capture-bg-poster.jpg': 'jpeg',
  'assets/imgs/error-bg-poster.jpg': 'jpeg',
  'assets/fonts/zestiva-icons.woff2': 'woff2',
  'assets/fonts/zestiva-icons.ttf': 'ttf',
  'assets/fonts/inter-latin-wght-normal.woff2': 'woff2',
  'assets/fonts/inter-latin-ext-wght-normal.woff2': 'woff2',
  'assets/app-icons/icon-192.png': 'png',
  'assets/app-icons/icon-512.png': 'png',
  'assets/app-icons/maskable-192.png': 'png',
  'assets/app-icons/maskable-512.png': 'png',
  'assets/app-icons/apple-touch-icon.png': 'png',
  'manifest.webmanifest': 'manifest',
  'zv-worker.js': 'worker',
  'ngsw-worker.js': 'script',
  'ngsw.json': 'ngsw',
  // The notification toast facility's stylesheet, fetched with the facility rather than at start-up.
  'notification-toasts.css': 'toastStyles',
};

/** Development-only screens by selector: none may reach a production build. */
/** Top-level MP4 boxes, in file order. */
export function mp4Boxes(buf) {
  const boxes = [];
  for (let at = 0; at + 8 <= buf.length; ) {
    let size = buf.readUInt32BE(at);
    const type = buf.toString('latin1', at + 4, at + 8);
    if (size === 1) size = Number(buf.readBigUInt64BE(at + 8));
    if (size < 8) break;
    boxes.push({ type, start: at, end: Math.min(at + size, buf.length) });
    at += size;
  }
  return boxes;
}

const FORMATS = {
  svg: (buf) => /<svg[\s>]/.test(buf.toString('utf8')) || 'not an SVG document',
  png: (buf) => buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) || 'not a PNG',
  jpeg: (buf) => (buf[0] === 0xff && buf[1] === 0xd8) || 'not a JPEG',
  woff2: (buf) => buf.toString('latin1', 0, 4) === 'wOF2' || 'not a WOFF2 font',
  ttf: (buf) => buf.readUInt32BE(0) === 0x00010000 || 'not a TrueType font',
  script: (buf) => buf.length > 0 || 'empty',
  worker: (buf) => buf.toString('utf8').includes("importScripts('./ngsw-worker.js')") || 'does not load the service worker',
  manifest: (buf) => {
    const manifest = JSON.parse(buf.toString('utf8'));
    for (const field of ['name', 'short_name', 'start_url', 'scope', 'theme_color', 'background_color']) {
      if (typeof manifest[field] !== 'string' || !manifest[field]) return `no ${field}`;
    }
    if (manifest.display !== 'standalone') return 'not standalone';
    if (!manifest.icons?.some((icon) => icon.purpose === 'maskable')) return 'no maskable icon';
    return true;
  },
  ngsw: workerManifest,
  toastStyles: (buf) => buf.toString('utf8').includes('.toast-container') || 'not the toast facility\'s stylesheet',
  mp4: (buf) => {
    if (buf.length > MAX_VIDEO_BYTES) return `${buf.length} bytes, over ${MAX_VIDEO_BYTES}`;
    const boxes = mp4Boxes(buf);
    const types = boxes.map((b) => b.type);
    if (types[0] !== 'ftyp') return 'not an MP4 file';
    // Streamable: the index comes before the media data, so playback starts before the download ends.
    const moov = types.indexOf('moov');
    if (moov < 0 || moov > types.indexOf('mdat')) return 'moov box after mdat (no faststart)';
    const index = buf.subarray(boxes[moov].start, boxes[moov].end);
    if (!index.includes(Buffer.from('avc1'))) return 'not H.264';
    if (index.includes(Buffer.from('soun'))) return 'has an audio track';
    return true;
  },
};

/** What the installed app's worker keeps: the app's own files, never an answer of the backend. */
function workerManifest(buf) {
  const manifest = JSON.parse(buf.toString('utf8'));
  if ((manifest.dataGroups ?? []).length) return 'caches answers of other hosts (dataGroups)';
  const urls = manifest.assetGroups.flatMap((group) => group.urls);
  const foreign = urls.filter((url) => !url.startsWith('/'));
  if (foreign.length) return `keeps files of another host: ${foreign.join(', ')}`;
  for (const needed of ['/index.html', '/manifest.webmanifest', '/assets/i18n/en.json', '/assets/i18n/fr.json', '/notification-toasts.css']) {
    if (!urls.includes(needed)) return `does not keep ${needed}`;
  }
  if (urls.some((url) => url.startsWith('/assets/videos/'))) return 'keeps the background videos';
  return true;
}

/** url(...) and @import targets of a stylesheet that point at another host. */
export function foreignUrls(css) {
  const urls = [...css.matchAll(/url\(\s*(['"]?)([^'")]+)\1\s*\)/g)].map((m) => m[2]);
  const imports = [...css.matchAll(/@import\s+(['"])([^'"]+)\1/g)].map((m) => m[2]);
  return [...urls, ...imports].filter((u) => /^(?:[a-z][a-z0-9+.-]*:)?\/\//i.test(u.trim()));
}

function files(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? files(join(dir, e.name)) : [join(dir, e.name)],
  );
}

function check(dist) {
  const problems = [];
  for (const [path, format] of Object.entries(ASSETS)) {
    const full = join(dist, path);
    if (!existsSync(full) || statSync(full).size === 0) {
      problems.push(`${path}: missing`);
      continue;
    }
    const verdict = FORMATS[format](readFileSync(full));
    if (verdict !== true) problems.push(`${path}: ${verdict}`);
  }
  const index = readFileSync(join(dist, 'index.html'), 'utf8');
  if (index.includes('notification-toasts.css')) problems.push('index.html: the notification toasts\' stylesheet is part of the start-up');
  for (const file of files(dist)) {
    const name = relative(dist, file);
    if (/\.(css|html)$/.test(name)) {
      const text = readFileSync(file, 'utf8');
      const css = name.endsWith('.html') ? [...text.matchAll(/<link[^>]+href="([^"]+)"/g)].map((m) => `url(${m[1]})`).join('\n') : text;
      for (const url of foreignUrls(css)) problems.push(`${name}: fetches ${url} from another host`);
    }
    if (/\.js$/.test(name)) {
      const code = readFileSync(file, 'utf8');
      for (const [selector, screen] of DEV_SCREENS) {
        if (code.includes(selector)) problems.push(`${name}: the development ${screen} is in the production build`);
      }
    }
  }
  return problems;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const flag = process.argv.indexOf('--dist');
  let dist = flag > 0 ? process.argv[flag + 1] : undefined;
  let temp;
  if (!dist) {
    temp = mkdtempSync(join(tmpdir(), 'zv-build-'));
    if (ngBuild(['--configuration', 'production', '--output-path', temp]).status !== 0) process.exit(1);
    dist = join(temp, 'browser');
  }
  const problems = check(dist);
  if (temp) rmSync(temp, { recursive: true, force: true });
  for (const p of problems) console.error(`✘ ${p}`);
  console.log(problems.length ? `${problems.length} problem(s) in the build's assets` : `all ${Object.keys(ASSETS).length} assets in place; nothing fetched from another host`);
  process.exit(problems.length ? 1 : 0);
}
