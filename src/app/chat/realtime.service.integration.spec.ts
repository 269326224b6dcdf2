/*
 * Takes RealtimeService through connecting, receiving, publishing and reconnecting, while REST
 * calls to the same backend create the members and matches that cause its messages. Each test
 * signs in members of its own and starts the service with create, load and listen, in that order.
 * Waits for an event are set up before the action that triggers it, so that it cannot slip by, and
 * a missing event fails under its own name.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, Observable, filter, timeout } from 'rxjs';
import { inject as injectProvided } from 'vitest';
import { environment } from '../../environments/environment.development';
import { APP_CONFIG, AppConfig, buildConfig } from '../foundation/config/app-config';
import { RealtimeMessage } from './realtime-message';
import { RealtimeService } from './realtime.service';
import { FirstScreen } from '../foundation/ui/first-screen';

/*
 * The realtime service over the real `ably` client, against the development backend's realtime
 * server. The backend runs in the test runner's own process on an ephemeral port, started by the
 * runner's global setup (testing/development-backend.setup.ts), so these tests run with every
 * `ng test` and need nothing started beforehand.
 */

declare module 'vitest' {
  export interface ProvidedContext {
    /** The development backend's base URL (ending in /v1), or why it did not start. */
    developmentBackend: { url?: string; error?: string };
  }
}

const backend = injectProvided('developmentBackend');
/**
 * Well below the suite's limit of 20 seconds, so a single missing event is reported by `next`
 * before the test itself times out.
 */
const WAIT = 8000;

/**
 * Points the development configuration at the backend's actual port: if `url` has port 41234, the
 * client gets 41234 as a number, and both check URLs keep their host and path but move to 41234.
 */
function configFor(url: string): AppConfig {
  const { port } = new URL(url);
  const config = buildConfig({ ...environment, apiUri: url });
  // The backend listens on an ephemeral port; the client's own log would only repeat what the tests check.
  const options = config.ABLY.clientOptions;
  // Object.assign goes through the URL's own `port` setter, so the rest of the address stays as
  // configured.
  const onPort = (address: unknown) => Object.assign(new URL(String(address)), { port }).toString();
  config.ABLY.clientOptions = {
    ...options,
    port: Number(port),
    connectivityCheckUrl: onPort(options['connectivityCheckUrl']),
    wsConnectivityCheckUrl: onPort(options['wsConnectivityCheckUrl']),
    logLevel: 0,
  };
  return config;
}

/**
 * Sends one REST request, the token going into the header as it is, without a scheme word. An
 * answer outside the 2xx range throws with its status and text; `T` is taken on trust and not
 * checked.
 */
