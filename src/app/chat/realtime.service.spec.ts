/*
 * Drives RealtimeService against fake clients, so no real connection is opened. The setup helper
 * records the service's events and messages, and signedIn goes on to run create, load and listen
 * in the order the service needs. Tests then play the client's side with emit and deliver, and
 * read the effect from rt.state, the recorded lists and the fakes' call counters. Because load
 * already connects once, a signed-in client starts with connectCalls at 1, and later counts
 * include that call.
 */
import { TestBed } from '@angular/core/testing';
import { APP_CONFIG, DEFAULT_CONFIG } from '../foundation/config/app-config';
import { RealtimeMessage } from './realtime-message';
import { RealtimeService } from './realtime.service';
import { FakeRealtimeClients, provideFakeRealtimeClient } from './testing/fake-realtime-client';

/**
 * ABLY is replaced whole, while the channel prefix and the authorization header name still come
 * from DEFAULT_CONFIG, so expectations such as "zvu_42" depend on those defaults. The key is
 * present here so that the create test can show it stays out of the client options.
 */
const config = {
  ...structuredClone(DEFAULT_CONFIG),
  API: { ...DEFAULT_CONFIG.API, uri: 'http://api.test/v1' },
  ABLY: { key: 'appid1.keyid1', reconnectDelay: 10000, clientOptions: { realtimeHost: 'rt.test', tls: false } },
};

/**
 * The subscriptions are made before any client exists, because the service's Subjects replay
 * nothing to a late subscriber.
 */
function setup() {
  TestBed.configureTestingModule({
    providers: [{ provide: APP_CONFIG, useValue: config }, provideFakeRealtimeClient()],
  });
  const rt = TestBed.inject(RealtimeService);
  const clients = TestBed.inject(FakeRealtimeClients);
  const events: string[] = [];
  for (const name of ['connected', 'suspended', 'failed', 'closed'] as const) {
    rt[name].subscribe(() => events.push(name));
  }
  const messages: RealtimeMessage[] = [];
  rt.channel.subscribe((message) => messages.push(message));
  return { rt, clients, events, messages };
}

/** A signed-in session as the lifecycle starts it: create, load, listen. */
function signedIn(userid = 42) {
  const ctx = setup();
  // create has to come first: load does nothing without a client, and listen returns before
  // subscribing.
  ctx.rt.create('tok-1');
  ctx.rt.load();
  ctx.rt.listen(userid);
  return { ...ctx, client: ctx.clients.last };
}

