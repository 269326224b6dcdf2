/*
 * Drives the chat history endpoint and the message store against one backend started for all the
 * tests here. Messages go in directly through `server.ctx.messages.store`, with chosen ids and
 * dates, and are mostly read back over HTTP as a signed-in member would read them. The database is
 * shared between tests, so each test makes its own members and match, and builds its message ids
 * or expectations around that match. Reading has an effect of its own: a page marks the other
 * member's messages as seen, so the order of reads matters in the expected values.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, signIn, startServer, type StartedServer } from './helpers.js';

let server: StartedServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/**
 * Two fresh members who picked each other. The match id is taken from the second pick, the one
 * that answers the first, so both calls are needed and the id has to come from the later one.
 */
async function matched() {
  const a = await signIn(server.url, { gender: 'female', firstname: 'Alice' });
  const b = await signIn(server.url, { gender: 'male', firstname: 'Bruno' });
  server.ctx.life.pick(a.user.userid, b.user.userid, 1);
  const { matchid } = server.ctx.life.pick(b.user.userid, a.user.userid, 1);
  return { a, b, matchid: matchid as number };
}

/** `count` messages, alternately from a and b, one minute apart. */
function conversation(matchid: number, a: number, b: number, count: number, prefix = `m${matchid}`) {
  // The start is fixed, so a date can be worked out from its number: message 16 is dated 12:16
  // UTC. Counting from 1 gives odd numbers to a and even ones to b, which the tests on `view` and
  // `userid` rely on.
  const start = Date.UTC(2026, 0, 1, 12);
  for (let i = 1; i <= count; i += 1) {
    server.ctx.messages.store({ id: `${prefix}-${i}`, matchid, userid: i % 2 ? a : b, content: `message ${i}`, date: start + i * 60000 });
  }
}

/**
 * One page of the conversation as the holder of `token` sees it. Without `nb` or `messageid` in
 * `query`, the backend's own defaults apply.
 */
const page = (token: string, matchid: number, query: Record<string, string | number> = {}) =>
  call(server.url, 'GET', 'chat/getmessages', { token, query: { matchid, ...query } });

