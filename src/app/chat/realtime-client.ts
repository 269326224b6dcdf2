import { InjectionToken, inject } from '@angular/core';
import { loadOnce } from '../foundation/load-once';
import { FirstScreen } from '../foundation/ui/first-screen';
import type * as Ably from 'ably';
import { RealtimeMessage } from './realtime-message';

/**
 * The part of the realtime client the app relies on, and nothing beyond it. `ably` sits behind
 * `createAblyClient`; tests and the desktop browser's fakes implement the same interfaces.
 */

/** Error handed to a publish completion. */
export interface RealtimeError {
  message: string;
  code?: number;
  statusCode?: number;
}

/** How one message is published. */
export interface PublishOptions {
  /** The message's id, set by the publisher instead of the service. */
  id?: string;
}

export type RealtimeConnectionEvent = 'connected' | 'suspended' | 'failed' | 'closed';
export type RealtimeChannelEvent = 'attached' | 'suspended';

export interface RealtimeConnection {
  /** The client's own state text (e.g. "initialized", "connecting", "connected"). */
  readonly state: string;
  connect(): void;
  close(): void;
  on(event: RealtimeConnectionEvent, handler: () => void): void;
  off(event: RealtimeConnectionEvent, handler: () => void): void;
}

export interface RealtimePresence {
  /** Enters with no data; a refusal is the client's business and not reported. */
  enter(): void;
  leave(): void;
}

export interface RealtimeChannel {
  readonly name: string;
  /** The channel's own state text (e.g. "attached", "suspended"). */
  readonly state: string;
  readonly presence: RealtimePresence;
  /** Every message of the channel, whatever its name; attaches the channel. */
  subscribe(handler: (message: RealtimeMessage) => void): void;
  /** Removes every message subscription. */
  unsubscribe(): void;
  /**
   * `done` receives the error, or nothing once the service has acknowledged the message. An `id` of
   * the publisher's own makes the publish idempotent: the service drops a repeat of a message it has.
   */
  publish(name: string, data: unknown, done?: (error?: RealtimeError) => void, options?: PublishOptions): void;
  on(event: RealtimeChannelEvent, handler: () => void): void;
  off(event: RealtimeChannelEvent, handler: () => void): void;
  detach(): void;
  /** Attaches the channel; used on one that the client left detached or failed. */
}

export interface RealtimeClient {
  readonly connection: RealtimeConnection;
  /** The same handle for the same name. */
  readonly channels: { get(name: string): RealtimeChannel };
}

/** Options of one client; fixed when it is made. */
export interface RealtimeClientOptions {
  authUrl: string;
  authHeaders: Record<string, string>;
  useTokenAuth: true;
  autoConnect: false;
  /** Deployment extras (hosts, port, TLS); never the key secret. */
  [option: string]: unknown;
}

export type RealtimeClientFactory = (options: RealtimeClientOptions) => RealtimeClient;

/** Clients over `ably`, whose library is fetched only once the first screen has been shown: it must not slow that screen down. */
export const REALTIME_CLIENT_FACTORY = new InjectionToken<RealtimeClientFactory>('RealtimeClientFactory', {
  providedIn: 'root',
  factory: () => {
    const load = afterFirstScreen(inject(FirstScreen));
    return (options) => createAblyClient(options, load);
  },
});

type AblyModule = typeof import('ably');

const CONNECTION_EVENTS: Ably.ConnectionEvent[] = ['connected', 'suspended', 'failed', 'closed'];

/** The realtime library, fetched once on first use; a failed fetch is tried again next time. */
const loadAbly: () => Promise<AblyModule> = loadOnce(() => import('ably'));

/** A library load that starts only once the first screen has been shown. */
export function afterFirstScreen(firstScreen: Pick<FirstScreen, 'whenShown'>, load: () => Promise<AblyModule> = loadAbly): () => Promise<AblyModule> {
  return () => firstScreen.whenShown.then(load);
}

/**
 * A client over `ably`, usable at once. The library is loaded in the background; until it is there,
 * operations wait in order, and a failed load is reported as a "failed" connection, so that the
 * service's reconnection (a later `connect`) loads it again.
 */
export function createAblyClient(options: RealtimeClientOptions, load: () => Promise<AblyModule> = loadAbly): RealtimeClient {
  return new DeferredAblyClient(options, load);
}

class DeferredAblyClient implements RealtimeClient {
  private real: Ably.Realtime | undefined;
  private loading = false;
  private pending: ((real: Ably.Realtime) => void)[] = [];
  private readonly handles = new Map<string, DeferredChannel>();
  private readonly listeners = new Map<string, Set<() => void>>();

  readonly connection: RealtimeConnection = new DeferredConnection(this);
  readonly channels = { get: (name: string): RealtimeChannel => this.channel(name) };

  constructor(
    private readonly options: RealtimeClientOptions,
    private readonly load: () => Promise<AblyModule>,
  ) {
    this.start();
  }

  get current(): Ably.Realtime | undefined {
    return this.real;
  }

  /** Runs `operation` on the real client now, or once it is there. */
  run(operation: (real: Ably.Realtime) => void): void {
    if (this.real) operation(this.real);
    else this.pending.push(operation);
  }

