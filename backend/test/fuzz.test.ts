/*
 * A seeded generator feeds generate, which picks an endpoint, fills its fields from the current
 * context or with junk, and may damage the headers or body on the way. The test loop sends each
 * result over real HTTP to one in-memory server and reads that server's database directly through
 * server.ctx. Requests go one at a time, because comparing rows before and after can blame a
 * request only if no other is running. Two matched members and a message form the context that
 * successive requests share, and it is rebuilt once an accepted request has ended the session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIn, startServer, type StartedServer } from './helpers.js';
import { FakeTime } from './realtime-helpers.js';

/**
 * Generated malformed requests over every endpoint, from a fixed seed: none may fail on the
 * server's side (5xx), hang, or change data when it is refused.
 */

const SEED = 20261223;
/**
 * An upper bound: the loop also stops when the time budget runs out, and the test then accepts 500
 * or more requests as enough.
 */
const REQUESTS = 3000;
/**
 * Checked between requests. The test's own limit is 20 s longer, so the loop normally ends by
 * itself and can still report the failures it gathered.
 */
const BUDGET_MS = 20_000;
const REQUEST_TIMEOUT_MS = 5000;

/** mulberry32: a small seeded generator, so that a failure can be replayed. */
function generator(seed: number) {
  // The unsigned shift keeps the state a 32-bit unsigned integer, here and after each addition, so
  // the sequence depends on the seed alone.
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 ** 32 gives a number from 0 up to but not including 1, so int(max) stays below
    // max and pick stays inside its array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (max: number) => Math.floor(next() * max);
  const pick = <T>(items: readonly T[]): T => items[int(items.length)]!;
  return { next, int, pick, chance: (p: number) => next() < p };
}
type Random = ReturnType<typeof generator>;

const TEXTS = [
  '',
  ' ',
  'x'.repeat(300),
  'x'.repeat(5000),
  "x'); DROP TABLE users; --",
  '../../etc/passwd',
  '%00',
  '\u0000',
  '\ud800',
  'éàü 😊',
  '<script>alert(1)</script>',
  'true',
  '-1',
  '1e999',
  '0x10',
  'null',
  'female',
  'fr',
  '__proto__',
  '01/32/1990',
  '02/29/2001',
  '1990-01-01',
  'dev-fuzz',
];
/**
 * These are finite, since JSON would turn Infinity into null. 2 ** 53 is the first integer past
 * the safe range, and -0 is written as 0 by JSON.
 */
const NUMBERS = [0, -1, 1, 2, 3, 0.5, -0, 1e308, -1e308, 2 ** 53, 2 ** 53 + 2, 999999, 18, 60, 61, 3000, 70000, 70001, 90, -180, 181];

function value(random: Random, depth = 0): unknown {
  // Past depth 2 only the five scalar cases remain, which bounds the recursion: an array inside an
  // array inside an array holds scalars only.
  switch (random.int(depth > 2 ? 5 : 8)) {
    case 0:
      return random.pick(TEXTS);
    case 1:
      return random.pick(NUMBERS);
    case 2:
      return random.pick([true, false, null]);
    case 3:
      return random.pick([1, 2, 3, 50, 999999]);
    case 4:
      return `${random.pick(TEXTS)}${random.int(1000)}`;
    case 5:
      return Array.from({ length: random.int(4) }, () => value(random, depth + 1));
    case 6:
      // Names may be drawn twice and the last one wins, so three drawn pairs can give an object
      // with fewer than three keys.
      return Object.fromEntries(
        Array.from({ length: random.int(4) }, () => [random.pick(['lower', 'upper', 'match', 'message', 'value', 'id', 'x']), value(random, depth + 1)]),
      );
    default:
      return deepValue(random.pick([31, 33, 200]));
  }
}

/**
 * Wraps 1 in as many arrays as asked, in a loop rather than by recursion: depth 3 gives [[[1]]].
 */
function deepValue(depth: number): unknown {
  let nested: unknown = 1;
  for (let level = 0; level < depth; level += 1) nested = [nested];
  return nested;
}

/**
 * Paths and fields are functions, called for each generated request, so they follow the context of
 * the moment instead of the members that existed when the table was built.
 */
interface Endpoint {
  method: string;
  path: (random: Random, context: Context) => string;
  /** Field names of its JSON body (or of its query for GET), with a sound value for each. */
  fields: Record<string, (context: Context) => unknown>;
  body: 'json' | 'query' | 'multipart' | 'none';
}

/**
 * Requests are made with the token of userid; other is the partner in matchid, and messageid is a
 * message that partner wrote there.
 */
interface Context {
  token: string;
  userid: number;
  other: number;
  matchid: number;
  messageid: string;
}

/**
 * Ignores the generator it is passed, so a constant path uses up no random draw.
 */
