// The screen benchmarks run as their own npm scripts (some inside the unit-test runner, some in
// Playwright). Each prints its figures on one line starting with FIGURES_PREFIX, which the suite
// reads back, so that every figure lands in the one table.
import { spawn } from 'node:child_process';

export const FIGURES_PREFIX = 'zv-bench-figures ';

/** The figures of every line of `output` that carries them. */
export function figuresIn(output) {
  const figures = [];
  for (const line of output.split(/\r?\n/)) {
    const at = line.indexOf(FIGURES_PREFIX);
    if (at < 0) continue;
    const parsed = JSON.parse(line.slice(at + FIGURES_PREFIX.length));
    if (!Array.isArray(parsed)) throw new Error(`Benchmark figures are not a list: ${line}`);
    figures.push(...parsed);
  }
  return figures;
}

/** Runs `npm run <script>` in `cwd`, echoing its output, and gives back the figures it printed. */
export function runSubSuite(cwd, script) {
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['run', '--silent', script], { cwd, stdio: ['ignore', 'pipe', 'inherit'], env: process.env });
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
      process.stdout.write(chunk);
    });
    child.on('error', reject);
    child.on('close', (code) => {
      const figures = figuresIn(output);
      if (code !== 0) reject(new Error(`npm run ${script} failed (${code})`));
      else if (figures.length === 0) reject(new Error(`npm run ${script} printed no figures`));
      else resolve(figures);
    });
  });
}
