import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, signIn, startServer, type StartedServer } from './helpers.js';
import { heldBytes, MB } from './memory.js';
import { RawConnection, SilentSocket } from './realtime-helpers.js';

// Bounded in count and time, on loopback: a few seconds of abuse, with real time (the inbound
// rate and the quotas refill as they would).
const DURATION_MS = 2500;
const MEMORY_CEILING = 64 * MB;
const HEALTH_P95_MS = 100;

let server: StartedServer;
beforeAll(async () => {
  server = await startServer({ testControls: true, maxBodyBytes: MB });
});
afterAll(() => server.close());

const port = () => Number(new URL(server.url).port);

interface Member {
  userid: number;
  token: string;
}

async function member(gender: 'female' | 'male' = 'female'): Promise<Member> {
  const { token, user } = await signIn(server.url, { gender });
  return { userid: user.userid, token };
}

async function realtimeToken(who: Member): Promise<string> {
  return (await call(server.url, 'GET', 'auth/ablytoken', { token: who.token })).body.token;
}

async function matchOf(a: Member, b: Member): Promise<string> {
  await call(server.url, 'POST', 'dev/like', { body: { userid: a.userid, likeduserid: b.userid } });
  const { body } = await call(server.url, 'POST', 'dev/like', { body: { userid: b.userid, likeduserid: a.userid } });
  return `private:zvm_${body.matchid}`;
}

const open: RawConnection[] = [];
const silents: SilentSocket[] = [];

/** Opens a raw connection; a refused one (past the member's connections) answers null. */
async function connection(token: string): Promise<RawConnection | null> {
  const raw = await RawConnection.open(port(), `access_token=${encodeURIComponent(token)}&format=json`);
  const first = await raw.next((frame) => frame['action'] === 4 || frame['action'] === 6 || frame['action'] === 9);
  if (first['action'] !== 4) {
    raw.ws.terminate();
    return null;
  }
  open.push(raw);
  return raw;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Each abuser runs until `running()` turns false. */
type Abuser = (running: () => boolean) => Promise<void>;

const abusers: Record<string, Abuser> = {
  /** Sockets that stop reading while the server has ever more for them. */
  async 'sockets that do not read'(running) {
    const readers = await Promise.all(Array.from({ length: 4 }, () => member()));
    const data = 'x'.repeat(256 * 1024);
    while (running()) {
      await Promise.all(
        readers.map(async (reader) => {
          const silent = await SilentSocket.open(port(), await realtimeToken(reader));
          silents.push(silent);
          silent.send({ action: 10, channel: `zvu_${reader.userid}` });
          // Twice what the server keeps waiting for one connection, as the backend's events would pile up.
          for (let i = 0; i < 8 && running() && !silent.closed; i += 1) {
            await call(server.url, 'POST', 'dev/realtime/publish', { body: { userid: reader.userid, name: 'account.updated', data } });
          }
          await pause(100);
        }),
      );
    }
  },

  /** Attaches of an attached chat repeated at the inbound rate, where the other member holds a full presence set. */
  async 'attach floods'(running) {
    const [camille, louis] = [await member('female'), await member('male')];
    const channel = await matchOf(camille, louis);
    const louisToken = await realtimeToken(louis);
    for (let i = 0; i < 10; i += 1) {
      const raw = await connection(louisToken);
      raw?.send({ action: 10, channel });
      raw?.send({ action: 14, msgSerial: 0, channel, presence: [{ action: 2, data: 'p'.repeat(900) }] });
    }
    const flooders = await Promise.all(Array.from({ length: 2 }, async () => SilentSocket.open(port(), await realtimeToken(camille))));
    silents.push(...flooders);
    while (running()) {
      for (const raw of flooders) for (let i = 0; i < 40; i += 1) raw.send({ action: 10, channel });
      await pause(1000);
    }
  },

  /** One member opening connection after connection. */
  async 'many connections of one member'(running) {
    const nadia = await member();
    const token = await realtimeToken(nadia);
    while (running()) {
      await connection(token);
      await pause(5);
    }
  },

  /** Chat messages as fast as a connection may send frames, past the member's quota. */
  async 'message floods'(running) {
    const [camille, louis] = [await member('female'), await member('male')];
    const channel = await matchOf(camille, louis);
    const raw = await connection(await realtimeToken(camille));
    if (!raw) return;
    raw.send({ action: 10, channel });
    let msgSerial = 0;
    while (running() && !raw.closed) {
      for (let i = 0; i < 40; i += 1) {
        const messages = Array.from({ length: 100 }, (_, n) => ({ name: 'messages.new', data: { userid: camille.userid, content: `flood ${msgSerial}-${n}` } }));
        raw.send({ action: 15, msgSerial: msgSerial++, channel, messages });
      }
      await pause(1000);
    }
  },

  /** Two members' twenty connections, each at the inbound rate with publishes of the largest size. */
  async 'busy connections within every limit'(running) {
    const [camille, louis] = [await member('female'), await member('male')];
    const channel = await matchOf(camille, louis);
    const writers = await Promise.all(
      [camille, louis].flatMap((who) => Array.from({ length: 10 }, async () => ({ who, raw: await connection(await realtimeToken(who)) }))),
    );
    const content = 'w'.repeat(550);
    // Written once: the test's own work is not what is measured.
    const frames = new Map(
      [camille, louis].map((who) => {
        const messages = Array.from({ length: 100 }, () => ({ name: 'messages.new', data: { userid: who.userid, content } }));
        return [who, JSON.stringify({ action: 15, msgSerial: 0, channel, messages })];
      }),
    );
    while (running()) {
      for (const { who, raw } of writers) {
        if (!raw || raw.closed) continue;
        raw.frames.splice(0);
        for (let i = 0; i < 45; i += 1) raw.send(frames.get(who)!);
      }
      await pause(1000);
    }
  },

  // Slow uploads join here once uploads are streamed to disk with their own limits.
};

describe('the server under abuse', () => {
  it(`holds its memory under ${MEMORY_CEILING / MB} MB more and answers health within ${HEALTH_P95_MS} ms at the 95th percentile`, async () => {
    const before = heldBytes();
    let running = true;
    const runs = Object.values(abusers).map((abuser) => abuser(() => running));
    const latencies: number[] = [];
    const started = Date.now();
    while (Date.now() - started < DURATION_MS) {
      const sent = performance.now();
      const answer = await fetch(`${server.url}/v1/health`);
      await answer.text();
      latencies.push(performance.now() - sent);
      await pause(20);
    }
    const held = heldBytes() - before;
    running = false;
    await Promise.all(runs);
    for (const raw of open.splice(0)) raw.ws.terminate();
    for (const silent of silents.splice(0)) silent.destroy();

    latencies.sort((a, b) => a - b);
    const p95 = latencies[Math.floor(latencies.length * 0.95)]!;
    console.log(`under abuse: ${latencies.length} health answers, p95 ${p95.toFixed(1)} ms; ${(held / MB).toFixed(1)} MB more held`);
    expect(latencies.length).toBeGreaterThan(20);
    expect(p95).toBeLessThan(HEALTH_P95_MS);
    expect(held).toBeLessThan(MEMORY_CEILING);
  });
});
