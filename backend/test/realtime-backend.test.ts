/*
 * Checks the development backend from the client's side: realtime tokens, chat, removed matches,
 * account events, seeded members and the test controls. A test starts a server on a fake clock,
 * connects members with member() and usually matches two of them with matched(). Messages then
 * travel from one client through the server to the other's Inbox and into the history, and the
 * tests compare both ends. Server delays pass when a test advances the clock. To show that
 * something was not sent, a test sends a marker or a last message after it and looks at what
 * arrived before.
 */
import fs from 'node:fs';
import path from 'node:path';
import type * as Ably from 'ably';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../src/server.js';
import { BACKEND_DIR, loadSettings } from '../src/settings.js';
import { call, signIn, startServer, type StartedServer } from './helpers.js';
import { connect, connectionState, FakeTime, Inbox, RawConnection, realtimeClient } from './realtime-helpers.js';

/**
 * Handed to the server in start() and used again to advance the clock, so a test can stop just
 * before a delay ends and then complete it.
 */
const REPLY_DELAY_MS = 3000;
const LIKE_BACK_DELAY_MS = 8000;
const MODERATION_DELAY_MS = 5000;
const TOKEN_TTL_MS = 60_000;

let server: StartedServer | null = null;
let time: FakeTime;
const clients: Ably.Realtime[] = [];

afterEach(async () => {
  for (const client of clients.splice(0)) client.close();
  // The optional call covers the test that builds its own servers and does not go through start().
  await server?.close();
  server = null;
});

async function start(): Promise<StartedServer> {
  time = new FakeTime();
  server = await startServer({
    clock: time,
    timers: time,
    replyDelayMs: REPLY_DELAY_MS,
    likeBackDelayMs: LIKE_BACK_DELAY_MS,
    moderationDelayMs: MODERATION_DELAY_MS,
    tokenTtlMs: TOKEN_TTL_MS,
    realtimeStateTtlMs: 1500,
    testControls: true,
  });
  return server;
}

interface Member {
  userid: number;
  token: string;
  client: Ably.Realtime;
  /** Messages of the member channel, their JSON text data parsed. */
  events: Inbox;
}

/** Signs a member in and connects their realtime client, listening on their member channel. */
async function member(firstname: string, gender: 'female' | 'male' = 'female'): Promise<Member> {
  const { url } = server!;
  const { token, user } = await signIn(url, { firstname, gender });
  const port = Number(new URL(url).port);
  const client = realtimeClient(port, `${url}/v1/auth/ablytoken`, token);
  clients.push(client);
  await connect(client);
  const events = new Inbox(client.channels.get(`zvu_${user.userid}`));
  // Waiting here lets a test trigger an event as soon as member() returns without missing it.
  await events.ready;
  return { userid: user.userid, token, client, events };
}

/**
 * Member channels carry JSON text, so the data is parsed here. Text that is not JSON makes this
 * throw, and with it eventWhere and nextEvent.
 */
const parsed = (message: Ably.InboundMessage) => ({ name: message.name, data: JSON.parse(message.data as string) });

/** The data of the `index`-th event of the member channel (so far or later) that matches. */
async function eventWhere(who: Member, matches: (event: ReturnType<typeof parsed>) => boolean, index = 0): Promise<any> {
  // Each round waits for one event more and filters again from the start. With index 1 and the
  // events a, b, a arriving one by one, rounds 1 and 2 find a single a, and round 3 finds the
  // second. The loop has no limit of its own: if nothing matches, it goes on waiting for further
  // events.
  for (let count = 1; ; count += 1) {
    const matching = (await who.events.atLeast(count)).map(parsed).filter(matches);
    if (matching.length > index) return matching[index]!.data;
  }
}

/**
 * Counts from the moment the member connected, not from this call: index 0 is the first event of
 * that name, even if it arrived long ago. A test that expects a second one must pass 1.
 */
const nextEvent = (who: Member, name: string, index = 0): Promise<unknown> => eventWhere(who, (event) => event.name === name, index);

/**
 * Not reset between tests, so each marker has a type of its own and a wait cannot be met by an
 * earlier marker.
 */
let markers = 0;

/**
 * Publishes a marker on the member's channel and waits for it: whatever the server sent the member's
 * connection before it has arrived by then, so a test can tell that nothing else was sent.
 */
async function marker(who: Member): Promise<void> {
  const type = `marker-${++markers}`;
  expect((await call(server!.url, 'POST', 'dev/account-update', { body: { userid: who.userid, type } })).status).toBe(204);
  await eventWhere(who, (event) => event.name === 'account.updated' && event.data?.type === type);
}

