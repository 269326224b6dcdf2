/*
 * Checks picks, matches, unmatching, reports and account deletion through the HTTP routes, then
 * looks at the events emitted, the services and the tables behind them. The server takes both its
 * clock and its timers from one fake time, so a delayed like happens only when a test advances it.
 * The tests share one server and its database; each signs in its own members and looks at their
 * ids alone. Events are gathered by listeners that have to be in place before the action and are
 * removed after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BackendEventMap } from '../src/context.js';
import { call, signIn, startServer, type StartedServer } from './helpers.js';
import { FakeTime } from './realtime-helpers.js';

let server: StartedServer;
const time = new FakeTime();
beforeAll(async () => {
  server = await startServer({ clock: time, timers: time, likeBackDelayMs: 8000 });
});
afterAll(() => server.close());

const like = (token: string, likeduserid: number, type = 1) => call(server.url, 'POST', 'life/like', { token, body: { type, likeduserid } });

/**
 * Functions that remove the listeners added during the current test. `splice(0)` empties the list
 * while handing it over, so none is run again after a later test.
 */
const listening: (() => void)[] = [];
afterEach(() => listening.splice(0).forEach((stop) => stop()));

/**
 * Gathers the payloads of one event, in the order they are emitted, from this call on. The array
 * returned is the one the listener keeps filling, so a test calls this before the action and reads
 * the array afterwards.
 */
function collect<K extends keyof BackendEventMap>(name: K): BackendEventMap[K][0][] {
  const seen: BackendEventMap[K][0][] = [];
  const listener = ((payload: BackendEventMap[K][0]) => seen.push(payload)) as never;
  server.ctx.events.on(name, listener);
  listening.push(() => server.ctx.events.off(name, listener));
  return seen;
}

/**
 * Two new members with no pick between them yet.
 */
async function pair() {
  const a = await signIn(server.url, { gender: 'female', firstname: 'Alice' });
  const b = await signIn(server.url, { gender: 'male', firstname: 'Bruno' });
  return { a, b };
}

/**
 * A column name cannot be a bound parameter, so `flag` goes into the SQL text; its type limits it
 * to two fixed names. The order by userid makes the first row the same one at every call.
 */
const seeded = (flag: 'likes_everyone' | 'likes_back') =>
  server.ctx.db.prepare(`SELECT userid FROM users WHERE seeded = 1 AND ${flag} = 1 ORDER BY userid`).all() as { userid: number }[];

