import { createHash } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { Clock } from '../context.js';

/**
 * A member's lasting identity, which a deleted account signed up again keeps: a hash of the
 * Facebook id, so that what outlives an account does not name it in the clear.
 */
export const identityOf = (facebookid: string) => createHash('sha256').update(`zv-member:${facebookid}`).digest('hex');

/** The SQL function reading `identityOf`, for queries over the users table. */
export function registerIdentity(db: Database.Database): void {
  db.function('zv_identity', { deterministic: true }, (facebookid: unknown) => identityOf(String(facebookid)));
}

/**
 * Pairs of members who never meet again, after an unmatch or a report: by identity, so that it
 * holds across a deletion and a new sign-up with the same Facebook id. Both directions are kept.
 */
export function createSeparations(db: Database.Database, clock: Clock) {
  const insert = db.prepare('INSERT OR IGNORE INTO separations (member, other, date) VALUES (?, ?, ?)');
  const facebookIdOf = db.prepare('SELECT facebookid FROM users WHERE userid = ?');
  const found = db.prepare(
    'SELECT 1 FROM separations WHERE member = zv_identity((SELECT facebookid FROM users WHERE userid = ?)) AND other = zv_identity((SELECT facebookid FROM users WHERE userid = ?))',
  );

  return {
    /** Separates two members for good. */
    separate(a: number, b: number): void {
      const [first, second] = [a, b].map((userid) => (facebookIdOf.get(userid) as { facebookid: string } | undefined)?.facebookid);
      if (first === undefined || second === undefined) return;
      const now = clock.now();
      db.transaction(() => {
        insert.run(identityOf(first), identityOf(second), now);
        insert.run(identityOf(second), identityOf(first), now);
      })();
    },
    between(a: number, b: number): boolean {
      return found.get(a, b) !== undefined;
    },
  };
}

export type Separations = ReturnType<typeof createSeparations>;
