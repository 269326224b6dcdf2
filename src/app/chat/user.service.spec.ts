/*
 * Runs the service's `report` against a fake backend and checks the request body, how the promise
 * settles and which ids it turns down. The tests that send start the call without awaiting it,
 * wait for the request to arrive, answer it with `flush` and only then await the outcome. Awaiting
 * the call first would hang, since nothing but the test answers.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { ReportReason } from '../foundation/config/enums';
import { TEST_API_URI, sentRequest, setUpApiPipeline } from '../foundation/testing/api-pipeline';
import { UserService } from './user.service';
import { TestBed } from '@angular/core/testing';

describe('UserService.report', () => {
  function setUp() {
    const pipeline = setUpApiPipeline();
    return { ...pipeline, user: TestBed.inject(UserService) };
  }

  it.each([
    ['no text', undefined, { id: 42, reason: 'fake' }],
    ['a text trimmed at both ends', '  He asked for money \n', { id: 42, reason: 'fake', text: 'He asked for money' }],
    ['a text that is not text', 12, { id: 42, reason: 'fake' }],
  ])('posts life/signal with %s', async (_case, text, body) => {
    const { user, backend } = setUp();
    const done = user.report(42, ReportReason.Fake, text);
    const request = await sentRequest(backend, `${TEST_API_URI}/life/signal`);
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toEqual(body);
    request.flush(null, { status: 204, statusText: 'No Content' });
    await expect(done).resolves.toBeUndefined();
  });

  it('fails with the request error unchanged', async () => {
    const { user, backend } = setUp();
    const done = user.report(42, ReportReason.Other, 'spam');
    (await sentRequest(backend, `${TEST_API_URI}/life/signal`)).flush(
      { code: 'NOT_FOUND', title: 'Unknown member', message: 'This member does not exist.' },
      { status: 404, statusText: 'Not Found' },
    );
    // Turns the rejection into a value to inspect; had the call succeeded, `error` would be
    // undefined and the next check would fail.
    const error = await done.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpErrorResponse);
    expect((error as HttpErrorResponse).error.code).toBe('NOT_FOUND');
  });

  // The string '42' is refused because `Number.isSafeInteger` converts nothing, and 2 ** 60
  // because it lies above 2 ** 53 - 1, where neighbouring whole numbers can no longer be told
  // apart.
  it.each([[1.5], [Number.NaN], ['42' as unknown as number], [{ id: 42 } as unknown as number], [2 ** 60]])(
    'refuses the member id %j without sending anything',
    async (id) => {
      const { user, backend } = setUp();
      await expect(user.report(id, ReportReason.Fake)).rejects.toBeInstanceOf(TypeError);
      await Promise.resolve();
      backend.expectNone(`${TEST_API_URI}/life/signal`);
    },
  );
});
