/*
 * Sends broken, oversized, wrongly typed and hostile input to many routes and checks that each
 * request is refused with a complete error and leaves the tables as they were. The setup makes two
 * matched members and one message, so that the cases can mix real ids with bad values. A snapshot
 * of the tables is compared before and after each refusal, and a sound request then shows that the
 * server still answers. The last tests cover the other side: input that looks suspect but has to
 * be accepted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, loginData, signIn, startServer, type CallOptions, type StartedServer } from './helpers.js';

let server: StartedServer;
let token: string;
let other: number;
let matchid: number;
beforeAll(async () => {
  // The limit of 16 kB is low enough for the tag of 20 kB to be refused for its size, and high
  // enough for the nested bodies of 12 kB to get past it and be refused for their depth.
  server = await startServer({ maxBodyBytes: 16 * 1024, testControls: true });
  const member = await signIn(server.url, { gender: 'female' });
  const partner = await signIn(server.url, { gender: 'male' });
  token = member.token;
  other = partner.user.userid;
  // The picks go straight to the service. The first gives no match; the second completes it, so
  // its result holds the match id.
  server.ctx.life.pick(member.user.userid, other, 1);
  matchid = server.ctx.life.pick(other, member.user.userid, 1).matchid as number;
  server.ctx.messages.store({ id: 'first', matchid, userid: other, content: 'hello' });
});
afterAll(() => server.close());

/**
 * `snapshot` compares these tables and no others, so a new table that requests can write to has to
 * be added here to be covered.
 */
const TABLES = ['users', 'tags', 'push_ids', 'sessions', 'picks', 'matches', 'messages', 'reports', 'reconnections'];

/** Every row of every table, to show that a refused request changed nothing. */
function snapshot(): string {
  // The fixed order by rowid makes two snapshots of unchanged tables equal as text.
  return JSON.stringify(TABLES.map((table) => server.ctx.db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all()));
}

/**
 * Closes a quoted value and a parenthesis, so that it would drop the table if it were ever pasted
 * into the text of a statement.
 */
const SQL = "x'); DROP TABLE users; --";
/** 12 kB of JSON nested 6 000 levels deep, as a field of an otherwise sound body. */
const deep = (fields: string) => `{${fields}"content":${'['.repeat(6000)}${']'.repeat(6000)}}`;
/**
 * Sends the text exactly as written, which allows bodies that `JSON.stringify` would not produce:
 * broken JSON, an empty body, or 1e400, which `JSON.parse` turns into Infinity.
 */
const json = (raw: string): CallOptions => ({ raw, contentType: 'application/json' });