describe('POST life/like', () => {
  it.each([
    ['like then like', 1, 1],
    ['like then heart stroke', 1, 2],
    ['heart stroke then like', 2, 1],
  ])('%s answers the new match id to the second pick only', async (_, first, second) => {
    const created = collect('match.created');
    const { a, b } = await pair();
    const one = await like(a.token, b.user.userid, first);
    expect(one.status).toBe(204);
    const two = await like(b.token, a.user.userid, second);
    expect(two.status).toBe(200);
    expect(two.body).toEqual(expect.any(Number));
    // The member whose pick completed the match comes first in `userids`: here `a` picked first
    // and `b` second, so the list is b, a.
    expect(created).toEqual([{ matchid: two.body, userids: [b.user.userid, a.user.userid] }]);
    const matches = (token: string) => call(server.url, 'GET', 'users/getupdates', { token }).then((answer) => answer.body.matchs);
    expect(await matches(a.token)).toEqual([
      { matchid: two.body, persona: expect.objectContaining({ userid: b.user.userid, firstname: 'Bruno', isliked: true }), lastmessage: null },
    ]);
    expect((await matches(b.token))[0].persona.userid).toBe(a.user.userid);
  });

  it('makes no match from a skip, on either side', async () => {
    const { a, b } = await pair();
    // Type 0 is the skip. It is stored before the like of `b`, which then finds no like to meet
    // and gets 204, the answer of a pick without a match.
    await like(a.token, b.user.userid, 0);
    expect((await like(b.token, a.user.userid, 1)).status).toBe(204);
    expect(server.ctx.matches.forUser(a.user.userid)).toEqual([]);
  });

  it('reports every pick, with the match id when it makes one', async () => {
    const picks = collect('pick.created');
    const { a, b } = await pair();
    await like(a.token, b.user.userid, 2);
    const matchid = (await like(b.token, a.user.userid)).body;
    // `toEqual` treats a key that is undefined like a missing one, so the first payload may leave
    // out `matchid` or hold it undefined; a real id there would fail.
    expect(picks).toEqual([
      { userid: a.user.userid, likeduserid: b.user.userid, type: 2 },
      { userid: b.user.userid, likeduserid: a.user.userid, type: 1, matchid },
    ]);
  });

  it('matches at once with a seeded member who likes every new member', async () => {
    const { token } = await signIn(server.url);
    // Takes the seeded member with the lowest userid among those with the flag.
    const [eager] = seeded('likes_everyone');
    const answer = await like(token, eager.userid);
    expect(answer.status).toBe(200);
    expect(server.ctx.matches.get(answer.body)?.userids).toContain(eager.userid);
  });

  it('has a seeded member like back after the delay, making the match', async () => {
    const created = collect('match.created');
    const { token, user } = await signIn(server.url);
    const [backer] = seeded('likes_back');
    expect((await like(token, backer.userid)).status).toBe(204);
    // With the delay of 8000 ms, nothing may have happened at 7999; one more millisecond reaches
    // it. No await stands between the advance and the check, so the like back and its event must
    // run within `advance` itself.
    time.advance(7999);
    expect(created).toEqual([]);
    time.advance(1);
    expect(created).toEqual([{ matchid: expect.any(Number), userids: [backer.userid, user.userid] }]);
    expect(server.ctx.matches.forUser(user.userid)).toHaveLength(1);
  });

  // The first four bodies are wrong in form and get 400. The last is well formed but names nobody,
  // hence 404 and the other error code.
  it.each([
    ['an unknown type', { type: 3, likeduserid: 1 }, 400],
    ['a text type', { type: '1', likeduserid: 1 }, 400],
    ['a missing member', { type: 1 }, 400],
    ['a text member', { type: 1, likeduserid: '1; DROP TABLE picks' }, 400],
    ['an unknown member', { type: 1, likeduserid: 987654 }, 404],
  ])('refuses %s', async (_, body, status) => {
    const { token } = await signIn(server.url);
    const answer = await call(server.url, 'POST', 'life/like', { token, body });
    expect(answer.status).toBe(status);
    expect(answer.body.code).toEqual(status === 404 ? 'NOT_FOUND' : 'INVALID_PARAMETERS');
  });

  it('refuses a pick of oneself', async () => {
    const { token, user } = await signIn(server.url);
    expect((await like(token, user.userid)).status).toBe(400);
  });
});

/**
 * Two members who have just matched: the like of `a` waits, the like of `b` completes the match
 * and its answer body is the match id. A test that wants the events of later steps can add its
 * listener before calling this.
 */
async function matched() {
  const { a, b } = await pair();
  await like(a.token, b.user.userid);
  const matchid = (await like(b.token, a.user.userid)).body as number;
  return { a, b, matchid };
}

describe('DELETE life/removematch/{id}', () => {
  it('removes a match of the member for both and tells who removed it', async () => {
    const deleted = collect('match.deleted');
    const { a, b, matchid } = await matched();
    const answer = await call(server.url, 'DELETE', `life/removematch/${matchid}`, { token: a.token });
    expect(answer.status).toBe(204);
    expect(deleted).toEqual([{ matchid, byUserid: a.user.userid, otherUserid: b.user.userid }]);
    expect(server.ctx.matches.forUser(b.user.userid)).toEqual([]);
    // The same call again finds no match, which shows that the first one really removed it and
    // that a removal is not repeated silently.
    expect((await call(server.url, 'DELETE', `life/removematch/${matchid}`, { token: a.token })).status).toBe(404);
  });

  // The id of a real match is known only once the test runs, so the word "other" marks that case
  // and is replaced below. A stranger gets the same 404 for it as for a match that does not exist,
  // and so cannot tell the two apart.
  it.each([
    ['of other members', 'other', 404],
    ['that does not exist', '987654', 404],
    ['that is no id', 'abc', 400],
    ['that is negative', '-1', 400],
  ])('answers a match %s with %i and removes nothing', async (_, id, status) => {
    const { matchid } = await matched();
    const stranger = await signIn(server.url);
    const answer = await call(server.url, 'DELETE', `life/removematch/${id === 'other' ? matchid : id}`, { token: stranger.token });
    expect(answer.status).toBe(status);
    expect(server.ctx.matches.get(matchid)).not.toBeNull();
  });
});

