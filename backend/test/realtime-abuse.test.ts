/*
 * Checks, over real sockets, the limits the realtime server sets on one member and how far a
 * member's tokens reach. Each test calls start() first, since the helpers read the shared server
 * it sets and tests move its fake clock. Members sign in over HTTP, trade their session token for
 * a realtime token, and connect with it. Tests of limits write protocol frames by hand and check
 * the answers frame by frame, while the tests with many matches use the Ably client. Sockets and
 * clients are put in shared arrays so that afterEach can end them before it closes the server.
 */
import type * as Ably from 'ably';
import { afterEach, describe, expect, it } from 'vitest';
import { call, signIn, startServer, type StartedServer } from './helpers.js';
import { heldBytes, MB } from './memory.js';
import { connect, FakeTime, RawConnection, realtimeClient, SilentSocket, until } from './realtime-helpers.js';

let server: StartedServer | null = null;
let time: FakeTime;
const raws: RawConnection[] = [];
const silents: SilentSocket[] = [];
const clients: Ably.Realtime[] = [];

afterEach(async () => {
  // splice(0) hands over the list and empties it in one step, so the next test does not end the
  // same sockets again.
  for (const raw of raws.splice(0)) raw.ws.terminate();
  for (const silent of silents.splice(0)) silent.destroy();
  for (const client of clients.splice(0)) client.close();
  await server?.close();
  server = null;
});

async function start(settings: Parameters<typeof startServer>[0] = {}): Promise<StartedServer> {
  time = new FakeTime();
  // The settings come last so that a test can override these defaults. One FakeTime serves as both
  // clock and timers, so a test moves the server's time with advance() instead of waiting.
  server = await startServer({ clock: time, timers: time, testControls: true, ...settings });
  return server;
}

const port = () => Number(new URL(server!.url).port);

interface Member {
  userid: number;
  token: string;
}

async function member(firstname = 'Camille'): Promise<Member> {
  const { token, user } = await signIn(server!.url, { firstname });
  return { userid: user.userid, token };
}

async function realtimeToken(who: Member): Promise<string> {
  const answer = await call(server!.url, 'GET', 'auth/ablytoken', { token: who.token });
  expect(answer.status).toBe(200);
  return answer.body.token;
}

/**
 * Fetches a realtime token for each connection. Two connections of one member thus share just the
 * userid, which is what the limits per member are counted by.
 */
async function open(who: Member): Promise<RawConnection> {
  const raw = await RawConnection.withToken(port(), await realtimeToken(who));
  raws.push(raw);
  return raw;
}

/** Two members with a match; answers the match's chat channel. */
async function pair(): Promise<{ camille: Member; louis: Member; channel: string }> {
  const camille = await member('Camille');
  const louis = await member('Louis');
  await call(server!.url, 'POST', 'dev/like', { body: { userid: camille.userid, likeduserid: louis.userid } });
  // The like in return is what makes the match, so the matchid is read from this second answer.
  const { body } = await call(server!.url, 'POST', 'dev/like', { body: { userid: louis.userid, likeduserid: camille.userid } });
  return { camille, louis, channel: `private:zvm_${body.matchid}` };
}

async function attached(raw: RawConnection, channel: string): Promise<void> {
  raw.send({ action: 10, channel });
  // The channel is compared too: an answer about another channel on the same connection must not
  // end the wait.
  await raw.next((frame) => frame['action'] === 11 && frame['channel'] === channel);
}

describe('a client that does not read', () => {
  it('is closed with 80020 once about a megabyte waits for it, and the server holds no more of it', async () => {
    // Each publish below carries a megabyte of text plus its JSON wrapping, so the body limit is
    // raised to leave room for both.
    await start({ maxBodyBytes: 2 * MB });
    const camille = await member();
    const silent = await SilentSocket.open(port(), await realtimeToken(camille));
    silents.push(silent);
    silent.send({ action: 10, channel: `zvu_${camille.userid}` });
    // Measured once the socket is open, so the difference further down comes from the publishes.
    // The server runs in this process, which is why its memory can be measured from here.
    const before = await heldBytes();
    const data = 'x'.repeat(MB);
    for (let i = 0; i < 64; i += 1) {
      const answer = await call(server!.url, 'POST', 'dev/realtime/publish', { body: { userid: camille.userid, name: 'account.updated', data } });
      expect(answer.status).toBe(200);
    }
    // 64 MB were published to it; the kernel's buffers take a few, the server a bounded part of the rest.
    expect((await heldBytes()) - before).toBeLessThan(16 * MB);
    // The client reads for the first time here. It finds what had been sent before the limit was
    // hit, then the error.
    const received = await silent.readUntil('"action":9,"error":{"code":80020');
    // Splitting on the name gives one piece more than there are messages, hence the - 1. Fewer
    // than 20 of the 64 published messages may have gone out.
    expect(received.split('"name":"account.updated"').length - 1).toBeLessThan(20);
  });
});

