/*
 * Runs a `RealtimeServer` on a loopback HTTP server and drives it both with real `ably` clients
 * and with bare sockets that send hand-written frames. `start` builds a harness whose closures
 * share mutable state with the test: a test changes the grants or the refusal and the next request
 * or publish sees it. The server's clock and timers stand still until a test advances them, while
 * the sockets and the `ably` client run in real time, so tests await events or poll. Listeners
 * have to be registered before the step that triggers their event. Clients and servers collect in
 * module-level lists that `afterEach` empties.
 */
import { createServer, type Server } from 'node:http';
import { connect as connectSocket, type AddressInfo } from 'node:net';
import type * as Ably from 'ably';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { RealtimeError } from '../src/realtime/protocol.js';
import { RealtimeServer, type ChannelMessage } from '../src/realtime/realtime-server.js';
import { RealtimeTokens, type Capability } from '../src/realtime/tokens.js';
import { connect, connectionState, FakeTime, Inbox, RawConnection, realtimeClient, until, type ClientTuning } from './realtime-helpers.js';

const CHAT = 'private:zvm_7';
/**
 * Token lifetime on the fake clock: a token stays valid for the whole of a test unless the test
 * advances the time by this much.
 */
const TTL_MS = 60_000;
/**
 * Passed to the server as its connection state lifetime. `FakeTime` does not drive the `ably`
 * client, so the test that awaits "suspended" sits through the client's real timers.
 */
const STATE_TTL_MS = 1500;

/**
 * Everything in here is the live object that the server closures use, so changing `grants` or
 * `refuseNext` after `start` takes effect without a restart.
 */
interface Harness {
  port: number;
  http: Server;
  time: FakeTime;
  tokens: RealtimeTokens;
  realtime: RealtimeServer;
  /** Chat channels each client's next token grants. */
  grants: Map<string, string[]>;
  /**
   * Client ids in the order their tokens were issued by the token URL. Requests answered with 401
   * are not recorded, and neither are tokens a test issues directly through `tokens`.
   */
  tokenRequests: string[];
  /**
   * Messages that got past the publish hook; a refused batch leaves no trace here.
   */
  published: ChannelMessage[];
  /**
   * A holder object, so that the hook reads the current value at each publish. An error set here
   * refuses publishes until the test sets it back to null.
   */
  refuseNext: { error: RealtimeError | null };
  /**
   * Creates a client without connecting it. The session is sent as the Authorization header and
   * has to look like "session-1" for the token URL to accept it.
   */
  client(session: string, tuning?: ClientTuning): Ably.Realtime;
}

const clients: Ably.Realtime[] = [];

/** The protocol server on its own HTTP server, with a token URL that maps "session-N" to client "N". */
async function start(): Promise<Harness> {
  // One clock serves the tokens, the server and its timers, so a single `advance` moves token
  // expiry, refusal windows and heartbeats together.
  const time = new FakeTime();
  const tokens = new RealtimeTokens({ clock: time, ttlMs: TTL_MS });
  // Clients 1 and 2 share the chat channel by default. An id missing from the map still gets a
  // token, but for its own `zvu_` channel alone.
  const grants = new Map([
    ['1', [CHAT]],
    ['2', [CHAT]],
  ]);
  const tokenRequests: string[] = [];
  const published: ChannelMessage[] = [];
  const refuseNext: { error: RealtimeError | null } = { error: null };
  const realtime = new RealtimeServer({
    tokens,
    clock: time,
    timers: time,
    connectionStateTtlMs: STATE_TTL_MS,
    onPublish: (messages) => {
      // Throws before the push, so that `published` holds accepted messages and nothing else.
      if (refuseNext.error) throw refuseNext.error;
      published.push(...messages);
    },
  });
  const http: Server = createServer((request, response) => {
    // "session-12" gives client id "12"; a missing header becomes the empty string, fails the
    // match and ends in the 401 below.
    const match = /^session-(\d+)$/.exec(String(request.headers.authorization ?? ''));
    if (!request.url?.startsWith('/token') || !match) {
      response.writeHead(401, { 'content-type': 'application/json' }).end('{"code":"INVALID_TOKEN"}');
      return;
    }
    const clientId = match[1]!;
    tokenRequests.push(clientId);
    const capability: Capability = { [`zvu_${clientId}`]: ['subscribe'] };
    // The grants are looked up at each request, so a change reaches a client with its next token,
    // while tokens already issued keep their old capability.
    for (const channel of grants.get(clientId) ?? []) capability[channel] = ['publish', 'subscribe', 'presence'];
    response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(tokens.issue(clientId, capability)));
  });
  // Attached before listening, so that no upgrade request can arrive while the server has no
  // handler for it.
  realtime.attach(http);
  // Port 0 lets the system pick a free port, which is why the address can be read only after the
  // listen callback.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const port = (http.address() as AddressInfo).port;
  const created: Harness = {
    port,
    http,
    time,
    tokens,
    realtime,
    grants,
    tokenRequests,
    published,
    refuseNext,
    client: (session, tuning) => {
      const client = realtimeClient(port, `http://127.0.0.1:${port}/token`, session, tuning);
      // Registered at creation, so a client is closed after the test even when an assertion fails
      // midway.
      clients.push(client);
      return client;
    },
  };
  const close = async () => {
    // The realtime server goes first: `http.close` calls back only when its connections have
    // ended, and open WebSockets would hold it up.
    await realtime.close();
    await new Promise<void>((resolve) => http.close(() => resolve()));
  };
  closers.push(close);
  return created;
}