describe('GET chat/getmessages', () => {
  it('pages from the newest back, oldest first in each page, with the count of older ones', async () => {
    const { a, b, matchid } = await matched();
    conversation(matchid, a.user.userid, b.user.userid, 25);
    // Keeps the number after the last dash of each id, so `m7-16` becomes 16 and the expected
    // pages do not depend on the match id.
    const ids = (answer: { body: { messages: { id: string }[] } }) => answer.body.messages.map((message) => Number(message.id.split('-').pop()));

    // With 25 messages and pages of 10, the newest page holds 16 to 25 and leaves 25 - 10 = 15
    // older ones.
    const newest = await page(a.token, matchid, { nb: 10 });
    expect(ids(newest)).toEqual([16, 17, 18, 19, 20, 21, 22, 23, 24, 25]);
    expect(newest.body.nbmsgleft).toBe(15);
    // Message 16 is even, so it is b's; a is the one reading, hence `view` is already true in the
    // very answer that delivers it.
    expect(newest.body.messages[0]).toEqual({
      id: `m${matchid}-16`,
      content: 'message 16',
      matchid,
      userid: b.user.userid,
      date: '2026-01-01T12:16:00.000Z',
      synced: true,
      view: true,
    });

    // `messageid` is an exclusive bound: the page ends just before message 16, so it starts at 6
    // and leaves 5. A client passes the oldest id it holds and gets no message twice.
    const older = await page(a.token, matchid, { nb: 10, messageid: `m${matchid}-16` });
    expect(ids(older)).toEqual([6, 7, 8, 9, 10, 11, 12, 13, 14, 15]);
    expect(older.body.nbmsgleft).toBe(5);

    // Only five messages precede number 6, so the page is shorter than `nb` and nothing is left.
    const oldest = await page(a.token, matchid, { nb: 10, messageid: `m${matchid}-6` });
    expect(ids(oldest)).toEqual([1, 2, 3, 4, 5]);
    expect(oldest.body.nbmsgleft).toBe(0);

    // Asking for what precedes the first message is a normal end of the conversation, answered
    // with an empty page and not an error.
    expect((await page(a.token, matchid, { messageid: `m${matchid}-1` })).body).toEqual({ messages: [], nbmsgleft: 0 });
    expect(ids(await page(a.token, matchid))).toHaveLength(10); // nb defaults to 10
  });

  it('answers an empty conversation', async () => {
    const { a, matchid } = await matched();
    expect((await page(a.token, matchid)).body).toEqual({ messages: [], nbmsgleft: 0 });
  });

  it("counts the other member's messages of a page as seen, not one's own", async () => {
    const { a, b, matchid } = await matched();
    conversation(matchid, a.user.userid, b.user.userid, 4);
    // Reduces each message to its number and its `view` flag, as the member holding `token` gets
    // them.
    const byB = (token: string) =>
      page(token, matchid).then((answer) =>
        answer.body.messages.map((message: { id: string; view: boolean }) => [message.id.split('-').pop(), message.view]),
      );
    // a reads: b's messages (even ids) become seen; a's own stay unseen until b reads
    expect(await byB(a.token)).toEqual([['1', false], ['2', true], ['3', false], ['4', true]]);
    // This read has to come second. Messages 2 and 4 are still seen from a's read, and b's read
    // now adds 1 and 3, so all four are true.
    expect(await byB(b.token)).toEqual([['1', true], ['2', true], ['3', true], ['4', true]]);
  });

  // Each row gives who asks, a query built from the match id once it is known, and the status. A
  // conversation or message the asker cannot reach is a 404, whether it exists or not; a missing
  // or malformed parameter is a 400.
  it.each([
    ['of other members', 'stranger', (matchid: number) => ({ matchid }), 404],
    ['that does not exist', 'member', () => ({ matchid: 987654 }), 404],
    ['with a message of another match', 'member', (matchid: number) => ({ matchid, messageid: `elsewhere${matchid + 1}-1` }), 404],
    ['with an unknown message', 'member', (matchid: number) => ({ matchid, messageid: "x' OR '1'='1" }), 404],
    ['without matchid', 'member', () => ({}), 400],
    ['with a text matchid', 'member', () => ({ matchid: 'one' }), 400],
    ['with nb 0', 'member', (matchid: number) => ({ matchid, nb: 0 }), 400],
    ['with nb 1000', 'member', (matchid: number) => ({ matchid, nb: 1000 }), 400],
  ])('refuses a conversation %s', async (_, who, query, status) => {
    const { a, matchid } = await matched();
    // The row with a message of another match names it through `matchid + 1`, so this second match
    // has to be made right after the first. With matches 7 and 8, the stored id is `elsewhere8-1`,
    // a real message that is asked for under match 7.
    const other = await matched();
    conversation(other.matchid, other.a.user.userid, other.b.user.userid, 1, `elsewhere${other.matchid}`);
    const asker = who === 'stranger' ? await signIn(server.url) : a;
    const answer = await call(server.url, 'GET', 'chat/getmessages', { token: asker.token, query: query(matchid) as Record<string, string | number> });
    expect(answer.status).toBe(status);
  });
});

