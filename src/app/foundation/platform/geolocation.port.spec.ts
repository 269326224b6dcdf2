/*
 * Tests the browser geolocation with a fake that records each request and answers only when the
 * test calls the recorded callback. Fake timers stand in for the clock, so the guard time-out can
 * be stepped through exactly and the number of timers still pending can be counted. Together they
 * show that a request settles once, whichever of answer, error or guard comes first, and leaves no
 * timer behind.
 */
import { fakePosition } from '../testing/fake-geolocation';
import { PositionErrorCode, PositionRequestError, browserGeolocation } from './geolocation.port';

/** A browser geolocation whose answers the test gives by hand. */
function browser() {
  const calls: { success: PositionCallback; error: PositionErrorCallback | null | undefined; options?: PositionOptions }[] = [];
  const geolocation = {
    getCurrentPosition: (success: PositionCallback, error?: PositionErrorCallback | null, options?: PositionOptions) => {
      calls.push({ success, error, options });
    },
  } as unknown as Geolocation;
  return { geolocation, calls };
}

describe('browserGeolocation', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('passes the options on and answers the position as it came', async () => {
    const { geolocation, calls } = browser();
    const request = browserGeolocation(geolocation).getCurrentPosition({ timeout: 30000 });
    const fix = fakePosition(1, 2) as unknown as GeolocationPosition;
    // The request is already recorded here, because a promise's executor runs synchronously.
    calls[0].success(fix);

    await expect(request).resolves.toBe(fix);
    expect(calls[0].options).toEqual({ timeout: 30000 });
    // Settling cleared the 30-second guard; a timer left over would be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });

  // Codes 1 and 3 keep their meaning; 2 and anything unknown, such as 42, become
  // `PositionUnavailable`.
  it.each([
    [1, PositionErrorCode.PermissionDenied],
    [2, PositionErrorCode.PositionUnavailable],
    [3, PositionErrorCode.Timeout],
    [42, PositionErrorCode.PositionUnavailable],
  ])('turns the browser error code %i into %i', async (code, expected) => {
    const { geolocation, calls } = browser();
    const request = browserGeolocation(geolocation).getCurrentPosition({ timeout: 30000 });
    calls[0].error!({ code, message: 'nope' } as GeolocationPositionError);

    await expect(request).rejects.toEqual(expect.objectContaining({ code: expected, message: 'nope' }));
    await expect(request).rejects.toBeInstanceOf(PositionRequestError);
  });

  it('times out after the requested delay when the browser never answers, and ignores a late answer', async () => {
    const { geolocation, calls } = browser();
    const outcome = vi.fn();
    const request = browserGeolocation(geolocation).getCurrentPosition({ timeout: 30000 });
    // One spy takes both outcomes, so its call count shows how often the request settled; it also
    // handles the rejection before the timers advance.
    request.then(outcome, outcome);

    // Stops one millisecond short of 30000, so the next step proves the guard fires at the
    // requested delay and not earlier.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(outcome).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ code: PositionErrorCode.Timeout }));

    calls[0].success(fakePosition(1, 2) as unknown as GeolocationPosition);
    // Advancing by zero lets pending promise callbacks run, so a second outcome would show up
    // before the count is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome).toHaveBeenCalledTimes(1);
  });

  it('sets no guard without a time-out', async () => {
    const { geolocation } = browser();
    // Nothing ever answers this request, so it is not awaited.
    void browserGeolocation(geolocation).getCurrentPosition();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fails as unavailable without a browser geolocation or when it throws', async () => {
    await expect(browserGeolocation(undefined).getCurrentPosition()).rejects.toMatchObject({
      code: PositionErrorCode.PositionUnavailable,
    });
    const throwing = {
      getCurrentPosition: () => {
        throw new Error('blocked');
      },
    } as unknown as Geolocation;
    await expect(browserGeolocation(throwing).getCurrentPosition({ timeout: 1000 })).rejects.toMatchObject({
      code: PositionErrorCode.PositionUnavailable,
      message: 'blocked',
    });
    // The guard was set before the browser call threw, so the failure path had to clear it.
    expect(vi.getTimerCount()).toBe(0);
  });
});
