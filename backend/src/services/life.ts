/*
 * Records one member's pick of another and turns two mutual likes into a match. A pick is checked,
 * written together with any new match in one transaction, and only then announced through events.
 * Seeded members take part in two ways: some like back through a delayed timer that runs the same
 * pick path, others get their likes stored when a new member is welcomed. Separations are
 * consulted before a pick is written, so separated members cannot match again.
 */
import type Database from 'better-sqlite3';
import type { BackendEvents, Clock, PickType, Settings, Timers } from '../context.js';
import { badRequest, notFound } from '../errors.js';
import type { Matches } from './matches.js';
import type { Separations } from './separations.js';

/**
 * Types 1 and 2 count as likes; another type is stored as a pick but can never lead to a match.
 */
const isLike = (type: PickType) => type === 1 || type === 2;

export function createLife(
  db: Database.Database,
  clock: Clock,
  timers: Timers,
  events: BackendEvents,
  settings: Settings,
  matches: Matches,
  separations: Separations,
) {
  const exists = db.prepare('SELECT likes_back FROM users WHERE userid = ?');
  const pickOf = db.prepare('SELECT type FROM picks WHERE userid = ? AND likeduserid = ?');
  // One row is kept per direction, so picking the same member again replaces the type and date.
  const upsertPick = db.prepare(`
    INSERT INTO picks (userid, likeduserid, type, date) VALUES (?, ?, ?, ?)
    ON CONFLICT (userid, likeduserid) DO UPDATE SET type = excluded.type, date = excluded.date`);

  const record = db.transaction((userid: number, likeduserid: number, type: PickType) => {
    // Separated members (an unmatch or a report) pick each other no more: nothing is kept, no match is made.
    if (separations.between(userid, likeduserid)) return { matchid: undefined, created: false };
    upsertPick.run(userid, likeduserid, type, clock.now());
    if (!isLike(type)) return { matchid: undefined, created: false };
    // The lookup is reversed: after 5 likes 9, it asks whether 9 has already liked 5.
    const theirs = pickOf.get(likeduserid, userid) as { type: PickType } | undefined;
    if (!theirs || !isLike(theirs.type)) return { matchid: undefined, created: false };
    // Liking again after a match answers the existing id with created false, so "match.created" is
    // not emitted twice for it.
    const known = matches.between(userid, likeduserid);
    if (known !== null) return { matchid: known, created: false };
    return { matchid: matches.insert(userid, likeduserid), created: true };
  });

  function pick(userid: number, likeduserid: number, type: PickType): { matchid?: number } {
    if (userid === likeduserid) throw badRequest({ fields: ['likeduserid'] });
    const target = exists.get(likeduserid) as { likes_back: number } | undefined;
    if (!target || exists.get(userid) === undefined) throw notFound({ fields: ['likeduserid'] });
    const { matchid, created } = record(userid, likeduserid, type);
    // Emitted after the transaction has returned, so a rolled-back match is never announced;
    // "match.created" goes out before "pick.created".
    if (created && matchid !== undefined) {
      events.emit('match.created', { matchid, userids: [userid, likeduserid] });
    }
    events.emit('pick.created', matchid === undefined ? { userid, likeduserid, type } : { userid, likeduserid, type, matchid });
    if (isLike(type) && matchid === undefined && target.likes_back === 1) likeBackLater(likeduserid, userid);
    return matchid === undefined ? {} : { matchid };
  }

  /** A seeded member who likes back does so after a while, unless they picked in the meantime. */
  function likeBackLater(seeded: number, userid: number): void {
    timers.setTimeout(() => {
      // Both checks run when the timer fires, because the seeded member may have picked, or either
      // account may have been deleted, during the delay. Without the second one, pick would throw
      // inside a timer callback.
      if (pickOf.get(seeded, userid) !== undefined) return;
      if (exists.get(userid) === undefined || exists.get(seeded) === undefined) return;
      pick(seeded, userid, 1);
    }, settings.likeBackDelayMs);
  }

  return {
    pick,
    /** Seeded members who like everyone like a new member at once; the first with a heart stroke. */
    welcome(userid: number): void {
      const likers = db.prepare('SELECT userid FROM users WHERE likes_everyone = 1 AND userid != ? ORDER BY userid').all(userid) as {
        userid: number;
      }[];
      // Writes the likes directly, without events or matches; a match comes later, when the new
      // member likes one of them through pick. Separated likers are filtered out before the index
      // is taken, so the type 2 like goes to the first one remaining.
      db.transaction(() => {
        likers
          .filter((liker) => !separations.between(liker.userid, userid))
          .forEach((liker, index) => upsertPick.run(liker.userid, userid, index === 0 ? 2 : 1, clock.now()));
      })();
    },
  };
}

export type Life = ReturnType<typeof createLife>;
