/*
 * Stores matches as pairs of member ids and reads them back from the point of view of one of the
 * two members. The pair is put in ascending order on insert and on lookup, so the order of the
 * arguments doesn't matter. Full records join the other member's profile and the last message,
 * while the id-only lookups skip that work. Removal checks membership first and emits an event
 * after the delete.
 */
import type Database from 'better-sqlite3';
import type { BackendEvents, Clock, MatchRecord } from '../context.js';
import type { Messages } from './messages.js';
import type { Profiles } from './profiles.js';

interface MatchRow {
  matchid: number;
  user_a: number;
  user_b: number;
  created_at: number;
}

/**
 * Lower id first: (9, 4) and (4, 9) both become [4, 9], which keeps user_a below user_b in the
 * rows inserted here.
 */
const pair = (a: number, b: number): [number, number] => (a < b ? [a, b] : [b, a]);
/**
 * Expects userid to be one of the two; for an outsider it would return user_a, so membership has
 * to be established first.
 */
const otherOf = (row: MatchRow, userid: number) => (row.user_a === userid ? row.user_b : row.user_a);

export function createMatches(
  db: Database.Database,
  clock: Clock,
  events: BackendEvents,
  profiles: Profiles,
  messages: Messages,
) {
  const byId = db.prepare('SELECT * FROM matches WHERE matchid = ?');

  // Null when the profile of the other member can't be built, which happens when either user row
  // is gone.
  function recordFor(row: MatchRow, userid: number): MatchRecord | null {
    const persona = profiles.get(otherOf(row, userid), userid);
    return persona ? { matchid: row.matchid, persona, lastmessage: messages.last(row.matchid) } : null;
  }

  return {
    between(a: number, b: number): number | null {
      const row = db.prepare('SELECT matchid FROM matches WHERE user_a = ? AND user_b = ?').get(...pair(a, b)) as
        | { matchid: number }
        | undefined;
      return row?.matchid ?? null;
    },
    /** Inserts the match of two members; the caller emits "match.created" once its transaction is done. */
    insert(a: number, b: number): number {
      // Doesn't look for an existing match; the caller checks with between first, inside the same
      // transaction.
      const result = db
        .prepare('INSERT INTO matches (user_a, user_b, created_at) VALUES (?, ?, ?)')
        .run(...pair(a, b), clock.now());
      // better-sqlite3 types the row id as number or bigint, so it is converted to a plain number.
      return Number(result.lastInsertRowid);
    },
    get(matchid: number): { matchid: number; userids: [number, number] } | null {
      const row = byId.get(matchid) as MatchRow | undefined;
      return row ? { matchid: row.matchid, userids: [row.user_a, row.user_b] } : null;
    },
    /** The member's matches, latest activity (last message, else the match itself) first. */
    forUser(userid: number): MatchRecord[] {
      // A match created at 100 with messages dated 180 and 250 has activity 250; with no messages
      // it has 100. Equal activity falls back to the higher matchid, which keeps the order stable.
      const rows = db
        .prepare(
          `SELECT m.*, COALESCE((SELECT MAX(date) FROM messages WHERE matchid = m.matchid), m.created_at) AS activity
           FROM matches m WHERE m.user_a = ? OR m.user_b = ?
           ORDER BY activity DESC, m.matchid DESC`,
        )
        .all(userid, userid) as MatchRow[];
      return rows.map((row) => recordFor(row, userid)).filter((match): match is MatchRecord => match !== null);
    },
    /** Ids of the member's `limit` matches of latest activity, that order. */
    recentIds(userid: number, limit: number): number[] {
      // Same ordering as forUser, but no profile is loaded, so an id can appear here whose record
      // forUser would drop.
      const rows = db
        .prepare(
          `SELECT m.matchid, COALESCE((SELECT MAX(date) FROM messages WHERE matchid = m.matchid), m.created_at) AS activity
           FROM matches m WHERE m.user_a = ? OR m.user_b = ?
           ORDER BY activity DESC, m.matchid DESC LIMIT ?`,
        )
        .all(userid, userid, limit) as { matchid: number }[];
      return rows.map((row) => row.matchid);
    },
    record(matchid: number, userid: number): MatchRecord | null {
      const row = byId.get(matchid) as MatchRow | undefined;
      // An outsider gets the same null as for an unknown match.
      return row && (row.user_a === userid || row.user_b === userid) ? recordFor(row, userid) : null;
    },
    /** Removes a match of `byUserid` with its messages; false when it is no match of theirs. */
    remove(matchid: number, byUserid: number): boolean {
      const row = byId.get(matchid) as MatchRow | undefined;
      if (!row || (row.user_a !== byUserid && row.user_b !== byUserid)) return false;
      db.prepare('DELETE FROM matches WHERE matchid = ?').run(matchid);
      // The row was read before the delete, so the other member's id is still at hand for the
      // event.
      events.emit('match.deleted', { matchid, byUserid, otherUserid: otherOf(row, byUserid) });
      return true;
    },
  };
}

export type Matches = ReturnType<typeof createMatches>;
