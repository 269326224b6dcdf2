#!/usr/bin/env -S npx tsx
// Renders the app's background videos and their posters with ffmpeg, and the raster pictures
// from their drawings with Chromium (the ffmpeg of the npm package reads no SVG):
//   src/assets/videos/{login,capture,error}-bg.mp4   looping abstract motion, H.264, no audio
//   src/assets/imgs/{login,capture,error}-bg-poster.jpg   first frame of each video
//   src/assets/imgs/icons/arrow-left.png             from scripts/images/arrow-left.svg
// Usage: npx tsx scripts/build-media.mjs [--ffmpeg /path/to/ffmpeg]
// Without --ffmpeg (or FFMPEG), the ffmpeg is the backend's: ZV_FFMPEG, else the npm package's.
import { chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ffmpegPath } from '../backend/src/settings.ts';
import { chromiumPath } from './chromium.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const flag = process.argv.indexOf('--ffmpeg');
const FFMPEG = flag > 0 ? process.argv[flag + 1] : process.env.FFMPEG || ffmpegPath();

const MAX_VIDEO_BYTES = 1024 * 1024;
/** Loop length in seconds: every motion below has a whole number of periods in it. */
const LOOP = 8;
const FPS = 24;
/** Computed small, then scaled up: the fields are soft, so nothing is lost but render time. */
const FIELD = { w: 180, h: 320 };
const OUTPUT = { w: 540, h: 960 };

// A background is a dark base lit by soft coloured blobs drifting on closed paths, plus a few
// faint bokeh dots rising through the frame. P is the loop's phase (0 → 2π).
const THEMES = {
  login: {
    base: [24, 8, 30],
    gain: 0.85,
    blobs: [
      ['0.30+0.25*sin(P)', '0.28+0.14*sin(2*P+1)', 0.42, [255, 112, 64]],
      ['0.72+0.20*cos(P+2)', '0.55+0.18*sin(P)', 0.5, [238, 43, 71]],
      ['0.50+0.30*sin(2*P+0.5)', '0.88+0.08*cos(P)', 0.55, [181, 23, 110]],
      ['0.22+0.15*cos(P)', '0.72+0.14*sin(2*P)', 0.34, [96, 40, 170]],
    ],
    bokeh: 5,
    shade: 0.4,
  },
  capture: {
    base: [16, 10, 34],
    gain: 0.8,
    blobs: [
      ['0.25+0.20*sin(2*P)', '0.30+0.20*cos(P)', 0.45, [122, 56, 230]],
      ['0.75+0.18*sin(P+1)', '0.35+0.15*sin(2*P+2)', 0.4, [238, 43, 71]],
      ['0.55+0.25*cos(P+0.7)', '0.75+0.12*sin(P)', 0.5, [255, 120, 80]],
      ['0.40+0.30*sin(3*P)', '0.95+0.05*cos(P)', 0.4, [40, 90, 200]],
    ],
    bokeh: 7,
    shade: 0.3,
  },
  error: {
    base: [18, 14, 20],
    gain: 0.6,
    blobs: [
      ['0.35+0.15*sin(P)', '0.35+0.10*cos(P)', 0.5, [150, 30, 48]],
      ['0.70+0.12*cos(P+1.5)', '0.70+0.12*sin(P)', 0.55, [90, 70, 96]],
      ['0.50+0.20*sin(P+3)', '0.95+0.04*sin(2*P)', 0.45, [120, 24, 60]],
    ],
    bokeh: 3,
    shade: 0.35,
  },
};

// Each term is written out in full, without geq's st()/ld() registers: the older ffmpeg of the npm
// package shares them between the slice threads of a frame, which turns the picture into noise.
function channel(theme, c) {
  const P = `(2*PI*T/${LOOP})`;
  const terms = theme.blobs.map(([cx, cy, size, colour]) => {
    const x = cx.replaceAll('P', P);
    const y = cy.replaceAll('P', P);
    return `${colour[c]}*exp(-(pow(X/W-(${x}),2)+pow((Y-H*(${y}))/W,2))/${(size * size).toFixed(4)})`;
  });
  // Bokeh: small warm-white dots, each rising once per loop from below the frame to above it,
  // so the jump back happens off screen.
  for (let k = 0; k < theme.bokeh; k++) {
    const x = `${(0.12 + ((k * 0.37) % 0.8)).toFixed(3)}+0.04*sin(${P}*${k + 1})`;
    const y = `1.15-1.3*mod(T/${LOOP}+${((k * 0.29) % 1).toFixed(3)},1)`;
    const r = (0.025 + (k % 3) * 0.012).toFixed(3);
    terms.push(`${[255, 225, 215][c]}*(0.22*exp(-(pow(X/W-(${x}),2)+pow((Y-H*(${y}))/W,2))/${(r * r).toFixed(5)}))`);
  }
  // Darker towards the bottom, where the screens put their buttons and white text.
  return `clip((${theme.base[c]}+${theme.gain}*(${terms.join('+')}))*(1-${theme.shade}*Y/H),0,255)`;
}

function ffmpeg(args) {
  execFileSync(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: 'inherit' });
}

function report(path, limit) {
  const size = statSync(join(root, path)).size;
  console.log(`wrote ${path} (${(size / 1024).toFixed(0)} KiB)`);
  if (limit && size > limit) throw new Error(`${path} is ${size} bytes, over ${limit}`);
}

mkdirSync(join(root, 'src/assets/videos'), { recursive: true });
mkdirSync(join(root, 'src/assets/imgs/icons'), { recursive: true });

for (const [name, theme] of Object.entries(THEMES)) {
  const video = `src/assets/videos/${name}-bg.mp4`;
  const poster = `src/assets/imgs/${name}-bg-poster.jpg`;
  const geq = `geq=r='${channel(theme, 0)}':g='${channel(theme, 1)}':b='${channel(theme, 2)}'`;
  ffmpeg([
    '-f', 'lavfi',
    '-i', `color=black:s=${FIELD.w}x${FIELD.h}:r=${FPS}:d=${LOOP},format=gbrp,${geq},` +
      `scale=${OUTPUT.w}:${OUTPUT.h}:flags=bicubic,format=yuv420p`,
    '-an',
    '-c:v', 'libx264', '-profile:v', 'main', '-level:v', '3.1', '-pix_fmt', 'yuv420p',
    '-preset', 'slow', '-crf', '24', '-g', String(FPS * 2),
    '-movflags', '+faststart', '-map_metadata', '-1', '-fflags', '+bitexact',
    join(root, video),
  ]);
  report(video, MAX_VIDEO_BYTES);
  // The poster is the first frame, so the swap from poster to video is seamless.
  ffmpeg(['-i', join(root, video), '-frames:v', '1', '-q:v', '4', '-update', '1', join(root, poster)]);
  report(poster);
}

/** Draws an SVG at its own size on a transparent background. */
async function rasterise(browser, svg, png) {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  await page.setContent(`<style>html,body{margin:0}svg{display:block}</style>${readFileSync(join(root, svg), 'utf8')}`);
  await page.locator('svg').screenshot({ path: join(root, png), omitBackground: true });
  await page.close();
}

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  await rasterise(browser, 'scripts/images/arrow-left.svg', 'src/assets/imgs/icons/arrow-left.png');
} finally {
  await browser.close();
}
report('src/assets/imgs/icons/arrow-left.png');
