// What a browser must download before the app's first screen can run: the index page and every
// script and stylesheet it names (scripts, module preloads, stylesheets), raw and compressed.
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

function sizes(buffers) {
  const all = Buffer.concat(buffers);
  return {
    raw: buffers.reduce((n, b) => n + b.length, 0),
    // Each file travels compressed on its own.
    gzip: buffers.reduce((n, b) => n + gzipSync(b, { level: 9 }).length, 0),
    brotli: buffers.reduce(
      (n, b) => n + brotliCompressSync(b, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
      0,
    ),
    files: buffers.length,
    bytes: all.length,
  };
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

/** Sizes of a build's initial JavaScript and CSS (the index page's inline styles counted as CSS). */
export function measurePayload(distDir) {
  const indexHtml = readFileSync(join(distDir, 'index.html'), 'utf8');
  const named = initialFiles(indexHtml);
  const scripts = withStaticImports(distDir, named.scripts);
  const styles = named.styles;
  const inlineCss = (indexHtml.match(/<style\b[^>]*>[\s\S]*?<\/style>/gi) ?? []).map((s) => Buffer.from(s));
  const js = sizes(scripts.map((f) => readFileSync(join(distDir, f))));
  const css = sizes([...styles.map((f) => readFileSync(join(distDir, f))), ...inlineCss]);
  const both = {
    raw: js.raw + css.raw,
    gzip: js.gzip + css.gzip,
    brotli: js.brotli + css.brotli,
  };
  return { scripts, styles, js, css, total: both };
}