describe('messages of a match', () => {
  // A repeated id returns the message stored first: the content 'changed' is dropped without an
  // error, so a client may send the same message again. The content is kept trimmed.
  it('are stored once per id', async () => {
    const { a, matchid } = await matched();
    const first = server.ctx.messages.store({ id: 'once', matchid, userid: a.user.userid, content: '  hello  ' });
    const again = server.ctx.messages.store({ id: 'once', matchid, userid: a.user.userid, content: 'changed' });
    expect(first).toEqual(again);
    expect(first.content).toBe('hello');
    expect((await page(a.token, matchid)).body.messages).toHaveLength(1);
  });

  // Each row spoils one field of a message that would otherwise be accepted, so the refusal can
  // only come from that field.
  it.each([
    ['by a stranger', { userid: 'stranger' }],
    ['to an unknown match', { matchid: 987654 }],
    ['that is empty', { content: '   ' }],
    ['that is too long', { content: 'x'.repeat(2001) }],
    ['without an id', { id: '' }],
    ['with an id too long', { id: 'x'.repeat(129) }],
    ['under the id of the other member’s message', { id: 'taken' }],
  ])('are refused %s', async (_, change) => {
    const { a, b, matchid } = await matched();
    const stranger = await signIn(server.url);
    // A message of b already in the match. It is the target of the row that reuses an id, and the
    // only one expected to remain at the end.
    const taken = server.ctx.messages.store({ id: `taken-${matchid}`, matchid, userid: b.user.userid, content: 'mine' });
    const message = { id: `refused-${matchid}`, matchid, userid: a.user.userid, content: 'hi', ...change };
    // The rows are written before any member or message exists, so 'stranger' and 'taken' are
    // markers, replaced here by the real ids.
    if (message.userid === 'stranger') message.userid = stranger.user.userid;
    if (message.id === 'taken') message.id = taken.id;
    expect(() => server.ctx.messages.store(message as never)).toThrow();
    // Throwing is not enough: the match must still hold b's message alone and unaltered. Only
    // `view` differs, since a is reading it.
    expect((await page(a.token, matchid)).body.messages).toEqual([{ ...taken, view: true }]);
  });

  it('keep their id exactly, unique within a match only: another match may use the same id', async () => {
    const first = await matched();
    const second = await matched();
    // The spaces at both ends are deliberate: unlike the content, an id must not be trimmed, or
    // the client could no longer recognise its message.
    const id = ' client:1700000000:0 ';
    const mine = server.ctx.messages.store({ id, matchid: first.matchid, userid: first.a.user.userid, content: 'one' });
    const theirs = server.ctx.messages.store({ id, matchid: second.matchid, userid: second.a.user.userid, content: 'two' });
    expect([mine.id, theirs.id]).toEqual([id, id]);
    expect((await page(first.a.token, first.matchid)).body.messages.map((message: { content: string }) => message.content)).toEqual(['one']);
    // The same id used as a bound is looked up within the second match, where it is the only
    // message, so nothing precedes it. An id unknown to that match would be a 404.
    expect((await page(second.a.token, second.matchid, { messageid: id })).body).toEqual({ messages: [], nbmsgleft: 0 });
  });

  it('give each match its last message, and put the latest activity first', async () => {
    const first = await matched();
    const alice = first.a;
    const carla = await signIn(server.url, { gender: 'male', firstname: 'Carlo' });
    // A second match for the same Alice, made after the first, so it leads her list until a
    // message arrives elsewhere.
    server.ctx.life.pick(alice.user.userid, carla.user.userid, 1);
    const second = server.ctx.life.pick(carla.user.userid, alice.user.userid, 1).matchid as number;
    const list = async () => (await call(server.url, 'GET', 'users/getupdates', { token: alice.token })).body.matchs;

    expect((await list()).map((match: { matchid: number }) => match.matchid)).toEqual([second, first.matchid]);
    // Dated a minute ahead, so it is clearly later than the second match, which was made only
    // moments ago. The first match then moves to the top.
    const last = server.ctx.messages.store({ id: 'late', matchid: first.matchid, userid: first.b.user.userid, content: 'still there?', date: Date.now() + 60000 });
    const matchs = await list();
    expect(matchs.map((match: { matchid: number }) => match.matchid)).toEqual([first.matchid, second]);
    expect(matchs[0].lastmessage).toEqual(last);
    expect(matchs[1].lastmessage).toBeNull();
    expect(matchs[0].persona).toMatchObject({ firstname: 'Bruno', isliked: true });
  });
});
