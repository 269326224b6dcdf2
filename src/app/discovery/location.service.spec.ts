/*
 * Drives `LocationService` against fakes of the key-value store, geolocation, permissions and API
 * client, with the clock held at a fixed instant. A test builds its service with `setup` or
 * `loaded`, then either prepares the geolocation answer beforehand or settles a pending request by
 * hand. The effects are read back from the fakes and from the service's own state. Store writes,
 * pings and background refreshes may finish after the returned promise, so tests call `settle`
 * before looking at them.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, toArray } from 'rxjs';
import { take } from 'rxjs/operators';
import { ApiClient } from '../foundation/api/api-client';
import { APP_CONFIG, DEFAULT_CONFIG } from '../foundation/config/app-config';
import { DevicePlatform } from '../foundation/platform/device.port';
import { Position, PositionErrorCode, PositionRequestError } from '../foundation/platform/geolocation.port';
import { PermissionStatus } from '../foundation/platform/permissions.port';
import { provideFakeDevice } from '../foundation/testing/fake-device';
import { FakeGeolocation, fakePosition, positionTimeout, provideFakeGeolocation } from '../foundation/testing/fake-geolocation';
import { FakeKeyValueStore, provideFakeKeyValueStore } from '../foundation/testing/fake-key-value-store';
import { FakePermissions, provideFakePermissions } from '../foundation/testing/fake-permissions';
import { EARTH_MEAN_RADIUS, haversineDistance } from './haversine';
import { LOCATION_PERMISSION_NOT_GRANTED, LocationPermissionError, LocationService } from './location.service';

/**
 * `Date.UTC` counts months from 0, so 4 is May. The clock is set to this instant, which makes a
 * timestamp of `NOW - 5000` a fix exactly five seconds old.
 */
const NOW = Date.UTC(2024, 4, 1, 12, 0, 0);
const PARIS = { latitude: 48.8566, longitude: 2.3522 };

/** A point `metres` north of Paris along its meridian. */
function northOfParis(metres: number, timestamp = NOW): Position {
  // Arc length divided by radius is an angle in radians, then turned into degrees: 1000 m gives
  // about 0.008993° of latitude. Using the radius of `haversineDistance` makes the measured
  // distance come back as `metres`, up to rounding.
  return fakePosition(PARIS.latitude + ((metres / EARTH_MEAN_RADIUS) * 180) / Math.PI, PARIS.longitude, timestamp);
}

