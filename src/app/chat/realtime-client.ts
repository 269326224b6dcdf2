import { InjectionToken } from '@angular/core';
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
  /** `done` receives the error, or nothing once the service has acknowledged the message. */
  publish(name: string, data: unknown, done?: (error?: RealtimeError) => void): void;
  on(event: RealtimeChannelEvent, handler: () => void): void;
  off(event: RealtimeChannelEvent, handler: () => void): void;
  detach(): void;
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

export const REALTIME_CLIENT_FACTORY = new InjectionToken<RealtimeClientFactory>('RealtimeClientFactory', {
  providedIn: 'root',
  factory: () => createAblyClient,
});

/** Filled in with the lazily loaded `ably` client. */
export function createAblyClient(options: RealtimeClientOptions): RealtimeClient {
  void options;
  throw new Error('not yet');
}
