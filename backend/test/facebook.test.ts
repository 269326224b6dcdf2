/*
 * Checks sign-in against a local HTTP server that plays Facebook's part, both its token inspection
 * and its published signing keys. The backend is pointed at it through its settings. Graph access
 * tokens are registered in `inspections` before use, while Limited Login tokens are really signed
 * with a key pair made here, so the backend has a true signature to verify. Refusals are judged by
 * status and code, and where nothing may be created, also by the number of members before and
 * after. The last group needs neither server: it builds backends without an application, or starts
 * one as a separate process, to check what start-up allows.
 */
import { execFile } from 'node:child_process';
import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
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
/**
 * Seconds, the unit of `expires_at`, `iat` and `exp`, where `Date.now()` gives milliseconds. It is
 * a function so that each token is dated when it is made.
 */
const NOW_S = () => Math.floor(Date.now() / 1000);

/** What the stand-in of Facebook's token inspection answers, by input token. */
const inspections = new Map<string, { status: number; body: unknown }>();
/**
 * The query of each inspection request, in order, over all the tests. Requests for the keys are
 * not recorded.
 */
const asked: URLSearchParams[] = [];
let facebook: Server;
let server: StartedServer;

function tokenOf(userId: string, changes: Record<string, unknown> = {}): string {
  const token = `token-${inspections.size + 1}`;
  const data = { app_id: APP_ID, type: 'USER', is_valid: true, expires_at: NOW_S() + 3600, user_id: userId, ...changes };
  inspections.set(token, { status: 200, body: { data } });
  return token;
}

/** Facebook's signing key of Limited Login identity tokens, and one it never published. */
const facebookKey = generateKeyPairSync('rsa', { modulusLength: 2048 });
const otherKey = generateKeyPairSync('rsa', { modulusLength: 2048 });
/**
 * Names the key both in a token's header and in the published set; the backend can only find the
 * key when the two agree.
 */
const KID = 'test-key-1';
/**
 * While true, the key endpoint answers 500. Shared by all the tests, so whoever sets it must set
 * it back.
 */
let keysDown = false;
/** How far the backend's clock runs ahead of the real one. */
let aheadMs = 0;

/** A Limited Login identity token as the iOS SDK gets it, signed by `key` (Facebook's by default). */
function identityToken(claims: Record<string, unknown>, key: KeyObject = facebookKey.privateKey, header: Record<string, unknown> = {}): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  // Defaults come first and `claims` or `header` override them, so a refused token differs from a
  // good one only in what its test names.
  const unsigned = `${part({ alg: 'RS256', typ: 'JWT', kid: KID, ...header })}.${part({ iss: 'https://www.facebook.com', aud: APP_ID, iat: NOW_S(), exp: NOW_S() + 3600, nonce: 'nonce-1', ...claims })}`;
  // The signature covers the exact text of header and payload joined by a dot, which is why that
  // text is built once and reused here.
  return `${unsigned}.${sign('RSA-SHA256', Buffer.from(unsigned), key).toString('base64url')}`;
}

beforeAll(async () => {
  facebook = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    if (url.pathname === '/jwks') {
      // Only the public half of `facebookKey` is published. A token signed with `otherKey` carries
      // the same `kid` but fails against this key.
      const jwk = { ...facebookKey.publicKey.export({ format: 'jwk' }), kid: KID, use: 'sig', alg: 'RS256' };
      response.writeHead(keysDown ? 500 : 200, { 'content-type': 'application/json' }).end(JSON.stringify({ keys: [jwk] }));
      return;
    }
    asked.push(url.searchParams);
    // An unregistered token still gets status 200, with `is_valid` false: the refusal is in the
    // body, unlike a failure of the service itself.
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
    facebookJwksUrl: `http://127.0.0.1:${port}/jwks`,
    clock: { now: () => Date.now() + aheadMs },
  });
});
afterAll(async () => {
  await server.close();
  await new Promise((resolve) => facebook.close(resolve));
});

/**
 * Counts the rows in the database itself, so a member created by a refused sign-in would show even
 * if the answer hid it.
 */
