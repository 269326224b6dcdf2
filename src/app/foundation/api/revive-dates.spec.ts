/*
 * Checks which texts `reviveDates` turns into dates and which it leaves alone, first for single
 * texts and then inside records and lists. The expected dates come from two helpers, `local` for
 * texts without a zone and `utc` for texts with one. The remaining cases cover what must survive
 * the walk: the input itself, objects that are not plain records, and fields whose text is never
 * read as a date.
 */
import { parseIsoDate, reviveDates } from './revive-dates';

/**
 * Omitted parts fall back to January, day 1 and midnight, so `local(1997)` is 1 January 1997 at
 * 00:00 in the time zone of the machine running the test.
 */
const local = (...parts: [number, number?, number?, number?, number?, number?, number?]) =>
  new Date(parts[0], parts[1] ?? 0, parts[2] ?? 1, parts[3] ?? 0, parts[4] ?? 0, parts[5] ?? 0, parts[6] ?? 0);
/**
 * Builds a fixed instant, so the cases with "Z" or an offset hold in whatever time zone the tests
 * run.
 */
const utc = (...parts: [number, number, number, number?, number?, number?, number?]) => new Date(Date.UTC(...parts));

describe('reviveDates', () => {
  describe('ISO 8601 texts', () => {
    // Week 1 of 2024 starts on Monday 1 January, so week 19 starts 126 days later, on day 127 of
    // the year, which is 6 May; day 3 of that week is 8 May. An offset is subtracted to reach UTC:
    // 19:20+01:00 is 18:20, and 19:20-02:30 is 21:50. A decimal part belongs to the last unit
    // given, so "19,5" means 19:30.
    it.each<[string, string, Date]>([
      ['a year', '1997', local(1997)],
      ['a year and month', '1997-07', local(1997, 6)],
      ['a calendar date, extended', '1997-07-16', local(1997, 6, 16)],
      ['a calendar date, basic', '19970716', local(1997, 6, 16)],
      ['a week, extended', '2024-W19', local(2024, 4, 6)],
      ['a week, basic', '2024W19', local(2024, 4, 6)],
      ['a week date, extended', '2024-W19-3', local(2024, 4, 8)],
      ['a week date, basic', '2024W193', local(2024, 4, 8)],
      ['an ordinal date, extended', '2024-127', local(2024, 4, 6)],
      ['an ordinal date, basic', '2024127', local(2024, 4, 6)],
      ['hours only', '1997-07-16T19', local(1997, 6, 16, 19)],
      ['hours and minutes', '1997-07-16T19:20', local(1997, 6, 16, 19, 20)],
      ['a time, basic', '19970716T192030', local(1997, 6, 16, 19, 20, 30)],
      ['a space before the time', '1997-07-16 19:20:30', local(1997, 6, 16, 19, 20, 30)],
      ['a fraction of a second', '1997-07-16T19:20:30.45', local(1997, 6, 16, 19, 20, 30, 450)],
      ['a fraction of an hour, with a comma', '1997-07-16T19,5', local(1997, 6, 16, 19, 30)],
      ['"Z"', '1997-07-16T19:20:30.450Z', utc(1997, 6, 16, 19, 20, 30, 450)],
      ['an offset, extended', '1997-07-16T19:20+01:00', utc(1997, 6, 16, 18, 20)],
      ['an offset, basic', '19970716T1920-0230', utc(1997, 6, 16, 21, 50)],
      ['an offset in hours', '1997-07-16T19:20:30+01', utc(1997, 6, 16, 18, 20, 30)],
    ])('revives %s (%s)', (_form, text, date) => {
      expect(reviveDates(text)).toEqual(date);
    });

    // These texts are refused at two different stages. "19", "10:30" or a zone without a time
    // never match the outline, while "2024-13-01", "2023-02-29" and "1234567890" do match it and
    // are dropped because the parsed date is invalid.
    it.each([
      ['ordinary text', 'hello'],
      ['an empty text', ''],
      ['a two-digit text, which the parser would take for a century', '19'],
      ['a month that does not exist', '2024-13-01'],
      ['a day that does not exist', '2023-02-29'],
      ['a week that does not exist', '2024-W54'],
      ['a time that does not exist', '2024-05-06T25:00'],
      ['trailing words after a time', '2024-05-06T10:00-later'],
      ['an offset with seconds, which the parser would read as UTC', '1997-07-16T19:20:30+01:00:00'],
      ['a one-digit offset, which the parser would read as UTC', '2024-05-06T10:00:00+1'],
      ['a second zone after "Z"', '2024-05-06T10:00Z+01'],
      ['a zone without a time', '2024-05-06Z'],
      ['a "T" without a time', '2024-05-06T'],
      ['a fraction without digits', '2024-05-06T10:00:00.'],
      ['a trailing space', '2024 '],
      ['a date inside a sentence', 'on 2024-05-06'],
      ['a time of day alone', '10:30'],
      ['a long number', '1234567890'],
      ['an address', 'https://cdn.example.com/2024/05/06.mp4'],
    ])('keeps %s as text', (_case, text) => {
      expect(reviveDates(text)).toBe(text);
      // Asking the parser directly as well ties the refusal to the text itself and not to the walk
      // around it.
      expect(parseIsoDate(text)).toBeUndefined();
    });
  });

  it.each([
    ['null', null],
    ['undefined', undefined],
    ['a number', 2024],
    ['a boolean', true],
  ])('returns %s as it came', (_case, value) => {
    expect(reviveDates(value)).toBe(value);
  });

  it('revives at every depth of records and lists without changing the value given', () => {
    const given = {
      user: { birthday: '1990-04-01', video: 'v.mp4', processingvideo: false },
      matchs: [{ matchid: 1, lastmessage: { date: '2024-05-06T10:30:00Z', synced: true } }],
      nested: [['2024-05-06']],
    };
    // The snapshot is taken before the call, so a change to the input at any depth shows up in the
    // last assertion.
    const before = structuredClone(given);
    expect(reviveDates(given)).toEqual({
      user: { birthday: local(1990, 3, 1), video: 'v.mp4', processingvideo: false },
      matchs: [{ matchid: 1, lastmessage: { date: utc(2024, 4, 6, 10, 30), synced: true } }],
      nested: [[local(2024, 4, 6)]],
    });
    expect(given).toEqual(before);
  });

  it('keeps dates and other objects as they are', () => {
    const date = new Date(0);
    const blob = new Blob(['1997']);
    const revived = reviveDates({ date, blob });
    // `toBe` compares identity: the date and the blob must be the very objects given, not equal
    // copies.
    expect(revived.date).toBe(date);
    expect(revived.blob).toBe(blob);
  });

  describe('member-written text', () => {
    it.each(['content', 'firstname', 'quote', 'text'])('keeps "%s" as text at any depth', (field) => {
      // The same field is tried at the top and one level down, next to a `date` holding the same
      // text. That neighbour must still be revived, which shows that the field name decides and
      // not the record it sits in.
      const given = { [field]: '2024', lastmessage: { [field]: '2024-05-06', date: '2024-05-06' } };
      expect(reviveDates(given)).toEqual({
        [field]: '2024',
        lastmessage: { [field]: '2024-05-06', date: local(2024, 4, 6) },
      });
    });

    it('keeps the value and display of a tag as text', () => {
      // Both "1997" and "2024W19" would be revived elsewhere, as the birthday with the same text
      // shows. Inside `tags` the list passes its flag on to each record, which protects `value`
      // and `display`.
      const user = { birthday: '1997', tags: [{ id: 1700000000, value: '1997', display: '#1997' }, { id: 2, value: '2024W19', display: '#2024W19' }] };
      expect(reviveDates(user)).toEqual({
        birthday: local(1997),
        tags: [
          { id: 1700000000, value: '1997', display: '#1997' },
          { id: 2, value: '2024W19', display: '#2024W19' },
        ],
      });
    });

    it('still revives a "value" outside a tag list', () => {
      // The parent field is `setting`, not `tags`, so the flag is false and `value` is treated
      // like an ordinary field.
      expect(reviveDates({ setting: { value: '2024-05-06' } })).toEqual({ setting: { value: local(2024, 4, 6) } });
    });
  });
});
