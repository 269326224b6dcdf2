/*
 * Checks that `enumMember` matches by value and type. A numeric enum also lists its member names
 * among its object values, so "Like" has to be refused explicitly, and the text "1" is not the
 * number 1.
 */
import { Gender, PickType, enumMember } from './enums';

describe('enumMember', () => {
  it.each([
    ['a numeric value', PickType, 1, PickType.Like],
    ['a member name of a numeric enum', PickType, 'Like', undefined],
    ['a numeric value as text', PickType, '1', undefined],
    ['a text value', Gender, 'female', Gender.Female],
    ['a member name of a text enum', Gender, 'Female', undefined],
    ['nothing', Gender, null, undefined],
  ])('converts %s', (_case, enumeration, value, expected) => {
    expect(enumMember(enumeration as Record<string, string | number>, value)).toBe(expected);
  });
});