async function like(who: Member, likeduserid: number): Promise<number | undefined> {
  const answer = await call(server!.url, 'POST', 'life/like', { token: who.token, body: { likeduserid, type: 1 } });
  expect([200, 204]).toContain(answer.status);
  // 200 carries the id of the match as the whole body. 204 means that the like was taken but made
  // no match yet, told here as undefined.
  return answer.status === 200 ? (answer.body as number) : undefined;
}

function seeded(where: 'likes_everyone' | 'likes_back'): number {
  // The column name goes into the SQL as text, which is possible because the parameter's type
  // allows just these two names. The order makes the choice repeatable. There must be such a
  // member in the seed, or reading row.userid throws.
  const row = server!.ctx.db.prepare(`SELECT userid FROM users WHERE seeded = 1 AND ${where} = 1 ORDER BY userid`).get() as {
    userid: number;
  };
  return row.userid;
}

/**
 * Needs two members who have not liked each other yet: the first like must stay without a match,
 * and the second must complete it.
 */
async function matched(first: Member, second: Member): Promise<number> {
  expect(await like(first, second.userid)).toBeUndefined();
  const matchid = await like(second, first.userid);
  expect(matchid).toBeTypeOf('number');
  return matchid!;
}

describe('token URL', () => {
  it('refuses a request without a valid session token', async () => {
    const { url } = await start();
    for (const headers of [{}, { Authorization: 'not-a-session' }] as Record<string, string>[]) {
      const response = await fetch(`${url}/v1/auth/ablytoken`, { headers });
      expect(response.status).toBe(401);
      expect(await response.json()).toMatchObject({ code: 'INVALID_TOKEN' });
    }
  });

  it('answers token details bound to the member, covering the member channel and each match', async () => {
    const { url } = await start();
    const { token, user } = await signIn(url);
    // This seeded member likes everyone, so a single like answers with a match at once.
    const eager = seeded('likes_everyone');
    const matchid = (await call(url, 'POST', 'life/like', { token, body: { likeduserid: eager, type: 1 } })).body as number;

    const response = await fetch(`${url}/v1/auth/ablytoken`, { headers: { Authorization: token } });
    expect(response.headers.get('content-type')).toContain('application/json');
    const details = await response.json();
    // toEqual rather than toMatchObject, so a field added to the token details fails the test too.
    // Comparing issued and expires exactly works because the server runs on the fake clock.
    expect(details).toEqual({
      token: expect.any(String),
      clientId: String(user.userid),
      issued: time.now(),
      expires: time.now() + TOKEN_TTL_MS,
      capability: expect.any(String),
    });
    // A member may listen on their own channel but not publish there: its events come from the
    // server. Publishing and presence are granted on the chats.
    expect(JSON.parse(details.capability)).toEqual({
      [`zvu_${user.userid}`]: ['subscribe'],
      [`private:zvm_${matchid}`]: ['publish', 'subscribe', 'presence'],
    });
  });
});

