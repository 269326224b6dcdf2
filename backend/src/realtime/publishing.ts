import type { Clock } from '../context.js';
import { isRecord } from '../validate.js';
import type { Channels } from './channels.js';
import type { Connection } from './connection.js';
import { channelName, checkSize, LIMITS, readData } from './limits.js';
import { Action, Errors, Flag, type ProtocolMessage, type WireMessage } from './protocol.js';

/** A message accepted on a channel, with its payload decoded. */
export interface ChannelMessage {
  channel: string;
  name: string | undefined;
  data: unknown;
  id: string;
  timestamp: number;
  /** Absent for messages that the server publishes without a member as author. */
  clientId: string | undefined;
  /** Absent for the server's own messages. */
  connectionId: string | undefined;
}

/**
 * Runs for a whole publish before it is acknowledged and delivered (members' and the server's
 * own). Throwing a `RealtimeError` refuses the publish as a whole: a hook that stores must check
 * every message before storing any.
 */
export type PublishHook = (messages: ChannelMessage[]) => void;

export interface ServerPublish {
  name: string;
  data: unknown;
  encoding?: string;
  /** The member the message is written as; absent for the backend's own events. */
  clientId?: string;
  /** Skips the publish hook (the chat's checks and storage): a test lever for malformed messages. */
  unchecked?: boolean;
}

export interface PublishingOptions {
  clock: Clock;
  channels: Channels;
  onPublish?: PublishHook;
  /** Whether a message id is already taken on a channel beyond the server's memory (e.g. stored). */
  isKnown?: (channel: string, id: string) => boolean;
  /** After delivery, for each message. */
  delivered: (message: ChannelMessage) => void;
  /** Before a member's publish is read: throws the refusal of a member past their quota. */
  beforeAccept?: (connection: Connection, count: number) => void;
}

// Ids remembered per channel, newest last, to drop repeats (idempotent publishing).
const REMEMBERED_IDS_PER_CHANNEL = 1000;
const REMEMBERED_CHANNELS = 10_000;
const MAX_MESSAGES_PER_PUBLISH = 100;

/**
 * Publishing on channels: every message checked (ids, names, data, size) before anything else,
 * repeats of a message id on a channel dropped (acknowledged, never delivered again), the publish
 * hook for the whole batch, then delivery to subscribers with the publisher's echo.
 */
export class Publishing {
  private readonly recent = new Map<string, Set<string>>();

  constructor(private readonly options: PublishingOptions) {}

  /** A member's publish; throws the refusal that is answered by a nack. */
  fromConnection(connection: Connection, frame: ProtocolMessage): void {
    const name = channelName(frame.channel);
    this.options.channels.check(connection, name, 'publish');
    const items = frame.messages;
    if (!Array.isArray(items) || items.length === 0 || items.length > MAX_MESSAGES_PER_PUBLISH || !items.every(isRecord)) {
      throw Errors.badRequest('A publish carries a list of messages');
    }
    // Before the messages are read: past the member's quota they cost nothing more.
    this.options.beforeAccept?.(connection, items.length);
    const timestamp = this.options.clock.now();
    const parentId = `${connection.id}:${frame.msgSerial}`;
    const wires = (items as WireMessage[]).map((item, index) => {
      if (item.clientId !== undefined && item.clientId !== connection.clientId) throw Errors.clientIdMismatch(String(item.clientId));
      if (item.name !== undefined && typeof item.name !== 'string') throw Errors.badRequest('A message name is text');
      if (item.id !== undefined && (typeof item.id !== 'string' || item.id === '' || item.id.length > LIMITS.maxMessageIdLength)) {
        throw Errors.invalidMessageId();
      }
      const wire: WireMessage = {
        id: item.id ?? `${parentId}:${index}`,
        name: item.name,
        data: item.data,
        clientId: connection.clientId,
        connectionId: connection.id,
        timestamp,
      };
      // Extras (e.g. a delta) are the service's to set: a member's own would reach the other client as if they were.
      if (typeof item.encoding === 'string') wire.encoding = item.encoding;
      return { wire, data: readData(item.data, item.encoding) };
    });
    // Counted as the client counts them, extras included, though they go no further.
    checkSize(wires.map(({ wire }, index) => ({ ...wire, extras: (items[index] as WireMessage).extras })));
    this.accept(name, parentId, connection, timestamp, wires);
  }

  /** Publishes a message of the server itself, through the same checks and hook as members'. */
  fromServer(name: string, parentId: string, message: ServerPublish): ChannelMessage {
    const timestamp = this.options.clock.now();
    const wire: WireMessage = { id: `${parentId}:0`, name: message.name, data: message.data, clientId: message.clientId, timestamp };
    if (message.encoding) wire.encoding = message.encoding;
    const [accepted] = this.accept(name, parentId, null, timestamp, [{ wire, data: readData(message.data, message.encoding) }], message.unchecked);
    return accepted!;
  }

  private accept(
    channel: string,
    parentId: string,
    publisher: Connection | null,
    timestamp: number,
    wires: { wire: WireMessage; data: unknown }[],
    unchecked = false,
  ): ChannelMessage[] {
    const fresh = this.withoutRepeats(channel, wires);
    if (fresh.length === 0) return [];
    const messages: ChannelMessage[] = fresh.map(({ wire, data }) => ({
      channel,
      name: wire.name,
      data,
      id: wire.id!,
      timestamp,
      clientId: wire.clientId,
      connectionId: wire.connectionId,
    }));
    if (!unchecked) this.options.onPublish?.(messages);
    this.remember(channel, messages.map((message) => message.id));
    this.deliver(channel, parentId, publisher, timestamp, fresh.map(({ wire }) => wire));
    for (const message of messages) this.options.delivered(message);
    return messages;
  }

  private withoutRepeats<T extends { wire: WireMessage }>(channel: string, wires: T[]): T[] {
    const seen = new Set(this.recent.get(channel));
    return wires.filter(({ wire }) => {
      const id = wire.id!;
      if (seen.has(id) || this.options.isKnown?.(channel, id)) return false;
      seen.add(id);
      return true;
    });
  }

  private remember(channel: string, ids: string[]): void {
    let remembered = this.recent.get(channel);
    if (remembered) this.recent.delete(channel);
    else remembered = new Set();
    // Re-inserted, so that the channels used least recently are the first forgotten.
    this.recent.set(channel, remembered);
    for (const id of ids) remembered.add(id);
    for (const id of remembered) {
      if (remembered.size <= REMEMBERED_IDS_PER_CHANNEL) break;
      remembered.delete(id);
    }
    for (const name of this.recent.keys()) {
      if (this.recent.size <= REMEMBERED_CHANNELS) break;
      this.recent.delete(name);
    }
  }

  private deliver(name: string, id: string, publisher: Connection | null, timestamp: number, messages: WireMessage[]): void {
    const channel = this.options.channels.get(name);
    if (!channel) return;
    const frame: ProtocolMessage = {
      action: Action.MESSAGE,
      channel: name,
      id,
      connectionId: publisher?.id,
      timestamp,
      channelSerial: channel.nextSerial(),
      messages: messages.map((message) => ({ ...message, action: 0, serial: message.id })) as WireMessage[],
    };
    channel.broadcast(frame, Flag.SUBSCRIBE, (connection) => connection === publisher && !connection.echo);
  }
}
