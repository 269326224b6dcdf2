/*
 * Checks how the preference service keeps its record in memory, the stored copy and the backend in
 * step. A new service is built before each test around a fake store and an API client whose `put`
 * is a mock, and the events it emits are collected in an array. Tests of `update` either settle
 * the request at once or hold it open through `deferred`, which lets them look at the record while
 * the answer is pending. The service starts without a record, so tests that need one call `init`
 * first.
 */
import { TestBed } from '@angular/core/testing';
import { HttpErrorResponse } from '@angular/common/http';
import { ApiClient } from '../foundation/api/api-client';
import { Gender } from '../foundation/config/enums';
import { FakeKeyValueStore, provideFakeKeyValueStore } from '../foundation/testing/fake-key-value-store';
import { PreferenceService } from './preference.service';
import { PreferenceChange, Preferences } from './preferences';

/**
 * Spelled out instead of read from `APP_CONFIG`, so a changed configuration key makes the tests
 * that peek at the stored record fail.
 */
const KEY = '$preferences';

/**
 * Builds a new object on each call. `init` keeps the very object it is given, so with one shared
 * constant a change made in place would alter the expected value too and go unnoticed.
 */
function preferences(): Preferences {
  return {
    gender: Gender.Female,
    radius: 20000,
    ageRange: { lower: 25, upper: 40 },
    notification: { match: true, message: true },
  };
}

