/*
 * Turns untrusted sign-in, preference and tag input into checked values, and reads and writes them
 * as member data in SQLite. The functions at the top are pure checks that throw an `ApiError` on
 * bad input; `createUsers` closes over the database, the clock and a URL builder and returns the
 * operations on stored members. A new member goes through `newMemberOf` before `create`, and tags
 * go through `tagValuesOf` before `setTags`, since neither write checks its input again.
 * `updatePreferences` does its own check, by merging the change over the stored row. Push ids and
 * reconnections are trimmed in the same transaction that adds them, so their tables stay bounded
 * per member.
 */
import type Database from 'better-sqlite3';
import type { Clock, Preferences, Tag, UserRecord } from '../context.js';
import { ApiError, badRequest } from '../errors.js';
import { boolean, integer, isRecord, oneOf, record, text } from '../validate.js';
import { snapPosition } from './geo.js';
import { isoBirthday, preferencesOf, tagsOf, userRow, type UserRow } from './rows.js';

export const REQUIRED_FIELDS = ['firstname', 'gender', 'email', 'birthday'] as const;
export const GENDERS = ['female', 'male'] as const;
export const AGE_MIN = 18;
export const AGE_MAX = 60;
export const RADIUS_MIN = 3000;
export const RADIUS_MAX = 70000;
/**
 * Counted on the list as sent, before duplicates are dropped: eleven copies of one tag are
 * refused.
 */
const MAX_TAGS = 10;
/** Push tokens and OneSignal ids kept per member, of each kind: the newest (older devices are let go). */
export const MAX_PUSH_IDS = 5;
/** Reconnection reports kept per member: the newest. */
export const MAX_RECONNECTIONS = 100;

/**
 * Holds normalised values: `birthday` is YYYY-MM-DD and `gender` is one of `GENDERS`. The field
 * names double as the named parameters of `insertUser`, so renaming one means changing the SQL
 * too.
 */
export interface NewMember {
  facebookid: string;
  firstname: string;
  birthday: string;
  gender: string;
  email: string;
}

/**
 * Zero and false are not blank: they go on to the field's own check instead of being reported as
 * missing.
 */
const isBlank = (value: unknown) => value === undefined || value === null || (typeof value === 'string' && value.trim() === '');

/** Development identities: a negative Facebook id, or a text id beginning with "dev-". */
export function isDevelopmentId(facebookid: string): boolean {
  return /^-\d+$/.test(facebookid) || facebookid.startsWith('dev-');
}

/**
 * A numeric id becomes its decimal text, so 123 and "123" name the same member. Numbers outside
 * the safe integer range are not converted, because they may already have lost digits.
 */
export function facebookIdOf(value: unknown): string {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  return text(value, 'facebookid', { max: 64 });
}

/**
 * `Date.UTC` rolls impossible dates over instead of failing, so the parts are read back and
 * compared: February 30 becomes a day in March, whose month and day no longer match.
 */
