/*
 * Tests the deferred client against stubs of the library, with no network. Each test gives the
 * client a load it settles by hand; once resolved, the client builds a StubRealtime, which the
 * test picks up from the static `made` list. The stubs log the calls they get in order, so most
 * checks compare whole logs, while `change` and a channel's `listener` play events coming from the
 * service. What hangs on a promise, such as the load or a publish result, needs a flush before it
 * can be checked.
 */
import type * as Ably from 'ably';
import { FirstScreen } from '../foundation/ui/first-screen';
import { afterFirstScreen, createAblyClient, RealtimeClientOptions } from './realtime-client';
import { RealtimeMessage } from './realtime-message';

/** The few parts of `ably` the adapter touches, recording what it is asked. */
class StubChannel {
  state = 'initialized';
  readonly calls: string[] = [];
  listener?: (message: Partial<Ably.InboundMessage>) => void;
  readonly events = new Map<string, (() => void)[]>();
  /**
   * What the next publish returns; a test puts a rejected promise here to play a refusal, since
   * `refuse` does not affect publish.
   */
  publishResult: Promise<unknown> = Promise.resolve();
  refuse = false;
  readonly presence = {
    enter: () => this.settle('enter'),
    leave: () => this.settle('leave'),
  };

  constructor(readonly name: string) {}

  subscribe(listener: (message: Partial<Ably.InboundMessage>) => void) {
    this.listener = listener;
    return this.settle('subscribe');
  }
  unsubscribe() {
    this.calls.push('unsubscribe');
    this.listener = undefined;
  }
  readonly publishedArgs: unknown[][] = [];
  publish(...args: unknown[]) {
    this.publishedArgs.push(args);
    const first = args[0];
    // The library takes either a name with data or one message object, and the log shows the name
    // for both, as in "publish messages.new".
    this.calls.push(`publish ${typeof first === 'string' ? first : (first as { name: string }).name}`);
    return this.publishResult;
  }
  on(event: string, handler: () => void) {
    this.calls.push(`on ${event}`);
    this.events.set(event, [...(this.events.get(event) ?? []), handler]);
  }
  off(event: string, handler: () => void) {
    this.calls.push(`off ${event}`);
    // Handlers are compared by identity, so `off` needs the very function given to `on`.
    this.events.set(event, (this.events.get(event) ?? []).filter((h) => h !== handler));
  }
  detach() {
    return this.settle('detach');
  }
  attach() {
    return this.settle('attach');
  }
  private settle(call: string) {
    // Logged before the outcome is chosen, so a refused call shows in `calls` as well.
    this.calls.push(call);
    return this.refuse ? Promise.reject(new Error(`${call} refused`)) : Promise.resolve(null);
  }
}

class StubRealtime {
  /**
   * Static, because the client constructs the instance itself and a test has no other way to reach
   * it; emptied before each test.
   */
  static made: StubRealtime[] = [];
  readonly calls: string[] = [];
  readonly handles = new Map<string, StubChannel>();
  private listener?: (change: { current: string }) => void;
  listenedEvents: string[] = [];
  readonly connection = {
    state: 'initialized',
    connect: () => this.calls.push('connect'),
    close: () => this.calls.push('close'),
    on: (events: string[], listener: (change: { current: string }) => void) => {
      // Holds one listener with its event list; a second `on` would replace the first, which is
      // enough as the client registers once per real client.
      this.listenedEvents = events;
      this.listener = listener;
    },
  };
  readonly channels = {
    get: (name: string) => {
      let channel = this.handles.get(name);
      // The same name gives the same stub, so a test reads the log of the very channel the client
      // works on.
      if (!channel) this.handles.set(name, (channel = new StubChannel(name)));
      return channel;
    },
  };

  constructor(readonly options: unknown) {
    StubRealtime.made.push(this);
  }

  change(current: string) {
    this.connection.state = current;
    // The state text changes for any event, but the listener hears just those it asked for:
    // "connecting" is set here and goes no further.
    if (this.listenedEvents.includes(current)) this.listener?.({ current });
  }
}

const options: RealtimeClientOptions = {
  authUrl: 'http://api.test/v1/auth/ablytoken',
  authHeaders: { Authorization: 'tok' },
  useTokenAuth: true,
  autoConnect: false,
};

/** A library load the test settles itself. */
function deferredLoad() {
  // One entry per call of `load`, so the length tells how often the client asked for the library.
  const loads: { resolve: () => void; reject: () => void }[] = [];
  const load = () =>
    new Promise<typeof Ably>((resolve, reject) => {
      // With `Realtime` present on the module, the client does not fall back to its `default`
      // export.
      loads.push({ resolve: () => resolve({ Realtime: StubRealtime } as unknown as typeof Ably), reject: () => reject(new Error('chunk')) });
    });
  return { load, loads };
}

