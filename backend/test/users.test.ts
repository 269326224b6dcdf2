/*
 * Exercises the member routes over HTTP: sign-in, session tokens, tags, preferences, position,
 * push ids and reconnection reports. One server serves the whole file, so rows written by one test
 * remain for the next, and the tests therefore look at the member they signed in themselves or
 * filter their queries. A typical test signs in, sends a change with the token, then reads the
 * result back through users/getupdates or straight from the database. Refusals are checked twice
 * where it matters: by the answer, and by the stored state being unchanged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { distanceKm } from '../src/services/geo.js';
import { SEED_MEMBER_COUNT } from '../src/services/seed.js';
import { call, loginData, signIn, startServer, type StartedServer } from './helpers.js';

let server: StartedServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

describe('POST users (sign-in)', () => {
  it('creates a new member and answers the token, the whole User record and the preferences', async () => {
    const answer = await call(server.url, 'POST', 'users', { body: loginData({ firstname: 'Amélie', gender: 'female' }) });
    expect(answer.status).toBe(200);
    expect(answer.body.token).toEqual({ token: expect.any(String) });
    // The comparison covers the whole record, so a field added to the answer, such as an internal
    // column, fails here as much as a missing one.
    expect(answer.body.user).toEqual({
      userid: expect.any(Number),
      firstname: 'Amélie',
      birthday: '1995-03-14T00:00:00.000Z',
      gender: 'female',
      email: expect.stringContaining('@'),
      quote: '',
      video: '',
      thumbnail: '',
      avatar: '',
      processingvideo: false,
      tags: [],
      pushtokens: [],
      onesignalids: [],
    });
    // These are the defaults that the updateparams tests build on. The gender here is a
    // preference, separate from the member's own: this member is female and the preference is
    // male.
    expect(answer.body.parameters).toEqual({
      gender: 'male',
      radius: 30000,
      ageRange: { lower: 18, upper: 60 },
      notification: { match: true, message: true },
    });
  });

  it('signs a known member in with a new token, without asking for the fields again', async () => {
    const data = loginData();
    const first = await call(server.url, 'POST', 'users', { body: data });
    // Only the id is sent. For an unknown id the absent fields would be refused, so a 200 shows
    // that the member is looked up before the fields are required.
    const again = await call(server.url, 'POST', 'users', { body: { facebookid: data['facebookid'] } });
    expect(again.status).toBe(200);
    expect(again.body.user.userid).toBe(first.body.user.userid);
    expect(again.body.token.token).not.toBe(first.body.token.token);
    // both sessions stay valid
    for (const token of [first.body.token.token, again.body.token.token]) {
      // Signing in again must add a session and not replace the earlier one, or the first token
      // would fail here.
      expect((await call(server.url, 'GET', 'users/getupdates', { token })).status).toBe(200);
    }
  });

  it('signs the development identity in with its YYYY-MM-DD birthday and numeric id', async () => {
    // The same date format is refused for an ordinary member in the INVALID_PARAMETERS table
    // below; this identity is accepted with it, under a numeric id and under a text one.
    const identity = { facebookid: -2212, firstname: 'Robot', birthday: '1997-01-10', email: 'dev@zestiva.test', agemin: 18, gender: 'female' };
    const answer = await call(server.url, 'POST', 'users', { body: identity });
    expect(answer.status).toBe(200);
    expect(answer.body.user.birthday).toBe('1997-01-10T00:00:00.000Z');
    const text = await call(server.url, 'POST', 'users', { body: { ...identity, facebookid: 'dev-robot', birthday: '1997-01-10' } });
    expect(text.status).toBe(200);
  });

  // Absent, null, empty and whitespace-only values all count as missing. The fields are compared
  // in order, so the answer must list them as firstname, gender, email, birthday, whatever the
  // order in the request.
  it.each([
    [['birthday'], { birthday: undefined }],
    [['email', 'birthday'], { email: undefined, birthday: '' }],
    [['firstname', 'gender'], { firstname: '   ', gender: null }],
    [['firstname', 'gender', 'email', 'birthday'], { firstname: undefined, gender: undefined, email: undefined, birthday: undefined }],
  ])('answers MISSING_INFOS naming %j and creates nothing', async (fields, change) => {
    const data = loginData(change);
    const answer = await call(server.url, 'POST', 'users', { body: data });
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ code: 'MISSING_INFOS', fields, title: expect.any(String), message: expect.any(String) });
    // The lookup gives undefined when no row matches, which proves that the refused sign-in left
    // no half-made member.
    const row = server.ctx.db.prepare('SELECT 1 FROM users WHERE facebookid = ?').get(data['facebookid']);
    expect(row).toBeUndefined();
  });

  // Here a value is present but unusable, with one exception: a missing facebookid is reported
  // this way too, not as MISSING_INFOS. Ordinary birthdays are read month first, so 02/30/1995 is
  // the 30th of February and does not exist.
  it.each([
    ['a YYYY-MM-DD birthday from Facebook', { birthday: '1995-03-14' }, 'birthday'],
    ['an impossible date', { birthday: '02/30/1995' }, 'birthday'],
    ['a birthday to come', { birthday: '01/01/2999' }, 'birthday'],
    ['a numeric birthday', { birthday: 19950314 }, 'birthday'],
    ['an unknown gender', { gender: 'robot' }, 'gender'],
    ['an e-mail without @', { email: 'nobody' }, 'email'],
    ['a first name of 51 letters', { firstname: 'x'.repeat(51) }, 'firstname'],
    ['a missing facebookid', { facebookid: undefined }, 'facebookid'],
    ['a facebookid record', { facebookid: { id: 1 } }, 'facebookid'],
  ])('refuses %s with INVALID_PARAMETERS', async (_, change, field) => {
    const answer = await call(server.url, 'POST', 'users', { body: loginData(change) });
    expect(answer.status).toBe(400);
    // The array must match in full, so the one faulty field is named and no other.
    expect(answer.body).toMatchObject({ code: 'INVALID_PARAMETERS', fields: [field] });
  });

  it('seeds the world once, and a few seeded members already like a new member', async () => {
    // The seeded flag keeps members created by the earlier tests out of the count.
    const { count } = server.ctx.db.prepare('SELECT COUNT(*) AS count FROM users WHERE seeded = 1').get() as { count: number };
    expect(count).toBe(SEED_MEMBER_COUNT);
    expect(count).toBeGreaterThanOrEqual(24);
    const { user } = await signIn(server.url);
    // Signing in is enough for these picks to exist: the new member has done nothing else yet.
    const likers = server.ctx.db.prepare('SELECT type FROM picks WHERE likeduserid = ?').all(user.userid) as { type: number }[];
    expect(likers.length).toBeGreaterThanOrEqual(2);
    expect(likers.map((pick) => pick.type)).toContain(2);
  });
});

describe('session token', () => {
  const routes: [string, string][] = [
    ['GET', 'users/logout'],
    ['DELETE', 'users'],
    ['PUT', 'users/uptags'],
    ['PUT', 'users/updateparams'],
    ['PUT', 'users/ping'],
    ['GET', 'users/getupdates'],
    ['GET', 'users/getprofils'],
    ['POST', 'users/uploadvideo'],
    ['POST', 'life/like'],
    ['DELETE', 'life/removematch/1'],
    ['POST', 'life/signal'],
    ['GET', 'chat/getmessages'],
    ['POST', 'users/setpushtoken'],
    ['POST', 'users/reconnection'],
  ];

  it.each(routes)('%s %s without a token, with an unknown one or with a scheme word answers INVALID_TOKEN', async (method, route) => {
    const { token } = await signIn(server.url);
    // The empty object lacks what some routes require, for example any push id for setpushtoken.
    // Expecting 401 all the same means the token is judged before the body.
    const body = method === 'GET' || method === 'DELETE' ? undefined : {};
    // The third value holds a valid token behind a scheme word and must still fail: the server
    // expects the bare token in the header.
    for (const sent of [undefined, 'not-a-token', `Bearer ${token}`, '']) {
      const answer = await call(server.url, method, route, { token: sent, body });
      expect(answer.status).toBe(401);
      expect(answer.body).toMatchObject({ code: 'INVALID_TOKEN' });
    }
  });

  it('ends with logout: the token is refused afterwards, other sessions go on', async () => {
    const data = loginData();
    const first = await signIn(server.url, data);
    // The same facebookid gives a second session of the same member, so the checks below tell
    // ending one session apart from ending all of them.
    const second = await signIn(server.url, { facebookid: data['facebookid'] });
    expect((await call(server.url, 'GET', 'users/logout', { token: first.token })).status).toBe(204);
    expect((await call(server.url, 'GET', 'users/getupdates', { token: first.token })).body.code).toBe('INVALID_TOKEN');
    expect((await call(server.url, 'GET', 'users/getupdates', { token: second.token })).status).toBe(200);
  });

  it('keeps no token in the clear', async () => {
    const { token } = await signIn(server.url);
    // Reads every session in the table, including those left by earlier tests.
    const rows = server.ctx.db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[];
    expect(rows.some((row) => row.token_hash === token)).toBe(false);
    // The raw token still resolves to a member id, although the stored column does not hold it as
    // sent.
    expect(server.ctx.auth.userForToken(token)).toEqual(expect.any(Number));
  });
});

describe('account', () => {
  it('PUT users/uptags keeps the records of the tags that stay', async () => {
    const { token } = await signIn(server.url);
    const first = await call(server.url, 'PUT', 'users/uptags', { token, body: { tags: ['cinema', 'jazz'] } });
    expect(first.status).toBe(200);
    // Tags are answered in the order they were sent, so index 1 is jazz.
    const jazz = first.body.tags[1];
    expect(jazz).toEqual({ id: expect.any(Number), value: 'jazz', display: '#jazz' });
    // Drops cinema, keeps jazz, adds surf and repeats jazz; the repeat is ignored and the first
    // position counts, giving jazz, surf.
    await call(server.url, 'PUT', 'users/uptags', { token, body: { tags: ['jazz', 'surf', 'jazz'] } });
    const updates = await call(server.url, 'GET', 'users/getupdates', { token });
    expect(updates.body.user.tags.map((tag: { value: string }) => tag.value)).toEqual(['jazz', 'surf']);
    // Comparing the whole record includes its id, so deleting and re-creating the tag under a new
    // id would fail.
    expect(updates.body.user.tags[0]).toEqual(jazz);
  });

  it.each([
    ['no list', { tags: 'jazz' }],
    ['an upper-case value', { tags: ['Jazz'] }],
    ['a hash sign', { tags: ['#jazz'] }],
    ['a number', { tags: [42] }],
    ['eleven tags', { tags: Array.from({ length: 11 }, (_, i) => `tag${i}`) }],
  ])('PUT users/uptags refuses %s and keeps the tags', async (_, body) => {
    const { token } = await signIn(server.url);
    // A tag is stored first so that a refusal which had already cleared the list would be noticed.
    await call(server.url, 'PUT', 'users/uptags', { token, body: { tags: ['kept'] } });
    expect((await call(server.url, 'PUT', 'users/uptags', { token, body })).status).toBe(400);
    const updates = await call(server.url, 'GET', 'users/getupdates', { token });
    expect(updates.body.user.tags.map((tag: { value: string }) => tag.value)).toEqual(['kept']);
  });

  it('PUT users/updateparams merges the known keys and answers the whole record', async () => {
    const { token } = await signIn(server.url);
    // The merge reaches into nested objects: sending only message leaves match at true. Unsent
    // keys keep their defaults, and the unknown key must not appear in the answer.
    const answer = await call(server.url, 'PUT', 'users/updateparams', {
      token,
      body: { radius: 12000, notification: { message: false }, unknown: 'dropped' },
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({
      gender: 'male',
      radius: 12000,
      ageRange: { lower: 18, upper: 60 },
      notification: { match: true, message: false },
    });
    const upper = await call(server.url, 'PUT', 'users/updateparams', { token, body: { ageRange: { lower: 25, upper: 30 }, gender: 'any' } });
    expect(upper.body).toMatchObject({ gender: 'any', radius: 12000, ageRange: { lower: 25, upper: 30 } });
    // An empty body changes nothing and answers the current record, so the tests also use it to
    // read the preferences.
    expect((await call(server.url, 'PUT', 'users/updateparams', { token, body: {} })).body).toEqual(upper.body);
  });

  // Values are not converted, so the text 12000 is refused although the number is fine. The last
  // case pairs a valid radius with a bad gender: the radius must not be saved either, so
  // everything is checked before anything is written.
  it.each([
    [{ gender: 'robots' }],
    [{ radius: 500 }],
    [{ radius: '12000' }],
    [{ ageRange: { lower: 40, upper: 30 } }],
    [{ ageRange: { lower: 17 } }],
    [{ ageRange: 30 }],
    [{ notification: { match: 'yes' } }],
    [{ radius: 12000, gender: 'robots' }],
  ])('PUT users/updateparams refuses %j and changes nothing', async (body) => {
    const { token, parameters } = await signIn(server.url);
    const answer = await call(server.url, 'PUT', 'users/updateparams', { token, body });
    expect(answer.status).toBe(400);
    expect(answer.body.code).toBe('INVALID_PARAMETERS');
    expect((await call(server.url, 'PUT', 'users/updateparams', { token, body: {} })).body).toEqual(parameters);
  });

  it('PUT users/ping stores the position, only as its cell of about a kilometre', async () => {
    const { token, user } = await signIn(server.url);
    expect((await call(server.url, 'PUT', 'users/ping', { token, body: { lat: 48.85, lng: 2.35 } })).status).toBe(204);
    const stored = server.ctx.users.row(user.userid)!;
    // A point in a square one kilometre wide lies at most about 0.71 km from its centre, which
    // fits under this bound. The next check makes sure the exact position was not kept.
    expect(distanceKm(stored.lat!, stored.lng!, 48.85, 2.35)).toBeLessThan(0.75);
    expect([stored.lat, stored.lng]).not.toEqual([48.85, 2.35]);
    // A move of 0.0001 degrees, about 11 metres of latitude, stays in the same cell and must store
    // the very same values.
    expect((await call(server.url, 'PUT', 'users/ping', { token, body: { lat: 48.8501, lng: 2.3501 } })).status).toBe(204);
    expect(server.ctx.users.row(user.userid)).toMatchObject({ lat: stored.lat, lng: stored.lng });
    // A latitude beyond 90, a latitude sent as text and a missing longitude are each refused, and
    // the stored cell survives all three.
    for (const body of [{ lat: 91, lng: 0 }, { lat: '48', lng: 2 }, { lat: 48 }]) {
      expect((await call(server.url, 'PUT', 'users/ping', { token, body })).status).toBe(400);
    }
    expect(server.ctx.users.row(user.userid)).toMatchObject({ lat: stored.lat, lng: stored.lng });
  });

  it('POST users/setpushtoken adds the ids once, newest first, to the User record', async () => {
    const { token } = await signIn(server.url);
    const register = (body: unknown) => call(server.url, 'POST', 'users/setpushtoken', { token, body });
    expect((await register({ pushtoken: 'push-1', onesignalid: 'os-1', os: 'ios' })).status).toBe(204);
    // The push token is new but the other id is a repeat, so one list grows and the other stays at
    // one entry. Leaving out os is allowed.
    await register({ pushtoken: 'push-2', onesignalid: 'os-1' });
    const { user } = (await call(server.url, 'GET', 'users/getupdates', { token })).body;
    expect(user.pushtokens).toEqual(['push-2', 'push-1']);
    expect(user.onesignalids).toEqual(['os-1']);
    // An os without any id has nothing to register.
    expect((await register({ os: 'ios' })).status).toBe(400);
    expect((await register({ pushtoken: 'p', os: 'windows' })).status).toBe(400);
  });

  it('POST users/reconnection records the report', async () => {
    const { token, user } = await signIn(server.url);
    expect((await call(server.url, 'POST', 'users/reconnection', { token, body: { shutdown: 1700000000000, matchid: 3 } })).status).toBe(204);
    // Both fields are optional; an empty report is still recorded, with nulls. The refused one
    // after it adds no row, which leaves two.
    expect((await call(server.url, 'POST', 'users/reconnection', { token, body: {} })).status).toBe(204);
    expect((await call(server.url, 'POST', 'users/reconnection', { token, body: { shutdown: 'yesterday' } })).status).toBe(400);
    const rows = server.ctx.db.prepare('SELECT shutdown, matchid FROM reconnections WHERE userid = ?').all(user.userid);
    expect(rows).toEqual([
      { shutdown: 1700000000000, matchid: 3 },
      { shutdown: null, matchid: null },
    ]);
  });

  it('GET users/getupdates answers the User record and every match', async () => {
    const { token, user } = await signIn(server.url);
    const answer = await call(server.url, 'GET', 'users/getupdates', { token });
    // The record must equal the one given at sign-in. Seeded members have already picked this
    // member, yet the list is empty: a pick from one side does not make a match.
    expect(answer.body).toEqual({ user, matchs: [] });
  });
});