/**
 * Declared below `start`, which is fine because `start` first runs inside a test, after the module
 * has been evaluated.
 */
const closers: Array<() => Promise<void>> = [];

afterEach(async () => {
  // Clients close before their servers, so that none of them starts reconnecting to a server that
  // is going away. `splice(0)` empties the list, which keeps one test's clients out of the next
  // cleanup.
  for (const client of clients.splice(0)) client.close();
  for (const close of closers.splice(0)) await close();
});

/** A bare WebSocket to the server, for what the `ably` client would never send. */
async function rawSocket(port: number, query: string): Promise<{ ws: WebSocket; frames: Array<Record<string, unknown>> }> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/?${query}`);
  const frames: Array<Record<string, unknown>> = [];
  // Listening starts before the socket opens, so a frame sent right after the handshake is not
  // lost. The promise below waits for the handshake alone, not for a protocol answer.
  ws.on('message', (data) => frames.push(JSON.parse(String(data))));
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  return { ws, frames };
}


describe('realtime protocol with the ably client', () => {
  it('connects with a token from the token URL, bound to the client id', async () => {
    const { client, tokenRequests } = await start();
    const member = client('session-1');
    await connect(member);
    expect(tokenRequests).toEqual(['1']);
    // The client options name no client id, so this one can only have come from the token.
    expect(member.auth.clientId).toBe('1');
    expect(member.connection.id).toMatch(/^\w+$/);
  });

  it('delivers a publish to every attached member, the publisher included, with service fields', async () => {
    const { client, published } = await start();
    const first = client('session-1');
    const second = client('session-2');
    await Promise.all([connect(first), connect(second)]);
    const echo = new Inbox(first.channels.get(CHAT));
    const other = new Inbox(second.channels.get(CHAT));
    // Both inboxes must be attached before the publish; a member attaching later would miss the
    // message.
    await Promise.all([echo.ready, other.ready]);

    const data = { userid: 1, matchid: 7, content: 'Hello', ts: 1700000000, lang: 'en' };
    await first.channels.get(CHAT).publish('messages.new', data);

    const [mine] = await echo.atLeast(1);
    const [theirs] = await other.atLeast(1);
    for (const message of [mine!, theirs!]) {
      expect(message).toMatchObject({ name: 'messages.new', data, clientId: '1', connectionId: first.connection.id });
      // The id is the publisher's connection id, a number and the message's index in its publish,
      // here 0 because a single message was sent.
      expect(message.id).toMatch(new RegExp(`^${first.connection.id}:\\d+:0$`));
      expect(message.timestamp).toBeTypeOf('number');
    }
    expect(theirs!.id).toBe(mine!.id);
    expect(published).toEqual([
      expect.objectContaining({ channel: CHAT, name: 'messages.new', data, clientId: '1', id: mine!.id }),
    ]);
  });

  it('keeps the presence set: enter and leave reach the other member, a late attach gets the set', async () => {
    const { client } = await start();
    const first = client('session-1');
    const second = client('session-2');
    await Promise.all([connect(first), connect(second)]);
    const watched = second.channels.get(CHAT);
    const events: string[] = [];
    await watched.presence.subscribe((message) => events.push(`${message.action}:${message.clientId}`));

    await first.channels.get(CHAT).presence.enter();
    await until(() => events.includes('enter:1'));

    // A second connection of the same client id that attaches after the enter. It saw no enter
    // event live, so the member it lists must come from the set the server sends on attach.
    const late = client('session-2');
    await connect(late);
    const members = await late.channels.get(CHAT).presence.get();
    expect(members.map((member) => member.clientId)).toEqual(['1']);

    await first.channels.get(CHAT).presence.leave();
    await until(() => events.includes('leave:1'));
    const remaining = late.channels.get(CHAT).presence;
    let present = members;
    // `until` takes a synchronous check, so each poll starts a `get` and judges the result of an
    // earlier one. `present` begins with one member and turns empty some polls after the leave has
    // arrived.
    await until(() => {
      void remaining.get().then((now) => (present = now));
      return present.length === 0;
    });
  });

  it('sends a leave for the members of a connection that goes away', async () => {
    const { client } = await start();
    const first = client('session-1');
    const second = client('session-2');
    await Promise.all([connect(first), connect(second)]);
    const events: string[] = [];
    await second.channels.get(CHAT).presence.subscribe((message) => events.push(`${message.action}:${message.clientId}`));
    await first.channels.get(CHAT).presence.enter();
    await until(() => events.includes('enter:1'));
    // No `leave` is called: the server has to derive it from the closing connection.
    first.close();
    await until(() => events.includes('leave:1'));
  });

  it('refuses channels outside the capability: attach fails, publish is nacked', async () => {
    const { client } = await start();
    const member = client('session-1');
    await connect(member);

    const foreign = member.channels.get('private:zvm_8');
    await expect(foreign.attach()).rejects.toMatchObject({ code: 40160 });
    expect(foreign.state).toBe('failed');
    // The personal channel of another client is refused with the same code as a foreign chat.
    await expect(member.channels.get('zvu_2').attach()).rejects.toMatchObject({ code: 40160 });
    // The own member channel is subscribe-only.
    await expect(member.channels.get('zvu_1').publish('account.updated', {})).rejects.toMatchObject({ code: 40160 });
    // A refusal concerns its channel or message; the connection has to outlive all three.
    expect(member.connection.state).toBe('connected');
  });

  it('refuses a publish written under another client id', async () => {
    const { client, published } = await start();
    const member = client('session-1');
    await connect(member);
    const channel = member.channels.get(CHAT);
    await channel.attach();
    await expect(channel.publish({ name: 'messages.new', data: { userid: 2 }, clientId: '2' })).rejects.toMatchObject({
      code: 40012,
    });
    expect(published).toEqual([]);
    // Naming the token's own id explicitly is allowed, which shows that the refusal above came
    // from the mismatch and not from the field being present.
    await channel.publish({ name: 'messages.new', data: {}, clientId: '1' });
    expect(published).toHaveLength(1);
  });

  it('nacks a publish that the publish hook refuses, and delivers nothing', async () => {
    const { client, refuseNext } = await start();
    const member = client('session-1');
    await connect(member);
    const inbox = new Inbox(member.channels.get(CHAT));
    await inbox.ready;
    refuseNext.error = new RealtimeError(40003, 400, 'Not a chat message');
    await expect(member.channels.get(CHAT).publish('messages.new', {})).rejects.toMatchObject({ code: 40003 });
    refuseNext.error = null;
    // Acts as a marker: once this message has arrived and is the sole one in the inbox, the
    // refused publish before it was not delivered.
    await member.channels.get(CHAT).publish('messages.new', { content: 'second' });
    const messages = await inbox.atLeast(1);
    expect(messages.map((message) => message.data)).toEqual([{ content: 'second' }]);
  });

  it('answers the client ping and closes cleanly', async () => {
    const { client, realtime } = await start();
    const member = client('session-1');
    await connect(member);
    await expect(member.connection.ping()).resolves.toBeTypeOf('number');
    const closed = connectionState(member, 'closed');
    member.close();
    await closed;
    // Polled, because the client may report "closed" before the server has dropped the connection
    // from its count.
    await until(() => realtime.connectionCount('1') === 0);
  });
});

describe('connection recovery with the ably client', () => {
  it('reconnects after a dropped connection and keeps the channel working', async () => {
    const { client, realtime } = await start();
    const member = client('session-1');
    await connect(member);
    const inbox = new Inbox(member.channels.get(CHAT));
    await inbox.ready;
    const before = member.connection.id;

    // Registered before the drop, since it resolves on the next change into "connected" and
    // ignores the current state.
    const reconnected = connectionState(member, 'connected');
    expect(realtime.dropClient('1')).toBe(1);
    await reconnected;
    // A new id means the server gave the client a fresh connection, so the channel has to be
    // attached again before it works.
    expect(member.connection.id).not.toBe(before);

    await until(() => member.channels.get(CHAT).state === 'attached');
    await member.channels.get(CHAT).publish('messages.new', { content: 'after' });
    expect((await inbox.atLeast(1)).map((message) => message.data)).toEqual([{ content: 'after' }]);
  });

  it('goes "suspended" while reconnections are refused, and connects once the window has passed', async () => {
    const { client, realtime, time } = await start();
    const member = client('session-1');
    await connect(member);
    const suspended = connectionState(member, 'suspended');
    // The 60 seconds run on the fake clock, so the refusal holds for as long as the client keeps
    // retrying in real time, until the test advances.
    realtime.refuseClient('1', 60_000);
    await suspended;
    expect(member.channels.get(CHAT).state).not.toBe('attached');

    const connected = connectionState(member, 'connected');
    // Ends the refusal window. It equals `TTL_MS` too, so the token issued at the start runs out
    // at the same moment and the client may have to fetch another one to get in.
    time.advance(60_000);
    await connected;
  });

  it('renews an expired token through the token URL', async () => {
    const { client, time, tokenRequests } = await start();
    const member = client('session-1');
    await connect(member);

    const disconnected = connectionState(member, 'disconnected');
    // Moving by exactly the lifetime is enough: the token counts as expired at its end, not a
    // millisecond later.
    time.advance(TTL_MS);
    expect((await disconnected).reason?.code).toBe(40142);
    await connectionState(member, 'connected');
    expect(tokenRequests).toEqual(['1', '1']);
  });

  it('makes the client renew its token when the server expires it early', async () => {
    const { client, realtime, tokenRequests } = await start();
    const member = client('session-1');
    await connect(member);
    const disconnected = connectionState(member, 'disconnected');
    // The clock does not move here, so the token is still within its lifetime and the disconnect
    // comes from this call alone.
    realtime.expireClient('1');
    expect((await disconnected).reason?.code).toBe(40142);
    await connectionState(member, 'connected');
    expect(tokenRequests).toEqual(['1', '1']);
  });

  it('asks for a renewed token when the capability grows, and lets the new channel attach', async () => {
    const { client, realtime, grants, tokenRequests } = await start();
    const member = client('session-1');
    await connect(member);
    // The grants must change before the request for renewal, because the client may fetch its new
    // token as soon as it is asked.
    grants.set('1', [CHAT, 'private:zvm_8']);
    realtime.requestReauth('1');
    // Attached at once: the attach waits for the renewal that the server asked for.
    await member.channels.get('private:zvm_8').attach();
    expect(tokenRequests).toEqual(['1', '1']);
    expect(member.connection.state).toBe('connected');
  });

  it('asks a connection opened later with an outdated token to renew it', async () => {
    const { client, realtime, grants, tokenRequests } = await start();
    const member = client('session-1');
    await connect(member);
    const closed = connectionState(member, 'closed');
    member.close();
    await closed;
    grants.set('1', [CHAT, 'private:zvm_8']);
    // No connection of the client is open now, so the server has to remember the request and apply
    // it to the next connection that brings a token issued earlier.
    realtime.requestReauth('1');

    await connect(member);
    await member.channels.get('private:zvm_8').attach();
    // One token for the first connection and one for the renewal: the second connect reused the
    // old token.
    expect(tokenRequests).toEqual(['1', '1']);
  });

  it('fails a channel that a renewed token no longer covers', async () => {
    const { client, realtime, grants } = await start();
    const member = client('session-1');
    await connect(member);
    const chat = member.channels.get(CHAT);
    await chat.attach();
    const failed = new Promise<Ably.ChannelStateChange>((resolve) => chat.once('failed', resolve));
    // Leaves the next token with `zvu_1` alone, so the chat that is already attached loses its
    // cover.
    grants.set('1', []);
    realtime.requestReauth('1');
    expect((await failed).reason?.code).toBe(40160);
  });
});

describe('realtime protocol with a bare socket', () => {
  // The columns are the case, the query, the expected action and the error code. In the Ably
  // protocol action 6 is "disconnected", which a client may answer with a new token, and 9 is
  // "error".
  it.each([
    ['no token', '', 9, 40101],
    ['a forged token', 'access_token=zv1.e30.c2ln', 6, 40143],
    ['the binary format', 'format=msgpack&access_token=x', 9, 40000],
  ])('refuses a connection with %s', async (_case, query, action, code) => {
    const { port } = await start();
    // The handshake succeeds even for a refused connection; the refusal follows as a protocol
    // frame, and then the server closes the socket.
    const { ws, frames } = await rawSocket(port, query);
    await until(() => frames.length > 0);
    expect(frames[0]).toMatchObject({ action, error: { code } });
    await new Promise((resolve) => ws.once('close', resolve));
  });

  it.each([
    ['a refused', ''],
    ['an accepted', 'access_token=TOKEN'],
  ])('survives a frame past the size limit on %s connection', async (_case, query) => {
    const { port, tokens } = await start();
    // Issued in both cases, but `replace` puts it in only where the query holds the placeholder.
    // The 300,000 characters sent below exceed the announced frame limit of 262,144 bytes.
    const token = encodeURIComponent(tokens.issue('1', {}).token);
    const ws = new WebSocket(`ws://127.0.0.1:${port}/?${query.replace('TOKEN', token)}`);
    // The server may close while the large frame is still being written; without a listener the
    // resulting error event would be thrown and fail the run.
    ws.on('error', () => undefined);
    // Sent at once, before the server's answer (and a refusal's closing) is read.
    ws.once('open', () => ws.send('x'.repeat(300_000)));
    await new Promise((resolve) => ws.once('close', resolve));
    // The server shares the test's process, so a handshake that still succeeds shows it is
    // running. No token is needed for that.
    const { ws: next } = await rawSocket(port, 'format=json');
    next.close();
  });

  it.each([
    ['a path other than the root', '/elsewhere'],
    ['the root', '/?format=json'],
    ['an address that is no URL', '//['],
  ])('survives an upgrade to %s whose peer then resets the connection', async (_case, target) => {
    const { port, http } = await start();
    // The server's end of the socket closes once the server has handled the reset.
    const handled = new Promise((resolve) => http.once('upgrade', (_request, socket) => socket.once('close', resolve)));
    // Written by hand over TCP, because a WebSocket client would reject a target such as "//["
    // itself. The handshake headers are complete, so the target is what differs between the cases.
    const request =
      `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
      'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n';
    const socket = connectSocket(port, '127.0.0.1', () => socket.write(request));
    socket.on('error', () => undefined);
    // Reset once the server has answered the upgrade.
    socket.once('data', () => socket.resetAndDestroy());
    // A reset that reached no error listener would end the process; the server still answers.
    await handled;
    const { ws } = await rawSocket(port, 'format=json');
    ws.close();
  });

  it('ignores malformed frames and keeps the connection', async () => {
    const { port, tokens } = await start();
    const token = tokens.issue('1', { [CHAT]: ['subscribe', 'publish'] }).token;
    const { ws, frames } = await rawSocket(port, `access_token=${encodeURIComponent(token)}&format=json`);
    await until(() => frames.length === 1);
    expect(frames[0]).toMatchObject({ action: 4, connectionDetails: { clientId: '1' } });
    // None of these gets an answer, not even the publish, whose serial is a string and so gives a
    // nack nothing to refer to.
    for (const frame of ['not json', '42', 'null', '[]', '{"action":99}', '{"action":10}', '{"action":15,"msgSerial":"x"}']) {
      ws.send(frame);
    }
    // Its serial is a number, so this malformed publish can be nacked, unlike the one in the list.
    ws.send(JSON.stringify({ action: 15, msgSerial: 0, channel: CHAT, messages: 'nope' }));
    // Serves as a fence: the answers come in order, so when this ping returns, any reply to the
    // frames before it would already be in `frames`.
    ws.send(JSON.stringify({ action: 0, id: 'ping-1' }));
    await until(() => frames.some((frame) => frame['action'] === 0));
    // The slice skips the "connected" frame; what remains must be exactly these two.
    expect(frames.slice(1)).toEqual([
      expect.objectContaining({ action: 2, msgSerial: 0, error: expect.objectContaining({ code: 40000 }) }),
      { action: 0, id: 'ping-1' },
    ]);
    ws.close();
  });

  it('sends protocol heartbeats when asked for them, at the promised idle interval', async () => {
    const { port, tokens, time } = await start();
    const token = tokens.issue('1', {}).token;
    const { ws, frames } = await rawSocket(port, `access_token=${encodeURIComponent(token)}&heartbeats=true`);
    await until(() => frames.length === 1);
    // Taken from the server's own announcement, so the test follows the promised interval instead
    // of repeating a constant.
    const maxIdle = (frames[0]!['connectionDetails'] as Record<string, number>)['maxIdleInterval']!;
    time.advance(maxIdle - 1);
    // A heartbeat sent by now would come before the answer to this ping.
    ws.send(JSON.stringify({ action: 0, id: 'ping-1' }));
    await until(() => frames.length === 2);
    expect(frames[1]).toEqual({ action: 0, id: 'ping-1' });
    // Completes the interval to the millisecond. The ping answered one millisecond earlier must
    // not have put the heartbeat off.
    time.advance(1);
    await until(() => frames.length === 3);
    // A heartbeat the server sends by itself carries no id, which tells it apart from the answer
    // to a ping.
    expect(frames[2]).toEqual({ action: 0 });
    ws.close();
  });

  it('takes server publishes through the hook and to subscribers, without a connection id', async () => {
    const { port, tokens, realtime, published } = await start();
    const token = tokens.issue('1', { zvu_1: ['subscribe'] }).token;
    const { ws, frames } = await rawSocket(port, `access_token=${encodeURIComponent(token)}`);
    ws.send(JSON.stringify({ action: 10, channel: 'zvu_1' }));
    await until(() => frames.some((frame) => frame['action'] === 11));
    // Returns the message as published, with the id the server gave it, so the delivery and the
    // hook can both be compared with it.
    const sent = realtime.publish('zvu_1', { name: 'matches.deleted', data: '7' });
    await until(() => frames.some((frame) => frame['action'] === 15));
    const delivery = frames.find((frame) => frame['action'] === 15)!;
    expect(delivery).toMatchObject({ channel: 'zvu_1', messages: [{ id: sent.id, name: 'matches.deleted', data: '7' }] });
    expect(delivery['connectionId']).toBeUndefined();
    expect(published).toEqual([sent]);
    ws.close();
  });
});

describe('realtime limits', () => {
  // Builds JSON text, not a value: `deep(3)` is "[[[]]]", three levels.
  const deep = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
  // `data` and `extra` go into the frame verbatim, so `data` must be JSON text, such as '"fine"'
  // with its inner quotes, and `extra` must begin with a comma.
  const publishFrame = (msgSerial: number, data: string, extra = '') =>
    `{"action":15,"msgSerial":${msgSerial},"channel":"${CHAT}","messages":[{"name":"messages.new","data":${data}${extra}}]}`;

  async function member(harness: Harness, clientId = '1'): Promise<RawConnection> {
    // Issued directly, past the token URL: `grants` and `tokenRequests` play no part for these
    // connections.
    const token = harness.tokens.issue(clientId, { [CHAT]: ['publish', 'subscribe', 'presence'] }).token;
    const raw = await RawConnection.withToken(harness.port, token);
    raws.push(raw);
    return raw;
  }
  const raws: RawConnection[] = [];
  afterEach(() => raws.splice(0).forEach((raw) => raw.close()));

  it('announces the limits it enforces', async () => {
    const raw = await member(await start());
    expect(raw.frames[0]!['connectionDetails']).toMatchObject({ maxMessageSize: 65536, maxFrameSize: 262144, maxInboundRate: 50 });
  });

  // Each frame breaks one limit. `deep(5000)` is 10,000 characters, far below 64 KiB, so depth is
  // what refuses it. The JSON-encoded case is a flat string until its encoding is undone, so the
  // check has to look inside. The two messages of 40,000 characters pass singly but make 80,000
  // together.
  it.each([
    ['data nested too deep', publishFrame(0, deep(5000)), 40013],
    ['JSON-encoded data nested too deep', publishFrame(0, JSON.stringify(deep(40)), ',"encoding":"json"'), 40013],
    ['extras nested too deep', publishFrame(0, '"hi"', `,"extras":${deep(40)}`), 40013],
    ['data of an encoding it cannot undo', publishFrame(0, '"hi"', ',"encoding":"cipher+aes-128-cbc"'), 40013],
    ['a message over 64 KiB', publishFrame(0, JSON.stringify('x'.repeat(65_537))), 40009],
    ['messages over 64 KiB together', `{"action":15,"msgSerial":0,"channel":"${CHAT}","messages":[{"data":"${'x'.repeat(40_000)}"},{"data":"${'x'.repeat(40_000)}"}]}`, 40009],
    ['a channel name of 300 characters', `{"action":15,"msgSerial":0,"channel":"${'c'.repeat(300)}","messages":[{"data":"hi"}]}`, 40010],
  ])('nacks a publish with %s before the publish hook, and keeps the connection', async (_case, frame, code) => {
    const harness = await start();
    const raw = await member(harness);
    // Attached first, so that a wrongly delivered message would come back to this connection and
    // spoil the count at the end.
    raw.send({ action: 10, channel: CHAT });
    await raw.next((answer) => answer['action'] === 11);
    raw.send(frame);
    expect(await raw.answer(0)).toMatchObject({ action: 2, error: { code } });
    expect(harness.published).toEqual([]);
    raw.send(publishFrame(1, '"fine"'));
    expect(await raw.answer(1)).toMatchObject({ action: 1 });
    expect(raw.frames.filter((answer) => answer['action'] === 15)).toHaveLength(1);
  });

  it('accepts data nested up to the limit, and delivers it as sent', async () => {
    const harness = await start();
    const client = harness.client('session-2');
    await connect(client);
    const inbox = new Inbox(client.channels.get(CHAT));
    await inbox.ready;
    const raw = await member(harness);
    raw.send({ action: 10, channel: CHAT });
    await raw.next((answer) => answer['action'] === 11);
    // 32 levels is the deepest that passes here; the cases above show 40 being refused.
    raw.send(publishFrame(0, deep(32)));
    expect(await raw.answer(0)).toMatchObject({ action: 1 });
    const [message] = await inbox.atLeast(1);
    expect(JSON.stringify(message!.data)).toBe(deep(32));
  });

  it('refuses with the ably client a publish nested too deep', async () => {
    const { client } = await start();
    const member = client('session-1');
    await connect(member);
    let data: unknown = 'leaf';
    // Wraps the leaf in 40 objects. The client sends object data as a JSON string with a "json"
    // encoding, so the depth shows only after decoding.
    for (let level = 0; level < 40; level += 1) data = { level: data };
    await expect(member.channels.get(CHAT).publish('messages.new', data)).rejects.toMatchObject({ code: 40013 });
    await member.channels.get(CHAT).publish('messages.new', { level: 'flat' });
  });

  it('applies nothing of a refused presence enter: the set and its sync stay sound', async () => {
    const harness = await start();
    const watcher = harness.client('session-2');
    await connect(watcher);
    const events: string[] = [];
    await watcher.channels.get(CHAT).presence.subscribe((message) => events.push(`${message.action}:${message.clientId}`));
    const raw = await member(harness);
    raw.send({ action: 10, channel: CHAT });
    await raw.next((answer) => answer['action'] === 11);
    // Frame action 14 is presence, and action 2 inside an entry is "enter".
    raw.send(`{"action":14,"msgSerial":0,"channel":"${CHAT}","presence":[{"action":2,"data":${deep(5000)}}]}`);
    expect(await raw.answer(0)).toMatchObject({ action: 2, error: { code: 40013 } });
    // The first entry is valid and the second is too large. The frame has to be refused as a
    // whole, without entering the member for the valid half.
    raw.send({ action: 14, msgSerial: 1, channel: CHAT, presence: [{ action: 2 }, { action: 2, data: 'x'.repeat(70_000) }] });
    expect(await raw.answer(1)).toMatchObject({ action: 2, error: { code: 40009 } });
    // The same with a foreign client id in the second entry: the token belongs to client 1.
    raw.send({ action: 14, msgSerial: 2, channel: CHAT, presence: [{ action: 2 }, { action: 2, clientId: '2' }] });
    expect(await raw.answer(2)).toMatchObject({ action: 2, error: { code: 40012 } });

    // Attaches after the three refusals, so it checks the set the server sends on attach, while
    // `events` checks the live messages to a member already there.
    const late = harness.client('session-2');
    await connect(late);
    expect(await late.channels.get(CHAT).presence.get()).toEqual([]);
    expect(harness.realtime.isPresent(CHAT, '1')).toBe(false);
    expect(events).toEqual([]);
    // A valid enter must still work afterwards, which shows that the refusals left no half-applied
    // state behind.
    raw.send({ action: 14, msgSerial: 3, channel: CHAT, presence: [{ action: 2, data: 'here' }] });
    await until(() => events.includes('enter:1'));
    expect((await late.channels.get(CHAT).presence.get()).map((present) => present.data)).toEqual(['here']);
  });

  it('refuses a channel name past a few hundred characters, on attach', async () => {
    const raw = await member(await start());
    const name = `private:${'x'.repeat(300)}`;
    raw.send({ action: 10, channel: name });
    // The error frame names the channel, so it refuses that attach. The name has 308 characters,
    // counting the prefix.
    expect(await raw.next((frame) => frame['action'] === 9)).toMatchObject({ channel: name, error: { code: 40010 } });
  });

  it('bounds the attaches waiting for a token renewal', async () => {
    const harness = await start();
    const raw = await member(harness);
    harness.realtime.requestReauth('1');
    // Action 17 is the server's request to renew. Waiting for it makes sure the attaches below
    // fall into the time when the server holds them back.
    await raw.next((frame) => frame['action'] === 17);
    // Channels 100 to 119, none of them covered by the token. The first 16 are held until the
    // renewal, and the last four, 116 to 119, are refused at once.
    for (let index = 0; index < 20; index += 1) raw.send({ action: 10, channel: `private:zvm_${100 + index}` });
    const refusals = async () => {
      await until(() => raw.frames.filter((frame) => frame['action'] === 9).length >= 4);
      return raw.frames.filter((frame) => frame['action'] === 9);
    };
    expect((await refusals()).map((frame) => [frame['channel'], frame['error']['code']])).toEqual(
      [116, 117, 118, 119].map((matchid) => [`private:zvm_${matchid}`, 42910]),
    );
    // The waiting ones are answered once the renewal comes (refused here: the new token covers none of them).
    raw.send({ action: 17, auth: { accessToken: harness.tokens.issue('1', { [CHAT]: ['subscribe'] }).token } });
    // 4 immediate refusals and 16 held ones make 20, so no waiting attach is left without an
    // answer.
    await until(() => raw.frames.filter((frame) => frame['action'] === 9).length === 20);
  });

  it('enforces the inbound rate it announces: refuses past the burst, then closes the connection', async () => {
    const harness = await start();
    const raw = await member(harness);
    raw.send({ action: 10, channel: CHAT });
    await raw.next((frame) => frame['action'] === 11);
    // The attach and these 49 publishes make 50 frames, exactly the announced burst. The fake
    // clock stands still, so nothing refills meanwhile.
    for (let serial = 0; serial < 49; serial += 1) raw.send(publishFrame(serial, '"burst"'));
    // Waits for the last answer before the clock moves; frames still on their way would otherwise
    // count against the refilled bucket.
    await raw.answer(48);
    // A second later the bucket is full again.
    harness.time.advance(1000);
    // 111 frames against a full bucket of 50: serials 49 to 98 are acked, 99 to 148 are nacked
    // with 42911, and the next one closes the connection.
    for (let serial = 49; serial < 160; serial += 1) raw.send(publishFrame(serial, '"flood"'));
    await until(() => raw.closed);
    const answers = raw.frames.filter((frame) => frame['action'] === 1 || frame['action'] === 2);
    // 49 from the first burst and 50 from the second.
    expect(answers.filter((frame) => frame['action'] === 1)).toHaveLength(99);
    expect(answers.filter((frame) => frame['action'] === 2).every((frame) => frame['error']['code'] === 42911)).toBe(true);
    expect(answers.filter((frame) => frame['action'] === 2)).toHaveLength(50);
    // The closing error has to be the last frame, so the client learns the reason before the
    // socket ends.
    expect(raw.frames.at(-1)).toMatchObject({ action: 9, error: { code: 42921 } });
    expect(harness.published).toHaveLength(99);
  });
});
