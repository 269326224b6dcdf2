/*
 * Checks the phone geolocation port against stubbed position sources: one that answers, one that
 * fails with a given code and one that stays silent. Together they cover the ways a request can
 * end, namely a fix, a translated plugin failure or the port's own guard timer. The timer tests
 * run on fake time, so no test really waits.
 */
import type { Position as PluginPosition } from '@capacitor/geolocation';
import { PositionErrorCode, PositionRequestError } from '../geolocation.port';
import { PositionSource, phoneGeolocation } from './phone-geolocation';

/**
 * Mixes `undefined` and `null` among the missing readings, so the test can show that both come out
 * as `null`.
 */
const FIX: PluginPosition = {
  timestamp: 1_700_000_000_000,
  coords: { latitude: 48.85, longitude: 2.35, accuracy: 12, altitudeAccuracy: undefined, altitude: null, speed: null, heading: null },
};

describe('phoneGeolocation', () => {
  // Restores the real clock even when a timer test fails, so that fake time does not leak into the
  // next test.
  afterEach(() => vi.useRealTimers());

  it('asks with the request\'s options and answers the fix with every missing reading as null', async () => {
    const source = { getCurrentPosition: vi.fn(async () => FIX) } satisfies PositionSource;
    const position = await phoneGeolocation(source).getCurrentPosition({ timeout: 30000, maximumAge: 60000, enableHighAccuracy: false });

    expect(source.getCurrentPosition).toHaveBeenCalledWith({ timeout: 30000, maximumAge: 60000, enableHighAccuracy: false });
    expect(position).toEqual({
      timestamp: FIX.timestamp,
      coords: { latitude: 48.85, longitude: 2.35, accuracy: 12, altitude: null, altitudeAccuracy: null, heading: null, speed: null },
    });
  });

  // The last two rows, a code without an entry of its own and no code at all, must both fall back
  // to `PositionUnavailable`.
  it.each([
    ['OS-PLUG-GLOC-0003', PositionErrorCode.PermissionDenied],
    ['OS-PLUG-GLOC-0008', PositionErrorCode.PermissionDenied],
    ['OS-PLUG-GLOC-0010', PositionErrorCode.Timeout],
    ['OS-PLUG-GLOC-0007', PositionErrorCode.PositionUnavailable],
    [undefined, PositionErrorCode.PositionUnavailable],
  ])('fails with the reason of the plugin code %s', async (code, expected) => {
    const source: PositionSource = { getCurrentPosition: () => Promise.reject(Object.assign(new Error('no fix'), { code })) };
    const failure = await phoneGeolocation(source).getCurrentPosition().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PositionRequestError);
    expect(failure).toMatchObject({ code: expected, message: 'no fix' });
  });

  it('fails with Timeout when the plugin has not answered within the time-out, as on iOS', async () => {
    vi.useFakeTimers();
    // Never settles, so only the guard timer can end the request.
    const source: PositionSource = { getCurrentPosition: () => new Promise<PluginPosition>(() => undefined) };
    const request = phoneGeolocation(source).getCurrentPosition({ timeout: 30000 });
    // The expectation is attached before the clock moves; otherwise the promise would reject while
    // nobody handles it.
    const failed = expect(request).rejects.toMatchObject({ code: PositionErrorCode.Timeout });

    await vi.advanceTimersByTimeAsync(29999);
    await vi.advanceTimersByTimeAsync(1);
    await failed;
  });

  it('answers a fix that comes before the time-out, and the guard timer is gone', async () => {
    vi.useFakeTimers();
    const source: PositionSource = { getCurrentPosition: () => Promise.resolve(FIX) };
    await expect(phoneGeolocation(source).getCurrentPosition({ timeout: 30000 })).resolves.toMatchObject({ timestamp: FIX.timestamp });
    // A guard left running would still be counted here, for its full 30 seconds.
    expect(vi.getTimerCount()).toBe(0);
  });
});
