/*
 * Checks the divider rule on pairs of dates with a 30 minute interval, then the text a divider
 * date gets in two languages.
 */
import { LocaleDateService } from '../../foundation/ui/locale-date';
import { needsDivider } from './date-dividers';

/**
 * Read as local time, so the midnight case crosses a day in whatever zone the tests run.
 */
const at = (local: string) => ({ date: new Date(local) });

describe('needsDivider', () => {
  it.each([
    ['the first message', undefined, '2024-05-01T10:00:00', true],
    ['29 min 59 s later on the same day', '2024-05-01T10:00:00', '2024-05-01T10:29:59', false],
    ['30 min later on the same day', '2024-05-01T10:00:00', '2024-05-01T10:30:00', true],
    ['5 min later but past midnight', '2024-05-01T23:58:00', '2024-05-02T00:03:00', true],
    ['the same minute', '2024-05-01T10:00:00', '2024-05-01T10:00:30', false],
    ['an unreadable date', '2024-05-01T10:00:00', 'not a date', false],
  ])('%s', (_case, previous, current, expected) => {
    // A missing previous message is passed on as undefined, since wrapping it would give an
    // invalid date instead.
    expect(needsDivider(previous === undefined ? undefined : at(previous), at(current), 30)).toBe(expected);
  });

  it('reads dates given as text, as a stored last message holds them', () => {
    // The 45 minute gap exceeds 30 in any zone.
    expect(needsDivider({ date: '2024-05-01T08:00:00.000Z' }, { date: '2024-05-01T08:45:00.000Z' }, 30)).toBe(true);
  });
});

describe('divider text', () => {
  it.each([
    ['en', 'May 2, 2024, 3:07 PM'],
    ['fr', '2 mai 2024, 15:07'],
  ])('is the medium date and time of the language (%s)', (language, expected) => {
    const dates = new LocaleDateService();
    dates.setLanguage(language);
    // Locale formatting can put a no-break space before PM, so every whitespace character becomes
    // a plain space before comparing.
    expect(dates.medium(new Date('2024-05-02T15:07:00')).replace(/\s/g, ' ')).toBe(expected);
  });
});
