import { execFile } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/server.js';
import { BACKEND_DIR, loadSettings } from '../src/settings.js';
import { startNotes } from '../src/startup.js';
import { call, loginData, startServer, type StartedServer } from './helpers.js';

const APP_ID = '1234567890';
const APP_SECRET = 'app-secret';
const NOW_S = () => Math.floor(Date.now() / 1000);

/** What the stand-in of Facebook's token inspection answers, by input token. */
const inspections = new Map<string, { status: number; body: unknown }>();
const asked: URLSearchParams[] = [];
let facebook: Server;
let server: StartedServer;

function tokenOf(userId: string, changes: Record<string, unknown> = {}): string {
  const token = `token-${inspections.size + 1}`;
  const data = { app_id: APP_ID, type: 'USER', is_valid: true, expires_at: NOW_S() + 3600, user_id: userId, ...changes };
  inspections.set(token, { status: 200, body: { data } });
  return token;
}

beforeAll(async () => {
  facebook = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    asked.push(url.searchParams);
    const inspection = inspections.get(url.searchParams.get('input_token') ?? '') ?? {
      status: 200,
      body: { data: { is_valid: false, error: { code: 190, message: 'Invalid OAuth access token.' } } },
    };
    response.writeHead(inspection.status, { 'content-type': 'application/json' }).end(JSON.stringify(inspection.body));
  });
  await new Promise<void>((resolve) => facebook.listen(0, '127.0.0.1', resolve));
  const { port } = facebook.address() as AddressInfo;
  server = await startServer({
    facebookAppId: APP_ID,
    facebookAppSecret: APP_SECRET,
    facebookDebugTokenUrl: `http://127.0.0.1:${port}/debug_token`,
  });
});
afterAll(async () => {
  await server.close();
  await new Promise((resolve) => facebook.close(resolve));
});

const members = () => (server.ctx.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;

describe('sign-in with a Facebook application configured', () => {
  it('signs in the member whose access token it is, asking with the application’s credentials', async () => {
    const data = loginData();
    const answer = await call(server.url, 'POST', 'users', { body: { ...data, accesstoken: tokenOf(String(data['facebookid'])) } });
    expect(answer.status).toBe(200);
    expect(answer.body.user.firstname).toBe('Camille');
    expect(asked.at(-1)?.get('access_token')).toBe(`${APP_ID}|${APP_SECRET}`);
  });

  it.each([
    ['no access token', () => undefined],
    ['an access token that is no text', () => 42],
    ['a token Facebook does not know', () => 'forged'],
    ['the token of another Facebook member', () => tokenOf('someone-else')],
    ['a token of another application', (id: string) => tokenOf(id, { app_id: '999' })],
    ['a token no longer valid', (id: string) => tokenOf(id, { is_valid: false })],
    ['an expired token', (id: string) => tokenOf(id, { expires_at: NOW_S() - 60 })],
  ])('refuses %s and creates nothing', async (_case, token) => {
    const data = loginData();
    const before = members();
    const answer = await call(server.url, 'POST', 'users', { body: { ...data, accesstoken: token(String(data['facebookid'])) } });
    expect(answer.status).toBe(401);
    expect(answer.body).toMatchObject({ code: 'INVALID_FACEBOOK_TOKEN', fields: ['accesstoken'], title: expect.any(String) });
    expect(members()).toBe(before);
  });

  it('refuses a known member’s facebookid without their token', async () => {
    const data = loginData();
    await call(server.url, 'POST', 'users', { body: { ...data, accesstoken: tokenOf(String(data['facebookid'])) } });
    const again = await call(server.url, 'POST', 'users', { body: { facebookid: data['facebookid'], accesstoken: tokenOf('seed-1') } });
    expect(again.status).toBe(401);
    expect(again.body.token).toBeUndefined();
  });

  it('answers 503 when the inspection fails, and creates nothing', async () => {
    const data = loginData();
    const token = tokenOf(String(data['facebookid']));
    inspections.set(token, { status: 500, body: { error: 'down' } });
    const before = members();
    const answer = await call(server.url, 'POST', 'users', { body: { ...data, accesstoken: token } });
    expect(answer.status).toBe(503);
    expect(answer.body.code).toBe('FACEBOOK_UNAVAILABLE');
    expect(members()).toBe(before);
  });
});

describe('start-up without a Facebook application', () => {
  const unconfigured = { ...loadSettings({}), db: ':memory:', port: 0 };

  it('keeps trusting facebookid on loopback, and says so', async () => {
    expect(startNotes(unconfigured)).toEqual([expect.stringMatching(/trusts the facebookid/)]);
    expect(startNotes({ ...unconfigured, facebookAppId: APP_ID, facebookAppSecret: APP_SECRET })).toEqual([]);
  });

  it.each(['0.0.0.0', '192.168.1.10', '::'])('refuses to serve %s', async (host) => {
    await expect(buildServer({ ...unconfigured, host })).rejects.toThrow(/Facebook application/);
  });

  it('serves another address once configured', async () => {
    const { app } = await buildServer({ ...unconfigured, host: '0.0.0.0', facebookAppId: APP_ID, facebookAppSecret: APP_SECRET });
    await app.close();
  });

  it('refuses an application id without its secret', async () => {
    await expect(buildServer({ ...unconfigured, facebookAppId: APP_ID })).rejects.toThrow(/together/);
  });

  it('prints the refusal and exits when started on another address', async () => {
    const { code, output } = await new Promise<{ code: number | null; output: string }>((resolve) => {
      execFile(
        process.execPath,
        ['--import', 'tsx', path.join(BACKEND_DIR, 'src', 'main.ts')],
        { env: { ...process.env, ZV_HOST: '0.0.0.0', ZV_PORT: '0', ZV_DB: ':memory:' }, timeout: 15_000 },
        (error, stdout, stderr) => resolve({ code: error ? ((error as { code?: number }).code ?? null) : 0, output: stdout + stderr }),
      );
    });
    expect(code).toBe(1);
    expect(output).toMatch(/Refusing to listen on 0\.0\.0\.0/);
  });
});