describe('malformed input', () => {
  // Each case holds its name, method, route, options and expected status. The options are
  // functions because `other` and `matchid` get their values in `beforeAll`, after this table is
  // built; read directly, they would still be undefined.
  const cases: [string, string, string, () => CallOptions, number][] = [
    ['broken JSON', 'POST', 'users', () => json('{"facebookid": '), 400],
    ['a JSON list', 'POST', 'users', () => json('[1, 2]'), 400],
    ['a JSON text', 'PUT', 'users/ping', () => json('"48.8,2.3"'), 400],
    ['JSON null', 'POST', 'life/like', () => json('null'), 400],
    ['an empty JSON body', 'PUT', 'users/updateparams', () => json(''), 400],
    ['a prototype key', 'POST', 'life/like', () => json(`{"type": 1, "likeduserid": ${other}, "__proto__": {"admin": true}}`), 400],
    ['plain text', 'PUT', 'users/uptags', () => ({ raw: 'tags=jazz', contentType: 'text/plain' }), 400],
    ['XML', 'POST', 'users', () => ({ raw: '<user/>', contentType: 'application/xml' }), 415],
    ['a body too large', 'PUT', 'users/uptags', () => ({ body: { tags: ['x'.repeat(20 * 1024)] } }), 413],
    ['a number out of range', 'PUT', 'users/updateparams', () => json('{"radius": 1e400}'), 400],
    ['a numeric text', 'PUT', 'users/ping', () => ({ body: { lat: '48.8', lng: 2.3 } }), 400],
    ['a boolean type', 'POST', 'life/like', () => ({ body: { type: true, likeduserid: other } }), 400],
    ['a fractional id', 'POST', 'life/like', () => ({ body: { type: 1, likeduserid: other + 0.5 } }), 400],
    ['an id in a list', 'POST', 'life/signal', () => ({ body: { id: [other], reason: 'fake' } }), 400],
    ['SQL as a reason', 'POST', 'life/signal', () => ({ body: { id: other, reason: SQL } }), 400],
    ['SQL as a tag', 'PUT', 'users/uptags', () => ({ body: { tags: [SQL] } }), 400],
    ['SQL as a gender', 'PUT', 'users/updateparams', () => ({ body: { gender: SQL } }), 400],
    ['SQL as a pick type', 'POST', 'life/like', () => ({ body: { type: SQL, likeduserid: other } }), 400],
    ['SQL as a match id', 'DELETE', `life/removematch/1%20OR%201=1`, () => ({}), 400],
    ['SQL as a message id', 'GET', 'chat/getmessages', () => ({ query: { matchid, messageid: SQL } }), 404],
    ['SQL as a query number', 'GET', 'users/getprofils', () => ({ query: { lat: '1 OR 1=1', lng: 2, nb: 1 } }), 400],
    ['a repeated parameter', 'GET', 'chat/getmessages?matchid=1&matchid=2', () => ({}), 400],
    ['an unknown match id', 'DELETE', 'life/removematch/99999', () => ({}), 404],
    ['an unknown member', 'POST', 'life/signal', () => ({ body: { id: 99999, reason: 'fake' } }), 404],
    ['an id past the safe range', 'POST', 'life/like', () => json('{"type": 1, "likeduserid": 123456789012345678901234567890}'), 400],
    ['an unknown os', 'POST', 'users/setpushtoken', () => ({ body: { pushtoken: SQL, os: SQL } }), 400],
    ['a push token too long', 'POST', 'users/setpushtoken', () => ({ body: { pushtoken: 'x'.repeat(600) } }), 400],
    ['a body nested too deep', 'POST', 'dev/account-update', () => json(deep(`"userid": ${other},`)), 400],
    ['a sign-in nested too deep', 'POST', 'users', () => json(deep('"facebookid": "dev-deep", "firstname": "Deep", "gender": "female", "email": "d@e.test", "birthday": "1990-01-01",')), 400],
    ['preferences nested too deep', 'PUT', 'users/updateparams', () => json(deep('"radius": 12000,')), 400],
    ['a pick nested 33 levels deep', 'POST', 'life/like', () => json(`{"type": 1, "likeduserid": ${other}, "x": ${'['.repeat(33)}${']'.repeat(33)}}`), 400],
  ];

  it.each(cases)('%s to %s %s gives a clear ApiError and changes nothing', async (_, method, route, options, status) => {
    const before = snapshot();
    const answer = await call(server.url, method, route, { token, ...options() });
    expect(answer.status).toBe(status);
    // Every refusal has to carry these three texts, whichever check made it, from the parsing of
    // the body to the lookup of an id.
    expect(answer.body).toEqual(expect.objectContaining({ code: expect.any(String), title: expect.any(String), message: expect.any(String) }));
    expect(snapshot()).toBe(before);
    // the server still works
    expect((await call(server.url, 'GET', 'users/getupdates', { token })).status).toBe(200);
  });

  it('accepts a body nested up to the limit', async () => {
    // The outer object and 31 lists make 32 levels, which pass. The refused pick above has 33
    // lists inside its object.
    const answer = await call(server.url, 'POST', 'users/reconnection', { token, ...json(`{"x": ${'['.repeat(31)}${']'.repeat(31)}}`) });
    expect(answer.status).toBe(204);
  });

  it('keeps SQL metacharacters of free texts as plain text', async () => {
    // The apostrophe in the address is a quote character in SQL as well, and the time keeps the
    // address different from one run to the next.
    const answer = await call(server.url, 'POST', 'users', { body: loginData({ firstname: SQL, email: `o'brien+${Date.now()}@example.test` }) });
    expect(answer.status).toBe(200);
    expect(answer.body.user.firstname).toBe(SQL);
    const report = await call(server.url, 'POST', 'life/signal', { token, body: { id: other, reason: 'other', text: SQL } });
    expect(report.status).toBe(204);
    // The highest reportid belongs to the report just made.
    expect(server.ctx.db.prepare('SELECT text FROM reports ORDER BY reportid DESC').get()).toEqual({ text: SQL });
    // This query can succeed only while the users table exists, so the text stored above was never
    // run as a statement.
    expect(server.ctx.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: expect.any(Number) });
  });
});
