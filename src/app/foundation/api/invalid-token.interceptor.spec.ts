/*
 * Checks when a rejected request is announced on the event bus and that the caller still receives
 * the failure untouched. The subscriber and the caller both write to the shared `order` list, so a
 * single comparison proves whether the event was published, how often, and that it came before the
 * caller's rejection.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { APP_EVENTS } from '../events/event-bus';
import { TEST_API_URI, sentRequest, setUpApiPipeline } from '../testing/api-pipeline';

const LOGOUT = `${TEST_API_URI}/users/logout`;

describe('InvalidTokenInterceptor', () => {
  let pipeline: ReturnType<typeof setUpApiPipeline>;
  let order: string[];

  beforeEach(() => {
    pipeline = setUpApiPipeline();
    order = [];
    pipeline.events.subscribe(APP_EVENTS.invalidToken, () => order.push('event'));
  });
  afterEach(() => pipeline.backend.verify());

  /** Fails one request as given and records when the caller sees the failure. */
  async function fail(body: unknown, status: number): Promise<HttpErrorResponse> {
    // Both handlers go into one `then`, so the error thrown by `expect.unreachable` is not caught
    // by the failure handler beside it and fails the test.
    const answer = pipeline.api.get('users/logout').then(
      () => expect.unreachable('the request should fail'),
      (failure: HttpErrorResponse) => {
        order.push('caller');
        return failure;
      },
    );
    (await sentRequest(pipeline.backend, LOGOUT)).flush(body as string, { status, statusText: 'Failed' });
    return answer;
  }

  it('publishes "account:invalid_token" before the caller sees the unchanged 401 failure', async () => {
    const body = { code: 'INVALID_TOKEN', title: 'Session', message: 'Expired' };
    const failure = await fail(body, 401);
    expect(order).toEqual(['event', 'caller']);
    expect(failure).toBeInstanceOf(HttpErrorResponse);
    expect(failure.status).toBe(401);
    expect(failure.error).toEqual(body);
  });

  // Two rejections give two events: nothing is remembered from one request to the next, so
  // subscribers must cope with repeats.
  it('publishes once per rejected request', async () => {
    await fail({ code: 'INVALID_TOKEN' }, 401);
    await fail({ code: 'INVALID_TOKEN' }, 401);
    expect(order).toEqual(['event', 'caller', 'event', 'caller']);
  });

  // Status 401 and the code in a JSON body are both required; either one alone publishes nothing.
  it.each([
    ['a 401 with another code', { code: 'MISSING_INFOS' }, 401],
    ['a 401 without a body', null, 401],
    ['a 401 whose body is text', 'INVALID_TOKEN', 401],
    ['"INVALID_TOKEN" with another status', { code: 'INVALID_TOKEN' }, 403],
    ['a server error', { code: 'INVALID_TOKEN' }, 500],
  ])('stays silent on %s, and the caller still gets the failure', async (_case, body, status) => {
    const failure = await fail(body, status);
    expect(order).toEqual(['caller']);
    expect(failure.status).toBe(status);
    expect(failure.error).toEqual(body);
  });

  it('stays silent on a network failure', async () => {
    const answer = pipeline.api.get('users/logout');
    (await sentRequest(pipeline.backend, LOGOUT)).error(new ProgressEvent('error'));
    await expect(answer).rejects.toMatchObject({ status: 0 });
    // The list stays empty because this test does not go through `fail`, which is what adds
    // "caller".
    expect(order).toEqual([]);
  });
});
