/*
 * Checks that the pipe turns a record into the list of its values, and a missing record into an
 * empty list.
 */
import { ReportReason } from '../config/enums';
import { ValuesPipe } from './values.pipe';

describe('ValuesPipe', () => {
  const pipe = new ValuesPipe();

  it('lists the values of a record in field order', () => {
    expect(pipe.transform(ReportReason)).toEqual(['inappropriate_video', 'inappropriate_content', 'fake', 'other']);
    // "b" before "a" tells field order from alphabetical order.
    expect(pipe.transform({ b: 2, a: 1 })).toEqual([2, 1]);
  });

  it.each([null, undefined])('gives an empty list for %s', (value) => {
    expect(pipe.transform(value)).toEqual([]);
  });
});
