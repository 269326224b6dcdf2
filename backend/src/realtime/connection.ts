import { randomBytes } from 'node:crypto';
import { WebSocket } from 'ws';
import type { TimerHandle } from '../context.js';
import { LIMITS, type InboundRate } from './limits.js';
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

  /** Runs once when a frame would take the bytes waiting for this client past the bound. */
  onOverflow: (() => void) | null = null;

  /**
   * Sends a frame, unless the client has left more than the bound unread: the connection is then
   * ended (`onOverflow`) instead of holding ever more of the server's memory.
   */
  send(message: ProtocolMessage): void {
    if (this.closed || this.ws.readyState !== WebSocket.OPEN) return;
    const text = JSON.stringify(message);
    if (this.ws.bufferedAmount + Buffer.byteLength(text, 'utf8') > LIMITS.maxBufferedBytes && this.onOverflow) {
      const overflow = this.onOverflow;
      this.onOverflow = null;
      return overflow();
    }
    this.ws.send(text);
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