describe('repeated attaches', () => {
  it('answer an attached channel again without its presence set, flagged as resumed', async () => {
    await start();
    const { camille, louis, channel } = await pair();
    const present = await open(louis);
    await attached(present, channel);
    present.send({ action: 14, msgSerial: 0, channel, presence: [{ action: 2, data: 'here' }] });
    expect(await present.answer(0)).toMatchObject({ action: 1 });

    const flooder = await open(camille);
    await attached(flooder, channel);
    for (let i = 0; i < 40; i += 1) flooder.send({ action: 10, channel });
    // One answer to the first attach and 40 to the repeats.
    await until(() => flooder.frames.filter((frame) => frame['action'] === 11).length === 41);
    const answers = flooder.frames.filter((frame) => frame['action'] === 11);
    expect(answers[0]!['flags'] & 1).toBe(1);
    // The mask looks at two bits at once: 0b100 (resumed) must be set and 0b001 (presence follows)
    // must be clear. Flags of 4 pass, flags of 5 do not.
    expect(answers.slice(1).every((frame) => (frame['flags'] & 0b101) === 0b100)).toBe(true);
    // The presence set goes out once for 41 attaches, so a short attach frame cannot be used to
    // draw the whole set again and again.
    expect(flooder.frames.filter((frame) => frame['action'] === 16)).toHaveLength(1);
  });
});

describe('presence and connections of one member', () => {
  it('refuse presence data past 1 KiB (40009), and leave the set as it was', async () => {
    await start();
    const { camille, channel } = await pair();
    const raw = await open(camille);
    await attached(raw, channel);
    raw.send({ action: 14, msgSerial: 0, channel, presence: [{ action: 2, data: 'x'.repeat(1100) }] });
    expect(await raw.answer(0)).toMatchObject({ action: 2, error: { code: 40009 } });
    // 1100 characters are past 1024 and 900 are within it. That the second is accepted also shows
    // that the refusal left the connection and its attachment usable.
    raw.send({ action: 14, msgSerial: 1, channel, presence: [{ action: 2, data: 'x'.repeat(900) }] });
    expect(await raw.answer(1)).toMatchObject({ action: 1 });
  });

  it('refuse an eleventh connection of one member (40111, "disconnected") until one of the ten ends', async () => {
    await start();
    const camille = await member();
    const token = await realtimeToken(camille);
    // All ten use the same token, so the limit counts open connections and not tokens.
    const open10 = await Promise.all(Array.from({ length: 10 }, () => RawConnection.withToken(port(), token)));
    raws.push(...open10);
    const eleventh = await RawConnection.open(port(), `access_token=${encodeURIComponent(token)}&format=json`);
    raws.push(eleventh);
    expect(await eleventh.next((frame) => frame['action'] === 6)).toMatchObject({ error: { code: 40111 } });
    await until(() => eleventh.closed);
    open10[0]!.close();
    await until(() => open10[0]!.closed);
    // Once the server has seen that close, a connection is let in again.
    let answer: Record<string, unknown> | undefined;
    // The client can see its connection closed before the server has counted it out, so an attempt
    // refused with 6 is tried again, up to 20 times.
    for (let attempt = 0; attempt < 20 && answer?.['action'] !== 4; attempt += 1) {
      const next = await RawConnection.open(port(), `access_token=${encodeURIComponent(token)}&format=json`);
      raws.push(next);
      answer = await next.next((frame) => frame['action'] === 4 || frame['action'] === 6);
    }
    expect(answer).toMatchObject({ action: 4 });
  });
});