const fixed = (path: string) => () => path;
/** Sign-ins numbered, so that a run replays exactly. */
let signIns = 0;
/** A path segment of any generated value (a lone surrogate has no URL form). */
const segment = (value: unknown) => encodeURIComponent(String(value).replace(/[\ud800-\udfff]/g, '\ufffd'));
/**
 * An endpoint is picked by its index, so adding, removing or moving an entry changes every later
 * request of the same seed, and an old failure number no longer points to the same request.
 */
const ENDPOINTS: Endpoint[] = [
  {
    method: 'POST',
    path: fixed('/v1/users'),
    body: 'json',
    fields: {
      // The counter moves only when a sound value is asked for, so numbers are not spent on
      // sign-ins whose identity is junk or left out.
      facebookid: () => `fuzz-${(signIns += 1)}`,
      firstname: () => 'Fuzz',
      gender: () => 'female',
      email: () => 'fuzz@example.test',
      birthday: () => '01/02/1990',
      accesstoken: () => 'token',
    },
  },
  { method: 'GET', path: fixed('/v1/users/logout'), body: 'none', fields: {} },
  { method: 'DELETE', path: fixed('/v1/users'), body: 'none', fields: {} },
  { method: 'PUT', path: fixed('/v1/users/uptags'), body: 'json', fields: { tags: () => ['jazz'] } },
  {
    method: 'PUT',
    path: fixed('/v1/users/updateparams'),
    body: 'json',
    fields: { gender: () => 'any', radius: () => 30000, ageRange: () => ({ lower: 20, upper: 40 }), notification: () => ({ match: true }) },
  },
  { method: 'PUT', path: fixed('/v1/users/ping'), body: 'json', fields: { lat: () => 48.85, lng: () => 2.35 } },
  { method: 'POST', path: fixed('/v1/users/uploadvideo'), body: 'multipart', fields: {} },
  { method: 'GET', path: fixed('/v1/users/getupdates'), body: 'none', fields: {} },
  {
    method: 'GET',
    path: fixed('/v1/users/getprofils'),
    body: 'query',
    fields: { lat: () => 48.85, lng: () => 2.35, nb: () => 10, wait: () => false, useridstoexclude: (c) => `${c.other}` },
  },
  { method: 'POST', path: fixed('/v1/life/like'), body: 'json', fields: { type: () => 0, likeduserid: (c) => c.other } },
  {
    method: 'DELETE',
    // The offset aims at a match well above the current one. The other branch turns any value into
    // text first, so nested arrays such as [[1]] arrive as plain "1" and can name a real match.
    path: (random, c) => `/v1/life/removematch/${segment(random.chance(0.3) ? c.matchid + 1000 : value(random))}`,
    body: 'none',
    fields: {},
  },
  { method: 'POST', path: fixed('/v1/life/signal'), body: 'json', fields: { id: (c) => c.other, reason: () => 'other', text: () => 'text' } },
  {
    method: 'GET',
    path: fixed('/v1/chat/getmessages'),
    body: 'query',
    fields: { matchid: (c) => c.matchid, nb: () => 10, messageid: (c) => c.messageid },
  },
  {
    method: 'POST',
    path: fixed('/v1/users/setpushtoken'),
    body: 'json',
    fields: { pushtoken: () => 'push', onesignalid: () => 'onesignal', os: () => 'ios' },
  },
  { method: 'POST', path: fixed('/v1/users/reconnection'), body: 'json', fields: { shutdown: () => 1000, matchid: (c) => c.matchid } },
  { method: 'GET', path: fixed('/v1/auth/ablytoken'), body: 'none', fields: {} },
  { method: 'GET', path: fixed('/v1/health'), body: 'none', fields: {} },
  {
    method: 'GET',
    path: (random) => `/${random.pick(['media/seed', 'media/uploads', 'pages'])}/${segment(value(random))}`,
    body: 'none',
    fields: {},
  },
  { method: 'POST', path: fixed('/v1/dev/like'), body: 'json', fields: { userid: (c) => c.userid, likeduserid: (c) => c.other, type: () => 0 } },
  {
    method: 'POST',
    path: fixed('/v1/dev/chat'),
    body: 'json',
    fields: { userid: (c) => c.userid, matchid: (c) => c.matchid, content: () => 'hi', lang: () => 'fr' },
  },
  { method: 'POST', path: fixed('/v1/dev/account-update'), body: 'json', fields: { userid: (c) => c.userid, type: () => 'x', content: () => ({}) } },
  { method: 'POST', path: fixed('/v1/dev/realtime/drop'), body: 'json', fields: { userid: (c) => c.userid } },
  { method: 'POST', path: fixed('/v1/dev/realtime/refuse'), body: 'json', fields: { userid: (c) => c.userid, ms: () => 10 } },
  { method: 'POST', path: fixed('/v1/dev/realtime/expire-token'), body: 'json', fields: { userid: (c) => c.userid } },
  {
    method: 'POST',
    path: fixed('/v1/dev/realtime/publish'),
    body: 'json',
    fields: { matchid: (c) => c.matchid, as: (c) => c.userid, name: () => 'messages.new', data: () => ({ content: 1 }) },
  },
];

