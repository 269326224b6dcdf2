import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import type { Clock, TimerHandle, Timers } from '../context.js';
import {
  Action,
  decodeData,
  Errors,
  Flag,
  PresenceAction,
  RealtimeError,
  type ProtocolMessage,
  type WireMessage,
  type WirePresence,
} from './protocol.js';
import { permits, permitsAny, type RealtimeTokens, type TokenClaims } from './tokens.js';

/** A message accepted on a channel, with its payload decoded. */
export interface ChannelMessage {
  channel: string;
  name: string | undefined;
  data: unknown;
  id: string;
  timestamp: number;
  /** Absent for messages that the server publishes without a member as author. */
  clientId: string | undefined;
  connectionId: string | undefined;
}

export interface RealtimeServerOptions {
  tokens: RealtimeTokens;
  clock: Clock;
  timers: Timers;
  /** Longest silence the server promises; it sends a heartbeat at this interval. */
  maxIdleIntervalMs?: number;
  /** How long a client keeps retrying a lost connection before it goes "suspended". */
  connectionStateTtlMs?: number;
  maxMessageSize?: number;
  /**
   * Runs before a message is acknowledged and delivered, for every message of a channel
   * (members' and the server's own). Throwing a `RealtimeError` refuses the publish.
   */
  onPublish?: (message: ChannelMessage) => void;
  log?: (message: string, error?: unknown) => void;
}

export interface ServerPublish {
  name: string;
  data: unknown;
  encoding?: string;
  /** The member the message is written as; absent for the backend's own events. */
  clientId?: string;
}

// A connection told to renew its token may attach a channel that only the renewed token
// allows (a match created a moment ago); such attaches wait this long for the renewal.
const REAUTH_GRACE_MS = 10_000;
const MAX_TIMER_MS = 2 ** 31 - 1;
const MODE_FLAGS = Flag.PRESENCE | Flag.PUBLISH | Flag.SUBSCRIBE | Flag.PRESENCE_SUBSCRIBE;
const MEMBER_ACTIONS = new Set<number>([
  PresenceAction.PRESENT,
  PresenceAction.ENTER,
  PresenceAction.LEAVE,
  PresenceAction.UPDATE,
]);

interface PresenceMember {
  clientId: string;
  connectionId: string;
  id: string;
  timestamp: number;
  data?: unknown;
  encoding?: string;
}

class Channel {
  readonly attachments = new Map<Connection, number>();
  readonly presence = new Map<string, PresenceMember>();
  private serial = 0;

  constructor(readonly name: string) {}

  nextSerial(): string {
    this.serial += 1;
    return `${this.serial}`;
  }

  get currentSerial(): string {
    return `${this.serial}`;
  }
}

class Connection {
  readonly attached = new Set<string>();
  heartbeatTimer: TimerHandle | null = null;
  expiryTimer: TimerHandle | null = null;
  reauthRequestedAt: number | null = null;
  deferredAttaches: ProtocolMessage[] = [];
  closed = false;

  constructor(
    readonly id: string,
    readonly key: string,
    readonly ws: WebSocket,
    public claims: TokenClaims,
    readonly echo: boolean,
    readonly protocolHeartbeats: boolean,
  ) {}

  get clientId(): string {
    return this.claims.clientId;
  }

  send(message: ProtocolMessage): void {
    if (this.ws.readyState === WebSocket.OPEN) this.ws.send(JSON.stringify(message));
  }
}