describe('chat through the development backend', () => {
  it('lets two members chat, stores what they wrote and tells both of the last message', async () => {
    await start();
    const camille = await member('Camille', 'female');
    const louis = await member('Louis', 'male');
    const matchid = await matched(camille, louis);
    for (const who of [camille, louis]) {
      expect(await nextEvent(who, 'matches.new')).toMatchObject({ matchid, lastmessage: null });
    }

    // Their tokens predate the match: the attach right after the like waits for the renewed token.
    const channel = `private:zvm_${matchid}`;
    const hers = new Inbox(camille.client.channels.get(channel));
    const his = new Inbox(louis.client.channels.get(channel));
    // Both must be attached before the publish, or one of them could miss the message.
    await Promise.all([hers.ready, his.ready]);
    await camille.client.channels.get(channel).publish('messages.new', {
      userid: camille.userid,
      matchid,
      content: 'Hello Louis',
      ts: Math.floor(time.now() / 1000),
      lang: 'en',
    });
    const [received] = await his.atLeast(1);
    expect(received).toMatchObject({ clientId: String(camille.userid), data: { content: 'Hello Louis' } });

    for (const who of [camille, louis]) {
      // The last message is built from the message as delivered: its id, and its timestamp as the
      // date, not the ts that the sender put in the data. view is false although he is attached,
      // because an attached channel alone does not count as an open chat.
      expect(await nextEvent(who, 'matches.updated')).toEqual({
        id: matchid,
        data: {
          lastmessage: {
            id: received!.id,
            content: 'Hello Louis',
            matchid,
            userid: camille.userid,
            date: new Date(received!.timestamp!).toISOString(),
            synced: true,
            view: false,
          },
        },
      });
    }

    await louis.client.channels.get(channel).publish('messages.new', { userid: louis.userid, matchid, content: 'Hi!' });
    // Two, because her own message came back to her on the channel before his.
    await hers.atLeast(2);
    const history = await call(server!.url, 'GET', 'chat/getmessages', { token: camille.token, query: { matchid, nb: 10 } });
    expect(history.body.messages.map((message: { content: string; userid: number }) => [message.userid, message.content])).toEqual([
      [camille.userid, 'Hello Louis'],
      [louis.userid, 'Hi!'],
    ]);
    expect(history.body.nbmsgleft).toBe(0);
  });

  // The data is made by functions because the userids are not known until the members have signed
  // in. A wrong author gives 40012, content that cannot be used gives 40000.
  it.each([
    ['written in the other member’s name', (self: number, other: number) => ({ userid: other, content: 'fake' }), 40012],
    ['without a text', (self: number) => ({ userid: self, content: '   ' }), 40000],
    ['that is not an object', () => 'plain text', 40000],
  ])('refuses a chat message %s, and stores nothing', async (_case, data, code) => {
    await start();
    const camille = await member('Camille');
    const louis = await member('Louis', 'male');
    const matchid = await matched(camille, louis);
    const channel = camille.client.channels.get(`private:zvm_${matchid}`);
    await channel.attach();
    await expect(channel.publish('messages.new', data(camille.userid, louis.userid))).rejects.toMatchObject({ code });
    const history = await call(server!.url, 'GET', 'chat/getmessages', { token: louis.token, query: { matchid } });
    expect(history.body.messages).toEqual([]);
  });

  it('counts a message as seen when its recipient has the chat open (present on its channel)', async () => {
    await start();
    const camille = await member('Camille');
    const louis = await member('Louis', 'male');
    const matchid = await matched(camille, louis);
    const name = `private:zvm_${matchid}`;
    const open = louis.client.channels.get(name);
    const his = new Inbox(open);
    await his.ready;
    // Entering presence is what marks the chat as open. Being attached, as his Inbox already is,
    // would leave the message unseen.
    await open.presence.enter();

    await camille.client.channels.get(name).publish('messages.new', { userid: camille.userid, matchid, content: 'Still there?' });
    await his.atLeast(1);
    expect(await nextEvent(louis, 'matches.updated')).toMatchObject({ data: { lastmessage: { content: 'Still there?', view: true } } });
    const updates = await call(server!.url, 'GET', 'users/getupdates', { token: louis.token });
    expect(updates.body.matchs[0].lastmessage).toMatchObject({ content: 'Still there?', view: true });

    // Once he has left the chat, her next message waits to be seen.
    await open.presence.leave();
    await camille.client.channels.get(name).publish('messages.new', { userid: camille.userid, matchid, content: 'Hello?' });
    // Index 1, since the first matches.updated was about "Still there?" and would be found again.
    expect(await nextEvent(louis, 'matches.updated', 1)).toMatchObject({ data: { lastmessage: { content: 'Hello?', view: false } } });
  });

  it('tells the other member when a match is removed, and the chat channel is no longer theirs', async () => {
    await start();
    const camille = await member('Camille');
    const louis = await member('Louis', 'male');
    const matchid = await matched(camille, louis);
    const chat = louis.client.channels.get(`private:zvm_${matchid}`);
    await chat.attach();
    // Listens before the match is removed, because the channel can fail before the DELETE is
    // answered.
    const failed = new Promise<Ably.ChannelStateChange>((resolve) => chat.once('failed', resolve));

    const answer = await call(server!.url, 'DELETE', `life/removematch/${matchid}`, { token: camille.token });
    expect(answer.status).toBe(204);
    expect(await nextEvent(louis, 'matches.deleted')).toBe(matchid);
    expect((await failed).reason?.code).toBe(40160);
    // The member who removed the match is not told of it: the event goes to the other one.
    expect(camille.events.messages.filter((message) => message.name === 'matches.deleted')).toEqual([]);
  });
});

/** A bare connection of the member with a realtime token from the token URL, attached to the channel. */
async function rawMember(who: Member, channel: string): Promise<RawConnection> {
  const details = await (await fetch(`${server!.url}/v1/auth/ablytoken`, { headers: { Authorization: who.token } })).json();
  const raw = await RawConnection.withToken(Number(new URL(server!.url).port), details.token);
  raws.push(raw);
  raw.send({ action: 10, channel });
  await raw.next((frame) => frame['action'] === 11 && frame['channel'] === channel);
  return raw;
}
/**
 * Declared after rawMember, which uses it. That works because rawMember runs inside tests, when
 * the module has finished loading.
 */
const raws: RawConnection[] = [];
afterEach(() => raws.splice(0).forEach((raw) => raw.close()));

