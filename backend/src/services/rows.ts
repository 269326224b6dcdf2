/*
 * Maps user and tag rows from the database to the shapes the other services work with. Each
 * function reads or converts on its own, and no state is kept between calls.
 */
import type Database from 'better-sqlite3';
import type { Preferences, Tag } from '../context.js';

/** A row of the users table. */
export interface UserRow {
  userid: number;
  facebookid: string;
  firstname: string;
  /**
   * YYYY-MM-DD text with no time or zone; ageOn splits it on the dashes.
   */
  birthday: string;
  gender: string;
  email: string;
  quote: string;
  video: string;
  thumbnail: string;
  avatar: string;
  processingvideo: number;
  pending_video: string | null;
  /**
   * Null together with lng while no position is known; distance is then null and such a member is
   * left out of nearby results.
   */
  lat: number | null;
  lng: number | null;
  position_at: number | null;
  pref_gender: Preferences['gender'];
  /**
   * In metres: nearby compares it with kilometres times 1000.
   */
  pref_radius: number;
  pref_age_lower: number;
  /**
   * At AGE_MAX or above it means no upper limit in nearby.
   */
  pref_age_upper: number;
  notify_match: number;
  notify_message: number;
  seeded: number;
  likes_everyone: number;
  likes_back: number;
  created_at: number;
}

export function userRow(db: Database.Database, userid: number): UserRow | null {
  return (db.prepare('SELECT * FROM users WHERE userid = ?').get(userid) as UserRow | undefined) ?? null;
}

export function tagsOf(db: Database.Database, userid: number): Tag[] {
  return db
    .prepare('SELECT id, value, display FROM tags WHERE userid = ? ORDER BY position')
    .all(userid) as Tag[];
}

/**
 * SQLite holds the notification flags as integers, and only an exact 1 reads as true.
 */
export function preferencesOf(row: UserRow): Preferences {
  return {
    gender: row.pref_gender,
    radius: row.pref_radius,
    ageRange: { lower: row.pref_age_lower, upper: row.pref_age_upper },
    notification: { match: row.notify_match === 1, message: row.notify_message === 1 },
  };
}

/** Birth dates are kept as YYYY-MM-DD and answered as midnight UTC, so every client reads the same day. */
export const isoBirthday = (birthday: string) => `${birthday}T00:00:00.000Z`;
