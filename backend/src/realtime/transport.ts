import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import type { Clock, Timers } from '../context.js';
import { Connection, randomId } from './connection.js';
import { ClientQuota, InboundRate, LIMITS, readFrame } from './limits.js';
import { Action, Errors, RealtimeError, type ProtocolMessage } from './protocol.js';
import type { RealtimeTokens, TokenClaims } from './tokens.js';

const MAX_TIMER_MS = 2 ** 31 - 1;

export interface TransportOptions {
  tokens: RealtimeTokens;
  clock: Clock;
  timers: Timers;
  maxIdleIntervalMs: number;
  connectionStateTtlMs: number;
  serverId: string;
  /** Whether an upgrade request may open a connection at all (its host and origin); refused with 403 otherwise. */
  acceptsUpgrade?(request: IncomingMessage): boolean;
  /** Whether the client's connections are refused for now (a test control). */
  isRefused(clientId: string): boolean;
  /** A connection is open and told so. */
  onOpen(connection: Connection): void;
  /** A frame of an open connection, read and within the limits. */
  onFrame(connection: Connection, frame: ProtocolMessage): void;
  /** A connection has ended, however it ended; runs once per connection. */
  onEnd(connection: Connection): void;
  log?: (message: string, error?: unknown) => void;
}

const byteLength = (raw: unknown) =>
  Buffer.isBuffer(raw) ? raw.length : Array.isArray(raw) ? raw.reduce((total: number, part: Buffer) => total + part.length, 0) : raw instanceof ArrayBuffer ? raw.byteLength : 0;

const answersAckOrNack = (frame: ProtocolMessage) =>
  (frame.action === Action.MESSAGE || frame.action === Action.PRESENCE) && typeof frame.msgSerial === 'number';

/**
 * Connections over WebSocket: the connect URL's token check, connection details, heartbeats,
 * token expiry, and the inbound side (frame size, nesting and the announced inbound rate).
 */