/**
 * Answers the messages oldest first, the order in which the tests compare them with the live ones.
 */
const history = (who: Member, matchid: number) =>
  call(server!.url, 'GET', 'chat/getmessages', { token: who.token, query: { matchid, nb: 100 } }).then((answer) => answer.body.messages);

/** Two matched members, the second listening on their chat channel. */
async function chatting() {
  await start();
  const camille = await member('Camille');
  const louis = await member('Louis', 'male');
  const matchid = await matched(camille, louis);
  const channel = `private:zvm_${matchid}`;
  const his = new Inbox(louis.client.channels.get(channel));
  await his.ready;
  await camille.client.channels.get(channel).attach();
  // extra is spread last so that it can replace a field. A userid of undefined even removes it, as
  // JSON leaves such fields out.
  const text = (content: string, extra: Record<string, unknown> = {}) => ({ userid: camille.userid, matchid, content, ...extra });
  /**
   * A last, sound message from her, once he has it: the channel delivers in order, so whatever
   * was to reach him before it has.
   */
  const settled = async () => {
    // Counted before the publish, so one more message must arrive. If a message that should have
    // been refused arrives instead, the wait ends early, but the comparison with what he was
    // expected to get still fails.
    const count = his.messages.length;
    await camille.client.channels.get(channel).publish('messages.new', text('last'));
    await his.atLeast(count + 1);
  };
  return { camille, louis, matchid, channel, his, text, settled };
}

/**
 * Reads both kinds of message: entries of the history hold the content themselves, messages from
 * the channel hold it under data.
 */
const contents = (messages: Array<{ data?: unknown; content?: string }>) =>
  messages.map((message) => message.content ?? (message.data as { content: string }).content);

