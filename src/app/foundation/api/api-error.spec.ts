/*
 * Pins how `apiErrorOf` narrows whatever was thrown to the text fields of its `error` body. None
 * of the inputs below makes it throw, so a caller can read `code` from the result without checking
 * the failure first.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { apiErrorOf } from './api-error';

describe('apiErrorOf', () => {
  it.each<[string, unknown, object]>([
    [
      'the text fields of a JSON error body',
      new HttpErrorResponse({ status: 400, error: { code: 'MISSING_INFOS', title: 'T', message: 'M', extra: 1 } }),
      { code: 'MISSING_INFOS', title: 'T', message: 'M' },
    ],
    ['nothing from a text body', new HttpErrorResponse({ status: 502, error: 'Bad Gateway' }), {}],
    ['nothing from fields that are not text', new HttpErrorResponse({ status: 400, error: { code: 401, title: null } }), {}],
    ['nothing from a list body', new HttpErrorResponse({ status: 400, error: [{ code: 'X' }] }), {}],
    ['nothing from a network failure', new HttpErrorResponse({ status: 0, error: new ProgressEvent('error') }), {}],
    ['nothing from an ordinary error', new Error('boom'), {}],
    ['nothing from nothing', undefined, {}],
    ['the body of a failure shaped like an HTTP one', { status: 401, error: { code: 'INVALID_TOKEN' } }, { code: 'INVALID_TOKEN' }],
  ])('reads %s', (_case, failure, fields) => {
    // Compares the whole result, so a field copied by accident, such as `extra` in the first case,
    // fails the test.
    expect(apiErrorOf(failure)).toEqual(fields);
  });
});