function validDate(year: number, month: number, day: number): boolean {
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** MM/DD/YYYY (Facebook's form), or YYYY-MM-DD for development identities → YYYY-MM-DD. */
export function parseBirthday(value: unknown, facebookid: string, now: number): string {
  if (typeof value !== 'string') throw badRequest({ fields: ['birthday'] });
  const raw = value.trim();
  let parts: RegExpMatchArray | null = raw.match(/^(\d{2})\/(\d{2})\/(\d{4})$/);
  let [year, month, day] = parts ? [Number(parts[3]), Number(parts[1]), Number(parts[2])] : [0, 0, 0];
  // The ISO form is tried just for development identities; for anyone else `parts` stays null and
  // the birthday is refused below.
  if (!parts && isDevelopmentId(facebookid)) {
    parts = raw.match(/^(\d{4})-(\d{2})-(\d{2})$/);
    if (parts) [year, month, day] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  }
  // The date is taken as midnight UTC, so today's UTC date still passes and tomorrow's is refused.
  if (!parts || year < 1900 || !validDate(year, month, day) || Date.UTC(year, month - 1, day) > now) {
    throw badRequest({ fields: ['birthday'] });
  }
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** Reads the sign-in data of a new member; missing required fields give "MISSING_INFOS". */
export function newMemberOf(body: Record<string, unknown>, facebookid: string, now: number): NewMember {
  // Collects every blank field before any format check, so that one answer names them all.
  const missing = REQUIRED_FIELDS.filter((field) => isBlank(body[field]));
  if (missing.length > 0) throw new ApiError(400, 'MISSING_INFOS', { fields: missing });
  const email = text(body['email'], 'email', { max: 254 });
  if (!/^[^\s@]+@[^\s@]+$/.test(email)) throw badRequest({ fields: ['email'] });
  // " Female " is accepted as "female"; a value that is not text is passed on as it is for `oneOf`
  // to judge.
  const gender = typeof body['gender'] === 'string' ? body['gender'].trim().toLowerCase() : body['gender'];
  return {
    facebookid,
    firstname: text(body['firstname'], 'firstname', { max: 50 }),
    birthday: parseBirthday(body['birthday'], facebookid, now),
    gender: oneOf(gender, 'gender', GENDERS),
    email,
  };
}

/** Validates a preference change; unknown keys are ignored, nested records merge one level deep. */
export function mergePreferences(current: Preferences, change: unknown): Preferences {
  const body = record(change);
  // The nested records are copied too, as a shallow spread would let the assignments below change
  // `current`, even when a later check throws.
  const next: Preferences = {
    ...current,
    ageRange: { ...current.ageRange },
    notification: { ...current.notification },
  };
  if ('gender' in body) next.gender = oneOf(body['gender'], 'gender', ['female', 'male', 'any'] as const);
  if ('radius' in body) next.radius = integer(body['radius'], 'radius', { min: RADIUS_MIN, max: RADIUS_MAX });
  if ('ageRange' in body) {
    const range = record(body['ageRange'], 'ageRange');
    if ('lower' in range) next.ageRange.lower = integer(range['lower'], 'ageRange', { min: AGE_MIN, max: AGE_MAX });
    if ('upper' in range) next.ageRange.upper = integer(range['upper'], 'ageRange', { min: AGE_MIN, max: AGE_MAX });
    // Compared after both bounds are merged, since a change may carry just one. With 25 to 40
    // stored, `lower: 45` alone is refused, while `lower: 45, upper: 50` passes.
    if (next.ageRange.lower > next.ageRange.upper) throw badRequest({ fields: ['ageRange'] });
  }
  if ('notification' in body) {
    const notification = record(body['notification'], 'notification');
    for (const type of ['match', 'message'] as const) {
      if (type in notification) next.notification[type] = boolean(notification[type], 'notification');
    }
  }
  return next;
}

export function tagValuesOf(value: unknown): string[] {
  if (!Array.isArray(value) || value.length > MAX_TAGS) throw badRequest({ fields: ['tags'] });
  const values = value.map((tag) => {
    // Tag records are taken too, by their value.
    const raw = isRecord(tag) ? tag['value'] : tag;
    if (typeof raw !== 'string' || !/^[a-z0-9_]{1,30}$/.test(raw)) throw badRequest({ fields: ['tags'] });
    return raw;
  });
  // A set keeps first-seen order, and that order becomes the stored `position`: b, a, b gives b,
  // a.
  return [...new Set(values)];
}

export function createUsers(db: Database.Database, clock: Clock, url: (pathname: string) => string) {
  // An empty path stays empty rather than becoming a URL that points at no file.
  const media = (pathname: string) => (pathname ? url(pathname) : '');

  function pushIds(userid: number, kind: 'pushtoken' | 'onesignalid'): string[] {
    // The rowid settles ties between ids added in the same millisecond. This order must match the
    // one in `addPushIds`' trim, or the ids listed would differ from those kept.
    const rows = db
      .prepare('SELECT value FROM push_ids WHERE userid = ? AND kind = ? ORDER BY added_at DESC, rowid DESC LIMIT ?')
      .all(userid, kind, MAX_PUSH_IDS) as { value: string }[];
    return rows.map((row) => row.value);
  }

  function recordOf(row: UserRow): UserRecord {
    return {
      userid: row.userid,
      firstname: row.firstname,
      birthday: isoBirthday(row.birthday),
      gender: row.gender,
      email: row.email,
      quote: row.quote,
      video: media(row.video),
      thumbnail: media(row.thumbnail),
      avatar: media(row.avatar),
      processingvideo: row.processingvideo === 1,
      tags: tagsOf(db, row.userid),
      pushtokens: pushIds(row.userid, 'pushtoken'),
      onesignalids: pushIds(row.userid, 'onesignalid'),
    };
  }

  const insertUser = db.prepare(`
    INSERT INTO users (facebookid, firstname, birthday, gender, email, pref_gender, created_at)
    VALUES (@facebookid, @firstname, @birthday, @gender, @email, @pref_gender, @created_at)`);

  return {
    row: (userid: number) => userRow(db, userid),
    get(userid: number): UserRecord | null {
      const row = userRow(db, userid);
      return row ? recordOf(row) : null;
    },
    byFacebookId(facebookid: string): UserRow | null {
      return (db.prepare('SELECT * FROM users WHERE facebookid = ?').get(facebookid) as UserRow | undefined) ?? null;
    },
    /** Creates a member; the search preferences start on the other gender, every distance and age. */
    create(member: NewMember): number {
      const result = insertUser.run({
        ...member,
        pref_gender: member.gender === 'female' ? 'male' : 'female',
        created_at: clock.now(),
      });
      return Number(result.lastInsertRowid);
    },
    preferences(userid: number): Preferences | null {
      const row = userRow(db, userid);
      return row ? preferencesOf(row) : null;
    },
    updatePreferences(userid: number, change: unknown): Preferences {
      const row = userRow(db, userid);
      if (!row) throw new ApiError(401, 'INVALID_TOKEN');
      // The merge throws before the update runs, so a refused change leaves the stored preferences
      // untouched.
      const next = mergePreferences(preferencesOf(row), change);
      db.prepare(
        `UPDATE users SET pref_gender = ?, pref_radius = ?, pref_age_lower = ?, pref_age_upper = ?,
         notify_match = ?, notify_message = ? WHERE userid = ?`,
      ).run(
        next.gender,
        next.radius,
        next.ageRange.lower,
        next.ageRange.upper,
        next.notification.match ? 1 : 0,
        next.notification.message ? 1 : 0,
        userid,
      );
      return next;
    },
    /** Replaces the member's tags, keeping the record (and id) of a tag that stays. */
    setTags: db.transaction((userid: number, values: string[]): Tag[] => {
      // Must be read before the delete below, which removes the records whose id and display are
      // to be kept.
      const kept = new Map(tagsOf(db, userid).map((tag) => [tag.value, tag]));
      // New ids are the current second plus the tag's position: at clock 5,000,000 ms, a new tag
      // at position 2 gets id 5002.
      const base = Math.floor(clock.now() / 1000);
      db.prepare('DELETE FROM tags WHERE userid = ?').run(userid);
      const insert = db.prepare('INSERT INTO tags (userid, position, id, value, display) VALUES (?, ?, ?, ?, ?)');
      values.forEach((value, position) => {
        const tag = kept.get(value) ?? { id: base + position, value, display: `#${value}` };
        insert.run(userid, position, tag.id, tag.value, tag.display);
      });
      return tagsOf(db, userid);
    }),
    /** Keeps only the grid cell of the position: what no answer may reveal more precisely is not stored. */
    setPosition(userid: number, lat: number, lng: number): void {
      const cell = snapPosition(lat, lng);
      db.prepare('UPDATE users SET lat = ?, lng = ?, position_at = ? WHERE userid = ?').run(cell.lat, cell.lng, clock.now(), userid);
    },
    addPushIds(userid: number, ids: { pushtoken?: string; onesignalid?: string; os?: string }): void {
      // Registering a known id again refreshes `added_at`, so a device still in use counts as
      // newest and survives the trim. `os` is overwritten as well, with null when none is sent.
      const upsert = db.prepare(`
        INSERT INTO push_ids (userid, kind, value, os, added_at) VALUES (?, ?, ?, ?, ?)
        ON CONFLICT (userid, kind, value) DO UPDATE SET os = excluded.os, added_at = excluded.added_at`);
      const trim = db.prepare(`
        DELETE FROM push_ids WHERE userid = @userid AND kind = @kind AND rowid NOT IN (
          SELECT rowid FROM push_ids WHERE userid = @userid AND kind = @kind ORDER BY added_at DESC, rowid DESC LIMIT @keep)`);
      db.transaction(() => {
        if (ids.pushtoken) upsert.run(userid, 'pushtoken', ids.pushtoken, ids.os ?? null, clock.now());
        if (ids.onesignalid) upsert.run(userid, 'onesignalid', ids.onesignalid, ids.os ?? null, clock.now());
        // Runs after the inserts, so a sixth id of a kind pushes out the oldest one.
        for (const kind of ['pushtoken', 'onesignalid']) trim.run({ userid, kind, keep: MAX_PUSH_IDS });
      })();
    },
    recordReconnection(userid: number, shutdown: number | null, matchid: number | null): void {
      db.transaction(() => {
        db.prepare('INSERT INTO reconnections (userid, shutdown, matchid, date) VALUES (?, ?, ?, ?)').run(
          userid,
          shutdown,
          matchid,
          clock.now(),
        );
        // Goes by insertion order rather than by date, so a clock set back cannot make the newest
        // report the one deleted.
        db.prepare(
          `DELETE FROM reconnections WHERE userid = @userid AND rowid NOT IN (
             SELECT rowid FROM reconnections WHERE userid = @userid ORDER BY rowid DESC LIMIT @keep)`,
        ).run({ userid, keep: MAX_RECONNECTIONS });
      })();
    },
  };
}

export type Users = ReturnType<typeof createUsers>;