describe('chat channel rules', () => {
  it('store nothing of a publish refused as a whole, and deliver none of it', async () => {
    const { camille, louis, matchid, channel, his, text, settled } = await chatting();
    const hers = camille.client.channels.get(channel);
    // The valid message comes first, so a server that checked and delivered one by one would
    // already have let it through before it met the second.
    await expect(
      hers.publish([
        { name: 'messages.new', data: text('first, valid') },
        { name: 'messages.new', data: { ...text('second, in his name'), userid: louis.userid } },
      ]),
    ).rejects.toMatchObject({ code: 40012 });
    // The same over a bare connection and with another fault, a blank text, which gives 40000
    // instead of 40012.
    const raw = await rawMember(camille, channel);
    raw.send({ action: 15, msgSerial: 0, channel, messages: [{ name: 'messages.new', data: text('valid') }, { name: 'messages.new', data: text('  ') }] });
    expect(await raw.answer(0)).toMatchObject({ action: 2, error: { code: 40000 } });
    await settled();
    // Neither "first, valid" nor "valid" got through: one bad message holds back the whole
    // publish, on the channel and in the history.
    expect(contents(his.messages)).toEqual(['last']);
    expect(contents(await history(louis, matchid))).toEqual(['last']);

    // A publish of several sound messages is taken whole and keeps their order.
    await hers.publish([{ name: 'messages.new', data: text('one') }, { name: 'messages.new', data: text('two') }]);
    expect(contents(await history(louis, matchid))).toEqual(['last', 'one', 'two']);
  });

  // The values are pieces of JSON text, not objects: 5000 lists one inside the other, and a string
  // of 70,000 characters. They are pasted into the frame as they are.
  it.each([
    ['nested too deep', '['.repeat(5000) + ']'.repeat(5000), 40013],
    ['past the message size limit', JSON.stringify('x'.repeat(70_000)), 40009],
  ])('refuse, before storing it, a message whose extra data is %s', async (_case, extra, code) => {
    const { louis, camille, matchid, channel, his, text, settled } = await chatting();
    const raw = await rawMember(camille, channel);
    // Written as text: the test's own serialising would overflow on such data.
    const data = `${JSON.stringify(text('hello')).slice(0, -1)},"extra":${extra}}`;
    const frame = (msgSerial: number, message: string) =>
      `{"action":15,"msgSerial":${msgSerial},"channel":${JSON.stringify(channel)},"messages":[{"name":"messages.new",${message}}]}`;
    raw.send(frame(0, `"data":${data}`));
    expect(await raw.answer(0)).toMatchObject({ action: 2, error: { code } });
    // The same data again, now as a JSON string marked with its encoding. The depth and size
    // limits must hold for this form as well as for data written straight into the frame.
    raw.send(frame(1, `"data":${JSON.stringify(data)},"encoding":"json"`));
    expect(await raw.answer(1)).toMatchObject({ action: 2, error: { code } });
    await settled();
    expect(contents(his.messages)).toEqual(['last']);
    expect(contents(await history(louis, matchid))).toEqual(['last']);
  });

  // Near misses of "messages.new" (a trailing space, a capital, a singular), no name at all, and
  // the name of an event that the server itself sends. A chat takes the exact name and nothing
  // else from a member.
  it.each([['messages.new '], ['Messages.new'], ['message.new'], [undefined], ['matches.updated']])(
    'refuse a message named %j, whoever it names as its author',
    async (name) => {
      const { camille, louis, matchid, channel, his, text, settled } = await chatting();
      const hers = camille.client.channels.get(channel);
      // Her own userid is tried as well, to show that the name alone is enough for the refusal.
      for (const userid of [louis.userid, camille.userid]) {
        await expect(hers.publish({ name, data: text('spoofed', { userid }) })).rejects.toMatchObject({ code: 40160 });
      }
      await settled();
      expect(contents(his.messages)).toEqual(['last']);
      expect(contents(await history(louis, matchid))).toEqual(['last']);
      // The refusal concerns the message: the channel stays attached and can be used again.
      expect(hers.state).toBe('attached');
    },
  );

  it.each([
    ['no userid', { userid: undefined }],
    ['the userid as text', { userid: 'SELF' }],
    ['the other member’s userid', { userid: 'OTHER' }],
  ])('refuse a chat message with %s', async (_case, change) => {
    const { camille, louis, matchid, channel, his, text, settled } = await chatting();
    // The table is built before the members exist, so SELF and OTHER become real ids here. SELF is
    // her own id turned into text: the right value in the wrong type is refused like a wrong
    // author.
    const userid = change.userid === 'SELF' ? String(camille.userid) : change.userid === 'OTHER' ? louis.userid : undefined;
    await expect(camille.client.channels.get(channel).publish('messages.new', text('who?', { userid }))).rejects.toMatchObject({ code: 40012 });
    await settled();
    expect(contents(his.messages)).toEqual(['last']);
    expect(contents(await history(louis, matchid))).toEqual(['last']);
  });

  it('drop a repeated message id: acknowledged, never delivered or stored again, whatever its text', async () => {
    const { camille, louis, matchid, channel, his, text, settled } = await chatting();
    const hers = camille.client.channels.get(channel);
    await hers.publish({ id: 'camille:1700000000:0', name: 'messages.new', data: text('first text') });
    // This resolves like the first publish although its text is dropped. A client that sends again
    // after losing an acknowledgement thus gets its answer without a double message.
    await hers.publish({ id: 'camille:1700000000:0', name: 'messages.new', data: text('second text') });
    // Also from a new connection, once the server no longer remembers it but the history does.
    const raw = await rawMember(camille, channel);
    raw.send({ action: 15, msgSerial: 0, channel, messages: [{ id: 'camille:1700000000:0', name: 'messages.new', data: text('third') }] });
    expect(await raw.answer(0)).toMatchObject({ action: 1 });
    // A publish repeating an id of its own delivers it once.
    raw.send({ action: 15, msgSerial: 1, channel, messages: [1, 2].map(() => ({ id: 'camille:1700000001:0', name: 'messages.new', data: text('twice') })) });
    expect(await raw.answer(1)).toMatchObject({ action: 1 });
    await settled();
    // Looks at the first two only, since the test does not set the id of "last".
    expect(his.messages.slice(0, 2).map((message) => [message.id, (message.data as { content: string }).content])).toEqual([
      ['camille:1700000000:0', 'first text'],
      ['camille:1700000001:0', 'twice'],
    ]);
    // Six messages were sent and three got through: the first text under the first id, one of the
    // two "twice", and "last".
    expect(contents(his.messages)).toEqual(['first text', 'twice', 'last']);
    expect((await history(louis, matchid)).slice(0, 2).map((message: { id: string; content: string }) => [message.id, message.content])).toEqual([
      ['camille:1700000000:0', 'first text'],
      ['camille:1700000001:0', 'twice'],
    ]);
    expect(contents(await history(louis, matchid))).toEqual(['first text', 'twice', 'last']);
  });

  // The frames are written by hand so that the odd id reaches the server as it stands. A text of
  // 129 characters is already too long.
  it.each([
    ['a list', ['id']],
    ['empty', ''],
    ['too long', 'x'.repeat(129)],
  ])('refuse a client-supplied message id that is %s', async (_case, id) => {
    const { camille, louis, matchid, channel, text } = await chatting();
    const raw = await rawMember(camille, channel);
    raw.send({ action: 15, msgSerial: 0, channel, messages: [{ id, name: 'messages.new', data: text('hello') }] });
    expect(await raw.answer(0)).toMatchObject({ action: 2, error: { code: 40031 } });
    expect(await history(louis, matchid)).toEqual([]);
  });

  it('give a message the same id live and in the history, whoever set it', async () => {
    const { camille, louis, matchid, channel, his, text } = await chatting();
    await camille.client.channels.get(channel).publish({ id: 'camille:1700000002:0', name: 'messages.new', data: text('mine') });
    await camille.client.channels.get(channel).publish('messages.new', text('server id'));
    // The third origin of an id: the first message brought its own, the second had none set by the
    // test, and this one comes from the control, whose answer tells the id.
    const sent = await call(server!.url, 'POST', 'dev/chat', { body: { userid: camille.userid, matchid, content: 'control' } });
    const live = await his.atLeast(3);
    const stored = await history(louis, matchid);
    // Comparing the whole lists checks the order as well as each id.
    expect(stored.map((message: { id: string }) => message.id)).toEqual(live.map((message) => message.id));
    expect(live[0]!.id).toBe('camille:1700000002:0');
    expect(live[2]!.id).toBe(sent.body.id);
  });

  it('close a removed match’s chat at once to connections whose token still names it', async () => {
    const { camille, louis, matchid, channel, text } = await chatting();
    const raw = await rawMember(louis, channel);
    expect((await call(server!.url, 'DELETE', `life/removematch/${matchid}`, { token: camille.token })).status).toBe(204);
    // The raw connection does not renew its token when asked: its channel fails anyway.
    expect(await raw.next((frame) => frame['action'] === 9 && frame['channel'] === channel)).toMatchObject({ error: { code: 40160 } });
    // Forgets the frames received so far. The error awaited next must answer the new attach and
    // not be the earlier one, and the attached answer from before the removal would fail the last
    // check.
    raw.frames.splice(0);
    raw.send({ action: 10, channel });
    expect(await raw.next((frame) => frame['action'] === 9)).toMatchObject({ channel, error: { code: 40160 } });
    // The message names him as its author, so the author check has nothing to refuse: the 40160 is
    // about the channel. The presence frame below tries the remaining way in.
    raw.send({ action: 15, msgSerial: 0, channel, messages: [{ name: 'messages.new', data: { ...text('still here?'), userid: louis.userid } }] });
    expect(await raw.answer(0)).toMatchObject({ action: 2, error: { code: 40160 } });
    raw.send({ action: 14, msgSerial: 1, channel, presence: [{ action: 2 }] });
    expect(await raw.answer(1)).toMatchObject({ action: 2, error: { code: 40160 } });
    expect(raw.frames.some((frame) => frame['action'] === 11)).toBe(false);
  });
});

