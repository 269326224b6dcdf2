import { isPlainRecord } from '../foundation/api/plain-record';

/**
 * The members of `changes` whose keys `record` already has, so that a partial update never adds
 * a top-level key. Nothing is kept without a record, or when `changes` is not a record.
 */
export function keepKnownKeys<T extends object>(record: T | null, changes: unknown): Partial<T> {
  if (!record || !isPlainRecord(changes)) return {};
  return Object.fromEntries(Object.entries(changes).filter(([key]) => Object.hasOwn(record, key))) as Partial<T>;
}
