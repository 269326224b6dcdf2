// Abusive clients of the backend at the origin given, run by the load test in a process of their
// own so that their work is not the server's. They stop (and close what they opened) on SIGTERM.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { call, signIn } from './helpers.js';
import { RawConnection, SilentSocket } from './realtime-helpers.js';
import { slowUpload, type SlowUpload } from './slow-uploads.js';

const origin = process.argv[2]!;
const port = () => Number(new URL(origin).port);

interface Member {
  userid: number;
  token: string;
}

async function member(gender: 'female' | 'male' = 'female'): Promise<Member> {
  const { token, user } = await signIn(origin, { gender });
  return { userid: user.userid, token };
}

async function realtimeToken(who: Member): Promise<string> {
  return (await call(origin, 'GET', 'auth/ablytoken', { token: who.token })).body.token;
}

async function matchOf(a: Member, b: Member): Promise<string> {
  await call(origin, 'POST', 'dev/like', { body: { userid: a.userid, likeduserid: b.userid } });
  const { body } = await call(origin, 'POST', 'dev/like', { body: { userid: b.userid, likeduserid: a.userid } });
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
    // Each member's closing sockets may hold up to the bound each for a second: two members keep that well under the ceiling.
    const readers = await Promise.all(Array.from({ length: 2 }, () => member()));
    const data = 'x'.repeat(256 * 1024);
    while (running()) {
      await Promise.all(
        readers.map(async (reader) => {
          const silent = await SilentSocket.open(port(), await realtimeToken(reader));
          silents.push(silent);
          silent.send({ action: 10, channel: `zvu_${reader.userid}` });
          // More than the kernel's buffers and the server's bound together, as the backend's events would pile up.
          for (let i = 0; i < 8 && running() && !silent.closed; i += 1) {
            await call(origin, 'POST', 'dev/realtime/publish', { body: { userid: reader.userid, name: 'account.updated', data } });
          }
          await pause(400);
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
      await pause(20);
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

  /** Two members' twenty connections at the inbound rate with publishes of the largest size, reconnecting when closed. */
  async 'busy connections within every limit'(running) {
    const [camille, louis] = [await member('female'), await member('male')];
    const channel = await matchOf(camille, louis);
    const content = 'w'.repeat(550);
    // Written once: the test's own work is not what is measured.
    const frames = new Map(
      [camille, louis].map((who) => {
        const messages = Array.from({ length: 100 }, () => ({ name: 'messages.new', data: { userid: who.userid, content } }));
        return [who, JSON.stringify({ action: 15, msgSerial: 0, channel, messages })];
      }),
    );
    const writers = await Promise.all(
      [camille, louis].flatMap((who) => Array.from({ length: 10 }, async () => ({ who, raw: await connection(await realtimeToken(who)) }))),
    );
    while (running()) {
      await Promise.all(
        writers.map(async (writer) => {
          if (!writer.raw || writer.raw.closed) writer.raw = await connection(await realtimeToken(writer.who));
          if (!writer.raw) return;
          writer.raw.frames.splice(0);
          // 45 frames a second, in tenths of a second.
          for (let i = 0; i < 5; i += 1) writer.raw.send(frames.get(writer.who)!);
        }),
      );
      await pause(100);
    }
  },

  /** Uploads that send the start of a video and 2 MB, then stall, past the members' and the server's caps. */
  async 'slow uploads'(running) {
    const clip = path.join(path.dirname(fileURLToPath(import.meta.url)), '../media/seed/clip-1.mp4');
    const head = fs.readFileSync(clip).subarray(0, 4096);
    const senders = await Promise.all(Array.from({ length: 12 }, () => member()));
    // Three each: past both the member's cap and the server's, the rest refused at once.
    stalled.push(...senders.flatMap(({ token }) => [1, 2, 3].map(() => slowUpload(origin, token, head, 2 << 20))));
    for (let round = 0; running(); round += 1) {
      await pause(500);
      const { token } = senders[round % senders.length]!;
      stalled.push(slowUpload(origin, token, head, 2 << 20));
    }
  },
};

const stalled: SlowUpload[] = [];

let running = true;
const runs = Object.values(abusers).map((abuser) => abuser(() => running));
console.log('started');
process.once('SIGTERM', () => {
  running = false;
  void Promise.allSettled(runs).then(() => {
    for (const raw of open.splice(0)) raw.ws.terminate();
    for (const silent of silents.splice(0)) silent.destroy();
    for (const upload of stalled.splice(0)) upload.socket.destroy();
    process.exit(0);
  });
});
