import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { signIn, startServer, type StartedServer } from './helpers.js';

let server: StartedServer;
let token: string;
let realtimeToken: string;
beforeAll(async () => {
  server = await startServer({ hosts: ['zestiva.test'], origins: ['http://localhost:8100', 'capacitor://localhost'] });
  token = (await signIn(server.url)).token;
  const answer = await fetch(`${server.url}/v1/auth/ablytoken`, { headers: { Authorization: token } });
  realtimeToken = ((await answer.json()) as { token: string }).token;
});
afterAll(() => server.close());

const port = () => Number(new URL(server.url).port);

/** A request with the `Host` header given, as a page reached by a rebound DNS name sends it. */
function statusWithHost(host: string, path = '/v1/users/getupdates'): Promise<number> {
  return new Promise((resolve, reject) => {
    const sent = request({ host: '127.0.0.1', port: port(), path, headers: { Host: host, Authorization: token } }, (answer) => {
      // Nothing reads the body, so it is drained; an unread response would keep its socket open.
      answer.resume();
      resolve(answer.statusCode ?? 0);
    });
    sent.on('error', reject);
    sent.end();
  });
}

/** The first answer to a WebSocket upgrade: "open", or the refusal's status. */
function upgrade(headers: Record<string, string>): Promise<string> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port()}/?access_token=${encodeURIComponent(realtimeToken)}&format=json`, { headers });
    ws.once('open', () => {
      ws.terminate();
      resolve('open');
    });
    ws.once('unexpected-response', (_request, response) => {
      ws.terminate();
      resolve(String(response.statusCode));
    });
    // `ws` also emits an error when a socket is terminated before it opened, as after a refusal,
    // and an error event with no listener would be thrown.
    ws.once('error', () => undefined);
  });
}

describe('host names', () => {
  it.each([
    [`127.0.0.1:PORT`, 200],
    [`localhost:PORT`, 200],
    [`LOCALHOST`, 200],
    [`[::1]:PORT`, 200],
    [`zestiva.test:PORT`, 200],
    [`rebound.attacker.example:PORT`, 421],
    [`127.0.0.1.attacker.example`, 421],
    [`user@localhost:PORT`, 421],
  ])('answer Host %s with %i', async (host, status) => {
    // The table is built before `beforeAll` has started the server, so PORT stands in it until the
    // real port is known here.
    expect(await statusWithHost(host.replace('PORT', String(port())))).toBe(status);
  });

  it('refuse a foreign Host on the media and the pages too', async () => {
    expect(await statusWithHost('attacker.example', '/media/seed/poster-1.jpg')).toBe(421);
    expect(await statusWithHost(`localhost:${port()}`, '/media/seed/poster-1.jpg')).toBe(200);
  });
});

describe('WebSocket upgrades', () => {
  // The look-alike begins with the whole allowed origin, so a comparison by prefix would let it
  // in.
  it.each([
    ['no Origin (a native client)', 'open', {}],
    ['the app’s origin', 'open', { Origin: 'http://localhost:8100' }],
    ['the phone web view’s origin', 'open', { Origin: 'capacitor://localhost' }],
    ['another site', '403', { Origin: 'http://attacker.example' }],
    ['a look-alike of the app’s origin', '403', { Origin: 'http://localhost:8100.attacker.example' }],
    ['a foreign Host', '403', { Host: 'rebound.attacker.example' }],
  ])('from %s: %s', async (_, outcome, headers: Record<string, string>) => {
    expect(await upgrade(headers)).toBe(outcome);
  });
});