describe('RealtimeService', () => {
  // Some tests switch to fake timers; restoring them here keeps the next test on real ones even
  // when an assertion fails.
  afterEach(() => vi.useRealTimers());

  describe('create', () => {
    it('makes a token-authenticated client that opens nothing and holds no key', () => {
      const { rt, clients } = setup();
      expect(rt.created).toBe(false);

      rt.create('tok-1');

      expect(rt.created).toBe(true);
      expect(rt.state).toBeUndefined();
      const client = clients.last;
      expect(client.options).toEqual({
        realtimeHost: 'rt.test',
        tls: false,
        authUrl: 'http://api.test/v1/auth/ablytoken',
        authHeaders: { Authorization: 'tok-1' },
        useTokenAuth: true,
        autoConnect: false,
      });
      // toEqual treats a property set to undefined as absent, so this separate check also catches
      // a key passed on as undefined.
      expect(client.options).not.toHaveProperty('key');
      expect(client.connection.connectCalls).toBe(0);
      // One handler per handled state: a second one would notify subscribers twice for a single
      // change.
      for (const state of ['connected', 'suspended', 'failed', 'closed'] as const) {
        expect(client.connection.listenerCount(state)).toBe(1);
      }
    });

    it('makes a new client with the new token at the next sign-in, never reusing the old one', () => {
      const { rt, clients } = signedIn();
      rt.unload();
      rt.create('tok-2');
      rt.load();

      expect(clients.made).toHaveLength(2);
      expect(clients.last.options.authHeaders).toEqual({ Authorization: 'tok-2' });
      // Each client has the one connect of its own load; a reused first client would show 2 here.
      expect(clients.made[0].connection.connectCalls).toBe(1);
      expect(clients.last.connection.connectCalls).toBe(1);
    });

    it('closes a client still in use when replaced, and ignores its later events', () => {
      const { rt, clients, events } = signedIn();
      const old = clients.last;
      // No unload comes before this create. The session is still open, so create itself unloads
      // the old client, which gives the single close and the removed subscription.
      rt.create('tok-2');

      expect(old.connection.closeCalls).toBe(1);
      expect(old.channels.get('zvu_42').subscriberCount).toBe(0);
      // The handler registered for the old client still runs, but it compares its own client with
      // the current one and returns before touching state or events.
      old.connection.emit('closed');
      expect(rt.state).toBeUndefined();
      expect(events).toEqual([]);
    });

    it('does not carry the replaced client\'s state over to the new one', () => {
      const { rt, client: old } = signedIn();
      old.connection.emit('connected');
      // unload leaves state at "connected"; it is the following create that resets it to
      // undefined.
      rt.unload();
      // The old client's "closed" comes too late: the new client is already there.
      rt.create('tok-2');
      old.connection.emit('closed');
      expect(rt.state).toBeUndefined();
    });
  });

  it('load and connect open the connection, close closes it; nothing happens before create', () => {
    const { rt, clients } = setup();
    // Without a client, connect and close fall through their optional chaining, and restore stops
    // earlier because state is not "suspended".
    rt.connect();
    rt.close();
    rt.restore();
    expect(clients.made).toHaveLength(0);

    rt.create('tok');
    const connection = clients.last.connection;
    rt.load();
    rt.connect();
    rt.close();
    expect([connection.connectCalls, connection.closeCalls]).toEqual([2, 1]);
  });

  describe('connection states', () => {
    it.each(['connected', 'suspended', 'failed', 'closed'] as const)('"%s" sets state and notifies', (state) => {
      // The "failed" row schedules a reconnection 10 000 ms later; fake timers keep it from
      // outliving the test.
      vi.useFakeTimers();
      const { rt, client, events } = signedIn();
      client.connection.emit(state);
      expect(rt.state).toBe(state);
      expect(events).toEqual([state]);
    });

    it.each(['connecting', 'disconnected', 'closing'] as const)('"%s" leaves state as it was', (other) => {
      const { rt, client, events } = signedIn();
      client.connection.emit('connected');
      // For these states the fake changes only its own state and calls no handler, so rt.state
      // keeps the last handled one.
      client.connection.emit(other);
      expect(rt.state).toBe('connected');
      expect(events).toEqual(['connected']);
    });
  });

  describe('restore', () => {
    it('reconnects a suspended connection', () => {
      const { rt, client } = signedIn();
      client.connection.emit('suspended');
      rt.restore();
      // One connect from load, one from restore.
      expect(client.connection.connectCalls).toBe(2);
    });

    it.each([['connected'], ['closed'], ['failed'], [undefined]] as const)('does nothing when state is %s', (state) => {
      vi.useFakeTimers();
      const { rt, client } = signedIn();
      // The undefined row emits nothing, which covers a connection that has not reported any state
      // yet.
      if (state) client.connection.emit(state);
      rt.restore();
      // Only load's connect counts. In the "failed" row the retry is scheduled, but the fake clock
      // is not moved, so it cannot add to the number.
      expect(client.connection.connectCalls).toBe(1);
    });
  });

  describe('reconnection after "failed"', () => {
    beforeEach(() => vi.useFakeTimers());

    it('connects once, 10 000 ms after the failure', () => {
      const { client } = signedIn();
      client.connection.emit('failed');
      vi.advanceTimersByTime(9999);
      expect(client.connection.connectCalls).toBe(1);
      vi.advanceTimersByTime(1);
      expect(client.connection.connectCalls).toBe(2);
      // The retry does not repeat by itself: only another "failed" event schedules one, and the
      // fake's connect emits nothing.
      vi.advanceTimersByTime(60_000);
      expect(client.connection.connectCalls).toBe(2);
    });

    // Failures at 0 and 4000 ms fall due at 10 000 and 14 000 ms. The count therefore goes from 1
    // to 2 at 4000 + 6000, and to 3 after 4000 more; a second failure neither replaces nor
    // postpones the first timer.
    it('schedules one attempt per failure', () => {
      const { client } = signedIn();
      client.connection.emit('failed');
      vi.advanceTimersByTime(4000);
      client.connection.emit('failed');
      vi.advanceTimersByTime(6000);
      expect(client.connection.connectCalls).toBe(2);
      vi.advanceTimersByTime(4000);
      expect(client.connection.connectCalls).toBe(3);
    });

    it('still reopens the connection after the app has closed it for the background', () => {
      const { rt, client } = signedIn();
      client.connection.emit('failed');
      vi.advanceTimersByTime(3000);
      // Unlike unload, close keeps the session and its pending timers, so the retry still fires at
      // 3000 + 7000 ms.
      rt.close();
      client.connection.emit('closed');
      vi.advanceTimersByTime(7000);
      expect(client.connection.connectCalls).toBe(2);
    });

    it('never reopens a client closed by unload at sign-out', () => {
      const { rt, client } = signedIn();
      client.connection.emit('failed');
      // unload both clears the pending timer and ends the session. The second half of the test
      // needs the latter, since the unloaded client is still the current one and its events still
      // reach the service.
      rt.unload();
      vi.advanceTimersByTime(10_000);
      expect(client.connection.connectCalls).toBe(1);
      // Nor does a failure reported by the unloaded client schedule anything.
      client.connection.emit('failed');
      vi.advanceTimersByTime(10_000);
      expect(client.connection.connectCalls).toBe(1);
    });

    it('never acts on a client replaced by a later create', () => {
      const { rt, clients, client: first } = signedIn();
      first.connection.emit('failed');
      rt.unload();
      rt.create('tok-2');
      const second = clients.last;
      vi.advanceTimersByTime(10_000);
      expect(first.connection.connectCalls).toBe(1);
      // The retry connects whichever client is current, so a leftover timer from the first session
      // could open the second client, which has not been loaded here.
      expect(second.connection.connectCalls).toBe(0);
    });

    it('keeps working for the new session after a replacement', () => {
      const { rt, clients } = signedIn();
      rt.unload();
      rt.create('tok-2');
      const second = clients.last;
      second.connection.emit('failed');
      vi.advanceTimersByTime(10_000);
      // The second client was not loaded, so this one connect comes from the retry alone.
      expect(second.connection.connectCalls).toBe(1);
    });
  });

  describe('member channel', () => {
    it('subscribes to the channel named after the member, without a namespace', () => {
      const { client } = signedIn(42);
      // Read the handles before calling channels.get, because the fake creates a handle for any
      // name it is asked for.
      expect([...client.handles.keys()]).toEqual(['zvu_42']);
      expect(client.channels.get('zvu_42').subscriberCount).toBe(1);
    });


    // Only strings are parsed, and a string that fails to parse is kept: '12' becomes the number
    // 12, while 'not json {' arrives as it was sent.
    it.each([
      ['JSON text is parsed', '{"id":3,"data":{"lastmessage":null}}', { id: 3, data: { lastmessage: null } }],
      ['a JSON number text is parsed', '12', 12],
      ['structured data passes unchanged', { content: { firstname: 'Ana' } }, { content: { firstname: 'Ana' } }],
      ['text that is not JSON passes unchanged', 'not json {', 'not json {'],
      ['a number passes unchanged', 7, 7],
      ['null passes unchanged', null, null],
      ['no data passes unchanged', undefined, undefined],
    ])('%s', (_case, data, expected) => {
      const { client, messages } = signedIn();
      const sent = client.channels.get('zvu_42').deliver({ name: 'matches.updated', data, id: 'm1', timestamp: 1700 });
      // deliver returns the complete message, so spreading it shows that data is the only field
      // the service changes.
      expect(messages).toEqual([{ ...sent, data: expected }]);
    });

    it('passes on every name, the sender client id included', () => {
      const { client, messages } = signedIn();
      const channel = client.channels.get('zvu_42');
      channel.deliver({ name: 'account.updated', data: '{}', id: 'a', timestamp: 1 });
      channel.deliver({ name: 'something.else', data: 'x', id: 'b', timestamp: 2, clientId: '9' });
      expect(messages.map((m) => [m.name, m.id, m.timestamp, m.clientId])).toEqual([
        ['account.updated', 'a', 1, undefined],
        ['something.else', 'b', 2, '9'],
      ]);
    });

    it('does not subscribe twice when listening again', () => {
      const { rt, client, messages } = signedIn();
      // listen drops the previous member subscription before adding the new one; otherwise the
      // message below would arrive twice.
      rt.listen(42);
      client.channels.get('zvu_42').deliver({ name: 'matches.deleted', data: 5 });
      expect(messages).toHaveLength(1);
    });
  });

  it('getChannel hands the client channel out unchanged, the same one for the same name', () => {
    const { rt, client } = signedIn();
    const channel = rt.getChannel('private:zvm_7');
    expect(channel).toBe(client.channels.get('private:zvm_7'));
    expect(rt.getChannel('private:zvm_7')).toBe(channel);
    expect(client.channels.get('private:zvm_7').subscriberCount).toBe(0);
    // The fake turns "attached" on its first subscribe, so "initialized" confirms that getChannel
    // left subscribing to the caller.
    expect(channel.state).toBe('initialized');
  });

  describe('unload', () => {
    it('removes the member subscription and closes the connection; created stays true', () => {
      const { rt, client, messages } = signedIn();
      rt.unload();
      const member = client.channels.get('zvu_42');
      expect(member.subscriberCount).toBe(0);
      expect(client.connection.closeCalls).toBe(1);
      expect(rt.created).toBe(true);
      member.deliver({ name: 'matches.new', data: {} });
      expect(messages).toEqual([]);
    });

    it('is safe twice, and a later close for the background only asks the closed client again', () => {
      const { rt, client } = signedIn();
      rt.unload();
      expect(() => rt.unload()).not.toThrow();
      rt.close();
      // Two unloads and one close each reach the connection: the service keeps the client after
      // unload and does not check whether it is already closed.
      expect(client.connection.closeCalls).toBe(3);
      expect(client.connection.connectCalls).toBe(1);
    });

    it('is safe on a never-created client', () => {
      const { rt, clients } = setup();
      expect(() => rt.unload()).not.toThrow();
      expect(rt.created).toBe(false);
      expect(clients.made).toHaveLength(0);
    });
  });
});
