/*
 * Starts real servers on loopback ports and checks what surrounds the endpoints: health,
 * cross-origin answers, settings, the database file and time-outs. Groups that need no special
 * state share one server, while tests that change timers or reuse a database file start and close
 * their own. The database tests depend on that order, since each server must be closed before the
 * file is opened again. The time-out tests use raw sockets, because they have to leave a request
 * unfinished.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { snapPosition } from '../src/services/geo.js';
import { SEED_MEMBER_COUNT } from '../src/services/seed.js';
import { connect } from 'node:net';
import { loadSettings } from '../src/settings.js';
import { call, signIn, startServer, type StartedServer } from './helpers.js';
import { FakeTime, RawConnection } from './realtime-helpers.js';

describe('server', () => {
  let server: StartedServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it('answers health', async () => {
    const response = await fetch(`${server.url}/v1/health`);
    expect(await response.json()).toEqual({ ok: true });
  });

  it('answers an unknown path with a 404 ApiError', async () => {
    const response = await fetch(`${server.url}/v1/nothing/here`);
    expect(response.status).toBe(404);
    expect(await response.json()).toMatchObject({ code: 'NOT_FOUND', title: expect.any(String), message: expect.any(String) });
  });

  it("lets the app's origins call it, the phone web views' too, and no other", async () => {
    // Sends by hand the question a browser asks before a cross-origin call, so the origin can be
    // chosen freely.
    const preflight = (origin: string) =>
      fetch(`${server.url}/v1/users`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type,zv-device-language' },
      });
    const allowed = await preflight('http://localhost:8100');
    expect(allowed.headers.get('access-control-allow-origin')).toBe('http://localhost:8100');
    // Header names are case-insensitive, so the list is lowered before it is searched.
    expect(allowed.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('zv-device-language');
    expect(allowed.headers.get('access-control-max-age')).toBe('7200');
    for (const phone of ['capacitor://localhost', 'https://localhost', 'http://localhost']) {
      expect((await preflight(phone)).headers.get('access-control-allow-origin')).toBe(phone);
    }
    // The refusal shows as a missing header, which get reports as null; the status is not checked.
    const other = await preflight('http://evil.example');
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('holds preflight answers back by the delay it is given, and nothing else', async () => {
    // Replaces the server's timers only, so the 150 ms pass when the test says so and not in real
    // time.
    const time = new FakeTime();
    const delayed = await startServer({ timers: time, preflightDelayMs: 150 });
    try {
      // Set when the answer arrives, which lets the test look at the pending request without
      // awaiting it; awaiting it before time is advanced would block for good.
      let answered = false;
      const preflight = fetch(`${delayed.url}/v1/users`, {
        method: 'OPTIONS',
        headers: { Origin: 'http://localhost:8100', 'Access-Control-Request-Method': 'POST' },
      }).then((response) => {
        answered = true;
        return response;
      });
      // Fake time has not moved yet, so this answer could not have come if health requests were
      // delayed as well.
      expect((await fetch(`${delayed.url}/v1/health`)).ok).toBe(true);
      // The preflight has arrived once its delay is waiting; the health answer came with none.
      while (!time.pendingDelays().includes(150)) await new Promise((resolve) => setImmediate(resolve));
      // Stops 1 ms short of the delay and gives the event loop a turn before looking; the later
      // step of 1 ms completes the 150.
      time.advance(149);
      await new Promise((resolve) => setImmediate(resolve));
      expect(answered).toBe(false);
      time.advance(1);
      expect((await preflight).headers.get('access-control-allow-origin')).toBe('http://localhost:8100');
    } finally {
      await delayed.close();
    }
  });

  // The shared server is started without the setting, and the route then answers 404, as an
  // unknown path does.
  it('has no test controls unless asked for them', async () => {
    const answer = await fetch(`${server.url}/v1/dev/realtime/expire-token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ userid: 1 }),
    });
    expect(answer.status).toBe(404);
  });

  // No token is sent, which is the easiest way to get an error: its code stays the same in any
  // language while the title is translated.
  it('answers in French when the device speaks French', async () => {
    const response = await fetch(`${server.url}/v1/users/getupdates`, { headers: { 'ZV-Device-Language': 'fr' } });
    expect(await response.json()).toMatchObject({ code: 'INVALID_TOKEN', title: 'Session expirée' });
  });
});

describe('settings', () => {
  it('has development defaults', () => {
    // The environment is passed in as an object, so these tests neither read nor change the
    // variables of the process.
    const settings = loadSettings({});
    expect(settings).toMatchObject({ port: 8787, host: '127.0.0.1', seedLat: 48.8566, seedLng: 2.3522, testControls: false });
    // The development app, then the phone builds' web views: iOS, Android with and without TLS.
    expect(settings.origins).toEqual(['http://localhost:8100', 'http://127.0.0.1:8100', 'capacitor://localhost', 'https://localhost', 'http://localhost']);
  });

  // Among these cases only the exact value '1' switches the controls on: 'true' does not, and
  // NODE_ENV makes no difference either way.
  it.each([
    [{}, false],
    [{ NODE_ENV: 'development' }, false],
    [{ ZV_TEST_CONTROLS: 'true' }, false],
    [{ NODE_ENV: 'production' }, false],
    [{ NODE_ENV: 'production', ZV_TEST_CONTROLS: '1' }, true],
    [{ ZV_TEST_CONTROLS: '1' }, true],
    [{ ZV_TEST_CONTROLS: '0' }, false],
  ])('test controls with %o: %s', (env, expected) => {
    expect(loadSettings(env).testControls).toBe(expected);
  });

  it('refuses a malformed number', () => {
    // The pattern requires the message to name the variable, so whoever starts the server can tell
    // which setting is wrong.
    expect(() => loadSettings({ ZV_PORT: 'eighty' })).toThrow(/ZV_PORT/);
  });
});

describe('database file', () => {
  it('brings a database of an earlier schema up to date: message ids unique per match, positions as grid cells', async () => {
    // A file on disk is needed because the helper's default in-memory database would vanish with
    // the first server.
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-db-'));
    const file = path.join(folder, 'zestiva.sqlite');
    try {
      const first = await startServer({ db: file });
      const [a, b] = [await signIn(first.url, { gender: 'female' }), await signIn(first.url, { gender: 'male' })];
      first.ctx.life.pick(a.user.userid, b.user.userid, 1);
      const { matchid } = first.ctx.life.pick(b.user.userid, a.user.userid, 1);
      // Closed before the file is altered by hand, so that two connections do not compete for it.
      await first.close();

      // As an earlier backend left it: ids unique across all matches, positions exact.
      const earlier = new Database(file);
      // Dropping the table also discards its rows, so the message that has to survive is inserted
      // after this.
      earlier.exec(`DROP TABLE messages;
        CREATE TABLE messages (seq INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT NOT NULL UNIQUE,
          matchid INTEGER NOT NULL REFERENCES matches(matchid) ON DELETE CASCADE, userid INTEGER NOT NULL,
          content TEXT NOT NULL, date INTEGER NOT NULL, view INTEGER NOT NULL DEFAULT 0);`);
      earlier.prepare('INSERT INTO messages (id, matchid, userid, content, date) VALUES (?, ?, ?, ?, ?)').run('m-1', matchid, a.user.userid, 'kept', 1);
      earlier.prepare('UPDATE users SET lat = 48.85661, lng = 2.35222 WHERE userid = ?').run(a.user.userid);
      earlier.close();

      const second = await startServer({ db: file });
      const stored = second.ctx.users.row(a.user.userid)!;
      // Compares by position, so it relies on snapPosition returning the latitude before the
      // longitude.
      expect([stored.lat, stored.lng]).toEqual(Object.values(snapPosition(48.85661, 2.35222)));
      // Read as the other member of the match, through the REST interface, so the moved row is
      // shown to be usable and not just present.
      const history = await call(second.url, 'GET', 'chat/getmessages', { token: b.token, query: { matchid: matchid! } });
      expect(history.body.messages).toMatchObject([{ id: 'm-1', content: 'kept' }]);
      // SQLite keeps the text of each CREATE statement here. The match is literal, so even a
      // change of spacing in the schema's constraint would fail it.
      const table = second.ctx.db.prepare("SELECT sql FROM sqlite_master WHERE name = 'messages'").get() as { sql: string };
      expect(table.sql).toContain('UNIQUE (matchid, id)');
      await second.close();
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });


  it('keeps members across restarts, seeds once and moves the seeded world with the setting', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-db-'));
    const db = path.join(folder, 'zestiva.sqlite');
    try {
      const first = await startServer({ db });
      // A fixed identity replaces the helper's generated one, so the second sign-in must find the
      // same member instead of creating another.
      const { user } = await signIn(first.url, { facebookid: 'dev-restart' });
      await first.close();

      // Same file, new coordinates: the seeded members exist already and have to be moved, not
      // added again.
      const second = await startServer({ db, seedLat: 45.764, seedLng: 4.8357 });
      const again = await signIn(second.url, { facebookid: 'dev-restart' });
      expect(again.user.userid).toBe(user.userid);
      const seeded = second.ctx.db.prepare('SELECT COUNT(*) AS n, AVG(lat) AS lat FROM users WHERE seeded = 1').get() as { n: number; lat: number };
      // Seeding a second time would double this count.
      expect(seeded.n).toBe(SEED_MEMBER_COUNT);
      // Zero digits means within 0.5 degrees. The default latitude of 48.8566 lies about 3.1 away,
      // so members left in place would fail.
      expect(seeded.lat).toBeCloseTo(45.764, 0);
      await second.close();
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('time-outs', () => {
  let server: StartedServer;
  beforeAll(async () => {
    // The values are short because real time is used here. A byte every 100 ms stays well inside
    // the 400 ms of quiet allowed, so a trickling body can only run into the 600 ms request limit.
    server = await startServer({ requestTimeoutMs: 600, connectionTimeoutMs: 400 });
  });
  afterAll(() => server.close());

  /** Sends a sign-in that declares 100 bytes of body, then what `feed` writes; answers when the server ends it. */
  function partialRequest(feed: (write: (text: string) => void) => () => void): Promise<{ ms: number; answer: string }> {
    const { port } = new URL(server.url);
    return new Promise((resolve) => {
      const started = Date.now();
      let answer = '';
      // Does nothing until the connection is made, because close may come first and calls it
      // regardless.
      let stop = () => undefined as void;
      const socket = connect(Number(port), '127.0.0.1', () => {
        socket.write('POST /v1/users HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n');
        stop = feed((text) => socket.write(text));
      });
      socket.on('data', (data) => (answer += String(data)));
      // Without a listener an error event would be thrown and stop the run. Close follows an
      // error, so the promise still resolves.
      socket.on('error', () => undefined);
      socket.on('close', () => {
        stop();
        resolve({ ms: Date.now() - started, answer });
      });
    });
  }

  /** Writes a byte of the body every 100 ms, so that the connection is never quiet. */
  const trickle = (write: (text: string) => void) => {
    // At this pace the 100 declared bytes would take about 10 s, far longer than the request
    // limit. The returned function must be called, or the timer would go on writing.
    const timer = setInterval(() => write(' '), 100);
    return () => clearInterval(timer);
  };

  it('closes a connection whose body stops arriving', async () => {
    // Sends 9 of the 100 declared bytes and then stays silent. Only the closing is checked, not
    // whether an answer came before it.
    const { ms } = await partialRequest((write) => {
      write('{"faceboo');
      return () => undefined;
    });
    expect(ms).toBeLessThan(5000);
  });

  it('ends a request whose body trickles in for longer than the request time-out', async () => {
    const { ms, answer } = await partialRequest(trickle);
    // A wide margin for slow machines, yet still half of what the whole body would need.
    expect(ms).toBeLessThan(5000);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  });

  it('leaves a quiet realtime connection open past the request and connection time-outs', async () => {
    const { token } = await signIn(server.url);
    const details = await (await fetch(`${server.url}/v1/auth/ablytoken`, { headers: { Authorization: token } })).json();
    // Opened before the trickling request below, so it is older than that request when the 408
    // arrives.
    const raw = await RawConnection.withToken(Number(new URL(server.url).port), details.token);
    try {
      // Heartbeats come every 15 s here: only the time-outs could end it meanwhile. A request opened
      // after it, and ended by the request time-out, shows that both time-outs have passed for it.
      const { answer } = await partialRequest(trickle);
      expect(answer).toMatch(/^HTTP\/1\.1 408/);
      expect(raw.closed).toBe(false);
      // The server has to send this frame back, which proves that the connection still works in
      // both directions and not merely that no close was noticed.
      raw.send({ action: 0, id: 'still-open' });
      expect(await raw.next((frame) => frame['id'] === 'still-open')).toEqual({ action: 0, id: 'still-open' });
    } finally {
      raw.close();
    }
  });

  it('still answers requests that arrive in time', async () => {
    // The control case: with the same short limits, a complete request still gets its token.
    expect((await signIn(server.url)).token).toEqual(expect.any(String));
  });
});