describe('account deletion', () => {
  it('ends the member’s realtime connection for good', async () => {
    await start();
    const camille = await member('Camille');
    // Set up before the request, because the connection can be cut before the DELETE is answered.
    const disconnected = connectionState(camille.client, 'disconnected');
    expect((await call(server!.url, 'DELETE', 'users', { token: camille.token })).status).toBe(204);
    expect((await disconnected).reason?.code).toBe(40142);
    // Its renewal is refused by the token URL, so it stays away.
    await connectionState(camille.client, 'disconnected');
    expect(camille.client.connection.state).not.toBe('connected');
  });
});

describe('seeded members', () => {
  it('answer a message after the reply delay, once per burst', async () => {
    await start();
    const camille = await member('Camille');
    const eager = seeded('likes_everyone');
    const matchid = (await like(camille, eager))!;
    const channel = camille.client.channels.get(`private:zvm_${matchid}`);
    const inbox = new Inbox(channel);
    await inbox.ready;
    await channel.publish('messages.new', { userid: camille.userid, matchid, content: 'Bonjour', lang: 'fr' });
    // The clock does not move between the two messages, so they fall into one burst and must share
    // one reply.
    await channel.publish('messages.new', { userid: camille.userid, matchid, content: 'Ça va ?', lang: 'fr' });
    await inbox.atLeast(2);

    // At 2999 ms nothing may have come. The marker proves it, and the next millisecond completes
    // the 3000.
    time.advance(REPLY_DELAY_MS - 1);
    await marker(camille);
    expect(inbox.messages).toHaveLength(2);
    time.advance(1);
    const [, , reply] = await inbox.atLeast(3);
    expect(reply).toMatchObject({ name: 'messages.new', clientId: String(eager), data: { userid: eager, matchid } });
    expect((reply!.data as { content: string }).content).toMatch(/\S/);

    // Another full delay passes: a reply for each message, instead of one for the burst, would
    // show up here.
    time.advance(REPLY_DELAY_MS);
    await marker(camille);
    expect(inbox.messages).toHaveLength(3);
    const history = await call(server!.url, 'GET', 'chat/getmessages', { token: camille.token, query: { matchid } });
    // The reply is stored like any other message, under the id it had on the channel.
    expect(history.body.messages.at(-1)).toMatchObject({ id: reply!.id, userid: eager });
  });

  it('like back after the like-back delay, and "matches.new" arrives', async () => {
    await start();
    const camille = await member('Camille');
    const likesBack = seeded('likes_back');
    // No match at first: this member's like in return waits for the delay, unlike that of a member
    // who likes everyone.
    expect(await like(camille, likesBack)).toBeUndefined();
    time.advance(LIKE_BACK_DELAY_MS);
    expect(await nextEvent(camille, 'matches.new')).toMatchObject({ persona: { userid: likesBack }, lastmessage: null });
  });
});

