import { createHash, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import type { Clock } from '../context.js';
import { ApiError } from '../errors.js';

// Only a hash of each session token is kept, so a copy of the database opens no session.
const hash = (token: string) => createHash('sha256').update(token).digest('hex');

/** Sessions open at once per member (devices and sign-ins); a new one past it ends the oldest. */
export const MAX_SESSIONS = 20;

export function createAuth(db: Database.Database, clock: Clock) {
  const findSession = db.prepare('SELECT userid FROM sessions WHERE token_hash = ?');

  function userForToken(token: string): number | null {
    if (typeof token !== 'string' || token.length === 0 || token.length > 512) return null;
    const row = findSession.get(hash(token)) as { userid: number } | undefined;
    return row?.userid ?? null;
  }

  function tokenOf(request: FastifyRequest): string {
    const header = request.headers.authorization;
    return typeof header === 'string' ? header.trim() : '';
  }

  return {
    userForToken,
    tokenOf,
    requireUser(request: FastifyRequest): number {
      const userid = userForToken(tokenOf(request));
      if (userid === null) throw new ApiError(401, 'INVALID_TOKEN');
      return userid;
    },
    /** Opens a session; past `MAX_SESSIONS` of the member, their oldest ones end. */
    open(userid: number): string {
      const token = randomBytes(32).toString('base64url');
      db.prepare('INSERT INTO sessions (token_hash, userid, created_at) VALUES (?, ?, ?)').run(
        hash(token),
        userid,
        clock.now(),
      );
      db.prepare(
        `DELETE FROM sessions WHERE userid = @userid AND rowid NOT IN (
           SELECT rowid FROM sessions WHERE userid = @userid ORDER BY created_at DESC, rowid DESC LIMIT @keep)`,
      ).run({ userid, keep: MAX_SESSIONS });
      return token;
    },
    close(token: string): void {
      db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash(token));
    },
  };
}

export type Auth = ReturnType<typeof createAuth>;
