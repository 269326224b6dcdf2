import { EventEmitter } from 'node:events';
import type { IncomingMessage, Server } from 'node:http';
import type { Clock, Timers } from '../context.js';
import { Channels, type ChannelAccess } from './channels.js';
import { randomId, type Connection } from './connection.js';
import { channelName, ClientQuota, LIMITS } from './limits.js';
import { Action, Errors, RealtimeError, type ProtocolMessage } from './protocol.js';
import { Publishing, type ChannelMessage, type PublishHook, type ServerPublish } from './publishing.js';
import type { RealtimeTokens, TokenClaims } from './tokens.js';
import { Transport } from './transport.js';

export type { ChannelMessage, ServerPublish };

export interface RealtimeServerOptions {
  tokens: RealtimeTokens;
  clock: Clock;
  timers: Timers;
  /** Longest silence the server promises; it sends a heartbeat at this interval. */
  maxIdleIntervalMs?: number;
  /** How long a client keeps retrying a lost connection before it goes "suspended". */
  connectionStateTtlMs?: number;
  /** Runs for every publish of a channel (members' and the server's own) before it is acknowledged and delivered. */
  onPublish?: PublishHook;
  /** Whether a message id is already taken on a channel beyond the server's memory (e.g. stored). */
  isKnownMessage?: (channel: string, id: string) => boolean;
  /** Checked at every attach, publish and presence operation, beyond the token's capability. */
  access?: ChannelAccess;
  /**
   * Whether the client's next token will cover a channel that its current one does not (the
   * server then asks it to renew its token, and the attach waits for that).
   */
  grant?: (clientId: string, channel: string) => boolean;
  /** Whether a WebSocket upgrade may open a connection (e.g. its `Host` and `Origin`). */
  acceptsUpgrade?: (request: IncomingMessage) => boolean;
  log?: (message: string, error?: unknown) => void;
}

/**
 * The realtime protocol server for the `ably` client, over WebSocket with the JSON format. It
 * ties together the transport (connections, limits), the channels (capabilities, attach and
 * detach), presence and publishing, and holds token renewal and the levers of the test controls.
 */
export class RealtimeServer extends EventEmitter<{ published: [ChannelMessage] }> {
  private readonly transport: Transport;
  private readonly channels: Channels;
  private readonly publishing: Publishing;
  private readonly refusedUntil = new Map<string, number>();
  /** Tokens of a client up to this serial carry an outdated capability. */
  private readonly staleUpTo = new Map<string, number>();
  private readonly serverId = randomId(6);
  /** Messages a client may publish, over all its connections and reconnections. */
  private readonly messageQuota: ClientQuota;
  private serverSerial = 0;

  constructor(private readonly options: RealtimeServerOptions) {
    super();
    this.messageQuota = new ClientQuota(options.clock, LIMITS.maxMemberMessagesPerMinute, LIMITS.maxMemberMessageBurst);
    const serverIds = () => `${this.serverId}:${++this.serverSerial}`;
    const grant = options.grant;
    this.channels = new Channels({
      clock: options.clock,
      access: options.access,
      serverIds,
      grant: grant
        ? (connection, channel) => {
            if (!grant(connection.clientId, channel)) return false;
            this.askReauth(connection);
            return true;
          }
        : undefined,
    });
    this.publishing = new Publishing({
      clock: options.clock,
      channels: this.channels,
      onPublish: options.onPublish,
      isKnown: options.isKnownMessage,
      delivered: (message) => this.emit('published', message),
      beforeAccept: (connection, count) => {
        if (!this.messageQuota.take(connection.clientId, count)) throw Errors.memberMessageRate(LIMITS.maxMemberMessagesPerMinute);
      },
    });
    this.transport = new Transport({
      tokens: options.tokens,
      clock: options.clock,
      timers: options.timers,
      maxIdleIntervalMs: options.maxIdleIntervalMs ?? 15_000,
      connectionStateTtlMs: options.connectionStateTtlMs ?? 120_000,
      serverId: this.serverId,
      acceptsUpgrade: options.acceptsUpgrade,
      isRefused: (clientId) => (this.refusedUntil.get(clientId) ?? 0) > options.clock.now(),
      onOpen: (connection) => {
        if (this.isStale(connection)) this.askReauth(connection);
      },
      onFrame: (connection, frame) => this.handle(connection, frame),
      onEnd: (connection) => {
        for (const name of [...connection.attached]) this.channels.detach(connection, name);
      },
      log: options.log,
    });
  }

  /** Serves the protocol on the WebSocket upgrades of `server` at its root path. */
  attach(server: Server): void {
    this.transport.listen(server);
  }

  close(): Promise<void> {
    return this.transport.close();
  }

