/** One message row as a member's chat screen shows it. */
export interface ShownRow {
  content: string;
  /** Written by the member whose screen this is. */
  self: boolean;
  /** Drawn as confirmed: no pending wheel, no failure mark. */
  confirmed: boolean;
}

/** What a member's chat got wrong against the conversation that was written. */
export interface Tally {
  shown: number;
  lost: number;
  duplicated: number;
  unconfirmed: number;
  outOfOrder: number;
  /** Rows whose text is none of the conversation's (another chat's, or mangled). */
  foreign: number;
  /** The texts behind the counts, to look into. */
  missing: string[];
  pending: string[];
}

/**
 * Compares a screen with the conversation, `expected` in the order it was written. Out of order
 * counts the messages that must move for the rest to stand in order (those off the longest run
 * kept in written order).
 */
export function tally(expected: readonly string[], rows: readonly ShownRow[]): Tally {
  const position = new Map(expected.map((content, index) => [content, index]));
  const counts = new Map<number, number>();
  const firstSeen: number[] = [];
  const pending: string[] = [];
  let foreign = 0;
  for (const row of rows) {
    const index = position.get(row.content);
    if (index === undefined) {
      foreign++;
      continue;
    }
    const count = (counts.get(index) ?? 0) + 1;
    counts.set(index, count);
    if (count === 1) {
      firstSeen.push(index);
      if (row.self && !row.confirmed) pending.push(row.content);
    }
  }
  let duplicated = 0;
  for (const count of counts.values()) duplicated += count - 1;
  return {
    shown: rows.length,
    lost: expected.length - counts.size,
    duplicated,
    unconfirmed: pending.length,
    outOfOrder: firstSeen.length - longestIncreasingRun(firstSeen),
    foreign,
    missing: expected.filter((_, index) => !counts.has(index)),
    pending,
  };
}

/** Length of the longest strictly increasing subsequence. */
export function longestIncreasingRun(values: readonly number[]): number {
  const tails: number[] = [];
  for (const value of values) {
    let lo = 0;
    let hi = tails.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (tails[mid] < value) lo = mid + 1;
      else hi = mid;
    }
    tails[lo] = value;
  }
  return tails.length;
}

export function isClean(t: Tally): boolean {
  return t.lost === 0 && t.duplicated === 0 && t.unconfirmed === 0 && t.outOfOrder === 0 && t.foreign === 0;
}