/**
 * A zero timer fires after the promise callbacks already queued and those they queue in turn, so
 * one flush carries a settled load through to the replayed operations.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('createAblyClient', () => {
  beforeEach(() => (StubRealtime.made = []));

  it('holds operations back until the library is loaded, then runs them in order', async () => {
    const { load, loads } = deferredLoad();
    const client = createAblyClient(options, load);
    const channel = client.channels.get('zvu_1');
    const handler = () => undefined;

    client.connection.connect();
    channel.on('suspended', handler);
    channel.subscribe(() => undefined);
    channel.presence.enter();
    client.connection.close();
    expect(client.connection.state).toBe('initialized');
    expect(channel.state).toBe('initialized');
    // Constructing the client started the load, and the connect above found it running, hence one
    // load and not two.
    expect(loads).toHaveLength(1);

    loads[0].resolve();
    await flush();

    const real = StubRealtime.made[0];
    expect(real.options).toBe(options);
    // Connection and channel calls wait in one shared queue; they show up here as two logs, each
    // in the order of the calls.
    expect(real.calls).toEqual(['connect', 'close']);
    expect(real.handles.get('zvu_1')?.calls).toEqual(['on suspended', 'subscribe', 'enter']);
    // The handle given out before the load stays valid after it, so references taken early keep
    // working.
    expect(client.channels.get('zvu_1')).toBe(channel);

    // With the library there, operations reach it at once and no flush is needed. The slice below
    // skips the three calls replayed from the queue.
    channel.off('suspended', handler);
    channel.unsubscribe();
    channel.detach();
    expect(real.handles.get('zvu_1')?.calls.slice(3)).toEqual(['off suspended', 'unsubscribe', 'detach']);
  });

  it('fetches the library only once the first screen has been shown, then connects', async () => {
    vi.useFakeTimers();
    try {
      const { load, loads } = deferredLoad();
      const screen = new FirstScreen();
      const client = createAblyClient(options, afterFirstScreen(screen, load));
      client.connection.connect();
      // Three seconds pass with connect already called, which shows that waiting alone does not
      // release the load. The async variant also runs promise callbacks; `flush` would hang here,
      // its own timer being a fake one.
      await vi.advanceTimersByTimeAsync(3000);
      expect(loads).toHaveLength(0);

      screen.shown();
      await vi.advanceTimersByTimeAsync(0);
      expect(loads).toHaveLength(1);
      loads[0].resolve();
      await vi.advanceTimersByTimeAsync(0);
      expect(StubRealtime.made[0].calls).toEqual(['connect']);
      screen.ngOnDestroy();
    } finally {
      // Restored even when an expectation throws, since `flush` in the later tests needs the real
      // setTimeout.
      vi.useRealTimers();
    }
  });

  it('passes on the four handled connection states only', async () => {
    const { load, loads } = deferredLoad();
    const client = createAblyClient(options, load);
    const seen: string[] = [];
    const onClosed = () => seen.push('closed');
    // Handlers go into the client's own sets and not into the queue, so they can be added before
    // the library is there.
    client.connection.on('connected', () => seen.push('connected'));
    client.connection.on('closed', onClosed);
    loads[0].resolve();
    await flush();

    const real = StubRealtime.made[0];
    expect(real.listenedEvents).toEqual(['connected', 'suspended', 'failed', 'closed']);
    real.change('connecting');
    real.change('connected');
    // This empties the client's set for "closed" but leaves its listener on the library in place,
    // so the state below still follows while `seen` does not grow.
    client.connection.off('closed', onClosed);
    real.change('closed');
    expect(seen).toEqual(['connected']);
    expect(client.connection.state).toBe('closed');
  });

  it('reports a failed load as "failed" and loads again on the next connect', async () => {
    const { load, loads } = deferredLoad();
    const client = createAblyClient(options, load);
    const failed = vi.fn();
    client.connection.on('failed', failed);
    client.connection.connect();
    loads[0].reject();
    await flush();
    expect(failed).toHaveBeenCalledOnce();
    expect(StubRealtime.made).toHaveLength(0);

    // The failure cleared the loading flag, so this connect starts a second load, and does so
    // synchronously, before any flush.
    client.connection.connect();
    expect(loads).toHaveLength(2);
    loads[1].resolve();
    await flush();
    // A failed load leaves the queue untouched: the connect from before the failure is replayed
    // along with the second one, giving two calls on a single real client.
    expect(StubRealtime.made[0].calls).toEqual(['connect', 'connect']);
  });

  describe('once loaded', () => {
    async function loaded() {
      const { load, loads } = deferredLoad();
      const client = createAblyClient(options, load);
      loads[0].resolve();
      await flush();
      const channel = client.channels.get('private:zvm_3');
      return { client, channel, stub: StubRealtime.made[0].channels.get('private:zvm_3') };
    }

    // Each row holds a title, the library's message and what the app receives. In the second row
    // just `data` is set: the texts become empty and the timestamp 0, while `clientId` is left out
    // altogether.
    it.each([
      [
        'a full message keeps its fields and sender',
        { name: 'messages.new', data: { content: 'hi' }, id: 'x:0', timestamp: 17, clientId: '8' },
        { name: 'messages.new', data: { content: 'hi' }, id: 'x:0', timestamp: 17, clientId: '8' },
      ],
      ['missing fields get neutral values', { data: 'raw' }, { name: '', data: 'raw', id: '', timestamp: 0 }],
    ])('delivers messages: %s', async (_case, incoming, expected) => {
      const { channel, stub } = await loaded();
      const received: RealtimeMessage[] = [];
      channel.subscribe((message) => received.push(message));
      stub.listener?.(incoming as Partial<Ably.InboundMessage>);
      expect(received).toEqual([expected]);
    });

    it('completes a publish with nothing on success and with the error on refusal', async () => {
      const { channel, stub } = await loaded();
      const done = vi.fn();
      channel.publish('messages.new', { content: 'a' }, done);
      await flush();
      // An empty argument list: the client calls `done` with nothing and does not pass on what the
      // library's publish resolved to.
      expect(done).toHaveBeenCalledWith();

      // The publish that follows attaches a handler to this rejected promise in the same turn; a
      // flush in between would let it surface as an unhandled rejection.
      stub.publishResult = Promise.reject(Object.assign(new Error('denied'), { code: 40160, statusCode: 401 }));
      channel.publish('messages.new', { content: 'b' }, done);
      await flush();
      expect(done).toHaveBeenLastCalledWith({ message: 'denied', code: 40160, statusCode: 401 });
    });

    it('publishes a message with the id its publisher set, so that the service can drop a repeat', async () => {
      const { channel, stub } = await loaded();
      channel.publish('messages.new', { content: 'a' }, undefined, { id: 'own-id' });
      channel.publish('messages.new', { content: 'b' });
      await flush();
      // Setting an id takes the message-object form; without one the client keeps to the name and
      // data form.
      expect(stub.publishedArgs).toEqual([
        [{ name: 'messages.new', data: { content: 'a' }, id: 'own-id' }],
        ['messages.new', { content: 'b' }],
      ]);
    });

    it('attaches again, once reconnected after a close, the channels the app still listens to, and enters their presence again', async () => {
      const { client } = await loaded();
      const real = StubRealtime.made[0];
      // One channel per case, keyed by its situation. All five subscribe and all but `member`
      // enter presence; two then stop listening, and one later fails.
      const held = { member: 'zvu_1', chat: 'private:zvm_3', unsubscribed: 'private:zvm_4', detached: 'private:zvm_5', failed: 'private:zvm_6' };
      for (const name of Object.values(held)) {
        const channel = client.channels.get(name);
        channel.subscribe(() => undefined);
        if (name !== held.member) channel.presence.enter();
      }
      client.channels.get(held.unsubscribed).unsubscribe();
      client.channels.get(held.detached).detach();
      const stubs = Object.values(held).map((name) => real.channels.get(name));
      // Drops the setup calls, so that the logs hold just what the reconnect causes.
      for (const stub of stubs) stub.calls.length = 0;

      // The app went to the background: the connection closed and the client detached every channel.
      real.change('closed');
      for (const stub of stubs) stub.state = 'detached';
      // Has to follow the loop above, which would overwrite it. The app still listens here, yet
      // the client revives a channel only from "detached".
      real.channels.get(held.failed).state = 'failed';
      real.change('connected');
      // The enter is chained on the attach promise, so "attach" is logged at once and "enter" in a
      // later promise callback.
      await flush();

      expect(Object.fromEntries(stubs.map((stub) => [stub.name, stub.calls]))).toEqual({
        [held.member]: ['attach'],
        [held.chat]: ['attach', 'enter'],
        [held.unsubscribed]: [],
        [held.detached]: [],
        [held.failed]: [],
      });
    });

    it('leaves channels alone when the connection comes back with them still attached', async () => {
      const { client, channel, stub } = await loaded();
      const seen = vi.fn();
      client.connection.on('connected', seen);
      channel.subscribe(() => undefined);
      // Listening is not enough for a new attach: the client looks at the channel state and stops
      // unless it is "detached".
      stub.state = 'attached';
      stub.calls.length = 0;
      StubRealtime.made[0].change('connected');
      await flush();
      expect(stub.calls).toEqual([]);
      expect(seen).toHaveBeenCalledOnce();
    });

    it('swallows refused attach, presence and detach, which show as the channel state', async () => {
      const { channel, stub } = await loaded();
      // Every call below now returns a rejected promise. Vitest reports unhandled rejections as
      // errors, so the client must catch each one, and the flush gives a missed one time to
      // surface.
      stub.refuse = true;
      stub.state = 'failed';
      channel.subscribe(() => undefined);
      channel.presence.enter();
      channel.presence.leave();
      channel.detach();
      await flush();
      expect(stub.calls).toEqual(['subscribe', 'enter', 'leave', 'detach']);
      expect(channel.state).toBe('failed');
    });
  });
});
