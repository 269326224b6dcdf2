import { isValid, parseISO } from 'date-fns';
import { isPlainRecord } from './plain-record';

/** Fields that members write themselves: their text stays text even when it reads as a date. */
const MEMBER_TEXT_FIELDS: ReadonlySet<string> = new Set(['content', 'firstname', 'quote', 'text']);
/** A hashtag's own texts ("#1997"), in the records of any `tags` list. */
const TAG_TEXT_FIELDS: ReadonlySet<string> = new Set(['value', 'display']);

/**
 * A copy of `value` in which every ISO 8601 date text, at any depth, is the date it denotes.
 * Records and lists are copied, never changed; other objects (dates, blobs) are kept as they are.
 */
export function reviveDates<T>(value: T): T {
  return revive(value, false) as T;
}

function revive(value: unknown, inTags: boolean): unknown {
  if (typeof value === 'string') return parseIsoDate(value) ?? value;
  if (Array.isArray(value)) return value.map((element) => revive(element, inTags));
  if (!isPlainRecord(value)) return value;
  const copy: Record<string, unknown> = { ...value };
  for (const [name, field] of Object.entries(copy)) {
    const keepsText = MEMBER_TEXT_FIELDS.has(name) || (inTags && TAG_TEXT_FIELDS.has(name));
    if (keepsText && typeof field === 'string') continue;
    copy[name] = revive(field, name === 'tags');
  }
  return copy;
}

/**
 * The outline of an ISO 8601 date with an optional time and zone; the grammar itself is date-fns'
 * `parseISO`. The outline keeps out what the parser is lenient about beyond the standard: two-digit
 * centuries ("12"), and zones it cannot read, which it takes for UTC ("10:00+01:00:00",
 * "10:00-later"), a zone without a time, and a "T", fraction point or space with nothing after it.
 */
const ISO_OUTLINE = /^\d{4}[\dW-]*(?:[T ]\d{2}(?:[\d:.,]*\d)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/** The date an ISO 8601 text denotes, or nothing. */
export function parseIsoDate(text: string): Date | undefined {
  if (!ISO_OUTLINE.test(text)) return undefined;
  const date = parseISO(text);
  return isValid(date) ? date : undefined;
}