describe('account events', () => {
  // Read from disk at upload, so the seed media must be present for these tests to run.
  const clip = path.join(BACKEND_DIR, 'media', 'seed', 'clip-1.mp4');

  async function upload(who: Member): Promise<void> {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(fs.readFileSync(clip))], { type: 'video/mp4' }), 'video.mp4');
    // 204 says just that the upload was received. The verdict comes later, when the clock passes
    // the moderation delay or when a test calls moderate().
    const answer = await call(server!.url, 'POST', 'users/uploadvideo', { token: who.token, raw: form });
    expect(answer.status).toBe(204);
  }

  it('sends "video.accepted" with the updated record once moderation accepts the upload', async () => {
    await start();
    const camille = await member('Camille');
    await upload(camille);
    time.advance(MODERATION_DELAY_MS);
    const event = (await nextEvent(camille, 'account.updated')) as { type: string; content: Record<string, unknown> };
    expect(event.type).toBe('video.accepted');
    expect(event.content).toMatchObject({ userid: camille.userid, processingvideo: false, video: expect.stringContaining('/') });
  });

  it('sends "video.refused" when moderation refuses it', async () => {
    await start();
    const camille = await member('Camille');
    await upload(camille);
    // Gives the verdict directly. The clock has not moved, so the acceptance that comes with the
    // delay has not happened first.
    await server!.ctx.videos.moderate(camille.userid, false);
    expect(await nextEvent(camille, 'account.updated')).toMatchObject({
      type: 'video.refused',
      content: { processingvideo: false, video: '' },
    });
  });
});

