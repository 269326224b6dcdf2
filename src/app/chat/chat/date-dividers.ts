import { differenceInMinutes, isSameDay } from 'date-fns';
import { Message } from '../message';

/**
 * Whether a date divider is drawn before `current`: always before the first message, and before one
 * written on another local day than the previous one, or at least `interval` whole minutes after it.
 */
export function needsDivider(previous: Pick<Message, 'date'> | undefined, current: Pick<Message, 'date'>, interval: number): boolean {
  if (!previous) return true;
  const before = new Date(previous.date);
  const after = new Date(current.date);
  if (Number.isNaN(before.getTime()) || Number.isNaN(after.getTime())) return false;
  return !isSameDay(before, after) || differenceInMinutes(after, before) >= interval;
}