  listenersOf(event: string): Set<() => void> {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    return set;
  }

  start(): void {
    if (this.real || this.loading) return;
    this.loading = true;
    this.load().then(
      (ably) => {
        const Realtime = ably.Realtime ?? (ably as unknown as { default: AblyModule }).default.Realtime;
        const real = new Realtime(this.options as Ably.ClientOptions);
        // Per state, so that a token renewal's "update" event is not taken for a new connection.
        real.connection.on(CONNECTION_EVENTS, (change) => {
          if (change.current === 'connected') for (const handle of this.handles.values()) handle.revive();
          this.emit(change.current);
        });
        this.real = real;
        const pending = this.pending;
        this.pending = [];
        for (const operation of pending) operation(real);
      },
      () => {
        this.loading = false;
        this.emit('failed');
      },
    );
  }

  private emit(state: string): void {
    for (const handler of [...this.listenersOf(state)]) handler();
  }

  private channel(name: string): DeferredChannel {
    let handle = this.handles.get(name);
    if (!handle) this.handles.set(name, (handle = new DeferredChannel(name, this)));
    return handle;
  }
}

class DeferredConnection implements RealtimeConnection {
  constructor(private readonly client: DeferredAblyClient) {}

  get state(): string {
    return this.client.current?.connection.state ?? 'initialized';
  }

  connect(): void {
    this.client.start();
    this.client.run((real) => real.connection.connect());
  }

  close(): void {
    this.client.run((real) => real.connection.close());
  }

  on(event: RealtimeConnectionEvent, handler: () => void): void {
    this.client.listenersOf(event).add(handler);
  }

  off(event: RealtimeConnectionEvent, handler: () => void): void {
    this.client.listenersOf(event).delete(handler);
  }
}

const ignore = (): void => undefined;

class DeferredChannel implements RealtimeChannel {
  /** The app holds a message subscription, and has not detached the channel since. */
  private listening = false;
  /** The app has entered presence and not left it since. */
  private present = false;

  readonly presence: RealtimePresence = {
    enter: () => {
      this.present = true;
      this.run((channel) => channel.presence.enter().catch(ignore));
    },
    leave: () => {
      this.present = false;
      this.run((channel) => channel.presence.leave().catch(ignore));
    },
  };

  constructor(
    readonly name: string,
    private readonly client: DeferredAblyClient,
  ) {}

  get state(): string {
    return this.client.current?.channels.get(this.name).state ?? 'initialized';
  }

  subscribe(handler: (message: RealtimeMessage) => void): void {
    this.listening = true;
    // The subscription attaches the channel; a refused attach shows as the channel's state.
    this.run((channel) => channel.subscribe((message) => handler(toRealtimeMessage(message))).catch(ignore));
  }

  unsubscribe(): void {
    this.listening = false;
    this.run((channel) => channel.unsubscribe());
  }

  /**
   * Closing the connection (the app in the background) detaches every channel, and the client does
   * not attach them again when it reconnects: a channel the app still listens to is attached again
   * here, its presence entered again, so that its messages keep coming.
   */
  revive(): void {
    if (!this.listening) return;
    this.run((channel) => {
      if (channel.state !== 'detached') return;
      channel
        .attach()
        .then(() => (this.present ? channel.presence.enter() : undefined))
        .catch(ignore);
    });
  }

  publish(name: string, data: unknown, done?: (error?: RealtimeError) => void, options: PublishOptions = {}): void {
    const { id } = options;
    this.run((channel) =>
      (id === undefined ? channel.publish(name, data) : channel.publish({ name, data, id })).then(
        () => done?.(),
        (error: unknown) => done?.(toRealtimeError(error)),
      ),
    );
  }

  on(event: RealtimeChannelEvent, handler: () => void): void {
    this.run((channel) => channel.on(event, handler));
  }

  off(event: RealtimeChannelEvent, handler: () => void): void {
    this.run((channel) => channel.off(event, handler));
  }

  detach(): void {
    this.listening = false;
    this.present = false;
    this.run((channel) => channel.detach().catch(ignore));
  }

  private run(operation: (channel: Ably.RealtimeChannel) => void): void {
    this.client.run((real) => operation(real.channels.get(this.name)));
  }
}

function toRealtimeMessage(message: Ably.InboundMessage): RealtimeMessage {
  const result: RealtimeMessage = {
    name: typeof message.name === 'string' ? message.name : '',
    data: message.data,
    id: typeof message.id === 'string' ? message.id : '',
    timestamp: typeof message.timestamp === 'number' ? message.timestamp : 0,
  };
  if (typeof message.clientId === 'string') result.clientId = message.clientId;
  return result;
}

function toRealtimeError(error: unknown): RealtimeError {
  if (error && typeof error === 'object') {
    const { message, code, statusCode } = error as Partial<Ably.ErrorInfo>;
    return {
      message: typeof message === 'string' ? message : String(error),
      ...(typeof code === 'number' ? { code } : {}),
      ...(typeof statusCode === 'number' ? { statusCode } : {}),
    };
  }
  return { message: String(error) };
}