async function call<T>(method: string, path: string, body?: unknown, token?: string): Promise<T> {
  const response = await fetch(`${backend.url}/${path}`, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { Authorization: token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${text}`);
  // An empty body gives undefined, as JSON.parse would throw on it.
  return (text ? JSON.parse(text) : undefined) as T;
}

/**
 * Counts on through the whole file and is not reset per test, because the backend outlives the
 * tests and keeps its members.
 */
let identities = 0;

/** Signs a new member in through the REST side, as the login screen would. */
async function signIn(): Promise<{ token: string; userid: number }> {
  // The first member gets facebookid -1001 and is female, the second -1002 and male; two sign-ins
  // in a row therefore differ in gender.
  const n = ++identities;
  const answer = await call<{ token: { token: string }; user: { userid: number } }>('POST', 'users', {
    facebookid: -(1000 + n),
    firstname: `Rt${n}`,
    email: `rt${n}@zestiva.test`,
    birthday: '1994-05-17',
    gender: n % 2 ? 'female' : 'male',
    agemin: 21,
  });
  return { token: answer.token.token, userid: answer.user.userid };
}

/**
 * Resolves with the first value that `accept` lets through and rejects if there is none in time.
 * The timeout stands after the filter, so values that are turned down do not stop the clock.
 */
function next<T>(source: Observable<T>, what: string, accept: (value: T) => boolean = () => true): Promise<T> {
  return firstValueFrom(
    source.pipe(
      filter(accept),
      timeout({ first: WAIT, with: () => Promise.reject(new Error(`no ${what} within ${WAIT} ms`)) }),
    ),
  );
}

/** Mutual likes through the REST side; the second one answers the new match's id. */
async function match(a: { token: string; userid: number }, b: { token: string; userid: number }): Promise<number> {
  await call('POST', 'life/like', { type: 1, likeduserid: b.userid }, a.token);
  return call<number>('POST', 'life/like', { type: 1, likeduserid: a.userid }, b.token);
}

describe('RealtimeService with the real client on the development realtime server', { timeout: 20_000 }, () => {
  let rt: RealtimeService;

  beforeAll(() => {
    // Stops the suite with the setup's own reason; `backend.url!` further down relies on this
    // check.
    if (backend.error) throw new Error(`The development backend did not start:\n${backend.error}`);
  });

  beforeEach(() => {
    // Comes before the first inject, which creates the injector and closes it to further
    // configuration. FirstScreen and the service then share that injector, so the screen reported
    // as shown is the one the library load waits for.
    TestBed.configureTestingModule({ providers: [{ provide: APP_CONFIG, useValue: configFor(backend.url!) }] });
    // The library is fetched once the app's first screen has been shown.
    TestBed.inject(FirstScreen).shown();
    rt = TestBed.inject(RealtimeService);
  });

  afterEach(() => rt.unload());

  /** What the lifecycle does at sign-in: create, load, listen; resolves once connected. */
  async function start(member: { token: string; userid: number }): Promise<void> {
    const connected = next(rt.connected, '"connected"');
    // Turns a "failed" event into a rejection, so that a refused connection ends the start at once
    // instead of running into the timeout.
    const failed = next(rt.failed, '"failed"').then(() => Promise.reject(new Error('the connection failed')));
    // This promise rejects by timeout even after a good start. The race below handles that once
    // reached; this handler covers a throw from create, load or listen before it.
    failed.catch(() => undefined);
    rt.create(member.token);
    rt.load();
    rt.listen(member.userid);
    await Promise.race([connected, failed]);
  }

  it('connects with a token from the token URL, closes and connects again', async () => {
    await start(await signIn());
    expect(rt.state).toBe('connected');

    const closed = next(rt.closed, '"closed"');
    rt.close();
    await closed;
    expect(rt.state).toBe('closed');

    const connected = next(rt.connected, '"connected" again');
    rt.connect();
    await connected;
    expect(rt.state).toBe('connected');
  });

  it('hands the messages the backend publishes on the member channel to channel', async () => {
    const member = await signIn();
    const other = await signIn();
    await start(member);

    // Other messages may arrive on the same channel, so the name picks the one the match causes.
    // Whether it comes before or after the REST answer does not matter, as the promise keeps it.
    const received = next(rt.channel, '"matches.new"', (m) => m.name === 'matches.new');
    const matchid = await match(member, other);
    const message: RealtimeMessage = await received;

    // Sent as JSON text or as structured data, it arrives parsed.
    expect(message.data).toMatchObject({ matchid, persona: { userid: other.userid } });
    expect(message.id).not.toBe('');
    expect(message.timestamp).toBeGreaterThan(0);
  });

  it('hands out chat channels that publish and receive their own echo, stamped with the sender', async () => {
    const member = await signIn();
    const matchid = await match(member, await signIn());
    await start(member);

    const channel = rt.getChannel(`private:zvm_${matchid}`);
    expect(rt.getChannel(`private:zvm_${matchid}`)).toBe(channel);
    // Subscribed ahead of the publish, as the echo could otherwise pass before anyone listens. The
    // promise keeps the first message and ignores later ones.
    const echo = new Promise<RealtimeMessage>((resolve) => channel.subscribe(resolve));
    channel.presence.enter();
    // `ts` is in whole seconds, unlike the message's own timestamp: 1700000000123 ms becomes
    // 1700000000.
    const data = { userid: member.userid, matchid, content: 'hello', ts: Math.floor(Date.now() / 1000), lang: 'en' };
    const acknowledged = new Promise<unknown>((resolve) => channel.publish('messages.new', data, resolve));

    // A refused publish also resolves this promise, with the error as its value, so undefined is
    // what proves the acknowledgement.
    expect(await acknowledged).toBeUndefined();
    const message = await echo;
    expect(message).toMatchObject({ name: 'messages.new', data, clientId: String(member.userid) });
    expect(message.id).not.toBe('');
    expect(channel.state).toBe('attached');
    channel.presence.leave();
    channel.unsubscribe();
    channel.detach();
  });

  it('keeps delivering on the channels listened to after a close and a new connect, as after the background', async () => {
    const member = await signIn();
    const matchid = await match(member, await signIn());
    await start(member);
    const channel = rt.getChannel(`private:zvm_${matchid}`);
    channel.subscribe(() => undefined);
    // `subscribe` returns before the attach is done, so the state is polled until it matches;
    // closing earlier would not test an attached channel.
    await vi.waitFor(() => expect(channel.state).toBe('attached'), { timeout: WAIT });

    const closed = next(rt.closed, '"closed"');
    rt.close();
    await closed;
    // The precondition for the rest: on reconnecting, the client attaches again the channels it
    // finds detached and still listened to.
    expect(channel.state).toBe('detached');
    const connected = next(rt.connected, '"connected" again');
    rt.connect();
    await connected;

    // "connected" is emitted while the new attach is still under way, hence polling again.
    await vi.waitFor(() => expect(channel.state).toBe('attached'), { timeout: WAIT });
    // This listens on the member channel, which the service subscribed to itself, so the test
    // covers its return as well as that of the chat channel.
    const received = next(rt.channel, '"matches.new" after the new connect', (m) => m.name === 'matches.new');
    await match(member, await signIn());
    await received;
    channel.unsubscribe();
    channel.detach();
  });

  it('unload closes the connection, and a new create connects with the new token', async () => {
    await start(await signIn());
    const closed = next(rt.closed, '"closed"');
    rt.unload();
    await closed;
    // Unloading does not reset `created`, so it is no sign of an open connection; `state` is.
    expect(rt.created).toBe(true);

    // The same service instance is started a second time, now with another member's token and
    // channel.
    await start(await signIn());
    expect(rt.state).toBe('connected');
  });
});