describe('what members publish', () => {
  it('reaches the other member without extras: a delta set by a member would make their client drop it', async () => {
    await start();
    const { camille, louis, channel } = await pair();
    const reader = await open(louis);
    await attached(reader, channel);
    const writer = await open(camille);
    await attached(writer, channel);
    const data = JSON.stringify({ userid: camille.userid, content: 'Salut', ts: 1, lang: 'fr' });
    writer.send({
      action: 15,
      msgSerial: 0,
      channel,
      messages: [{ name: 'messages.new', data, encoding: 'json', extras: { delta: { from: 'x', format: 'vcdiff' }, headers: { a: 'b' } } }],
    });
    expect(await writer.answer(0)).toMatchObject({ action: 1 });
    const delivered = await reader.next((frame) => frame['action'] === 15 && frame['channel'] === channel);
    expect(delivered['messages'][0]).toMatchObject({ name: 'messages.new', data, encoding: 'json' });
    // The sent extras held plain headers beside the delta: the whole field is dropped, not just
    // the delta.
    expect(delivered['messages'][0]).not.toHaveProperty('extras');
  });

  it('are bounded per member: a burst of 100 messages, then 300 a minute, over all their connections', async () => {
    await start();
    const { camille, channel } = await pair();
    const [first, second] = [await open(camille), await open(camille)];
    await attached(first, channel);
    await attached(second, channel);
    // msgSerial counts per connection, so first and second both begin at 0, and answer(n) waits
    // for the reply to that serial.
    const publish = (raw: RawConnection, msgSerial: number, count: number) =>
      raw.send({
        action: 15,
        msgSerial,
        channel,
        messages: Array.from({ length: count }, (_, i) => ({ name: 'messages.new', data: { userid: camille.userid, content: `m${msgSerial}-${i}` } })),
      });
    // 60 messages on the first connection leave 40 of the burst. On the second, 41 are refused as
    // a whole and 40 then fit, so a refused publish uses up nothing of the allowance.
    publish(first, 0, 60);
    expect(await first.answer(0)).toMatchObject({ action: 1 });
    publish(second, 0, 41);
    expect(await second.answer(0)).toMatchObject({ action: 2, error: { code: 42911 } });
    publish(second, 1, 40);
    expect(await second.answer(1)).toMatchObject({ action: 1 });
    // 10 s later, 50 more (300 a minute).
    time.advance(10_000);
    // 300 a minute give back 50 in 10 seconds: 51 are one too many, and 50 fit exactly.
    publish(first, 1, 51);
    expect(await first.answer(1)).toMatchObject({ action: 2, error: { code: 42911 } });
    publish(first, 2, 50);
    expect(await first.answer(2)).toMatchObject({ action: 1 });
    const stored = server!.ctx.db.prepare('SELECT COUNT(*) AS count FROM messages').get() as { count: number };
    // 60 + 40 + 50 were accepted. The refused publishes of 41 and 51 left no row, not even for the
    // part that would have fitted.
    expect(stored.count).toBe(150);
  });
});

describe('what one member sends', () => {
  it('is bounded in bytes over all their connections: 2 MiB at once, then 1 MiB a second; past it a connection is closed (42921)', async () => {
    await start();
    const camille = await member();
    const [first, second] = [await open(camille), await open(camille)];
    // Eight of these frames come to a little over 2,000,000 bytes, within 2 MiB (2,097,152). A
    // ninth goes past it.
    const frame = JSON.stringify({ action: 0, padding: 'p'.repeat(250_000) });
    const heartbeats = (raw: RawConnection) => raw.frames.filter((answer) => answer['action'] === 0).length;
    for (let i = 0; i < 5; i += 1) first.send(frame);
    for (let i = 0; i < 3; i += 1) second.send(frame);
    // Each answered heartbeat shows that the server has read that frame, so all eight are counted
    // before the ninth is sent.
    await until(() => heartbeats(first) === 5 && heartbeats(second) === 3);
    second.send(frame);
    await until(() => second.closed);
    expect(second.frames.at(-1)).toMatchObject({ action: 9, error: { code: 42921 } });
    // One second gives back 1,048,576 bytes, enough for four more frames of about 250,000. The
    // first connection goes from 5 heartbeats to 9: the connection that went past the limit was
    // closed, not its neighbour.
    time.advance(1000);
    for (let i = 0; i < 4; i += 1) first.send(frame);
    await until(() => heartbeats(first) === 9);
    expect(first.closed).toBe(false);
  });
});

