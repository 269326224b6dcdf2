import { differenceInYears } from 'date-fns';

/**
 * Whole years from `birthday` to `now`, both read as UTC calendar days, so that a birthday stored as
 * midnight UTC counts on the same day in every time zone. NaN for a value that is not a date.
 */
export function ageInYears(birthday: unknown, now: Date = new Date()): number {
  const born = toDate(birthday);
  if (born === undefined) return Number.NaN;
  return differenceInYears(utcDay(now), utcDay(born));
}

function toDate(value: unknown): Date | undefined {
  const date = value instanceof Date ? value : typeof value === 'string' || typeof value === 'number' ? new Date(value) : undefined;
  return date && !Number.isNaN(date.getTime()) ? date : undefined;
}

/** The UTC calendar day of `date` as a local date, which is what date-fns' year arithmetic reads. */
function utcDay(date: Date): Date {
  const day = new Date(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate());
  // The two-argument constructor maps years 0–99 to 1900–1999.
  day.setFullYear(date.getUTCFullYear());
  return day;
}
