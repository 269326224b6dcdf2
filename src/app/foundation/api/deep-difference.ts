import { isPlainRecord } from './plain-record';

type Container = Record<string, unknown> | unknown[];

/**
 * The fields of `next` that differ from `previous`, nested records and lists reduced to their own
 * differing fields. Fields only `previous` has are not reported; equal values give an empty result.
 */
export function deepDifference<T extends object>(next: T, previous: unknown): Partial<T> {
  const before: Record<string, unknown> = isContainer(previous) ? (previous as Record<string, unknown>) : {};
  const result: Record<string, unknown> = Array.isArray(next) ? ([] as unknown as Record<string, unknown>) : {};
  for (const [name, value] of Object.entries(next)) {
    const old = before[name];
    if (deepEqual(value, old)) continue;
    result[name] = sameKindOfContainer(value, old) ? deepDifference(value, old) : value;
  }
  return result as Partial<T>;
}

/** Structural equality of the values a record from JSON or the store holds; dates by their instant. */
export function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  if (!sameKindOfContainer(a, b)) return false;
  const recordA = a as Record<string, unknown>;
  const recordB = b as Record<string, unknown>;
  const keys = Object.keys(recordA);
  return (
    keys.length === Object.keys(recordB).length &&
    keys.every((key) => Object.hasOwn(recordB, key) && deepEqual(recordA[key], recordB[key]))
  );
}

function isContainer(value: unknown): value is Container {
  return Array.isArray(value) || isPlainRecord(value);
}

function sameKindOfContainer(a: unknown, b: unknown): a is Container {
  return isContainer(a) && isContainer(b) && Array.isArray(a) === Array.isArray(b);
}