interface Generated {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string | FormData;
  label: string;
}

/** A request to one endpoint, sound but for one or more generated faults. */
function generate(random: Random, context: Context, base: string): Generated {
  const endpoint = random.pick(ENDPOINTS);
  const headers: Record<string, string> = {};
  // Draws 0 to 6 send the valid token, 7 a junk header, 8 the token behind a Bearer prefix, and 9
  // no header at all. Junk is cut to printable ASCII because fetch throws on header characters it
  // cannot encode, which would look like a missing answer.
  const auth = random.int(10);
  if (auth < 7) headers['Authorization'] = context.token;
  else if (auth === 7) headers['Authorization'] = String(random.pick(TEXTS)).replace(/[^\x20-\x7e]/g, '') || 'x';
  else if (auth === 8) headers['Authorization'] = `Bearer ${context.token}`;
  if (random.chance(0.2)) headers['ZV-Device-Language'] = random.pick(['fr', 'fr-FR', 'xx', '']);

  // The list includes the endpoint's own method, so about 4% of requests, not 5%, really change
  // it.
  const method = random.chance(0.05) ? random.pick(['GET', 'POST', 'PUT', 'DELETE', 'PATCH']) : endpoint.method;
  let path = endpoint.path(random, context);
  const fields: Record<string, unknown> = {};
  for (const [name, sound] of Object.entries(endpoint.fields)) {
    // Half the draws give a sound value, three in ten a generated one, and two in ten drop the
    // field. An endpoint with five fields thus gets all of them sound about once in 32 requests.
    const roll = random.int(10);
    if (roll < 5) fields[name] = sound(context);
    else if (roll < 8) fields[name] = value(random);
    // else: left out
  }
  if (random.chance(0.15)) fields[random.pick(['__proto__', 'constructor', 'extra', ''])] = value(random);

  let body: string | FormData | undefined;
  if (endpoint.body === 'query') {
    const query = new URLSearchParams();
    // Strings go in as they are and other values as JSON text. The occasional second append
    // repeats a name, which a server may parse as a list instead of a single value.
    for (const [name, field] of Object.entries(fields)) {
      query.append(name, typeof field === 'string' ? field : JSON.stringify(field) ?? '');
      if (random.chance(0.05)) query.append(name, String(value(random)));
    }
    path += `?${query}`;
  } else if (endpoint.body === 'json' || (endpoint.body === 'none' && random.chance(0.2))) {
    // One time in ten the whole body is a generated value, so the server also meets arrays,
    // numbers or null where it expects an object.
    const sound = JSON.stringify(random.chance(0.1) ? value(random) : fields);
    // Forms 0 to 4 cut the text short, add a comma, swap colons for equals signs, nest 5000 arrays
    // or pad past 70,000 characters; the remaining seven of twelve send it unchanged.
    const form = random.int(12);
    if (form === 0) body = sound.slice(0, random.int(sound.length));
    else if (form === 1) body = `${sound},`;
    else if (form === 2) body = sound.replace(/:/g, '=');
    else if (form === 3) body = `{"x":${'['.repeat(5000)}${']'.repeat(5000)}}`;
    else if (form === 4) body = JSON.stringify({ ...fields, padding: 'x'.repeat(70_000) });
    else body = sound;
    headers['Content-Type'] = random.chance(0.9)
      ? 'application/json'
      : random.pick(['text/plain', 'application/x-www-form-urlencoded', 'application/json; charset=latin1', 'multipart/form-data']);
  } else if (endpoint.body === 'multipart') {
    // The hand-written parts are delimited by "abc", so the other three choices announce a
    // boundary that does not occur in the body.
    const boundary = random.pick(['abc', 'b'.repeat(80), '', 'x y']);
    const parts = [
      `--abc\r\nContent-Disposition: form-data; name="${random.pick(['file', 'video', ''])}"; filename="v.mp4"\r\n\r\n`,
      random.pick(['\u0000\u0000\u0000\u0018ftypmp42', '#!/bin/sh', '', 'x'.repeat(2000)]),
      random.pick(['\r\n--abc--\r\n', '\r\n', '', '\r\n--abc']),
    ];
    body = random.chance(0.2) ? (() => {
      const form = new FormData();
      form.append(random.pick(['file', 'other']), new Blob([random.pick(['\u0000\u0000\u0000\u0018ftypqt  ', 'text'])]), 'v.mov');
      return form;
    })() : parts.join('');
    // For a FormData body fetch writes this header itself, with the boundary it made up; setting
    // it here would break the form.
    if (typeof body === 'string') headers['Content-Type'] = `multipart/form-data; boundary=${boundary}`;
  }
  return { method, url: `${base}${path}`, headers, body, label: `${method} ${path.slice(0, 120)}` };
}

