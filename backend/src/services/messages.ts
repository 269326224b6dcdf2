import type Database from 'better-sqlite3';
import type { Clock, MessageRecord, NewMessage } from '../context.js';
import { badRequest, notFound } from '../errors.js';
import { text } from '../validate.js';

interface MessageRow {
  seq: number;
  id: string;
  matchid: number;
  userid: number;
  content: string;
  date: number;
  view: number;
}

export const MAX_MESSAGE_LENGTH = 2000;
export const MAX_MESSAGE_ID_LENGTH = 128;

const recordOf = (row: MessageRow): MessageRecord => ({
  id: row.id,
  content: row.content,
  matchid: row.matchid,
  userid: row.userid,
  date: new Date(row.date).toISOString(),
  synced: true,
  view: row.view === 1,
});

function dateOf(value: NewMessage['date'], fallback: number): number {
  if (value === undefined) return fallback;
  const ms = value instanceof Date ? value.getTime() : typeof value === 'string' ? Date.parse(value) : value;
  if (typeof ms !== 'number' || !Number.isFinite(ms)) throw badRequest({ fields: ['date'] });
  return ms;
}

/** A message id as the realtime message carries it: kept exactly, since it is the message's identity. */
function messageId(value: unknown): string {
  if (typeof value !== 'string' || value.length === 0 || value.length > MAX_MESSAGE_ID_LENGTH) throw badRequest({ fields: ['id'] });
  return value;
}

export function createMessages(db: Database.Database, clock: Clock) {
  const byId = db.prepare('SELECT * FROM messages WHERE matchid = ? AND id = ?');
  const memberOf = db.prepare('SELECT 1 FROM matches WHERE matchid = ? AND (user_a = ? OR user_b = ?)');

  return {
    /**
     * Stores a message of a match by one of its members. Ids are unique within a match: the same id
     * again answers the stored record unchanged.
     */
    store(message: NewMessage): MessageRecord {
      const id = messageId(message.id);
      if (!Number.isSafeInteger(message.matchid) || !Number.isSafeInteger(message.userid)) throw badRequest();
      const known = byId.get(message.matchid, id) as MessageRow | undefined;
      if (known && known.userid === message.userid) return recordOf(known);
      if (known) throw badRequest({ fields: ['id'] });
      if (memberOf.get(message.matchid, message.userid, message.userid) === undefined) throw notFound();
      const content = text(message.content, 'content', { max: MAX_MESSAGE_LENGTH });
      const date = dateOf(message.date, clock.now());
      db.prepare('INSERT INTO messages (id, matchid, userid, content, date) VALUES (?, ?, ?, ?, ?)').run(
        id,
        message.matchid,
        message.userid,
        content,
        date,
      );
      return recordOf(byId.get(message.matchid, id) as MessageRow);
    },

    /** Whether the match already has a message of this id. */
    exists(matchid: number, id: string): boolean {
      return byId.get(matchid, id) !== undefined;
    },

    /** Counts a message as seen by its recipient. */
    markSeen(matchid: number, id: string): void {
      db.prepare('UPDATE messages SET view = 1 WHERE matchid = ? AND id = ?').run(matchid, id);
    },

    last(matchid: number): MessageRecord | null {
      const row = db.prepare('SELECT * FROM messages WHERE matchid = ? ORDER BY seq DESC LIMIT 1').get(matchid) as
        | MessageRow
        | undefined;
      return row ? recordOf(row) : null;
    },

    /**
     * The newest `nb` messages of a match, or the `nb` before `beforeId`, oldest first, with the count of
     * older ones. The other member's messages in the page count as seen by `forUserid` from now on.
     */
    page(matchid: number, forUserid: number, nb: number, beforeId?: string): { messages: MessageRecord[]; nbmsgleft: number } {
      let before = Number.MAX_SAFE_INTEGER;
      if (beforeId !== undefined) {
        const anchor = byId.get(matchid, beforeId) as MessageRow | undefined;
        if (!anchor) throw notFound({ fields: ['messageid'] });
        before = anchor.seq;
      }
      return db.transaction(() => {
        const rows = (
          db.prepare('SELECT * FROM messages WHERE matchid = ? AND seq < ? ORDER BY seq DESC LIMIT ?').all(
            matchid,
            before,
            nb,
          ) as MessageRow[]
        ).reverse();
        const oldest = rows.length > 0 ? rows[0].seq : before;
        const { left } = db
          .prepare('SELECT COUNT(*) AS left FROM messages WHERE matchid = ? AND seq < ?')
          .get(matchid, oldest) as { left: number };
        const seen = db.prepare('UPDATE messages SET view = 1 WHERE seq = ?');
        for (const row of rows) {
          if (row.userid !== forUserid && row.view === 0) {
            seen.run(row.seq);
            row.view = 1;
          }
        }
        return { messages: rows.map(recordOf), nbmsgleft: left };
      })();
    },
  };
}

export type Messages = ReturnType<typeof createMessages>;