export class Transport {
  readonly connections = new Set<Connection>();
  /** Open sockets of each client, until they have closed. */
  private readonly sockets = new Map<string, Set<WebSocket>>();
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: LIMITS.maxFrameSize });
  private server: Server | null = null;

  private readonly inboundBytes: ClientQuota;

  constructor(private readonly options: TransportOptions) {
    this.inboundBytes = new ClientQuota(options.clock, LIMITS.maxMemberInboundBytesPerSecond * 60, LIMITS.maxMemberInboundBurst);
  }

  /** Serves the protocol on the WebSocket upgrades of `server` at its root path. */
  listen(server: Server): void {
    this.server = server;
    server.on('upgrade', this.onUpgrade);
  }

  async close(): Promise<void> {
    this.server?.off('upgrade', this.onUpgrade);
    for (const connection of [...this.connections]) this.terminate(connection);
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }

  connectionsOf(clientId: string): Connection[] {
    return [...this.connections].filter((connection) => connection.clientId === clientId);
  }

  connectionDetails(connection: Connection): Record<string, unknown> {
    return {
      connectionKey: connection.key,
      clientId: connection.clientId,
      maxMessageSize: LIMITS.maxMessageSize,
      maxFrameSize: LIMITS.maxFrameSize,
      maxInboundRate: LIMITS.maxInboundRate,
      maxIdleInterval: this.options.maxIdleIntervalMs,
      connectionStateTtl: this.options.connectionStateTtlMs,
      serverId: `zestiva-dev.${this.options.serverId}`,
    };
  }

  /** Takes a renewed token's claims and tells the client its connection goes on. */
  renew(connection: Connection, claims: TokenClaims): void {
    connection.claims = claims;
    connection.reauthRequestedAt = null;
    this.scheduleExpiry(connection);
    connection.send({ action: Action.CONNECTED, connectionId: connection.id, connectionDetails: this.connectionDetails(connection) });
  }

  /** Cuts the connection abruptly, as a network loss would. */
  terminate(connection: Connection): void {
    connection.ws.terminate();
    this.end(connection);
  }

  /** Ends the connection with "disconnected": the client connects again (with a new token for 4014x). */
  disconnect(connection: Connection, error: RealtimeError): void {
    connection.send({ action: Action.DISCONNECTED, error: error.toWire() });
    this.closeSocket(connection);
  }

  /** Ends the connection with a connection error: the client does not retry on its own. */
  fail(connection: Connection, error: RealtimeError): void {
    connection.send({ action: Action.ERROR, error: error.toWire() });
    this.closeSocket(connection);
  }

  /** Ends the connection after a last frame, if any, was sent. */
  closeSocket(connection: Connection): void {
    connection.ws.close(1000);
    this.end(connection);
  }

  private end(connection: Connection): void {
    if (connection.closed) return;
    connection.closed = true;
    this.connections.delete(connection);
    const { timers } = this.options;
    if (connection.heartbeatTimer !== null) timers.clearTimeout(connection.heartbeatTimer);
    if (connection.expiryTimer !== null) timers.clearTimeout(connection.expiryTimer);
    this.options.onEnd(connection);
  }

  private readonly onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer): void => {
    // The HTTP server no longer listens for errors of an upgraded socket: a peer's reset must not end the process.
    socket.on('error', () => socket.destroy());
    const target = request.url ?? '/';
    const url = URL.canParse(target, 'http://localhost') ? new URL(target, 'http://localhost') : null;
    if (!url) {
      socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    if (this.options.acceptsUpgrade && !this.options.acceptsUpgrade(request)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    if (url.pathname !== '/') {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    this.wss.handleUpgrade(request, socket, head, (ws) => this.open(ws, url.searchParams));
  };

  private open(ws: WebSocket, params: URLSearchParams): void {
    // Also while a refused socket closes: a bad frame then must not end the process.
    ws.on('error', () => ws.terminate());
    const refuse = (action: number, error: RealtimeError) => {
      ws.send(JSON.stringify({ action, error: error.toWire() }));
      ws.close(1000);
    };
    const format = params.get('format');
    if (format !== null && format !== 'json') return refuse(Action.ERROR, Errors.unsupportedFormat());
    let claims: TokenClaims;
    try {
      claims = this.options.tokens.verify(params.get('access_token'));
    } catch (error) {
      const refusal = error instanceof RealtimeError ? error : Errors.tokenUnrecognised();
      // Token errors are "disconnected" so that the client fetches a new token and retries.
      return refuse(refusal.code === 40101 ? Action.ERROR : Action.DISCONNECTED, refusal);
    }
    const requestedClientId = params.get('clientId');
    if (requestedClientId !== null && requestedClientId !== claims.clientId) {
      return refuse(Action.ERROR, Errors.clientIdMismatch(requestedClientId));
    }
    if (this.options.isRefused(claims.clientId)) return refuse(Action.DISCONNECTED, Errors.refused());

    const id = randomId(9);
    const connection = new Connection(
      id,
      `${randomId(6)}!${id}`,
      ws,
      claims,
      params.get('echo') !== 'false',
      params.get('heartbeats') === 'true',
      new InboundRate(this.options.clock),
    );
    // Sockets still closing count too: each may hold what its client left unread until it is cut.
    const sockets = this.sockets.get(claims.clientId) ?? new Set<WebSocket>();
    if (sockets.size >= LIMITS.maxConnectionsPerClient) {
      return refuse(Action.DISCONNECTED, Errors.tooManyConnections(LIMITS.maxConnectionsPerClient));
    }
    sockets.add(ws);
    this.sockets.set(claims.clientId, sockets);
    ws.once('close', () => {
      sockets.delete(ws);
      if (sockets.size === 0 && this.sockets.get(claims.clientId) === sockets) this.sockets.delete(claims.clientId);
    });
    // The last frame is let past the bound: it is small, and the socket closes behind it.
    connection.onOverflow = () => this.fail(connection, Errors.outboundBufferFull(LIMITS.maxBufferedBytes));
    this.connections.add(connection);
    ws.on('message', (raw, isBinary) => this.receive(connection, raw, isBinary));
    ws.on('close', () => this.end(connection));
    ws.on('error', () => this.end(connection));
    connection.send({ action: Action.CONNECTED, connectionId: id, connectionDetails: this.connectionDetails(connection) });
    this.scheduleExpiry(connection);
    this.scheduleHeartbeat(connection);
    this.options.onOpen(connection);
  }

  private receive(connection: Connection, raw: unknown, isBinary: boolean): void {
    if (connection.closed) return;
    // Counted before anything is read: a member's connections together cannot keep the server parsing.
    if (!this.inboundBytes.take(connection.clientId, byteLength(raw))) return this.fail(connection, Errors.inboundRateClosing());
    const rate = connection.inbound.take();
    if (rate === 'close') return this.fail(connection, Errors.inboundRateClosing());
    const read = readFrame(raw, isBinary);
    if (read.kind === 'unreadable') return;
    if (rate === 'refuse') {
      // Past the rate only an answer is worth sending; the frame itself is not handled.
      if (answersAckOrNack(read.frame)) connection.nack(read.frame.msgSerial!, Errors.publishRateExceeded());
      return;
    }
    if (read.kind === 'too-deep') {
      if (answersAckOrNack(read.frame)) connection.nack(read.frame.msgSerial!, Errors.invalidData('Message data is nested too deep'));
      return;
    }
    try {
      this.options.onFrame(connection, read.frame);
    } catch (error) {
      this.options.log?.('realtime message handling failed', error);
    }
  }

  private scheduleExpiry(connection: Connection): void {
    const { timers, clock } = this.options;
    if (connection.expiryTimer !== null) timers.clearTimeout(connection.expiryTimer);
    const delay = Math.min(Math.max(connection.claims.expires - clock.now(), 0), MAX_TIMER_MS);
    connection.expiryTimer = timers.setTimeout(() => {
      connection.expiryTimer = null;
      this.disconnect(connection, Errors.tokenExpired());
    }, delay);
  }

  private scheduleHeartbeat(connection: Connection): void {
    connection.heartbeatTimer = this.options.timers.setTimeout(() => {
      if (connection.closed) return;
      if (connection.protocolHeartbeats) connection.send({ action: Action.HEARTBEAT });
      else if (connection.ws.readyState === WebSocket.OPEN) connection.ws.ping();
      this.scheduleHeartbeat(connection);
    }, this.options.maxIdleIntervalMs);
  }
}