/**
 * Gives pending promise chains ten turns to advance. Promise jobs are not held back by the fake
 * timers, so no clock has to move; a chain needing more turns would still be unfinished
 * afterwards.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('LocationService', () => {
  // Replaced by each `setup` call, so a test must build its service before it configures or
  // inspects any of these.
  let store: FakeKeyValueStore;
  let geolocation: FakeGeolocation;
  let permissions: FakePermissions;
  let api: { put: ReturnType<typeof vi.fn> };

  // Does not call `load()`: a test that depends on stored values uses `loaded` or calls it itself.
  function setup(platform: DevicePlatform = 'ios', stored: Record<string, unknown> = {}): LocationService {
    store = new FakeKeyValueStore(stored);
    geolocation = new FakeGeolocation();
    permissions = new FakePermissions();
    api = { put: vi.fn().mockResolvedValue(null) };
    // The configuration is cloned because a test below changes its significant distance; writing
    // to the shared default would carry over into later tests.
    TestBed.configureTestingModule({
      providers: [
        { provide: APP_CONFIG, useValue: structuredClone(DEFAULT_CONFIG) },
        { provide: ApiClient, useValue: api },
        provideFakeKeyValueStore(store),
        provideFakeDevice(platform),
        provideFakeGeolocation(geolocation),
        provideFakePermissions(permissions),
      ],
    });
    return TestBed.inject(LocationService);
  }

  async function loaded(stored: Record<string, unknown>): Promise<LocationService> {
    const service = setup('ios', stored);
    await service.load();
    return service;
  }

  beforeEach(() => {
    // The fake timers also replace `Date`, so the ages computed from `NOW` are exact however long
    // a test takes to run.
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  describe('load', () => {
    it('takes the stored position and failure count', async () => {
      const stored = fakePosition(45.76, 4.83, NOW - 5000);
      const service = await loaded({ $geoposition: stored, $failed_location_request: 7 });
      expect(service.lastPosition).toEqual(stored);
      expect(service.failedCount).toBe(7);
    });

    // Each row spoils both stored values at once. The counts are a text, a fraction, a negative
    // number and null, and each must fall back to 0.
    it.each([
      ['a text', 'somewhere', '3'],
      ['a record without coordinates', { timestamp: NOW }, 2.5],
      ['coordinates that are not numbers', { timestamp: NOW, coords: { latitude: '1', longitude: 2 } }, -1],
      ['a position without a time', { coords: { latitude: 1, longitude: 2 } }, null],
    ])('ignores a stored position that is %s and a malformed count', async (_, position, count) => {
      const service = await loaded({ $geoposition: position, $failed_location_request: count });
      expect(service.lastPosition).toBeUndefined();
      expect(service.failedCount).toBe(0);
    });

    it('fails with the store error', async () => {
      const service = setup();
      // Set after `setup`, which creates the store, and before `load()`, whose reads must hit the
      // error.
      store.failReads = true;
      await expect(service.load()).rejects.toThrow('read of');
    });
  });

  describe('current', () => {
    it('asks for a position with only the 30 s time-out, stores its projection, resets the count and pings', async () => {
      const service = await loaded({ $failed_location_request: 4 });
      const fix = northOfParis(0);
      geolocation.answer = fix;

      // `toBe` requires the very object geolocation answered; the store is compared by content
      // only, since it receives a projection.
      await expect(service.current()).resolves.toBe(fix);
      await settle();

      // Comparing the whole options object also proves that no accuracy or maximum-age setting is
      // passed along.
      expect(geolocation.requests.map((r) => r.options)).toEqual([{ timeout: 30000 }]);
      expect(service.lastPosition).toBe(fix);
      expect(store.peek('$geoposition')).toEqual(fix);
      expect(store.peek('$failed_location_request')).toBe(0);
      expect(service.failedCount).toBe(0);
      expect(api.put).toHaveBeenCalledExactlyOnceWith('users/ping', { lat: PARIS.latitude, lng: PARIS.longitude });
    });

    it('without the ping flag stores the fix and resets the count but sends nothing', async () => {
      const service = await loaded({ $failed_location_request: 4 });
      geolocation.answer = northOfParis(0);

      // `undefined` leaves the first parameter at its default; the second argument is the ping
      // flag.
      await service.current(undefined, false);
      await settle();

      expect(store.peek('$geoposition')).toEqual(northOfParis(0));
      expect(service.failedCount).toBe(0);
      expect(api.put).not.toHaveBeenCalled();
    });

    it('keeps the fix when the ping fails', async () => {
      const service = setup();
      // The rejection must neither reach the caller of `current()` nor undo the position already
      // taken.
      api.put.mockRejectedValue(new Error('offline'));
      geolocation.answer = northOfParis(0);

      await expect(service.current()).resolves.toEqual(northOfParis(0));
      await settle();
      expect(service.lastPosition).toEqual(northOfParis(0));
    });

    it('leaves the count alone when the permission is refused', async () => {
      const service = await loaded({ $failed_location_request: 3 });
      permissions.location = PermissionStatus.DeniedAlways;

      // The promise is kept so that both matchers examine one call; calling `current()` again
      // would start a second attempt.
      const failure = service.current();
      await expect(failure).rejects.toBeInstanceOf(LocationPermissionError);
      await expect(failure).rejects.toThrow(LOCATION_PERMISSION_NOT_GRANTED);
      // The refusal is found before geolocation is asked, and the stored count of 3 is neither
      // raised nor rewritten.
      expect(geolocation.requests).toHaveLength(0);
      expect(service.failedCount).toBe(3);
      expect(store.writes).toEqual([]);
    });

    it('counts a failed permission query', async () => {
      const service = setup();
      // Here the query itself breaks, which counts as a failure, unlike a query that answers with
      // a refusal.
      permissions.fail = new Error('diagnostics unavailable');
      await expect(service.current()).rejects.toThrow('diagnostics unavailable');
      expect(service.failedCount).toBe(1);
    });

    it('shows the issue from the 15th consecutive failure until a fix succeeds', async () => {
      const service = setup();
      geolocation.answer = positionTimeout();
      // The failures run one after another and are swallowed, leaving the count at 14, one short
      // of the threshold.
      for (let i = 0; i < 14; i++) await service.current().catch(() => undefined);
      expect(service.failedCount).toBe(14);
      expect(service.issue).toBe(false);

      // The 15th failure raises the issue and still rejects with the original time-out error.
      await expect(service.current()).rejects.toMatchObject({ code: PositionErrorCode.Timeout });
      expect(service.issue).toBe(true);
      await settle();
      expect(store.peek('$failed_location_request')).toBe(15);

      geolocation.answer = northOfParis(0);
      await service.current();
      await settle();
      expect(service.issue).toBe(false);
      expect(store.peek('$failed_location_request')).toBe(0);
    });

    it('counts failures that end concurrently one each', async () => {
      const service = setup();
      // No answer is prepared, so both requests stay pending and overlap. A count read before the
      // wait and written back after it would end at 1 instead of 2.
      const first = service.current();
      const second = service.current();
      // The requests reach geolocation only after the permission check, so they must be given time
      // to appear before being rejected.
      await settle();
      const unavailable = new PositionRequestError(PositionErrorCode.PositionUnavailable, 'no fix');
      geolocation.requests.forEach((request) => request.reject(unavailable));
      await Promise.allSettled([first, second]);
      expect(service.failedCount).toBe(2);
    });
  });

  describe('cached', () => {
    it('without a position asks for one and answers it as fresh', async () => {
      const service = setup();
      geolocation.answer = northOfParis(0);
      await expect(service.cached()).resolves.toEqual({ position: northOfParis(0), age: 0, safe: true });
      await settle();
      // The first fix obtained through `cached()` is pinged too, just as with a direct
      // `current()`.
      expect(api.put).toHaveBeenCalledTimes(1);
    });

    it('without a position and without permission fails and counts nothing', async () => {
      const service = setup();
      permissions.location = PermissionStatus.NotRequested;
      await expect(service.cached()).rejects.toThrow(LOCATION_PERMISSION_NOT_GRANTED);
      expect(service.failedCount).toBe(0);
    });

    // Columns are the elapsed milliseconds, the age in whole seconds, whether it is safe, and the
    // refreshes started. The age is rounded down, so 599,999 ms gives 599 and is still safe, while
    // 600,000 ms gives 600 and starts a refresh.
    it.each([
      [599_000, 599, true, 0],
      [599_999, 599, true, 0],
      [600_000, 600, false, 1],
    ])('serves a fix %i ms old with age %i, safe %s, starting %i refresh', async (elapsed, age, safe, requests) => {
      const old = northOfParis(0, NOW - elapsed);
      const service = await loaded({ $geoposition: old });

      await expect(service.cached()).resolves.toEqual({ position: old, age, safe });
      await settle();
      expect(geolocation.requests).toHaveLength(requests);
    });

    it('answers the stale fix at once and the refreshed one on the next call', async () => {
      const old = northOfParis(0, NOW - 3_600_000);
      const service = await loaded({ $geoposition: old });

      // Geolocation has no answer yet, so this resolving at all shows that `cached()` does not
      // wait for the refresh it starts.
      const answer = await service.cached();
      expect(answer.position).toEqual(old);
      await settle();
      geolocation.last!.resolve(northOfParis(10));
      await settle();

      await expect(service.cached()).resolves.toEqual({ position: northOfParis(10), age: 0, safe: true });
      // Still the single request from the first call: the refreshed fix has age 0 and needs no
      // other.
      expect(geolocation.requests).toHaveLength(1);
    });

    it('starts one refresh per call on a stale fix', async () => {
      const service = await loaded({ $geoposition: northOfParis(0, NOW - 700_000) });
      await Promise.all([service.cached(), service.cached()]);
      await settle();
      // Overlapping refreshes are not merged; two calls on the same stale fix send two requests.
      expect(geolocation.requests).toHaveLength(2);
    });

    it('ignores a failed refresh except for the count', async () => {
      const old = northOfParis(0, NOW - 700_000);
      const service = await loaded({ $geoposition: old });
      await service.cached();
      await settle();
      geolocation.last!.reject(positionTimeout());
      await settle();
      // The stale fix survives the failed refresh, so later calls still have a position to answer
      // with.
      expect(service.lastPosition).toEqual(old);
      expect(service.failedCount).toBe(1);
    });

    it.each([
      [999, 0],
      [1000, 1],
    ])('after a move of %i m between the stale and the refreshed fix emits %i change', async (metres, count) => {
      const service = await loaded({ $geoposition: northOfParis(0, NOW - 700_000) });
      const emitted: Position[] = [];
      // Subscribed before the refresh begins, so an emission cannot be missed.
      service.significantChange$.subscribe((position) => emitted.push(position));

      await service.cached();
      await settle();
      const refreshed = northOfParis(metres);
      geolocation.last!.resolve(refreshed);
      await settle();

      expect(emitted).toEqual(count ? [refreshed] : []);
    });

    it('compares each refresh with the fix held when it started', async () => {
      const service = await loaded({ $geoposition: northOfParis(0, NOW - 700_000) });
      // `firstValueFrom` subscribes at once, and the promise resolves only after two emissions;
      // with just one, the test would time out.
      const changes = firstValueFrom(service.significantChange$.pipe(take(2), toArray()));
      await service.cached();
      await service.cached();
      await settle();
      geolocation.requests[0].resolve(northOfParis(1500));
      await settle();
      // Both refreshes started from the fix at 0 m, so 1200 m counts as a change. Measured against
      // the 1500 m fix that arrived in between, the move would be 300 m and emit nothing.
      geolocation.requests[1].resolve(northOfParis(1200));
      await expect(changes).resolves.toEqual([northOfParis(1500), northOfParis(1200)]);
    });
  });

  describe('isSignificantChange', () => {
    it('counts a move of exactly the significant distance, not one a millimetre shorter', () => {
      const service = setup();
      const [from, to] = [northOfParis(0), northOfParis(1234)];
      const distance = haversineDistance(from.coords, to.coords);
      // This is the configuration object the service was given, so writing to it changes the
      // threshold the service applies.
      const location = TestBed.inject(APP_CONFIG).APP.location;

      // The threshold is set to the computed distance itself, so the comparison must include
      // equality.
      location.significantDistance = distance;
      expect(service.isSignificantChange(to, from)).toBe(true);
      location.significantDistance = distance + 0.001;
      expect(service.isSignificantChange(to, from)).toBe(false);
    });
  });

  describe('permission', () => {
    it("off a device follows the browser's answer, and asks again with a position request", async () => {
      const service = setup('web');
      await expect(service.hasPermission()).resolves.toBe(true);
      permissions.location = PermissionStatus.DeniedAlways;
      await expect(service.hasPermission()).resolves.toBe(false);
      await expect(service.askPermission()).resolves.toBe(false);
      // While the browser's answer is a refusal, asking again sends no position request.
      expect(geolocation.requests).toHaveLength(0);

      permissions.location = PermissionStatus.Granted;
      geolocation.answer = fakePosition(48.85, 2.35);
      await expect(service.askPermission()).resolves.toBe(true);
      expect(geolocation.requests).toHaveLength(1);
      // On the web the position request is itself what prompts the member; the permissions port is
      // never told to request.
      expect(permissions.calls.map((call) => call.op)).not.toContain('requestLocation');
    });

    it.each([['web' as const], ['android' as const]])(
      'on %s takes a refused position request as the permission, at once, until a request is granted again',
      async (platform) => {
        const service = setup(platform);
        const told: boolean[] = [];
        service.permission$.subscribe((granted) => told.push(granted));
        geolocation.answer = new PositionRequestError(PositionErrorCode.PermissionDenied, 'User denied Geolocation');

        await expect(service.current()).rejects.toBeInstanceOf(PositionRequestError);
        // Checked without `settle`: subscribers must have been told by the time the call rejects.
        expect(told).toEqual([false]);
        // A refusal reported by geolocation is not counted, just like one found by the permission
        // check.
        expect(service.failedCount).toBe(0);
        // The fake permission status is never changed in this test, so the answer comes from the
        // remembered refusal.
        await expect(service.hasPermission()).resolves.toBe(false);
        // The error type changes on the second call: the remembered refusal now stops it before
        // geolocation is asked.
        await expect(service.current()).rejects.toBeInstanceOf(LocationPermissionError);

        geolocation.answer = fakePosition(48.85, 2.35);
        // The granted request clears the remembered refusal, which `permission$` reports as
        // `true`.
        await expect(service.askPermission()).resolves.toBe(true);
        expect(told).toEqual([false, true]);
        await expect(service.hasPermission()).resolves.toBe(true);
      },
    );

    it('off a device, a position request that fails for another reason asked again still counts as granted', async () => {
      const service = setup('web');
      geolocation.answer = positionTimeout();
      // A time-out says nothing about permission, so the answer stays `true`, yet the attempt is
      // counted as a failure.
      await expect(service.askPermission()).resolves.toBe(true);
      expect(service.failedCount).toBe(1);
    });

    it.each([
      [PermissionStatus.GrantedWhenInUse, true],
      [PermissionStatus.DeniedAlways, false],
    ])('on a device counts %s as granted: %s', async (status, granted) => {
      const service = setup('android');
      permissions.location = status;
      await expect(service.hasPermission()).resolves.toBe(granted);

      permissions.location = PermissionStatus.NotRequested;
      // The status the fake takes on once the permission has been requested.
      permissions.locationAfterRequest = status;
      await expect(service.askPermission()).resolves.toBe(granted);
      // One entry per call: `hasPermission()` only reads the status, and `askPermission()`
      // requests directly without reading it first.
      expect(permissions.calls).toEqual([{ op: 'locationStatus' }, { op: 'requestLocation', arg: 'when_in_use' }]);
    });

    it('fails when the diagnostics fail', async () => {
      const service = setup('ios');
      permissions.fail = new Error('no diagnostics');
      // The error is passed on rather than turned into `false`, which callers would take for a
      // refusal.
      await expect(service.hasPermission()).rejects.toThrow('no diagnostics');
      await expect(service.askPermission()).rejects.toThrow('no diagnostics');
    });
  });

  describe('geoprojection', () => {
    it('copies the time and the seven coordinates of a platform position into a plain record', () => {
      // Getters on a prototype are not own properties, so spreading or serialising such an object
      // would lose the values; each has to be read by name.
      class PlatformCoords {
        get latitude() { return 1; }
        get longitude() { return 2; }
        get accuracy() { return 3; }
        get altitude() { return 4; }
        get altitudeAccuracy() { return 5; }
        get heading() { return null; }
        get speed() { return 0; }
        get extra() { return 'dropped'; }
      }
      const platform = { timestamp: NOW, coords: new PlatformCoords(), toJSON: () => ({}) };
      const service = setup();
      // `toStrictEqual` also compares types, so the result and its coordinates must be plain
      // objects, without `extra` or `toJSON`. The null heading and zero speed must come through
      // unchanged.
      expect(service.geoprojection(platform)).toStrictEqual({
        timestamp: NOW,
        coords: { latitude: 1, longitude: 2, accuracy: 3, altitude: 4, altitudeAccuracy: 5, heading: null, speed: 0 },
      });
    });
  });
});
