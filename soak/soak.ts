// The delivery soak: two members write to each other through the real chat screen, each in a
// browser of their own, while faults are injected at moments drawn from a seed; then each chat must
// show every message once, in order, confirmed. Prints what each member's screen got wrong and
// exits non-zero unless all is zero.
// Usage: npm run soak [-- --seed 16 --messages 200 --faults 20 --kinds drop,suspend,… --headed]
import { chromium } from '@playwright/test';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromiumPath } from '../scripts/chromium';
import { FAULT_KINDS, Fault, FaultKind, describeFault, drawFaults, inject } from './faults';
import { Phone } from './phone';
import { Random } from './random';
import { ROOT, buildApp, serveApp, soakPorts, startBackend, tempDir } from './servers';
import { ShownRow, Tally, isClean, tally } from './tally';

/** Connection state lifetime of the soak's backend: a refused client is "suspended" after it. */
const STATE_TTL_MS = 4000;
/** How long a message may take to reach the other member's screen before the conversation goes on without it. */
const REPLY_WAIT_MS = 90_000;
/** Quiet time after which the screens count as settled, and the longest wait for it. */
const SETTLED_MS = 5000;
const SETTLE_LIMIT_MS = 90_000;
/** Screens of the moments the conversation stalled, and of the end; emptied at each run. */
const SHOTS = join(ROOT, 'test-results/soak');

interface Options {
  seed: number;
  messages: number;
  faults: number;
  headed: boolean;
  kinds: FaultKind[];
}