describe('test controls', () => {
  // No session token is sent: these routes take the members they act for from the body.
  const control = (route: string, body: unknown) => call(server!.url, 'POST', `dev/${route}`, { body });

  it('make a member like another and chat as a member', async () => {
    await start();
    const camille = await member('Camille');
    const louis = await member('Louis', 'male');
    // An empty object and no matchid: the like was taken, but there is no match before the like in
    // return.
    expect((await control('like', { userid: camille.userid, likeduserid: louis.userid })).body).toEqual({});
    const { matchid } = (await control('like', { userid: louis.userid, likeduserid: camille.userid })).body;
    expect(await nextEvent(camille, 'matches.new')).toMatchObject({ matchid });

    const inbox = new Inbox(camille.client.channels.get(`private:zvm_${matchid}`));
    await inbox.ready;
    const sent = await control('chat', { userid: louis.userid, matchid, content: 'Coucou' });
    expect(sent.body).toMatchObject({ content: 'Coucou', userid: louis.userid, matchid });
    const [message] = await inbox.atLeast(1);
    expect(message).toMatchObject({ id: sent.body.id, clientId: String(louis.userid), data: { content: 'Coucou' } });

    const stranger = await member('Zoé');
    // Even through the control, a member who is not part of the match cannot write in its chat.
    expect((await control('chat', { userid: stranger.userid, matchid, content: 'Intruder' })).status).toBe(404);
  });

  it('publish an account update', async () => {
    await start();
    const camille = await member('Camille');
    const answer = await control('account-update', { userid: camille.userid, type: 'video.refused', content: { video: '' } });
    expect(answer.status).toBe(204);
    expect(await nextEvent(camille, 'account.updated')).toEqual({ type: 'video.refused', content: { video: '' } });
  });

  it('publish any message, unchecked, on a member channel or a match channel', async () => {
    await start();
    const camille = await member('Camille');
    const louis = await member('Louis', 'male');
    const matchid = await matched(camille, louis);
    // The whole answer is kept, to compare with the history once the unchecked message has been
    // delivered.
    const before = await call(server!.url, 'GET', 'chat/getmessages', { token: camille.token, query: { matchid } });

    // Member channels carry JSON text, or the text given as it is.
    for (const data of [{ id: 'x', data: null }, '{not json']) {
      expect((await control('realtime/publish', { userid: camille.userid, name: 'matches.bogus', data })).status).toBe(200);
    }
    // Reads the raw events instead of using nextEvent, which would throw on "{not json". The count
    // grows until both bogus events are there, whatever else arrived on the channel.
    const bogus = async () => {
      for (let count = 1; ; count += 1) {
        const events = (await camille.events.atLeast(count)).filter((event) => event.name === 'matches.bogus');
        if (events.length >= 2) return events;
      }
    };
    expect((await bogus()).map((event) => [event.name, event.data])).toEqual([
      ['matches.bogus', JSON.stringify({ id: 'x', data: null })],
      ['matches.bogus', '{not json'],
    ]);
    const chat = new Inbox(camille.client.channels.get(`private:zvm_${matchid}`));
    await chat.ready;
    // A chat message in another member's name and with no text: the chat's checks would refuse it.
    const forged = { userid: 'nobody', content: 42 };
    const answer = await control('realtime/publish', { matchid, as: louis.userid, name: 'messages.new', data: forged });
    expect(answer.status).toBe(200);
    const [message] = await chat.atLeast(1);
    expect(message).toMatchObject({ id: answer.body.id, name: 'messages.new', clientId: String(louis.userid), data: forged });
    // The forged message reached the channel but not the history: this control publishes live and
    // stores nothing.
    expect(await call(server!.url, 'GET', 'chat/getmessages', { token: camille.token, query: { matchid } })).toEqual(before);

    // What is refused in turn: no channel to publish on, a member and a match at once, an empty
    // name, and an author who is not a number.
    for (const body of [
      { name: 'x' },
      { userid: camille.userid, matchid, name: 'x' },
      { userid: camille.userid, name: '' },
      { matchid, name: 'x', as: 'louis' },
    ]) {
      expect((await control('realtime/publish', body)).status).toBe(400);
    }
  });

  it('drop connections, refuse reconnections into "suspended", and expire tokens', async () => {
    await start();
    const camille = await member('Camille');

    // Waits for the next change to connected, and is set up before the drop because the client
    // comes back by itself.
    let reconnected = connectionState(camille.client, 'connected');
    expect((await control('realtime/drop', { userid: camille.userid })).body).toEqual({ dropped: 1 });
    await reconnected;

    // The server's clock stands still during this wait: the client gives up on its own time while
    // the server keeps refusing it.
    const suspended = connectionState(camille.client, 'suspended');
    expect((await control('realtime/refuse', { userid: camille.userid, ms: 60_000 })).status).toBe(204);
    await suspended;
    reconnected = connectionState(camille.client, 'connected');
    // The refusal lasts 60,000 ms of server time, so this ends it. It also equals TOKEN_TTL_MS, so
    // a token issued before the jump is at the end of its life when the client returns.
    time.advance(60_000);
    await reconnected;

    const disconnected = connectionState(camille.client, 'disconnected');
    expect((await control('realtime/expire-token', { userid: camille.userid })).status).toBe(204);
    // The same code as after an account deletion, but here the session still stands, so the client
    // gets a new token and connects again by itself.
    expect((await disconnected).reason?.code).toBe(40142);
    await connectionState(camille.client, 'connected');
  });

  it('validate their input', async () => {
    await start();
    // A userid as text, an empty chat text, a negative duration and a body that is not an object.
    for (const [route, body] of [
      ['like', { userid: 'x' }],
      ['chat', { userid: 1, matchid: 1, content: '' }],
      ['realtime/refuse', { userid: 1, ms: -5 }],
      ['realtime/drop', null],
    ] as const) {
      expect((await control(route, body)).status).toBe(400);
    }
  });

  it('answer loopback callers only, and exist only when enabled', async () => {
    // Builds the servers itself, because inject lets a test choose the caller's address without a
    // real connection. The database is in memory, so nothing is left behind.
    const settings = { ...loadSettings({}), db: ':memory:', port: 0 };
    for (const [enabled, remoteAddress, status] of [
      [true, '127.0.0.1', 204],
      [true, '10.0.0.7', 404],
      [false, '127.0.0.1', 404],
    ] as const) {
      // These servers are not put in the shared variable, so each is closed at the end of its
      // round and not by afterEach.
      const { app } = await buildServer({ ...settings, testControls: enabled });
      const answer = await app.inject({
        method: 'POST',
        url: '/v1/dev/realtime/expire-token',
        payload: { userid: 1 },
        remoteAddress,
      });
      // A caller from another address gets the same 404 as when the controls are switched off, so
      // the answer does not tell whether they exist.
      expect(answer.statusCode).toBe(status);
      await app.close();
    }
  });
});
