import { badRequest } from './errors.js';

// Checks of outside input; each failure is a 400 naming the field, and nothing is changed.

type Bounds = { min?: number; max?: number };

const invalid = (field: string) => badRequest({ fields: [field] });

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Deepest nesting of objects and lists accepted in outside JSON (REST bodies and realtime data). */
export const MAX_JSON_DEPTH = 32;

/**
 * Whether a parsed JSON value nests objects and lists deeper than `max` levels. It walks without
 * recursion, since the point is to refuse values that recursive code (serialising) would overflow on.
 */
export function deeperThan(value: unknown, max: number): boolean {
  const pending: Array<[unknown, number]> = [[value, 0]];
  while (pending.length > 0) {
    const [item, depth] = pending.pop()!;
    if (typeof item !== 'object' || item === null) continue;
    if (depth >= max) return true;
    for (const child of Array.isArray(item) ? item : Object.values(item)) {
      if (typeof child === 'object' && child !== null) pending.push([child, depth + 1]);
    }
  }
  return false;
}

export function record(value: unknown, field = 'body'): Record<string, unknown> {
  if (!isRecord(value)) throw invalid(field);
  return value;
}

export function integer(value: unknown, field: string, { min = -Infinity, max = Infinity }: Bounds = {}): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < min || value > max) throw invalid(field);
  return value;
}

export function finite(value: unknown, field: string, { min = -Infinity, max = Infinity }: Bounds = {}): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) throw invalid(field);
  return value;
}

export function boolean(value: unknown, field: string): boolean {
  if (typeof value !== 'boolean') throw invalid(field);
  return value;
}

/** A text trimmed at both ends, of `min` to `max` characters once trimmed. */
export function text(value: unknown, field: string, { min = 1, max = 255 }: Bounds = {}): string {
  if (typeof value !== 'string') throw invalid(field);
  const trimmed = value.trim();
  if (trimmed.length < min || trimmed.length > max) throw invalid(field);
  return trimmed;
}

/** A field that may be absent or null; otherwise it must pass `check`. */
export function optional<T>(body: Record<string, unknown>, field: string, check: (value: unknown) => T): T | undefined {
  const value = body[field];
  return value === undefined || value === null ? undefined : check(value);
}

export function oneOf<T extends string>(value: unknown, field: string, allowed: readonly T[]): T {
  if (typeof value !== 'string' || !(allowed as readonly string[]).includes(value)) throw invalid(field);
  return value as T;
}

/** One query parameter as a single text, or undefined when absent. */
export function queryText(query: unknown, name: string): string | undefined {
  const value = isRecord(query) ? query[name] : undefined;
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw invalid(name);
  return value;
}

function parseNumber(raw: string, name: string, pattern: RegExp): number {
  if (!pattern.test(raw.trim())) throw invalid(name);
  return Number(raw);
}

export function queryInteger(query: unknown, name: string, bounds: Bounds & { fallback?: number } = {}): number {
  const raw = queryText(query, name);
  if (raw === undefined || raw === '') {
    if (bounds.fallback === undefined) throw invalid(name);
    return bounds.fallback;
  }
  return integer(parseNumber(raw, name, /^-?\d{1,15}$/), name, bounds);
}

export function queryNumber(query: unknown, name: string, bounds: Bounds = {}): number {
  const raw = queryText(query, name);
  if (raw === undefined) throw invalid(name);
  return finite(parseNumber(raw, name, /^-?\d+(\.\d+)?(e-?\d+)?$/i), name, bounds);
}

export function queryBoolean(query: unknown, name: string, fallback: boolean): boolean {
  const raw = queryText(query, name);
  if (raw === undefined || raw === '') return fallback;
  if (raw !== 'true' && raw !== 'false') throw invalid(name);
  return raw === 'true';
}

/** A list of ids written in decimal and joined by ",". */
export function queryIdList(query: unknown, name: string, maxCount = 200): number[] {
  const raw = queryText(query, name);
  if (raw === undefined || raw.trim() === '') return [];
  const parts = raw.split(',');
  if (parts.length > maxCount) throw invalid(name);
  return parts.map((part) => integer(parseNumber(part, name, /^\d{1,15}$/), name, { min: 1 }));
}

/** A path parameter that must be a positive id. */
export function idParam(params: unknown, name: string): number {
  const raw = isRecord(params) ? params[name] : undefined;
  if (typeof raw !== 'string') throw invalid(name);
  return integer(parseNumber(raw, name, /^\d{1,15}$/), name, { min: 1 });
}