function options(argv: readonly string[]): Options {
  const value = (name: string, fallback: number): number => {
    const at = argv.indexOf(`--${name}`);
    if (at < 0) return fallback;
    const parsed = Number(argv[at + 1]);
    if (!Number.isSafeInteger(parsed) || parsed < 0) throw new Error(`--${name} takes a whole number`);
    return parsed;
  };
  const at = argv.indexOf('--kinds');
  const kinds = at < 0 ? [...FAULT_KINDS] : (argv[at + 1] ?? '').split(',');
  const unknown = kinds.filter((kind) => !(FAULT_KINDS as readonly string[]).includes(kind));
  if (kinds.length === 0 || unknown.length > 0) throw new Error(`--kinds takes some of ${FAULT_KINDS.join(',')}`);
  return {
    seed: value('seed', 16),
    messages: value('messages', 200),
    faults: value('faults', 20),
    headed: argv.includes('--headed'),
    kinds: kinds as FaultKind[],
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const elapsed = (start: number) => `${((Date.now() - start) / 1000).toFixed(1).padStart(6)} s`;

/**
 * Waits until neither screen has changed for `SETTLED_MS`, each one's own messages are all confirmed
 * and each chat can send again.
 */
async function settle(phones: readonly Phone[]): Promise<void> {
  const deadline = Date.now() + SETTLE_LIMIT_MS;
  let last = '';
  let since = Date.now();
  while (Date.now() < deadline) {
    const rows: ShownRow[][] = await Promise.all(phones.map((phone) => phone.rows()));
    const states = await Promise.all(phones.map((phone) => phone.state()));
    const now = JSON.stringify([rows, states]);
    if (now !== last) {
      last = now;
      since = Date.now();
    } else if (
      Date.now() - since >= SETTLED_MS &&
      rows.every((list) => list.every((row) => row.confirmed)) &&
      states.every((state) => state.running && !state.lost)
    ) {
      return;
    }
    await sleep(500);
  }
}

function report(name: string, result: Tally): string {
  const extra = result.foreign > 0 ? `, ${result.foreign} foreign` : '';
  const lines = [`${name.padEnd(6)} ${result.shown} rows: ${result.lost} lost, ${result.duplicated} duplicated, ${result.unconfirmed} unconfirmed, ${result.outOfOrder} out of order${extra}`];
  if (result.missing.length > 0) lines.push(`         lost: ${result.missing.join(', ')}`);
  if (result.pending.length > 0) lines.push(`         unconfirmed: ${result.pending.join(', ')}`);
  return lines.join('\n');
}

async function main(): Promise<number> {
  const opts = options(process.argv.slice(2));
  const ports = soakPorts();
  // The browser tests' helpers talk to the backend of this port.
  process.env['E2E_BACKEND_PORT'] = String(ports.backend);
  const { freshFacebookId, signInThroughApi, testControl, backend: apiContext } = await import('../e2e/support/backend');

  const random = new Random(opts.seed);
  const faults = drawFaults(random, opts.faults, opts.messages, STATE_TTL_MS, opts.kinds);
  const authors = random.shuffle(Array.from({ length: opts.messages }, (_, i) => (i < opts.messages / 2 ? 0 : 1) as 0 | 1));
  console.log(`Seed ${opts.seed}: ${opts.messages} messages, ${opts.faults} faults.`);

  rmSync(SHOTS, { recursive: true, force: true });
  const work = tempDir();
  const start = Date.now();
  let backend: Awaited<ReturnType<typeof startBackend>> | undefined;
  let app: Awaited<ReturnType<typeof serveApp>> | undefined;
  let browser: Awaited<ReturnType<typeof chromium.launch>> | undefined;
  let cleaning: Promise<void> | undefined;
  const cleanup = () =>
    (cleaning ??= (async () => {
      await browser?.close().catch(() => undefined);
      await (await apiContext()).dispose();
      app?.close();
      await backend?.stop();
      work.remove();
    })());
  // Interrupted, the run still stops its backend and browser rather than leaving them behind.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void cleanup().finally(() => process.exit(130)));
  }
  try {
    console.log('Building the app…');
    const dist = buildApp(work.path, ports);
    app = await serveApp(dist, ports.app);
    backend = await startBackend(ports, STATE_TTL_MS);
    const appUrl = `http://localhost:${ports.app}/`;

    const names = ['Alba', 'Bruno'] as const;
    const members = [
      await signInThroughApi(freshFacebookId(), { firstname: names[0], gender: 'female' }),
      await signInThroughApi(freshFacebookId(), { firstname: names[1], gender: 'male' }),
    ];
    await testControl('like', { userid: members[0].user.userid, likeduserid: members[1].user.userid });
    const { matchid } = await testControl<{ matchid: number }>('like', { userid: members[1].user.userid, likeduserid: members[0].user.userid });
    if (typeof matchid !== 'number') throw new Error('The two members did not match');

    browser = await chromium.launch({ executablePath: chromiumPath(), headless: !opts.headed });
    const phones = [await Phone.open(browser, appUrl, names[0], members[0]), await Phone.open(browser, appUrl, names[1], members[1])];
    await phones[0].openChat(names[1]);
    await phones[1].openChat(names[0]);
    console.log(`${elapsed(start)}  both chats open (match ${matchid}); writing.`);

    const texts = authors.map((author, i) => `${String(i + 1).padStart(3, '0')} from ${names[author]}`);
    const injected: string[] = [];
    let faultChain: Promise<void> = Promise.resolve();
    const queue = [...faults];
    const origin = new URL(backend.api).origin;
    const startFault = (fault: Fault) => {
      // One fault at a time, each started once the previous one is over.
      faultChain = faultChain.then(async () => {
        await sleep(fault.delayMs);
        const line = `${elapsed(start)}  ${describeFault(fault, phones)}`;
        injected.push(line);
        console.log(line);
        await inject(fault, phones[fault.member], origin, testControl).catch((error: unknown) => console.log(`  the fault failed: ${String(error)}`));
      });
    };

    for (let i = 0; i < texts.length; i++) {
      while (queue.length > 0 && queue[0].atMessage <= i) startFault(queue.shift()!);
      const writer = phones[authors[i]];
      // Each message is an answer to the one before it: written once the writer's screen shows that one.
      if (i > 0 && !(await writer.waitShown(texts[i - 1], REPLY_WAIT_MS))) {
        console.log(`${elapsed(start)}  ${writer.name} never saw "${texts[i - 1]}"; going on`);
        await Promise.all(phones.map((phone) => phone.page.screenshot({ path: `${SHOTS}/${i}-${phone.name}.png` })));
      }
      await writer.send(texts[i]);
      if ((i + 1) % 25 === 0) console.log(`${elapsed(start)}  ${i + 1} messages written`);
    }
    for (const fault of queue) startFault(fault);
    await faultChain;

    console.log(`${elapsed(start)}  all written; letting the chats settle…`);
    await settle(phones);
    for (const phone of phones) await phone.loadHistory();

    await Promise.all(phones.map((phone) => phone.page.screenshot({ path: `${SHOTS}/end-${phone.name}.png` })));
    const results = await Promise.all(phones.map(async (phone) => ({ phone, result: tally(texts, await phone.rows()) })));
    console.log(`\nFaults injected (${injected.length}, seed ${opts.seed}):`);
    for (const line of injected) console.log(line);
    console.log(`\nAfter ${elapsed(start).trim()}, each member's chat:`);
    for (const { phone, result } of results) console.log(report(phone.name, result));
    let stuck = false;
    for (const phone of phones) {
      const state = await phone.state();
      if (!state.running) console.log(`${phone.name}'s chat still cannot send (its button waits for the connection).`);
      if (state.lost) console.log(`${phone.name}'s chat still says that message synchronization was lost.`);
      stuck ||= !state.running || state.lost;
    }
    for (const phone of phones) {
      if (phone.errors.length > 0) console.log(`${phone.name}'s page errors:\n  ${phone.errors.join('\n  ')}`);
    }
    const clean = !stuck && results.every(({ result }) => isClean(result));
    console.log(clean ? '\nEvery message shown once, in order, confirmed.' : '\nThe chats do not show the conversation as written.');
    return clean ? 0 : 1;
  } finally {
    await cleanup();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(2);
  },
);
