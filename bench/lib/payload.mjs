// What a browser must download before the app's first screen can run: the index page (with the
// critical CSS the build inlines into it) and every script and stylesheet it names (scripts, module
// preloads, stylesheets) with the modules those import, raw and compressed.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Names of the initial files that an Angular build's index page refers to, scripts and styles apart. */
export function initialFiles(indexHtml) {
  const scripts = new Set();
  const styles = new Set();
  for (const tag of indexHtml.match(/<(script|link)\b[^>]*>/gi) ?? []) {
    const src = /\b(?:src|href)="([^"]+)"/i.exec(tag)?.[1];
    if (!src || /^[a-z]+:/i.test(src)) continue;
    if (/^<script/i.test(tag) || /rel="modulepreload"/i.test(tag)) scripts.add(src);
    else if (/rel="stylesheet"/i.test(tag) || /\.css$/.test(src)) styles.add(src);
  }
  return { scripts: [...scripts], styles: [...styles] };
}

/** One file's size as served: raw, gzip (level 9) and brotli (quality 11), as the dist server sends it. */
export function fileSizes(buffer) {
  return {
    raw: buffer.length,
    gzip: gzipSync(buffer, { level: 9 }).length,
    brotli: brotliCompressSync(buffer, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
  };
}

function sizes(buffers) {
  // Each file travels compressed on its own.
  const each = buffers.map(fileSizes);
  const sum = (form) => each.reduce((n, s) => n + s[form], 0);
  return { raw: sum('raw'), gzip: sum('gzip'), brotli: sum('brotli'), files: buffers.length };
}

/** Files a module imports statically (dynamic `import()` calls left out), relative to the module. */
export function staticImports(source) {
  const found = new Set();
  for (const m of source.matchAll(/\b(?:import|export)\s*(?:[\w$*{][^"'();]*?\bfrom\s*)?["'](\.\/[^"']+\.js)["']/g)) found.add(m[1].slice(2));
  return [...found];
}

/**
 * The index page's scripts and every module they import statically: the build names at most a few
 * of them as module preloads, but the browser fetches them all before the app starts.
 */
function withStaticImports(distDir, scripts) {
  const all = new Set(scripts);
  for (const file of all) {
    for (const imported of staticImports(readFileSync(join(distDir, file), 'utf8'))) all.add(imported);
  }
  return [...all];
}

/**
 * Sizes of a build's start-up files: the index page (its inline styles are part of it and counted
 * there only), the initial JavaScript and the stylesheets.
 */
export function measurePayload(distDir) {
  const indexHtml = readFileSync(join(distDir, 'index.html'));
  const named = initialFiles(indexHtml.toString('utf8'));
  const scripts = withStaticImports(distDir, named.scripts);
  const styles = named.styles;
  const html = sizes([indexHtml]);
  const js = sizes(scripts.map((f) => readFileSync(join(distDir, f))));
  const css = sizes(styles.map((f) => readFileSync(join(distDir, f))));
  const total = {};
  for (const form of ['raw', 'gzip', 'brotli']) total[form] = html[form] + js[form] + css[form];
  return { scripts, styles, html, js, css, total };
}
