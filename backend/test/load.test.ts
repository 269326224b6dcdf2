/*
 * Measures how fast the health route answers and how much more memory is held while a second
 * process abuses the server. The server runs inside the test's own process, so `heldBytes` counts
 * its memory, while that of the abusers stays out of the figure.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer, type StartedServer } from './helpers.js';
import { heldBytes, MB } from './memory.js';

// Bounded in count and time, on loopback: a few seconds of abuse (test/abusers.ts, in a process of
// its own), with real time (the inbound rate and the quotas refill as they would).
const ABUSERS = path.join(path.dirname(fileURLToPath(import.meta.url)), 'abusers.ts');
const DURATION_MS = 2500;
const MEMORY_CEILING = 64 * MB;
const HEALTH_P95_MS = 100;

let server: StartedServer;
beforeAll(async () => {
  server = await startServer({ testControls: true, maxBodyBytes: MB });
});
afterAll(() => server.close());

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the server under abuse', () => {
  it(`holds its memory under ${MEMORY_CEILING / MB} MB more and answers health within ${HEALTH_P95_MS} ms at the 95th percentile`, async () => {
    const before = await heldBytes();
    const abusers = spawn(process.execPath, ['--import', 'tsx', ABUSERS, server.url], { stdio: ['ignore', 'pipe', 'inherit'] });
    // Listening starts right after the spawn, so that an early exit is not missed by the await
    // further down.
    const exited = once(abusers, 'exit');
    // The child's first output is the sign to begin; measuring earlier would time an idle server.
    await new Promise<void>((resolve) => abusers.stdout.once('data', () => resolve()));
    const latencies: number[] = [];
    const started = Date.now();
    while (Date.now() - started < DURATION_MS) {
      const sent = performance.now();
      const answer = await fetch(`${server.url}/v1/health`);
      await answer.text();
      latencies.push(performance.now() - sent);
      await pause(10);
    }
    // Taken before the abusers are stopped, since their sockets and what waits in them would be
    // released afterwards.
    const held = (await heldBytes()) - before;
    abusers.kill('SIGTERM');
    await exited;

    latencies.sort((a, b) => a - b);
    // With 200 answers the index is 190, the 191st fastest.
    const p95 = latencies[Math.floor(latencies.length * 0.95)]!;
    console.log(`under abuse: ${latencies.length} health answers, p95 ${p95.toFixed(1)} ms; ${(held / MB).toFixed(1)} MB more held`);
    expect(latencies.length).toBeGreaterThan(50);
    expect(p95).toBeLessThan(HEALTH_P95_MS);
    expect(held).toBeLessThan(MEMORY_CEILING);
  });
});
