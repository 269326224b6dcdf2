/*
 * Checks that age is counted in whole years between UTC calendar days, whatever the clock time,
 * the input form or the machine's time zone. Both dates are passed in explicitly, so the results
 * do not depend on when the tests run.
 */
import { ageInYears } from './age';

describe('ageInYears', () => {
  const at = (iso: string) => new Date(iso);

  it.each([
    ['the day before the birthday', '2000-05-01T00:00:00.000Z', '2024-04-30T23:59:59.999Z', 23],
    ['on the birthday', '2000-05-01T00:00:00.000Z', '2024-05-01T00:00:00.000Z', 24],
    ['a birthday late in the UTC day', '2000-05-01T23:30:00.000Z', '2024-05-01T00:10:00.000Z', 24],
    ['a 29 February birthday on 28 February', '2000-02-29T00:00:00.000Z', '2023-02-28T12:00:00.000Z', 22],
    ['a 29 February birthday on 1 March', '2000-02-29T00:00:00.000Z', '2023-03-01T12:00:00.000Z', 23],
    ['a birthday in the first century', '0050-01-01T00:00:00.000Z', '0080-06-01T00:00:00.000Z', 30],
  ])('counts whole years: %s', (_, birthday, now, age) => {
    expect(ageInYears(new Date(birthday), at(now))).toBe(age);
  });

  it('reads a stored ISO text like the date it denotes', () => {
    expect(ageInYears('1990-07-14T00:00:00.000Z', at('2024-07-13T10:00:00Z'))).toBe(33);
    // A date-only text is parsed as midnight UTC, like the full form.
    expect(ageInYears('1990-07-14', at('2024-07-14T10:00:00Z'))).toBe(34);
  });

  it.each([
    ['nothing', undefined],
    ['null', null],
    ['a text that is no date', 'born long ago'],
    ['an invalid date', new Date(Number.NaN)],
    ['a record', { year: 1990 }],
  ])('is NaN for %s', (_, birthday) => {
    expect(ageInYears(birthday, at('2024-01-01T00:00:00Z'))).toBeNaN();
  });

  describe.each(['America/Los_Angeles', 'Pacific/Kiritimati'])('in the time zone %s', (zone) => {
    let zoneBefore: string | undefined;

    beforeEach(() => {
      // Node reads `TZ` again when it is assigned, so dates inside these tests use the zone. At
      // 23:00 UTC on 30 April it is already 1 May in Kiritimati, while midnight UTC is still the
      // day before in Los Angeles.
      zoneBefore = process.env['TZ'];
      process.env['TZ'] = zone;
    });

    afterEach(() => {
      // Assigning `undefined` would store the text "undefined", so an unset variable has to be
      // deleted.
      if (zoneBefore === undefined) delete process.env['TZ'];
      else process.env['TZ'] = zoneBefore;
    });

    it('counts the birthday on its UTC day', () => {
      const birthday = new Date('2000-05-01T00:00:00.000Z');
      expect(ageInYears(birthday, at('2024-04-30T23:00:00.000Z'))).toBe(23);
      expect(ageInYears(birthday, at('2024-05-01T01:00:00.000Z'))).toBe(24);
    });
  });
});