const members = () => (server.ctx.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;

describe('sign-in with a Facebook application configured', () => {
  it('signs in the member whose access token it is, asking with the application’s credentials', async () => {
    const data = loginData();
    const answer = await call(server.url, 'POST', 'users', { body: { ...data, accesstoken: tokenOf(String(data['facebookid'])) } });
    expect(answer.status).toBe(200);
    expect(answer.body.user.firstname).toBe('Camille');
    // The inspection is authorised by the application's id and secret joined by "|", not by the
    // member's own token.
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
    // This token is valid, but it belongs to `seed-1`. Knowing another member's facebookid and
    // holding some good token must not open that member's session.
    const again = await call(server.url, 'POST', 'users', { body: { facebookid: data['facebookid'], accesstoken: tokenOf('seed-1') } });
    expect(again.status).toBe(401);
    expect(again.body.token).toBeUndefined();
  });

  it('answers 503 when the inspection fails, and creates nothing', async () => {
    const data = loginData();
    const token = tokenOf(String(data['facebookid']));
    // Replaces the good answer just registered. A failing inspection says nothing about the token,
    // so the answer is 503 and not the 401 of a bad one.
    inspections.set(token, { status: 500, body: { error: 'down' } });
    const before = members();
    const answer = await call(server.url, 'POST', 'users', { body: { ...data, accesstoken: token } });
    expect(answer.status).toBe(503);
    expect(answer.body.code).toBe('FACEBOOK_UNAVAILABLE');
    expect(members()).toBe(before);
  });
});

describe('sign-in with an iOS Limited Login', () => {
  // The body of a Limited Login: `tokentype` selects the check by signature, and the default nonce
  // is the one `identityToken` writes into its claims.
  const limited = (data: Record<string, unknown>, accesstoken: unknown, nonce: unknown = 'nonce-1') => ({ ...data, accesstoken, tokentype: 'limited', nonce });

  it('signs in the member whose identity token Facebook signed for this application and the login\'s nonce', async () => {
    const data = loginData();
    // `asked` already holds the requests of earlier tests, so the check compares counts and does
    // not expect an empty list.
    const inspected = asked.length;
    const answer = await call(server.url, 'POST', 'users', { body: limited(data, identityToken({ sub: String(data['facebookid']) })) });
    expect(answer.status).toBe(200);
    expect(answer.body.user.firstname).toBe('Camille');
    // Not a Graph access token: the inspection endpoint is not asked.
    expect(asked.length).toBe(inspected);
  });

  it('takes an identity token longer than a Graph token, as its picture address makes it', async () => {
    const data = loginData();
    // Base64url writes 3 bytes as 4 characters, so the 5000 letters alone take about 6,667
    // characters of the token.
    const token = identityToken({ sub: String(data['facebookid']), picture: `https://platform-lookaside.fbsbx.com/${'a'.repeat(5000)}` });
    const answer = await call(server.url, 'POST', 'users', { body: limited(data, token) });
    expect(answer.status).toBe(200);
  });

  // A row may end with the nonce to send; without one, the matching 'nonce-1' is used, so the
  // token alone is at fault. The unsigned token declares `alg` none and keeps only its first two
  // parts and a closing dot. The Graph token is one the inspection would accept, yet it is refused
  // because it was sent as a Limited Login.
  it.each<[string, (id: string) => string, unknown?]>([
    ['a token for another application', (id) => identityToken({ sub: id, aud: '999' })],
    ['an expired token', (id) => identityToken({ sub: id, exp: NOW_S() - 60 })],
    ['a token signed by another key', (id) => identityToken({ sub: id }, otherKey.privateKey)],
    ['a token for another nonce', (id) => identityToken({ sub: id }), 'nonce-2'],
    ['a token without its nonce sent', (id) => identityToken({ sub: id }), ''],
    ['the token of another Facebook member', () => identityToken({ sub: 'someone-else' })],
    ['a token from another issuer', (id) => identityToken({ sub: id, iss: 'https://evil.example' })],
    ['a token of an unpublished key', (id) => identityToken({ sub: id }, facebookKey.privateKey, { kid: 'unknown' })],
    ['an unsigned token', (id) => `${identityToken({ sub: id }, facebookKey.privateKey, { alg: 'none' }).split('.').slice(0, 2).join('.')}.`],
    ['a Graph access token', (id) => tokenOf(id)],
  ])('refuses %s and creates nothing', async (_case, token, nonce = 'nonce-1') => {
    const data = loginData();
    const before = members();
    const answer = await call(server.url, 'POST', 'users', { body: limited(data, token(String(data['facebookid'])), nonce) });
    expect(answer.status).toBe(401);
    expect(answer.body).toMatchObject({ code: 'INVALID_FACEBOOK_TOKEN', fields: ['accesstoken'] });
    expect(members()).toBe(before);
  });

  it('answers 503 when Facebook\'s keys cannot be fetched, and creates nothing', async () => {
    const data = loginData();
    const before = members();
    // Both switches are needed: the failing endpoint matters only once the backend has a reason to
    // fetch the keys again.
    keysDown = true;
    // The keys the backend holds have grown old: it fetches them again.
    aheadMs = 61 * 60 * 1000;
    // The reset sits in `finally` because a failed expectation throws; otherwise the clock and the
    // key endpoint would stay altered for the tests that follow.
    try {
      // The default lifetime of one hour would be over on a clock 61 minutes ahead, and the token
      // could then be refused as expired. Three hours keep the missing keys as the only obstacle.
      const token = identityToken({ sub: String(data['facebookid']), exp: NOW_S() + 3 * 3600 });
      const answer = await call(server.url, 'POST', 'users', { body: limited(data, token) });
      expect(answer.status).toBe(503);
      expect(answer.body.code).toBe('FACEBOOK_UNAVAILABLE');
    } finally {
      keysDown = false;
      aheadMs = 0;
    }
    expect(members()).toBe(before);
  });

  // Without `tokentype`, the token goes to the inspection, which does not know it. A good
  // signature does not help a token sent as the wrong kind.
  it('refuses an identity token sent as a Graph access token', async () => {
    const data = loginData();
    const answer = await call(server.url, 'POST', 'users', { body: { ...data, accesstoken: identityToken({ sub: String(data['facebookid']) }) } });
    expect(answer.status).toBe(401);
    expect(answer.body.code).toBe('INVALID_FACEBOOK_TOKEN');
  });
});

describe('start-up without a Facebook application', () => {
  // The base for this group: a database in memory and a port chosen by the system, so these
  // backends leave nothing behind and do not collide.
  const unconfigured = { ...loadSettings({}), db: ':memory:', port: 0 };

  it('keeps trusting facebookid on loopback, and says so', async () => {
    // Exactly one note is expected, so the one about test controls must be absent too. Setting
    // both application fields removes the remaining note.
    expect(startNotes(unconfigured)).toEqual([expect.stringMatching(/trusts the facebookid/)]);
    expect(startNotes({ ...unconfigured, facebookAppId: APP_ID, facebookAppSecret: APP_SECRET })).toEqual([]);
  });

  // Two wildcard addresses and one of a local network. `::` is refused although it resembles the
  // loopback `::1`, because the host must match in full.
  it.each(['0.0.0.0', '192.168.1.10', '::'])('refuses to serve %s', async (host) => {
    // The pattern fits the refusal of the host and not the message about an incomplete pair, so
    // the wrong error would not pass.
    await expect(buildServer({ ...unconfigured, host })).rejects.toThrow(/Facebook application/);
  });

  // There is no expectation to read: the test fails if `buildServer` rejects. The app is closed so
  // that nothing stays open after it.
  it('serves another address once configured', async () => {
    const { app } = await buildServer({ ...unconfigured, host: '0.0.0.0', facebookAppId: APP_ID, facebookAppSecret: APP_SECRET });
    await app.close();
  });

  it('refuses an application id without its secret', async () => {
    // One field set and the other empty is refused before the host is looked at, so this holds on
    // loopback as well.
    await expect(buildServer({ ...unconfigured, facebookAppId: APP_ID })).rejects.toThrow(/together/);
  });

  it('prints the refusal and exits when started on another address', async () => {
    // Runs the real entry point in a process of its own, since an exit code cannot be observed
    // from within. The promise resolves even when the process fails, because failing is the
    // expected outcome. A process still running after 15 seconds is killed and has no exit code,
    // which gives null and fails the test.
    const { code, output } = await new Promise<{ code: number | null; output: string }>((resolve) => {
      execFile(
        process.execPath,
        ['--import', 'tsx', path.join(BACKEND_DIR, 'src', 'main.ts')],
        { env: { ...process.env, ZV_HOST: '0.0.0.0', ZV_PORT: '0', ZV_DB: ':memory:' }, timeout: 15_000 },
        (error, stdout, stderr) => resolve({ code: error ? ((error as { code?: number }).code ?? null) : 0, output: stdout + stderr }),
      );
    });
    expect(code).toBe(1);
    // Standard output and error are joined, so the message may be printed on either.
    expect(output).toMatch(/Refusing to listen on 0\.0\.0\.0/);
  });
});
