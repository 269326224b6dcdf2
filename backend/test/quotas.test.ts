/*
 * Checks the caps on what one member can pile up on the server. Each test goes past a cap over
 * HTTP, then looks at what is left, through another endpoint or by counting rows in the server's
 * own database. One server serves all the tests, so the counts are filtered by the userid that the
 * test signed in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, loginData, signIn, startServer, type StartedServer } from './helpers.js';

let server: StartedServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/**
 * The SQL must take one userid and name its result column count, whatever it computes: a MIN is
 * read this way below.
 */
const count = (sql: string, userid: number) => (server.ctx.db.prepare(sql).get(userid) as { count: number }).count;

describe('what one member can pile up', () => {
  it('keeps the newest 5 push tokens and OneSignal ids, so the User record stays small', async () => {
    const { token, user } = await signIn(server.url);
    for (let i = 0; i < 40; i += 1) {
      const answer = await call(server.url, 'POST', 'users/setpushtoken', { token, body: { pushtoken: `push-${i}`, onesignalid: `os-${i}`, os: 'ios' } });
      expect(answer.status).toBe(204);
    }
    const { body } = await call(server.url, 'GET', 'users/getupdates', { token });
    expect(body.user.pushtokens).toEqual(['push-39', 'push-38', 'push-37', 'push-36', 'push-35']);
    expect(body.user.onesignalids).toEqual(['os-39', 'os-38', 'os-37', 'os-36', 'os-35']);
    // Five push tokens and five OneSignal ids: the older rows are deleted, not just left out of
    // the answer.
    expect(count('SELECT COUNT(*) AS count FROM push_ids WHERE userid = ?', user.userid)).toBe(10);
  });

  it('keeps 20 sessions open: a sign-in past them ends the oldest', async () => {
    const login = loginData();
    const tokens: string[] = [];
    for (let i = 0; i < 25; i += 1) {
      const answer = await call(server.url, 'POST', 'users', { body: login });
      tokens.push(answer.body.token.token);
    }
    const status = async (token: string) => (await call(server.url, 'GET', 'users/getupdates', { token })).status;
    // All 25 sign-ins used the same login data: tokens 0 to 4 have ended, tokens 5 to 24 still
    // work.
    expect(await Promise.all(tokens.map(status))).toEqual([...Array(5).fill(401), ...Array(20).fill(200)]);
  });

  it('keeps the newest 100 reconnection reports', async () => {
    const { token, user } = await signIn(server.url);
    for (let i = 0; i < 130; i += 1) {
      expect((await call(server.url, 'POST', 'users/reconnection', { token, body: { shutdown: i } })).status).toBe(204);
    }
    expect(count('SELECT COUNT(*) AS count FROM reconnections WHERE userid = ?', user.userid)).toBe(100);
    // Reports 0 to 129 were sent, so keeping the newest 100 leaves 30 as the lowest.
    expect(count('SELECT MIN(shutdown) AS count FROM reconnections WHERE userid = ?', user.userid)).toBe(30);
  });

  it('takes 30 reports a day, then answers 429 and stores nothing more', async () => {
    const { token, user } = await signIn(server.url);
    const reported = await Promise.all(Array.from({ length: 31 }, () => signIn(server.url, { gender: 'male' })));
    const answers: number[] = [];
    for (const other of reported) {
      answers.push((await call(server.url, 'POST', 'life/signal', { token, body: { id: other.user.userid, reason: 'other' } })).status);
    }
    expect(answers).toEqual([...Array(30).fill(204), 429]);
    expect(count('SELECT COUNT(*) AS count FROM reports WHERE userid = ?', user.userid)).toBe(30);
  });
});