function randomId(bytes: number): string {
  return randomBytes(bytes).toString('base64url').replace(/[-_]/g, 'x');
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The realtime protocol server for the `ably` client, over WebSocket with the JSON format:
 * token authentication, channels with capability checks, publish with ack/nack, delivery
 * with echo, presence, heartbeats, token renewal and the levers the test controls pull.
 */
export class RealtimeServer extends EventEmitter<{ published: [ChannelMessage] }> {
  private readonly wss: WebSocketServer;
  private readonly connections = new Set<Connection>();
  private readonly channels = new Map<string, Channel>();
  private readonly refusedUntil = new Map<string, number>();
  /** Tokens of a client up to this serial carry an outdated capability. */
  private readonly staleUpTo = new Map<string, number>();
  private readonly serverId = randomId(6);
  private serverSerial = 0;
  private attachedTo: Server | null = null;
  private readonly maxIdleIntervalMs: number;
  private readonly connectionStateTtlMs: number;
  private readonly maxMessageSize: number;

  constructor(private readonly options: RealtimeServerOptions) {
    super();
    this.maxIdleIntervalMs = options.maxIdleIntervalMs ?? 15_000;
    this.connectionStateTtlMs = options.connectionStateTtlMs ?? 120_000;
    this.maxMessageSize = options.maxMessageSize ?? 65_536;
    this.wss = new WebSocketServer({ noServer: true, maxPayload: this.maxMessageSize * 4 });
  }

  /** Serves the protocol on the WebSocket upgrades of `server` at its root path. */
  attach(server: Server): void {
    this.attachedTo = server;
    server.on('upgrade', this.onUpgrade);
  }

  async close(): Promise<void> {
    this.attachedTo?.off('upgrade', this.onUpgrade);
    for (const connection of [...this.connections]) {
      connection.ws.terminate();
      this.cleanUp(connection);
    }
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }

  /** Publishes a message from the server itself, through the same checks and hooks as members'. */
  publish(channelName: string, message: ServerPublish): ChannelMessage {
    const timestamp = this.options.clock.now();
    this.serverSerial += 1;
    const parentId = `${this.serverId}:${this.serverSerial}`;
    const wire: WireMessage = {
      id: `${parentId}:0`,
      name: message.name,
      data: message.data,
      clientId: message.clientId,
      timestamp,
    };
    if (message.encoding) wire.encoding = message.encoding;
    const [accepted] = this.accept(channelName, [wire]);
    this.deliver(channelName, parentId, undefined, timestamp, [wire], null);
    this.emit('published', accepted!);
    return accepted!;
  }

  /** Whether the client is in the presence set of the channel (e.g. has that chat open). */
  isPresent(channelName: string, clientId: string): boolean {
    const members = this.channels.get(channelName)?.presence.values() ?? [];
    return [...members].some((member) => member.clientId === clientId);
  }

  /** Number of open connections of a client. */
  connectionCount(clientId: string): number {
    return this.connectionsOf(clientId).length;
  }

  /** Cuts the client's connections abruptly, as a network loss would. */
  dropClient(clientId: string): number {
    const dropped = this.connectionsOf(clientId);
    for (const connection of dropped) {
      connection.ws.terminate();
      this.cleanUp(connection);
    }
    return dropped.length;
  }

  /** Drops the client's connections and refuses its reconnections for `ms`. */
  refuseClient(clientId: string, ms: number): void {
    this.refusedUntil.set(clientId, this.options.clock.now() + ms);
    this.dropClient(clientId);
  }

  /** Expires every token of the client issued so far; its connections must renew theirs. */
  expireClient(clientId: string): void {
    this.options.tokens.expireClient(clientId);
    for (const connection of this.connectionsOf(clientId)) this.disconnect(connection, Errors.tokenExpired());
  }

  /**
   * Marks the client's tokens issued so far as outdated (its capability changed, e.g. a new
   * match): its connections, open now or later, are asked to fetch a new token.
   */
  requestReauth(clientId: string): void {
    this.staleUpTo.set(clientId, this.options.tokens.lastSerial);
    for (const connection of this.connectionsOf(clientId)) this.askReauth(connection);
  }

  private isStale(connection: Connection): boolean {
    return connection.claims.serial <= (this.staleUpTo.get(connection.clientId) ?? -Infinity);
  }

  private askReauth(connection: Connection): void {
    connection.reauthRequestedAt = this.options.clock.now();
    connection.send({ action: Action.AUTH });
  }

  private connectionsOf(clientId: string): Connection[] {
    return [...this.connections].filter((connection) => connection.clientId === clientId);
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
    if ((this.refusedUntil.get(claims.clientId) ?? 0) > this.options.clock.now()) {
      return refuse(Action.DISCONNECTED, Errors.refused());
    }

    const id = randomId(9);
    const connection = new Connection(
      id,
      `${randomId(6)}!${id}`,
      ws,
      claims,
      params.get('echo') !== 'false',
      params.get('heartbeats') === 'true',
    );
    this.connections.add(connection);
    ws.on('message', (raw, isBinary) => this.receive(connection, raw, isBinary));
    ws.on('close', () => this.cleanUp(connection));
    ws.on('error', () => this.cleanUp(connection));
    connection.send({
      action: Action.CONNECTED,
      connectionId: id,
      connectionDetails: this.connectionDetails(connection),
    });
    this.scheduleExpiry(connection);
    this.scheduleHeartbeat(connection);
    if (this.isStale(connection)) this.askReauth(connection);
  }

  private connectionDetails(connection: Connection): Record<string, unknown> {
    return {
      connectionKey: connection.key,
      clientId: connection.clientId,
      maxMessageSize: this.maxMessageSize,
      maxFrameSize: this.maxMessageSize * 4,
      maxInboundRate: 50,
      maxIdleInterval: this.maxIdleIntervalMs,
      connectionStateTtl: this.connectionStateTtlMs,
      serverId: `zestiva-dev.${this.serverId}`,
    };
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
    }, this.maxIdleIntervalMs);
  }

  private disconnect(connection: Connection, error: RealtimeError): void {
    connection.send({ action: Action.DISCONNECTED, error: error.toWire() });
    connection.ws.close(1000);
    this.cleanUp(connection);
  }

  private cleanUp(connection: Connection): void {
    if (connection.closed) return;
    connection.closed = true;
    this.connections.delete(connection);
    const { timers } = this.options;
    if (connection.heartbeatTimer !== null) timers.clearTimeout(connection.heartbeatTimer);
    if (connection.expiryTimer !== null) timers.clearTimeout(connection.expiryTimer);
    for (const name of [...connection.attached]) this.detach(connection, name);
  }

  private receive(connection: Connection, raw: unknown, isBinary: boolean): void {
    if (connection.closed || isBinary) return;
    let message: unknown;
    try {
      message = JSON.parse(String(raw));
    } catch {
      return;
    }
    if (!isRecord(message)) return;
    try {
      this.handle(connection, message as ProtocolMessage);
    } catch (error) {
      this.options.log?.('realtime message handling failed', error);
    }
  }

  private handle(connection: Connection, message: ProtocolMessage): void {
    switch (message.action) {
      case Action.HEARTBEAT: {
        // A ping carries an id that the answer repeats.
        const answer: ProtocolMessage = { action: Action.HEARTBEAT };
        if (typeof message.id === 'string') answer.id = message.id;
        connection.send(answer);
        return;
      }
      case Action.CLOSE:
        connection.send({ action: Action.CLOSED });
        connection.ws.close(1000);
        this.cleanUp(connection);
        return;
      case Action.DISCONNECT:
        connection.ws.close(1000);
        this.cleanUp(connection);
        return;
      case Action.ATTACH:
        return this.onAttach(connection, message);
      case Action.DETACH:
        if (typeof message.channel !== 'string') return;
        this.detach(connection, message.channel);
        connection.send({ action: Action.DETACHED, channel: message.channel });
        return;
      case Action.MESSAGE:
        return this.acknowledged(connection, message, () => this.onPublish(connection, message));
      case Action.PRESENCE:
        return this.acknowledged(connection, message, () => this.onPresence(connection, message));
      case Action.AUTH:
        return this.onAuth(connection, message);
      default:
        return;
    }
  }

  private onAttach(connection: Connection, message: ProtocolMessage): void {
    const name = message.channel;
    if (typeof name !== 'string' || name === '') return;
    const capability = connection.claims.capability;
    if (!permitsAny(capability, name)) {
      const requestedAt = connection.reauthRequestedAt;
      if (requestedAt !== null && this.options.clock.now() - requestedAt < REAUTH_GRACE_MS) {
        connection.deferredAttaches.push(message);
        return;
      }
      connection.send({ action: Action.ERROR, channel: name, error: Errors.capabilityDenied('attach', name).toWire() });
      return;
    }
    let modes = 0;
    if (permits(capability, name, 'subscribe')) modes |= Flag.SUBSCRIBE;
    if (permits(capability, name, 'publish')) modes |= Flag.PUBLISH;
    if (permits(capability, name, 'presence')) modes |= Flag.PRESENCE;
    if (modes & (Flag.SUBSCRIBE | Flag.PRESENCE)) modes |= Flag.PRESENCE_SUBSCRIBE;
    const requested = typeof message.flags === 'number' ? message.flags & MODE_FLAGS : 0;
    if (requested) modes &= requested;

    const channel = this.channel(name);
    channel.attachments.set(connection, modes);
    connection.attached.add(name);
    const syncing = (modes & Flag.PRESENCE_SUBSCRIBE) !== 0 && channel.presence.size > 0;
    connection.send({
      action: Action.ATTACHED,
      channel: name,
      flags: modes | (syncing ? Flag.HAS_PRESENCE : 0),
      channelSerial: channel.currentSerial,
    });
    if (syncing) {
      connection.send({
        action: Action.SYNC,
        channel: name,
        // An empty cursor after the colon: the whole presence set fits in this one message.
        channelSerial: `${randomId(4)}:`,
        presence: [...channel.presence.values()].map((member) => ({ ...member, action: PresenceAction.PRESENT })),
      });
    }
  }

  private detach(connection: Connection, name: string): void {
    connection.attached.delete(name);
    const channel = this.channels.get(name);
    if (!channel) return;
    channel.attachments.delete(connection);
    const leaving = [...channel.presence.entries()].filter(([, member]) => member.connectionId === connection.id);
    if (leaving.length > 0) {
      const timestamp = this.options.clock.now();
      for (const [key] of leaving) channel.presence.delete(key);
      this.broadcastPresence(
        channel,
        // Ids not prefixed by the connection id: the client orders these leaves by timestamp.
        leaving.map(([, member]) => ({
          id: `${this.serverId}-leave:${++this.serverSerial}:0`,
          action: PresenceAction.LEAVE,
          clientId: member.clientId,
          connectionId: member.connectionId,
          timestamp,
        })),
        undefined,
        timestamp,
      );
    }
    if (channel.attachments.size === 0 && channel.presence.size === 0) this.channels.delete(name);
  }

  /** Runs a publish or presence operation and answers it with ack, or nack with its refusal. */
  private acknowledged(connection: Connection, message: ProtocolMessage, operation: () => void): void {
    const msgSerial = message.msgSerial;
    if (typeof msgSerial !== 'number') return;
    try {
      operation();
      connection.send({ action: Action.ACK, msgSerial, count: 1 });
    } catch (error) {
      const refusal = error instanceof RealtimeError ? error : Errors.internal();
      if (!(error instanceof RealtimeError)) this.options.log?.('realtime publish failed', error);
      connection.send({ action: Action.NACK, msgSerial, count: 1, error: refusal.toWire() });
    }
  }

  private onPublish(connection: Connection, message: ProtocolMessage): void {
    const name = message.channel;
    if (typeof name !== 'string' || name === '') throw Errors.badRequest('A publish names its channel');
    if (!permits(connection.claims.capability, name, 'publish')) throw Errors.capabilityDenied('publish', name);
    const items = message.messages;
    if (!Array.isArray(items) || items.length === 0 || !items.every(isRecord)) {
      throw Errors.badRequest('A publish carries a list of messages');
    }
    const timestamp = this.options.clock.now();
    const parentId = `${connection.id}:${message.msgSerial}`;
    const wires: WireMessage[] = (items as WireMessage[]).map((item, index) => {
      if (item.clientId !== undefined && item.clientId !== connection.clientId) {
        throw Errors.clientIdMismatch(String(item.clientId));
      }
      if (item.name !== undefined && typeof item.name !== 'string') throw Errors.badRequest('A message name is text');
      const wire: WireMessage = {
        id: `${parentId}:${index}`,
        name: item.name,
        data: item.data,
        clientId: connection.clientId,
        connectionId: connection.id,
        timestamp,
      };
      if (typeof item.encoding === 'string') wire.encoding = item.encoding;
      if (item.extras !== undefined) wire.extras = item.extras;
      return wire;
    });
    const accepted = this.accept(name, wires);
    this.deliver(name, parentId, connection.id, timestamp, wires, connection);
    for (const item of accepted) this.emit('published', item);
  }

  /** Passes each message through the publish hook; any refusal refuses them all. */
  private accept(channel: string, wires: WireMessage[]): ChannelMessage[] {
    const accepted = wires.map((wire) => ({
      channel,
      name: wire.name,
      data: decodeData(wire.data, wire.encoding),
      id: wire.id!,
      timestamp: wire.timestamp!,
      clientId: wire.clientId,
      connectionId: wire.connectionId,
    }));
    for (const item of accepted) this.options.onPublish?.(item);
    return accepted;
  }

  private deliver(
    name: string,
    id: string,
    connectionId: string | undefined,
    timestamp: number,
    messages: WireMessage[],
    publisher: Connection | null,
  ): void {
    const channel = this.channels.get(name);
    if (!channel) return;
    const outgoing: ProtocolMessage = {
      action: Action.MESSAGE,
      channel: name,
      id,
      connectionId,
      timestamp,
      channelSerial: channel.nextSerial(),
      messages: messages.map((message) => ({ ...message, action: 0, serial: message.id })) as WireMessage[],
    };
    for (const [connection, modes] of channel.attachments) {
      if (!(modes & Flag.SUBSCRIBE)) continue;
      if (connection === publisher && !connection.echo) continue;
      connection.send(outgoing);
    }
  }

  private onPresence(connection: Connection, message: ProtocolMessage): void {
    const name = message.channel;
    if (typeof name !== 'string' || name === '') throw Errors.badRequest('A presence message names its channel');
    if (!permits(connection.claims.capability, name, 'presence')) throw Errors.capabilityDenied('presence', name);
    const channel = this.channels.get(name);
    if (!channel || !connection.attached.has(name)) throw Errors.notAttached(name);
    const items = message.presence;
    if (!Array.isArray(items) || items.length === 0 || !items.every(isRecord)) {
      throw Errors.badRequest('A presence message carries a list of presence actions');
    }
    const timestamp = this.options.clock.now();
    const updates: WirePresence[] = (items as WirePresence[]).map((item, index) => {
      if (item.clientId !== undefined && item.clientId !== connection.clientId) {
        throw Errors.clientIdMismatch(String(item.clientId));
      }
      const action = item.action;
      if (typeof action !== 'number' || !MEMBER_ACTIONS.has(action)) throw Errors.badRequest('Unknown presence action');
      const update: WirePresence = {
        id: `${connection.id}:${message.msgSerial}:${index}`,
        action,
        clientId: connection.clientId,
        connectionId: connection.id,
        timestamp,
      };
      if (item.data !== undefined) update.data = item.data;
      if (typeof item.encoding === 'string') update.encoding = item.encoding;
      return update;
    });
    for (const update of updates) {
      const key = `${update.clientId}:${update.connectionId}`;
      if (update.action === PresenceAction.LEAVE) channel.presence.delete(key);
      else {
        const { action: _action, ...member } = update;
        channel.presence.set(key, member as PresenceMember);
      }
    }
    this.broadcastPresence(channel, updates, connection.id, timestamp);
  }

  private broadcastPresence(
    channel: Channel,
    presence: WirePresence[],
    connectionId: string | undefined,
    timestamp: number,
  ): void {
    const outgoing: ProtocolMessage = {
      action: Action.PRESENCE,
      channel: channel.name,
      connectionId,
      timestamp,
      channelSerial: channel.nextSerial(),
      presence,
    };
    for (const [connection, modes] of channel.attachments) {
      if (modes & Flag.PRESENCE_SUBSCRIBE) connection.send(outgoing);
    }
  }

  private onAuth(connection: Connection, message: ProtocolMessage): void {
    let claims: TokenClaims;
    try {
      claims = this.options.tokens.verify(message.auth?.accessToken);
    } catch (error) {
      this.disconnect(connection, error instanceof RealtimeError ? error : Errors.tokenUnrecognised());
      return;
    }
    if (claims.clientId !== connection.clientId) {
      connection.send({ action: Action.ERROR, error: Errors.tokenClientChanged().toWire() });
      connection.ws.close(1000);
      this.cleanUp(connection);
      return;
    }
    connection.claims = claims;
    connection.reauthRequestedAt = null;
    this.scheduleExpiry(connection);
    connection.send({
      action: Action.CONNECTED,
      connectionId: connection.id,
      connectionDetails: this.connectionDetails(connection),
    });
    // A renewed capability may no longer cover a channel (a removed match): that channel fails.
    for (const name of [...connection.attached]) {
      if (permitsAny(claims.capability, name)) continue;
      this.detach(connection, name);
      connection.send({ action: Action.ERROR, channel: name, error: Errors.capabilityDenied('attach', name).toWire() });
    }
    const deferred = connection.deferredAttaches;
    connection.deferredAttaches = [];
    for (const attach of deferred) this.onAttach(connection, attach);
  }

  private channel(name: string): Channel {
    let channel = this.channels.get(name);
    if (!channel) {
      channel = new Channel(name);
      this.channels.set(name, channel);
    }
    return channel;
  }
}