/**
 * Changes are noticed only in the tables listed here, so a new table has to be added to be
 * covered. The names go straight into the SQL text and must stay constants.
 */
const TABLES = ['users', 'tags', 'push_ids', 'sessions', 'picks', 'matches', 'messages', 'reports', 'reconnections'];

describe('REST interface under generated malformed requests', () => {
  let server: StartedServer;
  // The server runs on this clock, which the suite does not advance; the budget and the request
  // time-out use real time.
  const time = new FakeTime();
  beforeAll(async () => {
    // The /v1/dev endpoints in the table need the test controls switched on.
    server = await startServer({ clock: time, timers: time, testControls: true, maxUploadBytes: 100_000 });
  });
  afterAll(() => server.close());

  // SQLite keeps this count per connection, so it has to be read through the server's own one.
  const changes = () => (server.ctx.db.prepare('SELECT total_changes() AS n').get() as { n: number }).n;
  // A fixed row order makes equal data give equal text, so two snapshots can be compared as
  // strings.
  const snapshot = () => JSON.stringify(TABLES.map((table) => server.ctx.db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all()));

  // Two new members pick each other, and the second pick yields the match id. This writes rows, so
  // a caller must take its baselines afterwards.
  async function context(): Promise<Context> {
    const member = await signIn(server.url, { gender: 'female' });
    const partner = await signIn(server.url, { gender: 'male' });
    server.ctx.life.pick(member.user.userid, partner.user.userid, 1);
    const matchid = server.ctx.life.pick(partner.user.userid, member.user.userid, 1).matchid!;
    const message = server.ctx.messages.store({ id: `fuzz-${matchid}`, matchid, userid: partner.user.userid, content: 'hello' });
    return { token: member.token, userid: member.user.userid, other: partner.user.userid, matchid, messageid: message.id };
  }

  it(`finds no 5xx, no hang and no refused request that changed data, in ${REQUESTS} requests`, async () => {
    const random = generator(SEED);
    let current = await context();
    const failures: string[] = [];
    const started = Date.now();
    let sent = 0;
    let before = snapshot();
    let writes = changes();
    const statuses: Record<number, number> = {};
    for (; sent < REQUESTS && Date.now() - started < BUDGET_MS; sent += 1) {
      const request = generate(random, current, server.url);
      let status: number;
      try {
        const response = await fetch(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.method === 'GET' ? undefined : request.body,
          signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
        });
        // The time-out signal covers the body too, so an answer that starts but stalls also counts
        // as a hang.
        await response.arrayBuffer();
        status = response.status;
      } catch (error) {
        // The loop's increment still runs after continue, so an unanswered request counts as sent
        // but appears in no status total.
        failures.push(`#${sent} ${request.label}: no answer (${(error as Error).name})`);
        continue;
      }
      statuses[status] = (statuses[status] ?? 0) + 1;
      if (status >= 500) failures.push(`#${sent} ${request.label}: ${status}`);
      // Rows are compared only when SQLite counts a write (even one rolled back).
      if (changes() !== writes) {
        writes = changes();
        const after = snapshot();
        if (status >= 400 && after !== before) failures.push(`#${sent} ${request.label}: refused with ${status} but changed data`);
        // An accepted change becomes the new baseline; otherwise the next refused request that
        // wrote anything would be blamed for it.
        before = after;
      }
      // A request that ended the member's session (or the member) goes on with new members.
      if (status < 400 && server.ctx.auth.userForToken(current.token) === null) {
        // Signing in new members writes rows, so both baselines are renewed after it.
        current = await context();
        before = snapshot();
        writes = changes();
      }
    }
    expect(failures.slice(0, 10)).toEqual([]);
    expect(sent).toBeGreaterThanOrEqual(Math.min(REQUESTS, 500));
    // Sound enough to get through sometimes, malformed enough to be refused mostly.
    const count = (low: number) => Object.entries(statuses).filter(([status]) => Math.floor(Number(status) / 100) === low).reduce((sum, [, n]) => sum + n, 0);
    // With all 3000 requests sent, this asks for more than 150 successes and, below, more than
    // 1500 refusals, which guards against a generator that has drifted to one extreme.
    expect(count(2)).toBeGreaterThan(sent / 20);
    expect(count(4)).toBeGreaterThan(sent / 2);
  }, BUDGET_MS + 20_000);
});
