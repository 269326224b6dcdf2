import { Injectable, inject } from '@angular/core';
import { Subject } from 'rxjs';
import { APP_CONFIG } from '../foundation/config/app-config';
import { REALTIME_CLIENT_FACTORY, RealtimeChannel, RealtimeClient, RealtimeConnectionEvent } from './realtime-client';
import { RealtimeMessage } from './realtime-message';

/** The four connection states the service acts on; the client's other states leave `state` as it is. */
export type RealtimeState = RealtimeConnectionEvent;

const HANDLED_STATES: readonly RealtimeState[] = ['connected', 'suspended', 'failed', 'closed'];

/**
 * The member's one live connection to the realtime service, for the whole signed-in session.
 *
 * `create` is synchronous: the realtime library itself is loaded on demand by the client adapter,
 * which holds `connect`, `listen` and channel operations back until it is there, so that the library
 * is not part of what the login screen waits for.
 */
@Injectable({ providedIn: 'root' })
export class RealtimeService {
  private readonly config = inject(APP_CONFIG);
  private readonly makeClient = inject(REALTIME_CLIENT_FACTORY);

  /** Set by the first `create`, never set back. */
  created = false;
  /** The current client's last handled connection state; unset until its first one. */
  state: RealtimeState | undefined;

  /**
   * The connection is up at this moment, by the client's own state, which also knows the short drops
   * ("disconnected", "connecting") that `state` lets pass.
   */
  get online(): boolean {
    return this.client?.connection.state === 'connected';
  }

  /** Every message of the member channel, its JSON text `data` parsed. */
  readonly channel = new Subject<RealtimeMessage>();
  readonly connected = new Subject<void>();
  readonly suspended = new Subject<void>();
  readonly failed = new Subject<void>();
  readonly closed = new Subject<void>();

  private client: RealtimeClient | undefined;
  /** True from `create` to `unload`: a reconnection after "failed" acts only within a session. */
  private session = false;
  private readonly retries = new Set<ReturnType<typeof setTimeout>>();
  private memberChannel: RealtimeChannel | undefined;

  /** Makes a new client for the access token `token`; a previous one is never reused. */
  create(token: string): void {
    if (this.session) this.unload();
    const client = this.makeClient({
      ...this.config.ABLY.clientOptions,
      authUrl: `${this.config.API.uri}/auth/ablytoken`,
      authHeaders: { [this.config.API.headers.authorization]: token },
      useTokenAuth: true,
      autoConnect: false,
    });
    for (const state of HANDLED_STATES) {
      client.connection.on(state, () => this.onState(client, state));
    }
    this.client = client;
    // The replaced client's last state says nothing about this one, whose own events come later.
    this.state = undefined;
    this.session = true;
    this.created = true;
  }

  load(): void {
    this.connect();
  }

  connect(): void {
    this.client?.connection.connect();
  }

  close(): void {
    this.client?.connection.close();
  }

  /** Reopens a connection the client gave up on for a long while; nothing in any other state. */
  restore(): void {
    if (this.state === 'suspended') this.connect();
  }

  /** Subscribes to every message of the member's own channel. */
  listen(userid: number | string): void {
    if (!this.client) return;
    this.memberChannel?.unsubscribe();
    const channel = this.client.channels.get(`${this.config.APP.realtime.globalChannelPrefix}${userid}`);
    channel.subscribe((message) => this.channel.next({ ...message, data: parseJson(message.data) }));
    this.memberChannel = channel;
  }

  /** The client's channel of that name, neither attached nor subscribed: the caller owns it. */
  getChannel(name: string): RealtimeChannel {
    if (!this.client) throw new Error(`No realtime connection for channel ${name}`);
    return this.client.channels.get(name);
  }

  /** Ends the session's connection; safe when never created or already unloaded. */
  unload(): void {
    this.session = false;
    this.cancelRetries();
    this.memberChannel?.unsubscribe();
    this.memberChannel = undefined;
    this.close();
  }

  private onState(client: RealtimeClient, state: RealtimeState): void {
    // A replaced client's late events say nothing about the current connection.
    if (client !== this.client) return;
    this.state = state;
    switch (state) {
      case 'connected':
        this.connected.next();
        break;
      case 'suspended':
        this.suspended.next();
        break;
      case 'failed':
        this.failed.next();
        if (this.session) this.scheduleRetry(client);
        break;
      case 'closed':
        this.closed.next();
        break;
    }
  }

  /** One reconnection per failure, even if the app has closed the connection since (background). */
  private scheduleRetry(client: RealtimeClient): void {
    const timer = setTimeout(() => {
      this.retries.delete(timer);
      if (this.session && client === this.client) this.connect();
    }, this.config.ABLY.reconnectDelay);
    this.retries.add(timer);
  }

  private cancelRetries(): void {
    for (const timer of this.retries) clearTimeout(timer);
    this.retries.clear();
  }
}

/** JSON text becomes its value; anything else (structured data, other text) passes on as received. */
export function parseJson(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}
