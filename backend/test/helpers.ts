import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Clock, Timers, UserRecord } from '../src/context.js';
import { buildServer } from '../src/server.js';
import type { Internals } from '../src/services/index.js';
import { loadSettings, type Settings } from '../src/settings.js';

export interface StartOptions extends Partial<Settings> {
  clock?: Clock;
  timers?: Timers;
}

export interface StartedServer {
  /** Origin of the server, e.g. "http://127.0.0.1:40123"; the REST interface is under `${url}/v1`. */
  url: string;
  ctx: Internals;
  /** The server itself, for tests that watch its sockets. */
  app: FastifyInstance;
  close(): Promise<void>;
}

/** The whole backend in memory, listening on an ephemeral loopback port, with its own data folder. */
export async function startServer(overrides: StartOptions = {}): Promise<StartedServer> {
  const { clock, timers, ...settingOverrides } = overrides;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-backend-'));
  const settings: Settings = { ...loadSettings({}), db: ':memory:', dataDir, host: '127.0.0.1', port: 0, ...settingOverrides };
  const { app, ctx } = await buildServer(settings, { clock, timers });
  await app.listen({ host: settings.host, port: 0 });
  const { port } = app.server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    ctx,
    app,
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let identities = 0;

/** Sign-in data of a new member, as Facebook and the login screen give it. */
export function loginData(fields: Record<string, unknown> = {}): Record<string, unknown> {
  identities += 1;
  return {
    facebookid: `fb-${process.pid}-${identities}`,
    firstname: 'Camille',
    email: `camille${identities}@example.test`,
    birthday: '03/14/1995',
    gender: 'female',
    agemin: 21,
    ...fields,
  };
}

export interface Answer<T = any> {
  status: number;
  body: T;
  headers: Headers;
}

export interface CallOptions {
  token?: string;
  body?: unknown;
  /** Sent as it stands, e.g. malformed JSON. */
  raw?: string | FormData;
  contentType?: string;
  query?: Record<string, string | number | boolean>;
  headers?: Record<string, string>;
}

/** One request to the REST interface (`path` without "/v1"), its JSON body parsed when there is one. */
export async function call<T = any>(url: string, method: string, route: string, options: CallOptions = {}): Promise<Answer<T>> {
  const query = options.query ? `?${new URLSearchParams(Object.entries(options.query).map(([k, v]) => [k, String(v)]))}` : '';
  const headers: Record<string, string> = { ...options.headers };
  if (options.token !== undefined) headers['Authorization'] = options.token;
  let body: string | FormData | undefined = options.raw;
  if (options.body !== undefined) {
    body = JSON.stringify(options.body);
    headers['Content-Type'] = 'application/json';
  }
  if (options.contentType) headers['Content-Type'] = options.contentType;
  const response = await fetch(`${url}/v1/${route}${query}`, { method, headers, body });
  const textBody = await response.text();
  let parsed: unknown = textBody;
  try {
    parsed = textBody === '' ? null : JSON.parse(textBody);
  } catch {
    // not JSON: keep the text
  }
  return { status: response.status, body: parsed as T, headers: response.headers };
}

/** Signs a member in (creating them when new) and answers the session token and the User record. */
export async function signIn(url: string, fields: Record<string, unknown> = {}): Promise<{ token: string; user: UserRecord; parameters: any }> {
  const answer = await call(url, 'POST', 'users', { body: loginData(fields) });
  if (answer.status !== 200) throw new Error(`sign-in failed: ${answer.status} ${JSON.stringify(answer.body)}`);
  return { token: answer.body.token.token, user: answer.body.user, parameters: answer.body.parameters };
}