describe('POST life/signal', () => {
  it('stores the report with its trimmed text', async () => {
    const { a, b } = await pair();
    const answer = await call(server.url, 'POST', 'life/signal', { token: a.token, body: { id: b.user.userid, reason: 'other', text: '  rude  ' } });
    expect(answer.status).toBe(204);
    const rows = server.ctx.db.prepare('SELECT reason, text FROM reports WHERE userid = ?').all(a.user.userid);
    // Comparing the whole list also proves that the report was stored exactly once.
    expect(rows).toEqual([{ reason: 'other', text: 'rude' }]);
  });

  it('ends a match with the reported member, as the reporter no longer sees it', async () => {
    const deleted = collect('match.deleted');
    const { a, b, matchid } = await matched();
    await call(server.url, 'POST', 'life/signal', { token: a.token, body: { id: b.user.userid, reason: 'fake' } });
    expect(server.ctx.matches.get(matchid)).toBeNull();
    // The event has the same form as for a plain unmatch, with the reporter as `byUserid`.
    expect(deleted).toEqual([{ matchid, byUserid: a.user.userid, otherUserid: b.user.userid }]);
  });

  it.each([
    ['an unknown reason', { reason: 'boring' }, 400],
    ['no reason', { reason: undefined }, 400],
    ['a text that is no text', { reason: 'other', text: 12 }, 400],
    ['a text too long', { reason: 'other', text: 'x'.repeat(1001) }, 400],
    ['an unknown member', { id: 987654, reason: 'fake' }, 404],
  ])('refuses %s', async (_, change: Record<string, unknown>, status) => {
    const { a, b } = await pair();
    // `change` is spread last, so that it overrides one field of a body that would otherwise be
    // accepted.
    const body = { id: b.user.userid, reason: 'fake', ...change };
    const answer = await call(server.url, 'POST', 'life/signal', { token: a.token, body });
    expect(answer.status).toBe(status);
    // A refusal must also leave no row behind; the reporter is new, so any row with this userid
    // would come from this request.
    expect(server.ctx.db.prepare('SELECT 1 FROM reports WHERE userid = ?').get(a.user.userid)).toBeUndefined();
  });
});

describe('DELETE users', () => {
  it('deletes the member and everything of theirs; their matches end for the others', async () => {
    const deleted = collect('match.deleted');
    const gone = collect('user.deleted');
    const { a, b, matchid } = await matched();
    server.ctx.messages.store({ id: 'before-delete', matchid, userid: a.user.userid, content: 'hi' });
    await call(server.url, 'PUT', 'users/uptags', { token: a.token, body: { tags: ['bye'] } });
    await call(server.url, 'POST', 'users/setpushtoken', { token: a.token, body: { pushtoken: 'p', onesignalid: 'o' } });
    // The report already ends the match and emits `match.deleted`. The list of a single event
    // expected below therefore also means that deleting the account does not announce the same
    // match a second time.
    await call(server.url, 'POST', 'life/signal', { token: a.token, body: { id: b.user.userid, reason: 'fake' } });
    expect((await call(server.url, 'DELETE', 'users', { token: a.token })).status).toBe(204);

    expect(gone).toEqual([{ userid: a.user.userid }]);
    expect(deleted).toEqual([{ matchid, byUserid: a.user.userid, otherUserid: b.user.userid }]);
    // Picks are looked up by both columns, because a member appears there as the one who picked
    // and as the one who was picked. The names come from this fixed list, so they can be put into
    // the SQL text.
    for (const [table, column] of [
      ['users', 'userid'], ['tags', 'userid'], ['push_ids', 'userid'], ['sessions', 'userid'], ['picks', 'userid'],
      ['picks', 'likeduserid'], ['reports', 'userid'], ['messages', 'userid'], ['reconnections', 'userid'],
    ]) {
      expect(server.ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${column} = ?`).get(a.user.userid)).toEqual({ n: 0 });
    }
    // The token goes with the account, so it is refused as invalid and does not lead to a missing
    // member. For `b` the match is gone, and a like of the deleted userid is answered like one of
    // an unknown member.
    expect((await call(server.url, 'GET', 'users/getupdates', { token: a.token })).body.code).toBe('INVALID_TOKEN');
    expect((await call(server.url, 'GET', 'users/getupdates', { token: b.token })).body.matchs).toEqual([]);
    expect((await like(b.token, a.user.userid)).status).toBe(404);
  });
});
