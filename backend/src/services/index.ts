import { EventEmitter } from 'node:events';
import type Database from 'better-sqlite3';
import type { BackendContext, BackendEventMap, Clock, Timers } from '../context.js';
import { ApiError } from '../errors.js';
import type { Settings } from '../settings.js';
import { createAuth } from './auth.js';
import { createLife } from './life.js';
import { createMatches } from './matches.js';
import { createMessages } from './messages.js';
import { createProfiles } from './profiles.js';
import { createUsers } from './users.js';
import { createSeparations } from './separations.js';
import { createVideos } from './videos.js';

/** Reports one member may make in a day. */
export const MAX_REPORTS_PER_DAY = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

/** Timers that can all be cancelled when the server closes. */
export function trackedTimers(base: Timers = { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout) }) {
  const live = new Set<unknown>();
  return {
    setTimeout(callback: () => void, ms: number) {
      const handle: unknown = base.setTimeout(() => {
        live.delete(handle);
        callback();
      }, ms);
      live.add(handle);
      return handle;
    },
    clearTimeout(handle: unknown) {
      live.delete(handle);
      base.clearTimeout(handle);
    },
    clearAll() {
      for (const handle of live) base.clearTimeout(handle);
      live.clear();
    },
  };
}

export interface ContextOptions {
  clock?: Clock;
  timers?: Timers;
  /** Origin of the served media, e.g. "http://127.0.0.1:8787". */
  origin: () => string;
  log?: (message: string, error: unknown) => void;
}

export function createContext(settings: Settings, db: Database.Database, options: ContextOptions) {
  const clock = options.clock ?? { now: () => Date.now() };
  const timers = trackedTimers(options.timers);
  const events = new EventEmitter<BackendEventMap>();
  const publicUrl = (pathname: string) => `${settings.publicUrl || options.origin()}${pathname}`;

  const auth = createAuth(db, clock);
  const users = createUsers(db, clock, publicUrl);
  const profiles = createProfiles(db, clock, publicUrl);
  const messages = createMessages(db, clock);
  const matches = createMatches(db, clock, events, profiles, messages);
  const separations = createSeparations(db, clock);
  const life = createLife(db, clock, timers, events, settings, matches, separations);
  const videos = createVideos(db, settings, timers, events, options.log);

  /** Deletes a member and everything of theirs; their matches end for the other members. */
  function deleteMember(userid: number): void {
    const row = users.row(userid);
    if (!row) return;
    for (const match of matches.forUser(userid)) matches.remove(match.matchid, userid);
    db.prepare('DELETE FROM users WHERE userid = ?').run(userid);
    videos.forget(userid, [row.video, row.thumbnail, row.avatar, row.pending_video]);
    events.emit('user.deleted', { userid });
  }

  /** Ends a match of `byUserid`; the two members never meet again. False when it is no match of theirs. */
  function unmatch(matchid: number, byUserid: number): boolean {
    const match = matches.get(matchid);
    if (!match || !match.userids.includes(byUserid)) return false;
    separations.separate(...match.userids);
    return matches.remove(matchid, byUserid);
  }

  /**
   * Stores a report; the two members never meet again (a match of theirs ends). Past `MAX_REPORTS_PER_DAY`
   * of the reporter, a 429.
   */
  function report(userid: number, reporteduserid: number, reason: string, text: string | null): void {
    const { count } = db.prepare('SELECT COUNT(*) AS count FROM reports WHERE userid = ? AND date > ?').get(userid, clock.now() - DAY_MS) as {
      count: number;
    };
    if (count >= MAX_REPORTS_PER_DAY) throw new ApiError(429, 'TOO_MANY_REQUESTS');
    separations.separate(userid, reporteduserid);
    db.prepare('INSERT INTO reports (userid, reporteduserid, reason, text, date) VALUES (?, ?, ?, ?, ?)').run(
      userid,
      reporteduserid,
      reason,
      text,
      clock.now(),
    );
    const matchid = matches.between(userid, reporteduserid);
    if (matchid !== null) matches.remove(matchid, userid);
  }

  const ctx = {
    settings,
    db,
    clock,
    timers,
    events,
    auth,
    users,
    profiles,
    life,
    matches,
    messages,
    videos,
    publicUrl,
    deleteMember,
    unmatch,
    report,
    separations,
  };
  const contract: BackendContext = ctx;
  void contract; // the realtime side relies on this shape
  return ctx;
}

export type Internals = ReturnType<typeof createContext>;
