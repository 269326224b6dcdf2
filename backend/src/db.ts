/*
 * Opens the SQLite database and brings it up to date before handing it out. The connection is
 * configured first, then an outdated messages table is rebuilt, missing tables are created and
 * older rows are rewritten in their present form. The upgrade steps run at every opening, so each
 * one either detects what is left to do or ignores what is already there. A step that throws
 * leaves the caller without a handle.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { snapPosition } from './services/geo.js';
import { registerIdentity } from './services/separations.js';

/**
 * IF NOT EXISTS leaves existing tables as they are, so a column or constraint changed here reaches
 * an older file only through a migration. A pair of matched members is stored once, lower id
 * first: members 7 and 3 become user_a 3 and user_b 7, and the reverse fails the CHECK.
 * Separations hold text identities without a reference to users, so they outlast a deleted
 * account.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  userid INTEGER PRIMARY KEY AUTOINCREMENT,
  facebookid TEXT NOT NULL UNIQUE,
  firstname TEXT NOT NULL,
  birthday TEXT NOT NULL,
  gender TEXT NOT NULL,
  email TEXT NOT NULL,
  quote TEXT NOT NULL DEFAULT '',
  video TEXT NOT NULL DEFAULT '',
  thumbnail TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  processingvideo INTEGER NOT NULL DEFAULT 0,
  pending_video TEXT,
  lat REAL,
  lng REAL,
  position_at INTEGER,
  pref_gender TEXT NOT NULL DEFAULT 'any',
  pref_radius INTEGER NOT NULL DEFAULT 30000,
  pref_age_lower INTEGER NOT NULL DEFAULT 18,
  pref_age_upper INTEGER NOT NULL DEFAULT 60,
  notify_match INTEGER NOT NULL DEFAULT 1,
  notify_message INTEGER NOT NULL DEFAULT 1,
  seeded INTEGER NOT NULL DEFAULT 0,
  likes_everyone INTEGER NOT NULL DEFAULT 0,
  likes_back INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tags (
  userid INTEGER NOT NULL REFERENCES users(userid) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  id INTEGER NOT NULL,
  value TEXT NOT NULL,
  display TEXT NOT NULL,
  PRIMARY KEY (userid, value)
);
CREATE TABLE IF NOT EXISTS push_ids (
  userid INTEGER NOT NULL REFERENCES users(userid) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('pushtoken', 'onesignalid')),
  value TEXT NOT NULL,
  os TEXT,
  added_at INTEGER NOT NULL,
  PRIMARY KEY (userid, kind, value)
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  userid INTEGER NOT NULL REFERENCES users(userid) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS picks (
  userid INTEGER NOT NULL REFERENCES users(userid) ON DELETE CASCADE,
  likeduserid INTEGER NOT NULL REFERENCES users(userid) ON DELETE CASCADE,
  type INTEGER NOT NULL CHECK (type IN (0, 1, 2)),
  date INTEGER NOT NULL,
  PRIMARY KEY (userid, likeduserid)
);
CREATE INDEX IF NOT EXISTS picks_liked ON picks (likeduserid, type);
CREATE TABLE IF NOT EXISTS matches (
  matchid INTEGER PRIMARY KEY AUTOINCREMENT,
  user_a INTEGER NOT NULL REFERENCES users(userid) ON DELETE CASCADE,
  user_b INTEGER NOT NULL REFERENCES users(userid) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  CHECK (user_a < user_b),
  UNIQUE (user_a, user_b)
);
CREATE INDEX IF NOT EXISTS matches_b ON matches (user_b);
CREATE TABLE IF NOT EXISTS messages (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL,
  matchid INTEGER NOT NULL REFERENCES matches(matchid) ON DELETE CASCADE,
  userid INTEGER NOT NULL,
  content TEXT NOT NULL,
  date INTEGER NOT NULL,
  view INTEGER NOT NULL DEFAULT 0,
  UNIQUE (matchid, id)
);
CREATE INDEX IF NOT EXISTS messages_match ON messages (matchid, seq);
CREATE TABLE IF NOT EXISTS reports (
  reportid INTEGER PRIMARY KEY AUTOINCREMENT,
  userid INTEGER NOT NULL REFERENCES users(userid) ON DELETE CASCADE,
  reporteduserid INTEGER NOT NULL REFERENCES users(userid) ON DELETE CASCADE,
  reason TEXT NOT NULL,
  text TEXT,
  date INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS separations (
  member TEXT NOT NULL,
  other TEXT NOT NULL,
  date INTEGER NOT NULL,
  PRIMARY KEY (member, other)
);
CREATE TABLE IF NOT EXISTS reconnections (
  userid INTEGER NOT NULL REFERENCES users(userid) ON DELETE CASCADE,
  shutdown INTEGER,
  matchid INTEGER,
  date INTEGER NOT NULL
);
`;

/**
 * Message ids were once unique across all matches; they are the realtime message ids, unique on
 * their channel only, so a member could otherwise take an id that another match's member is about to use.
 */