  /** Publishes a message from the server itself, through the same checks and hooks as members'. */
  publish(channel: string, message: ServerPublish): ChannelMessage {
    return this.publishing.fromServer(channel, `${this.serverId}:${++this.serverSerial}`, message);
  }

  /** Whether the client is in the presence set of the channel (e.g. has that chat open). */
  isPresent(channel: string, clientId: string): boolean {
    return this.channels.get(channel)?.presence.has(clientId) ?? false;
  }

  /** Number of open connections of a client. */
  connectionCount(clientId: string): number {
    return this.transport.connectionsOf(clientId).length;
  }

  /** Cuts the client's connections abruptly, as a network loss would. */
  dropClient(clientId: string): number {
    const dropped = this.transport.connectionsOf(clientId);
    for (const connection of dropped) this.transport.terminate(connection);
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
    for (const connection of this.transport.connectionsOf(clientId)) this.transport.disconnect(connection, Errors.tokenExpired());
  }

  /** Fails the channel on the client's live connections at once, e.g. the chat of a removed match. */
  revokeChannel(clientId: string, channel: string): void {
    for (const connection of this.transport.connectionsOf(clientId)) {
      this.channels.revoke(connection, channel, Errors.capabilityDenied('attach', channel));
    }
  }

  /**
   * Marks the client's tokens issued so far as outdated (its capability changed, e.g. a new
   * match): its connections, open now or later, are asked to fetch a new token.
   */
  requestReauth(clientId: string): void {
    this.staleUpTo.set(clientId, this.options.tokens.lastSerial);
    for (const connection of this.transport.connectionsOf(clientId)) this.askReauth(connection);
  }

  private isStale(connection: Connection): boolean {
    return connection.claims.serial <= (this.staleUpTo.get(connection.clientId) ?? -Infinity);
  }

  private askReauth(connection: Connection): void {
    connection.reauthRequestedAt = this.options.clock.now();
    connection.send({ action: Action.AUTH });
  }

  private handle(connection: Connection, frame: ProtocolMessage): void {
    switch (frame.action) {
      case Action.HEARTBEAT: {
        // A ping carries an id that the answer repeats.
        const answer: ProtocolMessage = { action: Action.HEARTBEAT };
        if (typeof frame.id === 'string') answer.id = frame.id;
        connection.send(answer);
        return;
      }
      case Action.CLOSE:
        connection.send({ action: Action.CLOSED });
        return this.transport.closeSocket(connection);
      case Action.DISCONNECT:
        return this.transport.closeSocket(connection);
      case Action.ATTACH:
        return this.channels.attach(connection, frame);
      case Action.DETACH:
        return this.onDetach(connection, frame);
      case Action.MESSAGE:
        return this.acknowledged(connection, frame, () => this.publishing.fromConnection(connection, frame));
      case Action.PRESENCE:
        return this.acknowledged(connection, frame, () => this.onPresence(connection, frame));
      case Action.AUTH:
        return this.onAuth(connection, frame);
      default:
        return;
    }
  }

  private onDetach(connection: Connection, frame: ProtocolMessage): void {
    if (typeof frame.channel !== 'string') return;
    let name: string;
    try {
      name = channelName(frame.channel);
    } catch {
      return;
    }
    this.channels.detach(connection, name);
    connection.send({ action: Action.DETACHED, channel: name });
  }

  /** Runs a publish or presence operation and answers it with ack, or nack with its refusal. */
  private acknowledged(connection: Connection, frame: ProtocolMessage, operation: () => void): void {
    const msgSerial = frame.msgSerial;
    if (typeof msgSerial !== 'number') return;
    try {
      operation();
      connection.ack(msgSerial);
    } catch (error) {
      if (!(error instanceof RealtimeError)) this.options.log?.('realtime publish failed', error);
      connection.nack(msgSerial, error instanceof RealtimeError ? error : Errors.internal());
    }
  }

  private onPresence(connection: Connection, frame: ProtocolMessage): void {
    const name = channelName(frame.channel);
    this.channels.check(connection, name, 'presence');
    const channel = this.channels.get(name);
    if (!channel || !connection.attached.has(name)) throw Errors.notAttached(name);
    channel.presence.apply(connection, frame, this.options.clock.now());
  }

  private onAuth(connection: Connection, frame: ProtocolMessage): void {
    let claims: TokenClaims;
    try {
      claims = this.options.tokens.verify(frame.auth?.accessToken);
    } catch (error) {
      this.transport.disconnect(connection, error instanceof RealtimeError ? error : Errors.tokenUnrecognised());
      return;
    }
    if (claims.clientId !== connection.clientId) return this.transport.fail(connection, Errors.tokenClientChanged());
    this.transport.renew(connection, claims);
    this.channels.renewed(connection);
  }
}
