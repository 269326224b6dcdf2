// Where a start-up's main-thread time goes (BENCH_PROFILE=<case key>): a CPU profile of the page,
// its samples' self time summed by original source file through the build's source maps, so that
// the app's own files, each package and the browser's own work ("(program)", "(garbage collector)")
// show side by side.
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

const { SourceMapConsumer } = createRequire(import.meta.url)('source-map-js');

export async function startCpuProfile(cdp) {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
}

/** The profile's self time by source, in ms of the slowed CPU, largest first. */
export async function stopCpuProfile(cdp, dist, origin) {
  const { profile } = await cdp.send('Profiler.stop');
  const maps = new Map();
  const consumer = (url) => {
    if (!url.startsWith(origin)) return undefined;
    const file = join(dist, new URL(url).pathname.slice(1) + '.map');
    if (!maps.has(file)) maps.set(file, existsSync(file) ? new SourceMapConsumer(JSON.parse(readFileSync(file, 'utf8'))) : undefined);
    return maps.get(file);
  };
  const selfMs = new Map();
  profile.samples.forEach((id, i) => selfMs.set(id, (selfMs.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000));
  const bySource = new Map();
  for (const node of profile.nodes) {
    const ms = selfMs.get(node.id);
    if (!ms) continue;
    const { url, lineNumber, columnNumber, functionName } = node.callFrame;
    let source = url ? url.replace(origin, '') : functionName || '(native)';
    const map = url ? consumer(url) : undefined;
    // A script's own top level has no line (-1): it counts for the script.
    if (map && lineNumber >= 0) {
      const original = map.originalPositionFor({ line: lineNumber + 1, column: columnNumber });
      if (original.source) source = group(original.source);
    }
    bySource.set(source, (bySource.get(source) ?? 0) + ms);
  }
  return [...bySource.entries()].sort((a, b) => b[1] - a[1]);
}

/** A package by its name, one of the app's files by its path under src/. */
function group(source) {
  const packagePath = source.split('node_modules/').at(-1);
  if (packagePath !== source) {
    const parts = packagePath.split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  return source.replace(/^.*?src\//, 'src/');
}

export function printCpuProfile(key, entries, top = 25) {
  const total = entries.reduce((sum, [, ms]) => sum + ms, 0);
  console.log(`${key}: main-thread time by source until the mark (${Math.round(total)} ms in all)`);
  for (const [source, ms] of entries.slice(0, top)) console.log(`  ${ms.toFixed(0).padStart(6)} ms  ${source}`);
}
