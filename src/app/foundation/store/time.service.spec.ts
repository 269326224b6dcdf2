/*
 * Checks TimeService: the clock, the record of `shutdown` and `active` in memory and in the store,
 * and the reconnection report sent through the API. `setUp` supplies a new fake store and a mocked
 * `post` for each test, so call counts start at zero. The tests move times in through `update` or
 * a seeded store and read them back from `values`, the stored copy or the posted body.
 */
import { TestBed } from '@angular/core/testing';
import { ApiClient } from '../api/api-client';
import { FakeKeyValueStore, provideFakeKeyValueStore } from '../testing/fake-key-value-store';
import { TimeService } from './time.service';

describe('TimeService', () => {
  let store: FakeKeyValueStore;
  let api: { post: ReturnType<typeof vi.fn> };
  let time: TimeService;

  function setUp(initial: Record<string, unknown> = {}) {
    store = new FakeKeyValueStore(initial);
    // Requests succeed with null unless a test replaces this answer, as the failure test does.
    api = { post: vi.fn().mockResolvedValue(null) };
    TestBed.configureTestingModule({ providers: [provideFakeKeyValueStore(store), { provide: ApiClient, useValue: api }] });
    time = TestBed.inject(TimeService);
  }

  // Runs after failed tests too, so the frozen clock of one test can't leak into the next.
  afterEach(() => vi.useRealTimers());

  it('ts is the current time in milliseconds', () => {
    setUp();
    vi.useFakeTimers({ now: new Date('2024-03-01T10:00:00Z') });
    expect(time.ts()).toBe(Date.parse('2024-03-01T10:00:00Z'));
  });

  it('update records only shutdown and active and stores the record', async () => {
    setUp();
    time.update({ active: 100 });
    // The cast lets the undeclared `other` past the type check, so that its removal at run time
    // can be seen. `active` survives from the first call because updates are merged.
    time.update({ shutdown: 200, other: 1 } as never);
    await Promise.resolve();
    expect(time.values).toEqual({ active: 100, shutdown: 200 });
    expect(store.peek('$times')).toEqual({ active: 100, shutdown: 200 });
  });

  it('the record that load reads replaces one that update made while the read was under way', async () => {
    setUp({ $times: { shutdown: 50, active: 60 } });
    // The fake store copies the value as soon as `get` is called, so this load already holds 50
    // and 60 when the update below runs. Its assignment comes later, after the await, and
    // overwrites 999.
    const loading = time.load();
    time.update({ active: 999 });
    await loading;
    expect(time.values).toEqual({ shutdown: 50, active: 60 });
  });

  it.each([
    ['nothing stored', {}],
    ['a text', { $times: 'yesterday' }],
    ['a list', { $times: [1, 2] }],
  ])('load keeps the record in memory with %s', async (_kind, initial) => {
    setUp(initial);
    time.update({ active: 5 });
    await time.load();
    expect(time.values).toEqual({ active: 5 });
  });

  it('load takes only numeric times from a stored record', async () => {
    // The text '12' is dropped, not converted, and `extra` is not a known field, so only `active`
    // remains.
    setUp({ $times: { shutdown: '12', active: 7, extra: 1 } });
    await time.load();
    expect(time.values).toEqual({ active: 7 });
  });

  it('fails load when the read fails', async () => {
    setUp();
    store.failReads = true;
    await expect(time.load()).rejects.toThrow();
  });

  describe('notify', () => {
    // `active` never reaches the body, even when recorded. In the last row the extra fields are
    // spread after the recorded ones, so `shutdown` 1 wins over 300.
    it.each([
      { recorded: {}, extra: {}, body: {} },
      { recorded: {}, extra: { matchid: 12 }, body: { matchid: 12 } },
      { recorded: { shutdown: 300, active: 400 }, extra: {}, body: { shutdown: 300 } },
      { recorded: { shutdown: 300 }, extra: { matchid: 12 }, body: { shutdown: 300, matchid: 12 } },
      { recorded: { shutdown: 300 }, extra: { shutdown: 1 }, body: { shutdown: 1 } },
    ])('posts users/reconnection with $body', async ({ recorded, extra, body }) => {
      setUp();
      time.update(recorded);
      await time.notify(extra);
      expect(api.post).toHaveBeenCalledExactlyOnceWith('users/reconnection', body);
    });

    it('fails with the request failure', async () => {
      setUp();
      const failure = new Error('offline');
      api.post.mockRejectedValue(failure);
      // `toBe` demands the same error object, so `notify` must pass the failure on unwrapped.
      await expect(time.notify()).rejects.toBe(failure);
    });
  });

  it('unload removes the stored record; later updates record again and notify sends the new shutdown', async () => {
    setUp();
    time.update({ shutdown: 10, active: 20 });
    time.unload();
    expect(time.values).toEqual({});
    await Promise.resolve();
    expect(store.peek('$times')).toBeUndefined();

    time.update({ active: 30 });
    time.update({ shutdown: 40 });
    await time.notify({});
    expect(api.post).toHaveBeenCalledWith('users/reconnection', { shutdown: 40 });
    // The earlier `active` of 20 does not come back: `unload` emptied the record that later
    // updates merge into.
    expect(store.peek('$times')).toEqual({ active: 30, shutdown: 40 });
  });
});
