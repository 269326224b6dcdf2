/*
 * Runs the validator on bare form controls: a rejected value must give exactly `{ notEmpty: true
 * }`, an accepted one null, which Angular reads as valid. Numbers and dates fail too, because only
 * text can pass.
 */
import { FormControl } from '@angular/forms';
import { notEmptyValidator } from './not-empty.validator';

describe('notEmptyValidator', () => {
  it.each([
    ['an empty field', ''],
    ['spaces only', '   '],
    ['white space of every kind', '\t\n\u00a0'],
    ['no value', null],
    ['a number', 5],
    ['a date', new Date(0)],
  ])('rejects %s as notEmpty', (_case, value) => {
    expect(notEmptyValidator(new FormControl(value))).toEqual({ notEmpty: true });
  });

  it.each([
    ['a single letter with spaces around it', '  a  '],
    ['a date text from a picker', '1990-04-01'],
  ])('accepts %s', (_case, value) => {
    expect(notEmptyValidator(new FormControl(value))).toBeNull();
  });
});
