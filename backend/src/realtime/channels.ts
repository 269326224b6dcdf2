import type { Clock } from '../context.js';
import type { ChannelFeed } from './channel-feed.js';
import { randomId, type Connection } from './connection.js';
import { channelName, LIMITS } from './limits.js';
import { Presence } from './presence.js';
import { Action, Errors, Flag, RealtimeError, type ProtocolMessage } from './protocol.js';
import { permits, permitsAny } from './tokens.js';

export type Operation = 'attach' | 'publish' | 'presence';

/**
 * What the server's own state allows beyond the token, e.g. that a chat channel's match still
 * exists: throws the `RealtimeError` that refuses the operation.
 */
export type ChannelAccess = (clientId: string, channel: string, operation: Operation) => void;

// A connection told to renew its token may attach a channel that only the renewed token
// allows (a match created a moment ago); such attaches wait this long for the renewal.
const REAUTH_GRACE_MS = 10_000;
const MODE_FLAGS = Flag.PRESENCE | Flag.PUBLISH | Flag.SUBSCRIBE | Flag.PRESENCE_SUBSCRIBE;

/** A channel with its attached connections (each with its granted modes) and its presence set. */
export class Channel implements ChannelFeed {
  readonly attachments = new Map<Connection, number>();
  readonly presence: Presence;
  private serial = 0;

  constructor(
    readonly name: string,
    serverIds: () => string,
  ) {
    this.presence = new Presence(this, serverIds);
  }

  nextSerial(): string {
    this.serial += 1;
    return `${this.serial}`;
  }

  get currentSerial(): string {
    return `${this.serial}`;
  }

  /** Sends a frame to every attached connection granted `mode` (and not skipped). */
  broadcast(frame: ProtocolMessage, mode: number, skip?: (connection: Connection) => boolean): void {
    for (const [connection, modes] of this.attachments) {
      if (modes & mode && !skip?.(connection)) connection.send(frame);
    }
  }
}

export interface ChannelsOptions {
  clock: Clock;
  access?: ChannelAccess;
  /** Ids of the server's own presence messages, unique on this server. */
  serverIds: () => string;
  /**
   * A channel outside the connection's token: true when the server has asked the client for a
   * renewed token that will cover it (the attach then waits for the renewal).
   */
  grant?: (connection: Connection, channel: string) => boolean;
}

/** The channels in use: attach and detach under the token's capability and the server's own access rules. */
export class Channels {
  private readonly channels = new Map<string, Channel>();

  constructor(private readonly options: ChannelsOptions) {}

  get(name: string): Channel | undefined {
    return this.channels.get(name);
  }

  /** Throws the refusal of an operation of the client on the channel, by the token or by the server's state. */
  check(connection: Connection, name: string, operation: Exclude<Operation, 'attach'>): void {
    if (!permits(connection.claims.capability, name, operation)) throw Errors.capabilityDenied(operation, name);
    this.options.access?.(connection.clientId, name, operation);
  }

  attach(connection: Connection, frame: ProtocolMessage): void {
    if (typeof frame.channel !== 'string' || frame.channel === '') return;
    try {
      this.attachChannel(connection, frame);
    } catch (error) {
      if (!(error instanceof RealtimeError)) throw error;
      connection.channelError(frame.channel, error);
    }
  }

  private attachChannel(connection: Connection, frame: ProtocolMessage): void {
    const name = channelName(frame.channel);
    const capability = connection.claims.capability;
    if (!permitsAny(capability, name)) {
      // A channel the server would grant (an older match's chat) is asked for with a token renewal.
      if (connection.reauthRequestedAt === null && this.options.grant?.(connection, name)) {
        connection.reauthRequestedAt = this.options.clock.now();
      }
      const requestedAt = connection.reauthRequestedAt;
      if (requestedAt === null || this.options.clock.now() - requestedAt >= REAUTH_GRACE_MS) {
        throw Errors.capabilityDenied('attach', name);
      }
      if (connection.deferredAttaches.length >= LIMITS.maxDeferredAttaches) throw Errors.requestRejected();
      connection.deferredAttaches.push({ action: Action.ATTACH, channel: name, flags: frame.flags });
      return;
    }
    if (!connection.attached.has(name) && connection.attached.size >= LIMITS.maxChannelsPerConnection) {
      throw Errors.tooManyChannels();
    }
    this.options.access?.(connection.clientId, name, 'attach');

    let modes = 0;
    if (permits(capability, name, 'subscribe')) modes |= Flag.SUBSCRIBE;
    if (permits(capability, name, 'publish')) modes |= Flag.PUBLISH;
    if (permits(capability, name, 'presence')) modes |= Flag.PRESENCE;
    if (modes & (Flag.SUBSCRIBE | Flag.PRESENCE)) modes |= Flag.PRESENCE_SUBSCRIBE;
    const requested = typeof frame.flags === 'number' ? frame.flags & MODE_FLAGS : 0;
    if (requested) modes &= requested;

    const channel = this.ensure(name);
    const reattach = connection.attached.has(name);
    channel.attachments.set(connection, modes);
    if (reattach) {
      // Already attached: the client has the presence set, and sending it at every repeat would let one client fill the server's memory.
      connection.send({ action: Action.ATTACHED, channel: name, flags: modes | Flag.RESUMED, channelSerial: channel.currentSerial });
      return;
    }
    connection.attached.add(name);
    const syncing = (modes & Flag.PRESENCE_SUBSCRIBE) !== 0 && channel.presence.size > 0;
    connection.send({
      action: Action.ATTACHED,
      channel: name,
      flags: modes | (syncing ? Flag.HAS_PRESENCE : 0),
      channelSerial: channel.currentSerial,
    });
    if (syncing) channel.presence.syncTo(connection, randomId(4));
  }

  /** Detaches the connection from the channel; its presence members there leave. */
  detach(connection: Connection, name: string): void {
    connection.attached.delete(name);
    const channel = this.channels.get(name);
    if (!channel) return;
    channel.attachments.delete(connection);
    channel.presence.removeConnection(connection.id, this.options.clock.now());
    if (channel.attachments.size === 0 && channel.presence.size === 0) this.channels.delete(name);
  }

  /** Detaches the channel from the connection and fails it there with `error`. */
  revoke(connection: Connection, name: string, error: RealtimeError): void {
    if (!connection.attached.has(name)) return;
    this.detach(connection, name);
    connection.channelError(name, error);
  }

  /** After a token renewal: channels it no longer covers fail, and deferred attaches run. */
  renewed(connection: Connection): void {
    for (const name of [...connection.attached]) {
      if (!permitsAny(connection.claims.capability, name)) this.revoke(connection, name, Errors.capabilityDenied('attach', name));
    }
    const deferred = connection.deferredAttaches;
    connection.deferredAttaches = [];
    for (const attach of deferred) this.attach(connection, attach);
  }

  private ensure(name: string): Channel {
    let channel = this.channels.get(name);
    if (!channel) {
      channel = new Channel(name, this.options.serverIds);
      this.channels.set(name, channel);
    }
    return channel;
  }
}
