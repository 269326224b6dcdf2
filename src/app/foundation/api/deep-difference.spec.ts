/*
 * Pins the two comparisons of nested records: `deepDifference`, which reduces a record to its
 * changed fields, and `deepEqual`, which decides for each field whether it changed at all. The
 * tables cover the places where the two sides differ in kind, since there a value is taken whole
 * and not reduced.
 */
import { deepDifference, deepEqual } from './deep-difference';

const preferences = {
  gender: 'female',
  radius: 30000,
  ageRange: { lower: 18, upper: 60 },
  notification: { match: true, message: true },
};

describe('deepDifference', () => {
  // For the nested case, `lower` is 18 on both sides and is skipped, while `upper` is 40 against
  // 60, so the result is `{ ageRange: { upper: 40 } }`. Reduction needs a record on both sides, or
  // a list on both.
  it.each<[string, object, unknown, object]>([
    ['equal records give an empty result', preferences, structuredClone(preferences), {}],
    ['a changed top-level value', { ...preferences, radius: 5000 }, preferences, { radius: 5000 }],
    [
      'a change inside a nested record gives only that nested field',
      { ...preferences, ageRange: { lower: 18, upper: 40 } },
      preferences,
      { ageRange: { upper: 40 } },
    ],
    ['a field only the previous record has does not appear', { radius: 5000 }, preferences, { radius: 5000 }],
    ['a field only the next record has appears whole', { extra: { a: 1 } }, {}, { extra: { a: 1 } }],
    ['a record replacing a plain value is taken whole', { ageRange: { lower: 20 } }, { ageRange: null }, { ageRange: { lower: 20 } }],
    ['a plain value replacing a record is taken as it is', { ageRange: 3 }, preferences, { ageRange: 3 }],
    ['a list replacing a record is taken whole', { ageRange: [18, 60] }, preferences, { ageRange: [18, 60] }],
    ['equal dates are equal', { at: new Date(5) }, { at: new Date(5) }, {}],
    ['different dates differ', { at: new Date(6) }, { at: new Date(5) }, { at: new Date(6) }],
    ['a missing previous record gives the whole record', { radius: 5000 }, undefined, { radius: 5000 }],
  ])('%s', (_case, next, previous, difference) => {
    expect(deepDifference(next, previous)).toEqual(difference);
  });

  it('keeps the kind of a list and the place of each differing element', () => {
    const difference = deepDifference({ tags: ['a', 'b', 'c'] }, { tags: ['a', 'x', 'c'] });
    expect(Array.isArray(difference.tags)).toBe(true);
    expect(difference.tags?.[1]).toBe('b');
    // The result is sparse: "b" stays at index 1 and index 0 is a hole, not undefined. Code that
    // reads such a list must go by its keys.
    expect(Object.keys(difference.tags ?? [])).toEqual(['1']);
  });

  it('leaves both records unchanged', () => {
    const next = { ...preferences, ageRange: { lower: 25, upper: 60 } };
    // Copies taken before the call, since comparing the records with themselves afterwards would
    // prove nothing.
    const copies = [structuredClone(next), structuredClone(preferences)];
    deepDifference(next, preferences);
    expect([next, preferences]).toEqual(copies);
  });
});

describe('deepEqual', () => {
  // In the third case both records have two keys, and reading the absent `b` gives undefined on
  // either side, so only the own-key check tells them apart.
  it.each<[string, unknown, unknown, boolean]>([
    ['nested records in another key order', { a: { b: 1, c: [1, 2] } }, { a: { c: [1, 2], b: 1 } }, true],
    ['a record and a list with the same keys', { 0: 'a' }, ['a'], false],
    ['records with a different key set', { a: 1, b: undefined }, { a: 1, c: undefined }, false],
    ['lists of different lengths', [1, 2], [1, 2, 3], false],
    ['null and an empty record', null, {}, false],
  ])('%s → %s', (_case, a, b, equal) => {
    expect(deepEqual(a, b)).toBe(equal);
  });
});
