/*
 * Holds who is present on one channel in a map in memory and tells that channel's presence
 * subscribers about changes. A client's frame is validated, then written to the map, then
 * broadcast, in that order. A connection that goes away has its entries removed and broadcast as
 * leaves the same way, while a newly attached one is sent the current map directly. Both kinds of
 * change go out through one private method, which takes the next serial of the channel feed for
 * each frame.
 */
import { isRecord } from '../validate.js';
import type { ChannelFeed } from './channel-feed.js';
import type { Connection } from './connection.js';
import { checkSize, LIMITS, messageSize, readData } from './limits.js';
import { Action, Errors, Flag, PresenceAction, type ProtocolMessage, type WirePresence } from './protocol.js';

interface PresenceMember {
  clientId: string;
  connectionId: string;
  id: string;
  timestamp: number;
  data?: unknown;
  encoding?: string;
}

/**
 * ABSENT is left out, so a client that sends action 0 is refused.
 */
const MEMBER_ACTIONS = new Set<number>([PresenceAction.PRESENT, PresenceAction.ENTER, PresenceAction.LEAVE, PresenceAction.UPDATE]);

/** The presence set of one channel: one member per client and connection. */
export class Presence {
  /**
   * Keyed by `clientId:connectionId`: a client with two open connections has two entries, and
   * losing one connection leaves the other entry in place.
   */
  private readonly members = new Map<string, PresenceMember>();

  constructor(
    private readonly channel: ChannelFeed,
    private readonly serverIds: () => string,
  ) {}

  get size(): number {
    return this.members.size;
  }

  has(clientId: string): boolean {
    return [...this.members.values()].some((member) => member.clientId === clientId);
  }

  /**
   * Applies a presence frame of an attached connection. Every update is checked before any is
   * applied, so a refused frame changes nothing.
   */
  apply(connection: Connection, frame: ProtocolMessage, timestamp: number): void {
    const items = frame.presence;
    if (!Array.isArray(items) || items.length === 0 || !items.every(isRecord)) {
      throw Errors.badRequest('A presence message carries a list of presence actions');
    }
    // Client id, connection id and timestamp come from the server's side, never from the item; the
    // third item of the frame with serial 7 gets an id ending in `:7:2`.
    const updates: WirePresence[] = (items as WirePresence[]).map((item, index) => {
      if (item.clientId !== undefined && item.clientId !== connection.clientId) throw Errors.clientIdMismatch(String(item.clientId));
      const action = item.action;
      if (typeof action !== 'number' || !MEMBER_ACTIONS.has(action)) throw Errors.badRequest('Unknown presence action');
      // Called only for its refusals: the decoded value is dropped, and data is kept and relayed
      // as sent, together with its encoding.
      readData(item.data, item.encoding);
      const update: WirePresence = {
        id: `${connection.id}:${frame.msgSerial}:${index}`,
        action,
        clientId: connection.clientId,
        connectionId: connection.id,
        timestamp,
      };
      if (item.data !== undefined) update.data = item.data;
      if (typeof item.encoding === 'string') update.encoding = item.encoding;
      return update;
    });
    checkSize(updates);
    for (const update of updates) {
      const size = messageSize(update);
      if (size > LIMITS.maxPresenceDataSize) throw Errors.messageTooLarge(size, LIMITS.maxPresenceDataSize);
      const key = `${update.clientId}:${update.connectionId}`;
      // All updates of a frame share one key, so it adds at most one member and comparing with the
      // size before the frame is enough: at 31 members, an enter plus an update ends at 32. At 32,
      // a member already in the set can still update or leave.
      if (update.action !== PresenceAction.LEAVE && !this.members.has(key) && this.members.size >= LIMITS.maxPresenceMembers) {
        throw Errors.presenceFull(LIMITS.maxPresenceMembers);
      }
    }

    for (const update of updates) {
      const key = `${update.clientId}:${update.connectionId}`;
      if (update.action === PresenceAction.LEAVE) this.members.delete(key);
      else {
        const { action: _action, ...member } = update;
        // Replaces the whole entry, so an update without data clears what the member had before.
        this.members.set(key, member as PresenceMember);
      }
    }
    this.broadcast(updates, connection.id, timestamp);
  }

  /** Sends the whole set to a connection that has just attached. */
  syncTo(connection: Connection, cursorId: string): void {
    connection.send({
      action: Action.SYNC,
      channel: this.channel.name,
      // An empty cursor after the colon: the whole presence set fits in this one message.
      channelSerial: `${cursorId}:`,
      presence: [...this.members.values()].map((member) => ({ ...member, action: PresenceAction.PRESENT })),
    });
  }

  /** The members of a connection that goes away (or detaches) leave. */
  removeConnection(connectionId: string, timestamp: number): void {
    const leaving = [...this.members.entries()].filter(([, member]) => member.connectionId === connectionId);
    // A second call for the same connection ends here, so its leaves are not broadcast twice.
    if (leaving.length === 0) return;
    for (const [key] of leaving) this.members.delete(key);
    this.broadcast(
      // Ids not prefixed by the connection id: the client orders these leaves by timestamp.
      leaving.map(([, member]) => ({
        id: `${this.serverIds()}:0`,
        action: PresenceAction.LEAVE,
        clientId: member.clientId,
        connectionId: member.connectionId,
        timestamp,
      })),
      undefined,
      timestamp,
    );
  }

  private broadcast(presence: WirePresence[], connectionId: string | undefined, timestamp: number): void {
    const frame: ProtocolMessage = {
      action: Action.PRESENCE,
      channel: this.channel.name,
      connectionId,
      timestamp,
      channelSerial: this.channel.nextSerial(),
      presence,
    };
    this.channel.broadcast(frame, Flag.PRESENCE_SUBSCRIBE);
  }
}
