import { Message } from '../message';
import { needsDivider } from './date-dividers';

/** Where the new messages of a page go when none of them is held yet. */
export type Placement = 'front' | 'end';

/**
 * The rows of one chat, oldest first, one per message, however often a message arrives: live, in the
 * newest page fetched again, in an older page, or as the echo of one sent here.
 *
 * A row's key is the realtime message id, which the history shares (the backend stores a chat message
 * under its realtime id). A message sent here keeps its provisional `id`, the send second, which two
 * messages of the same second share; its key is the realtime id this client set for it.
 */
export class Conversation {
  private rows: Message[] = [];
  private readonly keys = new WeakMap<Message, string>();
  private readonly byKey = new Map<string, Message>();
  /** Realtime ids of echoes that confirmed a message sent here under another key. */
  private readonly aliases = new Map<string, string>();
  private dividerKeys = new Set<string>();
  private readonly failures = new WeakSet<Message>();
  /** Messages sent here whose echo has come back. */
  private readonly echoed = new WeakSet<Message>();

  /** `interval`: minutes between two messages from which a divider separates them. */
  constructor(private readonly interval: number) {}

  get messages(): readonly Message[] {
    return this.rows;
  }

  /** Keys of the messages drawn with a date divider before them. */
  get dividers(): readonly string[] {
    return [...this.dividerKeys];
  }

  key(message: Message): string {
    return this.keys.get(message) ?? message.id;
  }

  dividing(message: Message): boolean {
    return this.dividerKeys.has(this.key(message));
  }

  /** The message's publish failed and it is neither confirmed nor being sent again. */
  failed(message: Message): boolean {
    return this.failures.has(message);
  }

  /** A row is held for the message of that realtime id. */
  holds(realtimeId: string): boolean {
    return this.find(realtimeId) !== undefined;
  }

  /** Appends a message sent here under the realtime id `key`. */
  send(message: Message, key: string): void {
    this.append(message, key);
  }

  confirm(message: Message): void {
    message.synced = true;
    this.failures.delete(message);
  }

  fail(message: Message): void {
    if (!message.synced) this.failures.add(message);
  }

  /** The message is being published again. */
  retry(message: Message): void {
    this.failures.delete(message);
  }

  /**
   * A message that arrived live: the echo of one held confirms it. When its id is not the one set
   * here, the echo is taken for the earliest message sent here in the second `ts` whose echo has not
   * come yet. Anything else is appended. Gives the new row, if any.
   */
  receive(message: Message, ts: number | undefined, self: number | undefined): Message | undefined {
    const held = this.find(message.id);
    if (held) {
      if (held.userid === message.userid) {
        this.echoed.add(held);
        this.confirm(held);
      }
      return undefined;
    }
    if (message.userid === self && ts !== undefined) {
      const own = this.rows.find((row) => row.userid === self && row.id === String(ts) && !this.echoed.has(row));
      if (own) {
        this.aliases.set(message.id, this.key(own));
        this.echoed.add(own);
        this.confirm(own);
        return undefined;
      }
    }
    this.append(message, message.id);
    return message;
  }

  /**
   * Merges a page of history (oldest first). Held messages stay the rows they are; the others go
   * right after the held message that precedes them in the page, before the first held one when none
   * precedes them, or, when the page holds none at all, at the `unanchored` end. Gives whether the
   * page held any message already here.
   */
  merge(page: readonly Message[], unanchored: Placement): boolean {
    const rows = [...this.rows];
    const seen = new Set<string>();
    let waiting: Message[] = [];
    let cursor = -1;
    let overlap = false;
    for (const message of page) {
      const key = this.aliases.get(message.id) ?? message.id;
      if (seen.has(key)) continue;
      seen.add(key);
      const held = this.byKey.get(key);
      if (held) {
        overlap = true;
        // Stored by the backend, so it did arrive, whatever became of its acknowledgement.
        if (held.userid === message.userid) this.confirm(held);
        let index = rows.indexOf(held);
        if (waiting.length > 0) {
          rows.splice(index, 0, ...waiting);
          index += waiting.length;
          waiting = [];
        }
        cursor = index + 1;
      } else {
        this.register(message, key);
        if (cursor < 0) waiting.push(message);
        else rows.splice(cursor++, 0, message);
      }
    }
    if (unanchored === 'front') rows.unshift(...waiting);
    else rows.push(...waiting);
    this.rows = rows;
    this.computeDividers();
    return overlap;
  }

  private find(realtimeId: string): Message | undefined {
    return this.byKey.get(this.aliases.get(realtimeId) ?? realtimeId);
  }

  private register(message: Message, key: string): void {
    this.keys.set(message, key);
    this.byKey.set(key, message);
  }

  private append(message: Message, key: string): void {
    this.register(message, key);
    if (needsDivider(this.rows.at(-1), message, this.interval)) this.dividerKeys.add(key);
    this.rows.push(message);
  }

  private computeDividers(): void {
    const keys = new Set<string>();
    this.rows.forEach((message, index) => {
      if (needsDivider(this.rows[index - 1], message, this.interval)) keys.add(this.key(message));
    });
    this.dividerKeys = keys;
  }
}
