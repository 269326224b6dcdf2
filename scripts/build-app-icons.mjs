#!/usr/bin/env -S npx tsx
// Draws the installable app's icons from the app's logo (src/assets/vectorial/logo-icon.svg) with
// Chromium, into src/assets/app-icons/:
//   icon-192.png, icon-512.png         the logo as it is, on a transparent background ("any")
//   maskable-192.png, maskable-512.png the logo's mark on its gradient, filling the square, the mark
//                                      inside the middle 60 % that every launcher's mask keeps
//   apple-touch-icon.png               180 px, opaque (iOS draws transparency black), rounded by iOS
// Usage: npx tsx scripts/build-app-icons.mjs
import { chromium } from '@playwright/test';
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from './chromium.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const logo = readFileSync(join(root, 'src/assets/vectorial/logo-icon.svg'), 'utf8');
const out = join(root, 'src/assets/app-icons');

/** The logo's drawing without its own rounded square: the gradient's stops and the mark. */
const gradient = 'linear-gradient(135deg, #ff7a45 0%, #ee2b47 50%, #b5176e 100%)';
const logoUrl = `data:image/svg+xml;base64,${Buffer.from(logo).toString('base64')}`;
// The mark is the logo's rounded square cut off: drawn in the logo's own box, 240 units wide.
const markOnly = logo.replace(/<rect[^>]*\/>\s*/g, '');
const markUrl = `data:image/svg+xml;base64,${Buffer.from(markOnly).toString('base64')}`;

const ICONS = [
  { file: 'icon-192.png', size: 192, html: (s) => `<img src="${logoUrl}" width="${s}" height="${s}">`, transparent: true },
  { file: 'icon-512.png', size: 512, html: (s) => `<img src="${logoUrl}" width="${s}" height="${s}">`, transparent: true },
  { file: 'maskable-192.png', size: 192, html: (s) => onGradient(s, 0.8) },
  { file: 'maskable-512.png', size: 512, html: (s) => onGradient(s, 0.8) },
  { file: 'apple-touch-icon.png', size: 180, html: (s) => onGradient(s, 1) },
];

/** The mark, scaled to `scale` of the square, on the logo's gradient filling it. */
function onGradient(size, scale) {
  const mark = Math.round(size * scale);
  return `<div style="width:${size}px;height:${size}px;background:${gradient};display:grid;place-items:center">
    <img src="${markUrl}" width="${mark}" height="${mark}"></div>`;
}

mkdirSync(out, { recursive: true });
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  for (const icon of ICONS) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size }, deviceScaleFactor: 1 });
    await page.setContent(`<style>html,body{margin:0}img{display:block}</style>${icon.html(icon.size)}`);
    await page.waitForFunction(() => [...document.images].every((image) => image.complete && image.naturalWidth > 0));
    await page.screenshot({ path: join(out, icon.file), omitBackground: Boolean(icon.transparent) });
    await page.close();
    console.log(`src/assets/app-icons/${icon.file}  ${icon.size} × ${icon.size}`);
  }
} finally {
  await browser.close();
}