function migrateMessageIds(db: Database.Database): void {
  const table = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'messages'").get() as
    | { sql: string }
    | undefined;
  // A new file has no messages table yet and gets it from SCHEMA later. The test compares the
  // stored CREATE text, so rewording this constraint in SCHEMA would rebuild the table at every
  // opening.
  if (!table || table.sql.includes('UNIQUE (matchid, id)')) return;
  // One transaction, so a failure halfway brings the old table back whole.
  db.transaction(() => {
    db.exec('ALTER TABLE messages RENAME TO messages_before');
    // The index follows the renamed table and keeps its name; left there, it would make SCHEMA
    // skip creating the index on the new table.
    db.exec('DROP INDEX IF EXISTS messages_match');
    db.exec(SCHEMA);
    // Without a column list, the SELECT must follow the column order of the new table. Copying seq
    // preserves the order of the messages.
    db.exec('INSERT INTO messages SELECT seq, id, matchid, userid, content, date, view FROM messages_before');
    db.exec('DROP TABLE messages_before');
  })();
}

/** Positions stored before they were kept as grid cells become their cell: nothing finer stays on disk. */
function snapStoredPositions(db: Database.Database): void {
  const rows = db.prepare('SELECT userid, lat, lng FROM users WHERE lat IS NOT NULL AND lng IS NOT NULL').all() as {
    userid: number;
    lat: number;
    lng: number;
  }[];
  const update = db.prepare('UPDATE users SET lat = ?, lng = ? WHERE userid = ?');
  db.transaction(() => {
    for (const row of rows) {
      const cell = snapPosition(row.lat, row.lng);
      // Rows that already hold their cell are not written again, so later openings normally only
      // read.
      if (cell.lat !== row.lat || cell.lng !== row.lng) update.run(cell.lat, cell.lng, row.userid);
    }
  })();
}

/** Reports made before separations were kept become separations, both ways (done again harmlessly). */
function separateReported(db: Database.Database): void {
  // A report of B by A gives the rows (A, B) and (B, A), both with the report's date. OR IGNORE
  // skips pairs already present, whether from an earlier opening or a second report.
  db.exec(`
    INSERT OR IGNORE INTO separations (member, other, date)
      SELECT zv_identity(a.facebookid), zv_identity(b.facebookid), r.date FROM reports r
      JOIN users a ON a.userid = r.userid JOIN users b ON b.userid = r.reporteduserid
      UNION ALL
      SELECT zv_identity(b.facebookid), zv_identity(a.facebookid), r.date FROM reports r
      JOIN users a ON a.userid = r.userid JOIN users b ON b.userid = r.reporteduserid`);
}

export function openDatabase(file: string): Database.Database {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // SQLite keeps this setting per connection, and the ON DELETE CASCADE clauses act only while it
  // is on.
  db.pragma('foreign_keys = ON');
  // SQLite has no zv_identity of its own, so the connection needs it before separateReported runs.
  registerIdentity(db);
  migrateMessageIds(db);
  db.exec(SCHEMA);
  // This and the next step query tables that a new file only has once SCHEMA has run.
  snapStoredPositions(db);
  separateReported(db);
  return db;
}
