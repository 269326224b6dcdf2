import {
  REALTIME_CLIENT_FACTORY,
  RealtimeChannel,
  RealtimeChannelEvent,
  RealtimeClient,
  RealtimeClientOptions,
  RealtimeConnection,
  RealtimeConnectionEvent,
  RealtimeError,
  PublishOptions,
  RealtimePresence,
} from '../realtime-client';
import { RealtimeMessage } from '../realtime-message';

type Handler = () => void;

class Listeners<E extends string> {
  private readonly handlers = new Map<E, Handler[]>();

  on(event: E, handler: Handler): void {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }

  off(event: E, handler: Handler): void {
    this.handlers.set(
      event,
      (this.handlers.get(event) ?? []).filter((h) => h !== handler),
    );
  }

  count(event: E): number {
    return this.handlers.get(event)?.length ?? 0;
  }

  emit(event: E): void {
    for (const handler of [...(this.handlers.get(event) ?? [])]) handler();
  }
}

/** Connection that records its calls; `emit` plays a state change of the client. */
export class FakeRealtimeConnection implements RealtimeConnection {
  state = 'initialized';
  connectCalls = 0;
  closeCalls = 0;
  private readonly listeners = new Listeners<RealtimeConnectionEvent>();

  connect(): void {
    this.connectCalls++;
  }

  close(): void {
    this.closeCalls++;
  }

  on(event: RealtimeConnectionEvent, handler: Handler): void {
    this.listeners.on(event, handler);
  }

  off(event: RealtimeConnectionEvent, handler: Handler): void {
    this.listeners.off(event, handler);
  }

  /** Sets the client's state and runs its handlers; other states (e.g. "connecting") only set it. */
  emit(state: RealtimeConnectionEvent | 'connecting' | 'disconnected' | 'closing'): void {
    this.state = state;
    if (state === 'connected' || state === 'suspended' || state === 'failed' || state === 'closed') {
      this.listeners.emit(state);
    }
  }

  listenerCount(event: RealtimeConnectionEvent): number {
    return this.listeners.count(event);
  }
}

export interface FakePublish {
  name: string;
  data: unknown;
  done?: (error?: RealtimeError) => void;
  /** The publisher's own message id, when it set one. */
  id?: string;
}

/**
 * Channel that records its calls. `deliver` plays an incoming message; published messages wait in
 * `published` until the test acknowledges them (`ack`) or echoes them (`echo`).
 */
export class FakeRealtimeChannel implements RealtimeChannel {
  state = 'initialized';
  detachCalls = 0;
  readonly published: FakePublish[] = [];
  readonly presence: RealtimePresence & { entered: boolean; enterCalls: number; leaveCalls: number };
  private subscribers: ((message: RealtimeMessage) => void)[] = [];
  private readonly listeners = new Listeners<RealtimeChannelEvent>();
  private nextId = 1;

  constructor(readonly name: string) {
    const presence = {
      entered: false,
      enterCalls: 0,
      leaveCalls: 0,
      enter: () => {
        presence.entered = true;
        presence.enterCalls++;
      },
      leave: () => {
        presence.entered = false;
        presence.leaveCalls++;
      },
    };
    this.presence = presence;
  }

  get subscriberCount(): number {
    return this.subscribers.length;
  }

  subscribe(handler: (message: RealtimeMessage) => void): void {
    this.subscribers.push(handler);
    if (this.state !== 'attached') this.emit('attached');
  }

  unsubscribe(): void {
    this.subscribers = [];
  }

  publish(name: string, data: unknown, done?: (error?: RealtimeError) => void, options: PublishOptions = {}): void {
    this.published.push({ name, data, done, ...(options.id === undefined ? {} : { id: options.id }) });
  }

  on(event: RealtimeChannelEvent, handler: Handler): void {
    this.listeners.on(event, handler);
  }

  off(event: RealtimeChannelEvent, handler: Handler): void {
    this.listeners.off(event, handler);
  }

  detach(): void {
    this.detachCalls++;
    this.state = 'detached';
  }


  listenerCount(event: RealtimeChannelEvent): number {
    return this.listeners.count(event);
  }

  /** Sets the channel's state and runs its handlers. */
  emit(state: RealtimeChannelEvent): void {
    this.state = state;
    this.listeners.emit(state);
  }

  /** Hands a message to every subscriber; missing fields get service-like values. */
  deliver(message: Partial<RealtimeMessage> & { name: string }): RealtimeMessage {
    const full: RealtimeMessage = {
      data: undefined,
      id: `fake-${this.name}-${this.nextId++}`,
      timestamp: Date.now(),
      ...message,
    };
    for (const subscriber of [...this.subscribers]) subscriber(full);
    return full;
  }

  /** Completes the publish at `index` (default: the oldest not yet completed) with `error` or nothing. */
  ack(index = this.published.findIndex((p) => p.done), error?: RealtimeError): void {
    const entry = this.published[index];
    const done = entry?.done;
    if (!entry || !done) throw new Error(`no pending publish at ${index} on ${this.name}`);
    entry.done = undefined;
    done(error);
  }

  /**
   * Delivers the publish at `index` back to the subscribers, as the service does: with the publisher's
   * own id when it set one, and stamped with `clientId`.
   */
  echo(index: number, clientId?: string): RealtimeMessage {
    const entry = this.published[index];
    if (!entry) throw new Error(`no publish at ${index} on ${this.name}`);
    return this.deliver({
      name: entry.name,
      data: entry.data,
      ...(entry.id === undefined ? {} : { id: entry.id }),
      ...(clientId === undefined ? {} : { clientId }),
    });
  }
}

export class FakeRealtimeClient implements RealtimeClient {
  readonly connection = new FakeRealtimeConnection();
  readonly handles = new Map<string, FakeRealtimeChannel>();
  readonly channels = { get: (name: string): FakeRealtimeChannel => this.channel(name) };

  constructor(readonly options: RealtimeClientOptions) {}

  private channel(name: string): FakeRealtimeChannel {
    let handle = this.handles.get(name);
    if (!handle) this.handles.set(name, (handle = new FakeRealtimeChannel(name)));
    return handle;
  }
}

/** Stands in for the realtime client factory and keeps every client made, newest last. */
export class FakeRealtimeClients {
  readonly made: FakeRealtimeClient[] = [];
  readonly factory = (options: RealtimeClientOptions): FakeRealtimeClient => {
    const client = new FakeRealtimeClient(options);
    this.made.push(client);
    return client;
  };

  get last(): FakeRealtimeClient {
    const client = this.made.at(-1);
    if (!client) throw new Error('no realtime client was made');
    return client;
  }
}

/** Providers that replace the realtime client with fakes in a TestBed; read them back from `clients`. */
export function provideFakeRealtimeClient(clients = new FakeRealtimeClients()) {
  return [
    { provide: FakeRealtimeClients, useValue: clients },
    { provide: REALTIME_CLIENT_FACTORY, useValue: clients.factory },
  ];
}
