/*
 * Checks date formatting per language, the empty text for values that are not dates, and the
 * pipe's response to a language change. The expected texts hold in any time zone, since the sample
 * date is built from local parts and formatted in local time.
 */
import { TestBed } from '@angular/core/testing';
import { LocaleDatePipe, LocaleDateService } from './locale-date';

describe('LocaleDateService', () => {
  let dates: LocaleDateService;
  // Local time, as messages are shown.
  const afternoon = new Date(2024, 0, 5, 15, 7);
  // Intl may put a narrow no-break space before AM/PM.
  const plain = (text: string) => text.replace(/\s/g, ' ');

  beforeEach(() => (dates = TestBed.inject(LocaleDateService)));

  // `de` and `pt` have no entry in the locale table, so they get the English form.
  it.each([
    ['en', 'Jan 5, 2024, 3:07 PM'],
    ['fr', '5 janv. 2024, 15:07'],
    ['de', 'Jan 5, 2024, 3:07 PM'],
    ['pt', 'Jan 5, 2024, 3:07 PM'],
  ])('formats the medium date and time for %s', (language, expected) => {
    dates.setLanguage(language);
    expect(plain(dates.medium(afternoon))).toBe(expected);
  });

  it('formats in English until a language is set', () => {
    expect(dates.locale).toBe('en-US');
    expect(plain(dates.medium(afternoon))).toBe('Jan 5, 2024, 3:07 PM');
  });

  // The first three return early; "soon" and NaN become invalid dates, whose time is NaN.
  it.each([null, undefined, '', 'soon', Number.NaN])('gives an empty text for %s', (value) => {
    expect(dates.medium(value)).toBe('');
  });

  it('the pipe follows a language set after it was made', () => {
    // The pipe calls `inject` in a field, which needs an injection context. It keeps the service
    // rather than a format, so the later switch to French reaches it.
    const pipe = TestBed.runInInjectionContext(() => new LocaleDatePipe());
    expect(plain(pipe.transform(afternoon))).toBe('Jan 5, 2024, 3:07 PM');
    dates.setLanguage('fr');
    expect(pipe.transform(afternoon)).toBe('5 janv. 2024, 15:07');
  });
});