describe('sign-out', () => {
  it('ends the member’s realtime connections, and their tokens open none again', async () => {
    await start();
    const camille = await member();
    // Taken before the sign-out and used again after it. The test does not advance the clock, so
    // the refusal below comes from the ended session and not from the token's age.
    const token = await realtimeToken(camille);
    const raw = await RawConnection.withToken(port(), token);
    raws.push(raw);
    expect((await call(server!.url, 'GET', 'users/logout', { token: camille.token })).status).toBe(204);
    expect(await raw.next((frame) => frame['action'] === 6)).toMatchObject({ error: { code: 40142 } });
    await until(() => raw.closed);
    const again = await RawConnection.open(port(), `access_token=${encodeURIComponent(token)}&format=json`);
    raws.push(again);
    expect(await again.next((frame) => frame['action'] === 6)).toMatchObject({ error: { code: 40142 } });
    expect((await call(server!.url, 'GET', 'auth/ablytoken', { token: camille.token })).status).toBe(401);
  });
});

describe('tokens of a member with many matches', () => {
  async function manyMatches(count: number): Promise<{ camille: Member; matchids: number[] }> {
    const camille = await member();
    const { ctx } = server!;
    // Writes the members and matches straight through the server's own context, in one
    // transaction, instead of hundreds of sign-ins and likes over HTTP. The index keeps each
    // facebookid and email distinct. The ids come back in insertion order: index 0 is the oldest
    // match, at(-1) the newest.
    const matchids = ctx.db.transaction(() =>
      Array.from({ length: count }, (_, i) => {
        const other = ctx.users.create({ facebookid: `many-${i}`, firstname: 'Louis', birthday: '1994-02-03', gender: 'male', email: `louis${i}@example.test` });
        return ctx.matches.insert(camille.userid, other);
      }),
    )();
    return { camille, matchids };
  }

  it('stay small and name no other member’s chat; an older chat is added when it is opened', async () => {
    await start();
    const { camille, matchids } = await manyMatches(400);
    const answer = await call(server!.url, 'GET', 'auth/ablytoken', { token: camille.token });
    expect(answer.status).toBe(200);
    expect(answer.body.token.length).toBeLessThan(6000);
    const capability = JSON.parse(answer.body.capability) as Record<string, string[]>;
    // The member's own channel and 50 chats, out of 400 matches. The newest match is among them,
    // checked below.
    expect(Object.keys(capability)).toHaveLength(51);
    // Without wildcards a token names each chat it opens, so it cannot cover a chat between other
    // members.
    expect(Object.keys(capability).every((name) => !name.includes('*'))).toBe(true);
    expect(capability[`private:zvm_${matchids.at(-1)}`]).toEqual(['publish', 'subscribe', 'presence']);

    // The real client connects (its URL carries the token) and opens the oldest chat through a renewal.
    const client = realtimeClient(port(), `${server!.url}/v1/auth/ablytoken`, camille.token);
    clients.push(client);
    await connect(client);
    const oldest = client.channels.get(`private:zvm_${matchids[0]}`);
    await oldest.attach();
    expect(oldest.state).toBe('attached');
    expect(client.connection.state).toBe('connected');

    const stranger = await member('Nadia');
    const other = await call(server!.url, 'GET', 'auth/ablytoken', { token: stranger.token });
    // Without a match, a token covers nothing but the member's own channel.
    expect(Object.keys(JSON.parse(other.body.capability))).toEqual([`zvu_${stranger.userid}`]);
    const theirs = realtimeClient(port(), `${server!.url}/v1/auth/ablytoken`, stranger.token);
    clients.push(theirs);
    await connect(theirs);
    // The same request that opened the chat for its member fails for a stranger: asking for a
    // channel does not add it to the token unless the match is theirs.
    await expect(theirs.channels.get(`private:zvm_${matchids[0]}`).attach()).rejects.toMatchObject({ code: 40160 });
  });

  it('keep an opened older chat across later renewals', async () => {
    await start();
    // 60 matches are more than the 50 chats a token names by itself, so the oldest one has to be
    // added on request.
    const { camille, matchids } = await manyMatches(60);
    const client = realtimeClient(port(), `${server!.url}/v1/auth/ablytoken`, camille.token);
    clients.push(client);
    await connect(client);
    const oldest = client.channels.get(`private:zvm_${matchids[0]}`);
    await oldest.attach();
    // Makes the client fetch and use a new token at once. If that token named just the newest 50
    // chats, the open channel would lose its right and fail.
    await client.auth.authorize();
    expect(oldest.state).toBe('attached');
    expect(client.connection.state).toBe('connected');
  });
});
