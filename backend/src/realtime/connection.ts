import { randomBytes } from 'node:crypto';
import { WebSocket } from 'ws';
import type { TimerHandle } from '../context.js';
import type { InboundRate } from './limits.js';
import { Action, type ProtocolMessage, type RealtimeError } from './protocol.js';
import type { TokenClaims } from './tokens.js';

export function randomId(bytes: number): string {
  return randomBytes(bytes).toString('base64url').replace(/[-_]/g, 'x');
}

/** One client connection over its WebSocket, with what the server keeps about it. */
export class Connection {
  readonly attached = new Set<string>();
  heartbeatTimer: TimerHandle | null = null;
  expiryTimer: TimerHandle | null = null;
  /** When the server last asked this connection to renew its token, until it does. */
  reauthRequestedAt: number | null = null;
  /** Attaches of channels that only the renewal asked for may allow. */
  deferredAttaches: ProtocolMessage[] = [];
  closed = false;

  constructor(
    readonly id: string,
    readonly key: string,
    readonly ws: WebSocket,
    public claims: TokenClaims,
    readonly echo: boolean,
    readonly protocolHeartbeats: boolean,
    readonly inbound: InboundRate,
  ) {}

  get clientId(): string {
    return this.claims.clientId;
  }

  send(message: ProtocolMessage): void {
    if (this.ws.readyState === WebSocket.OPEN) this.ws.send(JSON.stringify(message));
  }

  ack(msgSerial: number, count = 1): void {
    this.send({ action: Action.ACK, msgSerial, count });
  }

  nack(msgSerial: number, error: RealtimeError, count = 1): void {
    this.send({ action: Action.NACK, msgSerial, count, error: error.toWire() });
  }

  /** Fails one channel of the connection; the client fails only that channel. */
  channelError(channel: string, error: RealtimeError): void {
    this.send({ action: Action.ERROR, channel, error: error.toWire() });
  }
}