/** A request the test settles by hand. */
function deferred<T>() {
  // The executor runs synchronously inside `new Promise`, so both functions are assigned before
  // `deferred` returns; the `!` tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * One shared instance, compared with `toBe`: `update` has to rethrow the error it caught, not a
 * copy or a wrapper.
 */
const refusal = new HttpErrorResponse({ status: 500, error: { code: 'SERVER', title: 't', message: 'm' } });

describe('PreferenceService', () => {
  let kv: FakeKeyValueStore;
  let api: { put: ReturnType<typeof vi.fn> };
  let service: PreferenceService;
  let events: PreferenceChange[];

  beforeEach(() => {
    kv = new FakeKeyValueStore();
    api = { put: vi.fn() };
    TestBed.configureTestingModule({
      providers: [provideFakeKeyValueStore(kv), { provide: ApiClient, useValue: api }],
    });
    service = TestBed.inject(PreferenceService);
    events = [];
    // `change$` comes from a plain `Subject`, which replays nothing, so the subscription must
    // exist before a test triggers an update.
    service.change$.subscribe((event) => events.push(event));
  });

  describe('init, load and unload', () => {
    it('init takes the record and stores it, without a request or an event', async () => {
      service.init(preferences());
      // `init` does not return the promise of its store write, so the test gives the fake one
      // microtask turn before looking at the stored copy.
      await Promise.resolve();
      expect(service.values).toEqual(preferences());
      expect(kv.peek(KEY)).toEqual(preferences());
      expect(api.put).not.toHaveBeenCalled();
      expect(events).toEqual([]);
    });

    it.each([
      ['a stored record', preferences(), preferences()],
      ['no stored value', undefined, null],
      ['a stored value that is not a record', 'garbage', null],
    ])('load with %s', async (_case, stored, expected) => {
      // `undefined` in the table means an untouched store. The other rows seed the entry;
      // 'garbage' then fails the record check in `load` and becomes null.
      if (stored !== undefined) kv.data.set(KEY, stored);
      await service.load();
      expect(service.values).toEqual(expected);
    });

    it('load fails when the store fails', async () => {
      kv.failReads = true;
      // `load` has no catch, so its caller learns of a failed read, unlike a failed write, which
      // `store` swallows.
      await expect(service.load()).rejects.toThrow();
    });

    it('unload clears the record at once and removes the stored copy', async () => {
      service.init(preferences());
      service.unload();
      expect(service.values).toBeNull();
      await Promise.resolve();
      expect(kv.peek(KEY)).toBeUndefined();
      expect(events).toEqual([]);
    });

    it('store write failures are not reported and keep the record', async () => {
      kv.failWrites = true;
      service.init(preferences());
      service.set({ radius: 5000 });
      // Gives the rejected writes time to surface: without the catch in `store` they would be
      // unhandled rejections, which Vitest reports as errors.
      await Promise.resolve();
      expect(service.values?.radius).toBe(5000);
    });
  });

  describe('set and filter', () => {
    it('keeps only known top-level keys and replaces nested records whole', () => {
      service.init(preferences());
      // `{ match: false }` takes the place of the whole nested record, so `message` disappears.
      // The cast is needed because the type demands both members.
      service.set({ notification: { match: false } as Preferences['notification'], unknown: 1 });
      expect(service.values).toEqual({ ...preferences(), notification: { match: false } });
      expect(service.values).not.toHaveProperty('unknown');
      expect(events).toEqual([]);
    });

    it('makes a new record instead of changing the old one', () => {
      service.init(preferences());
      // Events hand out the service's record itself as `to`, so a later `set` must leave an object
      // already handed out as it was.
      const before = service.values;
      service.set({ radius: 3000 });
      expect(before?.radius).toBe(20000);
      expect(service.values).not.toBe(before);
    });

    it.each([
      ['no record', null, { radius: 1 }],
      ['changes that are not a record', preferences(), 'radius'],
    ])('filter yields nothing with %s', (_case, record, changes) => {
      if (record) service.init(record);
      expect(service.filter(changes as unknown as Partial<Preferences>)).toEqual({});
    });
  });

  describe('update', () => {
    beforeEach(() => service.init(preferences()));

    it('applies the change at once, sends the filtered change and announces the difference', async () => {
      const request = deferred<unknown>();
      api.put.mockReturnValue(request.promise);

      // `update` runs synchronously up to its `await`, so the new record, the store write and the
      // request can be checked before any answer. `extra` is no key of the record and is therefore
      // missing from the body.
      const done = service.update({ ageRange: { lower: 25, upper: 60 }, extra: true });
      expect(service.values?.ageRange).toEqual({ lower: 25, upper: 60 });
      expect(kv.writes.at(-1)?.value).toEqual({ ...preferences(), ageRange: { lower: 25, upper: 60 } });
      expect(api.put).toHaveBeenCalledWith('users/updateparams', { ageRange: { lower: 25, upper: 60 } });

      request.resolve({ ...preferences(), ageRange: { lower: 25, upper: 60 } });
      await done;
      expect(events).toHaveLength(1);
      expect(events[0].from).toEqual(preferences());
      expect(events[0].to).toBe(service.values);
      // `lower` is 25 on both sides and drops out; `upper` went from 40 to 60 and stays.
      expect(events[0].diff).toEqual({ ageRange: { upper: 60 } });
    });

    it('reports a switched notification alone, whether or not the answer repeats the other types', async () => {
      // The first answer is empty, so the optimistic `{ match: false, message: true }` stands. The
      // second update replaces that with `{ match: true }` alone, and its answer brings `message`
      // back. As the snapshot also had `message: true`, the difference names just `match`.
      api.put.mockResolvedValueOnce({}).mockResolvedValueOnce({ notification: { match: true, message: true } });
      await service.update({ notification: { ...preferences().notification, match: false } });
      expect(events[0].diff).toEqual({ notification: { match: false } });

      await service.update({ notification: { match: true } as Preferences['notification'] });
      expect(events[1].diff).toEqual({ notification: { match: true } });
      expect(service.values?.notification).toEqual({ match: true, message: true });
    });

    it('merges the known keys of the answer', async () => {
      // The answer wins over the optimistic value: 20000 becomes 8000, then 9000. The difference
      // is taken against the snapshot from before the update, hence 9000.
      api.put.mockResolvedValue({ radius: 9000, surprise: 'x' });
      await service.update({ radius: 8000 });
      expect(service.values).toEqual({ ...preferences(), radius: 9000 });
      expect(events[0].diff).toEqual({ radius: 9000 });
    });

    it('sends an empty body for unknown keys and still announces an empty difference', async () => {
      // A null answer merges nothing. `update` emits after a success without testing the
      // difference, so subscribers must cope with `{}`.
      api.put.mockResolvedValue(null);
      await service.update({ colour: 'blue' });
      expect(api.put).toHaveBeenCalledWith('users/updateparams', {});
      expect(service.values).toEqual(preferences());
      expect(events).toHaveLength(1);
      expect(events[0].diff).toEqual({});
    });

    it('without the optimistic flag applies only the answer', async () => {
      const request = deferred<unknown>();
      api.put.mockReturnValue(request.promise);
      const done = service.update({ radius: 4000 }, false);
      expect(service.values?.radius).toBe(20000);
      request.resolve({ radius: 4000 });
      await done;
      expect(service.values?.radius).toBe(4000);
    });

    it('on failure restores the snapshot, rewrites the store and emits nothing', async () => {
      api.put.mockRejectedValue(refusal);
      await expect(service.update({ radius: 70000, gender: Gender.Male })).rejects.toBe(refusal);
      expect(service.values).toEqual(preferences());
      // The optimistic values were already sent to the store, so restoring the memory alone would
      // leave a radius of 70000 for the next `load`.
      expect(kv.peek(KEY)).toEqual(preferences());
      expect(events).toEqual([]);
    });

    it('a failure after a later optimistic change rolls that change back too; the later answer merges again', async () => {
      const first = deferred<unknown>();
      const second = deferred<unknown>();
      api.put.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);

      // This update's snapshot has radius 20000; the next one's already has 5000. When the first
      // fails, its snapshot replaces the record and takes the later gender change with it.
      const earlier = service.update({ radius: 5000 });
      const later = service.update({ gender: Gender.Any });
      expect(service.values).toMatchObject({ radius: 5000, gender: Gender.Any });

      first.reject(refusal);
      await expect(earlier).rejects.toBe(refusal);
      expect(service.values).toEqual(preferences());
      expect(kv.peek(KEY)).toEqual(preferences());

      second.resolve({ gender: Gender.Any });
      await later;
      expect(service.values).toEqual({ ...preferences(), gender: Gender.Any });
      expect(events).toHaveLength(1);
      expect(events[0].from).toEqual({ ...preferences(), radius: 5000 });
      // Measured against the second snapshot, radius 5000 and the old gender, the final record
      // differs in both fields, although the second update sent only the gender.
      expect(events[0].diff).toEqual({ gender: Gender.Any, radius: 20000 });
    });

    it('answers that arrive after unload leave the signed-out state alone', async () => {
      const ok = deferred<unknown>();
      const failing = deferred<unknown>();
      api.put.mockReturnValueOnce(ok.promise).mockReturnValueOnce(failing.promise);
      const accepted = service.update({ radius: 5000 });
      const refused = service.update({ radius: 6000 });
      // `unload` raises the session number both updates noted when they began. The accepted one
      // then returns before merging; the refused one skips the restore but still rethrows.
      service.unload();

      ok.resolve({ radius: 5000 });
      failing.reject(refusal);
      await accepted;
      await expect(refused).rejects.toBe(refusal);
      expect(service.values).toBeNull();
      expect(kv.peek(KEY)).toBeUndefined();
      expect(events).toEqual([]);
    });
  });

  describe('update with no record', () => {
    it('sends an empty body and leaves an empty record, whatever the answer holds', async () => {
      // Known keys are those of the current record. The optimistic `set` turns null into `{}`, and
      // against `{}` even a full answer has no known key.
      api.put.mockResolvedValue(preferences());
      await service.update({ radius: 5000 });
      expect(api.put).toHaveBeenCalledWith('users/updateparams', {});
      expect(service.values).toEqual({});
      expect(kv.peek(KEY)).toEqual({});
      expect(events[0].diff).toEqual({});
    });

    it('leaves nothing after a failure', async () => {
      api.put.mockRejectedValue(refusal);
      await expect(service.update({ radius: 5000 })).rejects.toBe(refusal);
      // The snapshot was null, so the rollback also removes the `{}` that the optimistic step had
      // put in place.
      expect(service.values).toBeNull();
    });
  });
});
