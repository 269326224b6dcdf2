/*
 * Drives `PeopleService` through its public members against fakes for the API, the position, the
 * preferences and the store, and checks the deck, the free picks, the stored copies and the
 * requests. The clock is faked, so the refill loop is stepped by hand. A profile request is
 * answered at once when `answer` is set; otherwise it waits in `requests` until the test settles
 * it. Tests that begin with `loaded` have the first load behind them, so with a deck that was not
 * full their request counts already start at one.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { PreferenceChange, Preferences } from '../account/preferences';
import { PreferenceService } from '../account/preference.service';
import { ApiClient, QueryParams } from '../foundation/api/api-client';
import { APP_CONFIG, DEFAULT_CONFIG } from '../foundation/config/app-config';
import { Gender, PickType } from '../foundation/config/enums';
import { FakeKeyValueStore, provideFakeKeyValueStore } from '../foundation/testing/fake-key-value-store';
import { LocationService, Position } from './location.service';
import { PeopleService } from './people.service';
import { Profile } from './profile';

/**
 * Months count from zero in `Date.UTC`, so this is 15 June 2024 at noon. The fake clock starts
 * here and the birthdays made by `aged` are reckoned from it.
 */
const NOW = Date.UTC(2024, 5, 15, 12, 0, 0);
const HERE: Position = {
  timestamp: NOW,
  coords: { latitude: 48.85, longitude: 2.35, accuracy: 10, altitude: null, altitudeAccuracy: null, heading: null, speed: null },
};
const PROFILES = '$cached_profiles';
const LIKES = '$remaining_likes';

/**
 * `fields` is spread last, so a test overrides just what it cares about. The default gender is
 * female, which the tests that empty a deck by preferring men rely on.
 */
function profile(userid: number, fields: Partial<Profile> = {}): Profile {
  return {
    userid,
    firstname: `Member ${userid}`,
    birthday: new Date(Date.UTC(1994, 0, 1)),
    gender: Gender.Female,
    distance: 5,
    isliked: false,
    video: `https://cdn.test/${userid}.mp4`,
    thumbnail: `https://cdn.test/${userid}.jpg`,
    avatar: `https://cdn.test/${userid}-a.jpg`,
    tags: [],
    quote: '',
    ...fields,
  };
}

/** Profiles with the given ids, in that order. */
const deckOf = (...ids: number[]): Profile[] => ids.map((id) => profile(id));
/**
 * Order matters in these lists: the last id is the card on top, the one `pop` takes, while
 * refilled cards enter at the front.
 */
const idsOf = (list: readonly Profile[]): number[] => list.map((p) => p.userid);
/** A birthday `years` whole years before NOW (plus a day, so the age is exactly that). */
const aged = (years: number): Date => new Date(Date.UTC(2024 - years, 5, 14));

/**
 * A profile request that has been sent but not answered. The test ends it with `resolve` or
 * `reject` at the moment it wants the answer to arrive.
 */
interface Request {
  params: QueryParams;
  resolve(body: unknown): void;
  reject(error: unknown): void;
}

describe('PeopleService', () => {
  let store: FakeKeyValueStore;
  let requests: Request[];
  /** When set, every profile request is answered at once with what it gives. */
  let answer: ((params: QueryParams) => unknown) | undefined;
  let api: { get: ReturnType<typeof vi.fn>; post: ReturnType<typeof vi.fn> };
  // The subject stands in for the service's observable, so a test can announce a move itself by
  // calling `next`.
  let location: { cached: ReturnType<typeof vi.fn>; lastPosition?: Position; significantChange$: Subject<Position> };
  let preference: { change$: Subject<PreferenceChange> };

  function setup(stored: Record<string, unknown> = {}): PeopleService {
    store = new FakeKeyValueStore(stored);
    return create();
  }

  /** A new instance over the current store, as after a restart of the app. */
  function create(): PeopleService {
    // `TestBed` cannot be configured again once something was injected, so a second instance
    // within one test needs this reset. `store` is left as it is, which is what makes the new
    // instance look like a restart.
    TestBed.resetTestingModule();
    requests = [];
    api = {
      get: vi.fn((_path: string, params: QueryParams, options?: { sent?: () => void }) => {
        // Reports the request as sent as soon as it is made, separately from its answer. A caller
        // waiting for this signal can go on while the answer is still held back.
        options?.sent?.();
        // `answer` is looked up when the request is made, so setting it later does not settle a
        // request already waiting in `requests`.
        return answer
          ? Promise.resolve(answer(params))
          : new Promise((resolve, reject) => requests.push({ params, resolve, reject }));
      }),
      post: vi.fn().mockResolvedValue(null),
    };
    // A last position is present by default, so `load` takes the path that waits for the first
    // request to leave; a test wanting the other path clears it before loading.
    location = { cached: vi.fn().mockResolvedValue({ position: HERE, age: 0, safe: true }), lastPosition: HERE, significantChange$: new Subject() };
    preference = { change$: new Subject() };
    TestBed.configureTestingModule({
      providers: [
        { provide: APP_CONFIG, useValue: structuredClone(DEFAULT_CONFIG) },
        { provide: ApiClient, useValue: api },
        { provide: LocationService, useValue: location },
        { provide: PreferenceService, useValue: preference },
        provideFakeKeyValueStore(store),
      ],
    });
    return TestBed.inject(PeopleService);
  }

  // Advancing by zero milliseconds lets pending promise callbacks run without moving the clock, so
  // no tick of the refill loop comes due.
  const settle = () => vi.advanceTimersByTimeAsync(0);
  // Each call makes a new error, so the tests compare rejections by content with `toEqual` and not
  // by identity with `toBe`.
  const failure = (status = 500) => new HttpErrorResponse({ status, error: { code: 'server_error' } });
  /** Answers with fresh profiles numbered from 100 up. */
  const freshProfiles = (params: QueryParams) => deckOf(...Array.from({ length: Number(params['nb']) }, (_, i) => 100 + i));
  // Reads the calls of the mock, so it covers requests answered at once as well as held ones,
  // whereas `requests` contains only the held ones.
  const profileRequests = () => api.get.mock.calls.map(([, params]) => params as QueryParams);
  const deckWrites = () => store.writes.filter((write) => write.key === PROFILES);

  // Loads a service and lets its first request end with `reply`. `answer` is then cleared, so a
  // later request is held unless the test sets a new answer. With a full stored deck no request
  // leaves and `reply` goes unused.
  async function loaded(stored: Record<string, unknown> = {}, reply: unknown = []): Promise<PeopleService> {
    const people = setup(stored);
    answer = () => reply;
    await people.load();
    await settle();
    answer = undefined;
    return people;
  }

  // Only `diff` carries data. `from` and `to` are empty, so the expected pruning has to come from
  // the difference alone.
  function change(diff: Record<string, unknown>): PreferenceChange {
    return { from: {} as Preferences, to: {} as Preferences, diff: diff as Partial<Preferences> };
  }

  beforeEach(() => {
    // The fake timers have to be in place before a service is created, or its loop would run on
    // the real clock.
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    answer = undefined;
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  describe('load', () => {
    it('with a full stored deck asks nothing until a card leaves', async () => {
      const people = await loaded({ [PROFILES]: deckOf(1, 2, 3, 4, 5, 6, 7, 8, 9, 10), [LIKES]: 2 });

      expect(api.get).not.toHaveBeenCalled();
      expect(people.remainingLikes).toBe(2);
      expect(people.loading).toBe(false);
      // The loop runs although nothing was asked: with ten cards its ticks find nothing missing
      // and pass without a request.
      expect(people.fetching).toBe(true);

      await vi.advanceTimersByTimeAsync(5000);
      expect(api.get).not.toHaveBeenCalled();

      people.pop();
      answer = () => [profile(11)];
      await vi.advanceTimersByTimeAsync(1000);
      // `pop` removed card 10, the last one, so one card is missing and the nine that remain are
      // named for exclusion.
      expect(profileRequests()).toEqual([{ lat: 48.85, lng: 2.35, nb: 1, wait: true, useridstoexclude: '1,2,3,4,5,6,7,8,9' }]);
      // `toEqual` ignores the order of keys, so the order of the query parameters is checked on
      // its own.
      expect(Object.keys(profileRequests()[0])).toEqual(['lat', 'lng', 'nb', 'wait', 'useridstoexclude']);
      expect(idsOf(people.profiles)).toEqual([11, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    });

    // The last column tells whether `load` waits: with 1 it is still pending while the position is
    // held back, with 0 it has already completed.
    it.each([
      ['a stored position: once the first request has left', HERE, 1],
      ['no stored position: at once, without waiting for a fix', undefined, 0],
    ])('completes, with %s', async (_, stored, requested) => {
      const people = setup({ [PROFILES]: deckOf(1, 2) });
      location.lastPosition = stored;
      let fix!: (value: unknown) => void;
      // A promise runs its executor at once, so `fix` is assigned before it is used. Holding the
      // position back separates the end of `load` from the sending of the request.
      location.cached.mockReturnValueOnce(new Promise((resolve) => (fix = resolve)));
      let done = false;
      void people.load().then(() => (done = true));
      await settle();
      expect(done).toBe(requested === 0);
      expect(api.get).toHaveBeenCalledTimes(0);

      fix({ position: HERE, age: 0, safe: true });
      await settle();
      expect(done).toBe(true);
      expect(api.get).toHaveBeenCalledTimes(1);
      // The request has left but is unanswered, so loading stays on even though `load` itself has
      // completed.
      expect(people.loading).toBe(true);
    });

    it('completes before the first request ends, which then clears loading and starts the loop', async () => {
      const people = setup({ [PROFILES]: deckOf(1, 2) });
      await people.load();
      await settle();

      expect(idsOf(people.profiles)).toEqual([1, 2]);
      expect(people.loading).toBe(true);
      // The loop must not start while the first request runs; otherwise a tick could ask for the
      // same missing cards a second time.
      expect(people.fetching).toBe(false);

      requests[0].resolve(deckOf(3));
      await settle();
      expect(idsOf(people.profiles)).toEqual([3, 1, 2]);
      expect(store.peek(PROFILES)).toEqual(deckOf(3, 1, 2));
      expect(people.loading).toBe(false);
      expect(people.fetching).toBe(true);
    });

    it.each([
      ['a text', 'deck', '3'],
      ['a record', { 0: profile(1) }, { count: 1 }],
      ['nothing', null, null],
      ['a negative or broken count', undefined, -1],
      ['a fractional count', undefined, 2.5],
    ])('keeps the deck and the counter when the store holds %s', async (_, deck, likes) => {
      const people = await loaded({ [PROFILES]: deck, [LIKES]: likes });
      expect(people.profiles).toEqual([]);
      // Five is the count the service starts with; a stored value that is not a whole number of at
      // least 0 leaves it alone, just as a broken deck leaves the list empty.
      expect(people.remainingLikes).toBe(5);
    });

    it('keeps of a stored list only the profiles with an id, once each', async () => {
      const people = await loaded({ [PROFILES]: [profile(1), null, { firstname: 'no id' }, profile(2), profile(1), 'x'] });
      // Of six stored elements two remain: null, the record without an id and the text are
      // dropped, and so is the second copy of profile 1.
      expect(idsOf(people.profiles)).toEqual([1, 2]);
    });

    it('fails on a failed store read: no request, no loop, still loading', async () => {
      const people = setup();
      store.failReads = true;
      await expect(people.load()).rejects.toThrow();
      await vi.advanceTimersByTimeAsync(3000);
      expect(api.get).not.toHaveBeenCalled();
      // The failure comes before the first request, and it is the end of that request that clears
      // loading.
      expect(people.loading).toBe(true);
      expect(people.fetching).toBe(false);
    });

    it.each([
      ['the position', () => location.cached.mockRejectedValueOnce(new Error('Location permission not granted'))],
      ['the request', () => (answer = () => Promise.reject(failure()))],
    ])('after a failure of %s keeps the restored deck and retries a second later', async (_, fail) => {
      const people = setup({ [PROFILES]: deckOf(1) });
      // Called only after `setup`, because `setup` creates the location fake that the first case
      // changes. The failures are limited to the first request, so the retry below can succeed.
      fail();
      await people.load();
      await settle();
      answer = () => deckOf(2);

      expect(idsOf(people.profiles)).toEqual([1]);
      expect(people.loading).toBe(false);
      expect(people.fetching).toBe(true);

      // A failed first request does not bring the long pause that follows a failed refill; the
      // loop starts and its first tick asks again.
      await vi.advanceTimersByTimeAsync(1000);
      expect(idsOf(people.profiles)).toEqual([2, 1]);
    });
  });

  describe('get', () => {
    it('leaves useridstoexclude out for an empty deck', async () => {
      const people = setup();
      answer = () => [];
      await people.get(10);
      expect(profileRequests()).toEqual([{ lat: 48.85, lng: 2.35, nb: 10, wait: false }]);
    });

    it.each([
      [true, true],
      [false, false],
    ])('with showLoading %s shows loading %s while the request runs', async (showLoading, during) => {
      const people = await loaded();
      const request = people.get(3, true, showLoading);
      // The position is awaited before the request is made, so without this step `requests` would
      // still be empty below.
      await settle();
      expect(people.loading).toBe(during);
      requests[0].reject(failure());
      await expect(request).rejects.toEqual(failure());
      expect(people.loading).toBe(false);
    });

    it('sends nothing when the position fails, and fails with its error', async () => {
      const people = await loaded();
      const error = new Error('Location permission not granted');
      location.cached.mockRejectedValueOnce(error);
      const request = people.get(3);
      // Loading goes on as soon as `get` is called, before the position is known, and has to go
      // off again when the position fails.
      expect(people.loading).toBe(true);
      await expect(request).rejects.toBe(error);
      expect(people.loading).toBe(false);
      // The one call is the request of the first load, so the failed `get` added none.
      expect(api.get).toHaveBeenCalledTimes(1);
    });

    it('does not touch the deck', async () => {
      const people = await loaded({ [PROFILES]: deckOf(1) });
      answer = () => deckOf(2);
      await expect(people.get(9)).resolves.toEqual(deckOf(2));
      expect(idsOf(people.profiles)).toEqual([1]);
    });
  });

  describe('add', () => {
    // In the last case a deck of eight misses two. Profile 8 is already there and is skipped, 20
    // and then 21 go in at the front, and the rest of the answer is ignored, which gives 21, 20, 1
    // and so on.
    it.each([
      ['new profiles go in at the front, the first nearest the old cards', [1, 2], [3, 4, 5], [5, 4, 3, 1, 2]],
      ['a profile already in the deck is skipped', [1, 2], [3, 2, 4], [4, 3, 1, 2]],
      ['a profile twice in the answer goes in once', [1], [3, 3, 4], [4, 3, 1]],
      ['15 answers into a deck of 8 add the first two new ones', [1, 2, 3, 4, 5, 6, 7, 8], [8, 20, 21, 22, 23, 24, 25, 26, 27, 28, 29, 30, 31, 32, 33], [21, 20, 1, 2, 3, 4, 5, 6, 7, 8]],
    ])('%s', async (_, deck, reply, expected) => {
      const people = await loaded({ [PROFILES]: deckOf(...deck) });
      answer = () => deckOf(...reply);
      await people.add(people.countMissing());
      expect(idsOf(people.profiles)).toEqual(expected);
      expect(idsOf(store.peek<Profile[]>(PROFILES) ?? [])).toEqual(expected);
    });

    it.each([
      ['a record', { profiles: deckOf(3) }],
      ['a text', 'profiles'],
      ['null', null],
    ])('adds nothing from an answer that is %s, and still stores the deck', async (_, reply) => {
      const people = await loaded({ [PROFILES]: deckOf(1) });
      const writes = deckWrites().length;
      answer = () => reply;
      await people.add(9);
      expect(idsOf(people.profiles)).toEqual([1]);
      // An unusable answer counts as an empty one, not as a failure: the unchanged deck is written
      // once more.
      expect(deckWrites().length).toBe(writes + 1);
    });

    it('skips elements without an id', async () => {
      const people = await loaded();
      // The id has to be a number, so the record whose `userid` is the text '4' is skipped along
      // with those that have none.
      answer = () => [null, 'x', { firstname: 'no id' }, { userid: '4' }, profile(5)];
      await people.add(10);
      expect(idsOf(people.profiles)).toEqual([5]);
    });

    it('passes a profile through untouched, unknown fields included', async () => {
      const people = await loaded();
      const member = { ...profile(5), extra: { nested: true } };
      answer = () => [member];
      await people.add(10);
      expect(people.profiles[0]).toEqual(member);
    });

    // The request leaves while the deck is 1, 2, 3, and then card 3 is popped. When 3 and 4
    // arrive, 3 is no longer in the deck and goes in again, followed by 4 in front of it.
    // Comparing with the ids sent for exclusion instead would have dropped 3.
    it('merges into the deck as it is when the answer arrives', async () => {
      const people = await loaded({ [PROFILES]: deckOf(1, 2, 3) });
      const adding = people.add(7, true, false);
      await settle();
      people.pop();
      requests[0].resolve(deckOf(3, 4));
      await adding;
      expect(profileRequests()[1]['useridstoexclude']).toBe('1,2,3');
      expect(idsOf(people.profiles)).toEqual([4, 3, 1, 2]);
    });

    it('fails with the request error and leaves the deck alone', async () => {
      const people = await loaded({ [PROFILES]: deckOf(1) });
      const writes = deckWrites().length;
      answer = () => Promise.reject(failure(502));
      await expect(people.add(9)).rejects.toEqual(failure(502));
      expect(idsOf(people.profiles)).toEqual([1]);
      // Unlike an unusable answer, a failed request writes nothing to the store.
      expect(deckWrites().length).toBe(writes);
    });
  });

  describe('refill loop', () => {
    it('ticks every second from its start and asks for the missing count with wait', async () => {
      const people = await loaded({ [PROFILES]: deckOf(1, 2, 3, 4, 5, 6, 7, 8) });
      answer = () => [];
      await vi.advanceTimersByTimeAsync(999);
      expect(api.get).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(profileRequests()[1]).toMatchObject({ nb: 2, wait: true });
      await vi.advanceTimersByTimeAsync(2000);
      // One request from the load plus the ticks at 1000, 2000 and 3000 ms make four. Each tick
      // asks again because the empty answers leave the deck short.
      expect(api.get).toHaveBeenCalledTimes(4);
      expect(people.loading).toBe(false);
    });

    // The tick at 1000 ms starts a step that lasts until 5500 ms, so the ticks from 2000 to 5000
    // are lost. The next request leaves at 6000 ms, on the original rhythm, and not immediately
    // after the answer.
    it('drops the ticks while a step runs and queues none of them', async () => {
      const people = await loaded();
      await vi.advanceTimersByTimeAsync(1000);
      expect(requests).toHaveLength(1);

      await vi.advanceTimersByTimeAsync(4500);
      expect(requests).toHaveLength(1);

      requests[0].resolve(deckOf(1, 2, 3));
      await settle();
      await vi.advanceTimersByTimeAsync(499);
      expect(requests).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(requests).toHaveLength(2);
      // The answer 1, 2, 3 was put in one by one at the front, so the deck reads 3, 2, 1 and seven
      // cards are missing.
      expect(requests[1].params).toMatchObject({ nb: 7, useridstoexclude: '3,2,1' });
      expect(people.fetching).toBe(true);
    });

    it('drops the ticks while the deck is full', async () => {
      const people = await loaded({}, deckOf(1, 2, 3, 4, 5, 6, 7, 8, 9, 10));
      await vi.advanceTimersByTimeAsync(10_000);
      expect(api.get).toHaveBeenCalledTimes(1);
      // The ten cards are all female, so preferring men empties the deck. The next tick then asks
      // for ten and has no ids to exclude.
      people.onPreferenceChange(change({ gender: Gender.Male }));
      answer = () => [];
      await vi.advanceTimersByTimeAsync(1000);
      expect(profileRequests()[1]).toMatchObject({ nb: 10 });
      expect(profileRequests()[1]).not.toHaveProperty('useridstoexclude');
    });

    // The refill starts at 1000 ms and fails at 1500, so the pause lasts until 11 500. The tick at
    // 11 000 falls into it, and the next request leaves with the tick at 12 000: 1500 + 10 499 is
    // still one millisecond short.
    it('pauses 10 000 ms after a failed refill, then asks at the next tick', async () => {
      await loaded();
      await vi.advanceTimersByTimeAsync(1500);
      requests[0].reject(failure());
      await settle();

      await vi.advanceTimersByTimeAsync(10_499);
      expect(requests).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(requests).toHaveLength(2);
    });

    it('pauses after a failed position too, without a request', async () => {
      await loaded();
      // The position request gives up half a second into the step, so the pause ends between two ticks.
      location.cached.mockImplementationOnce(
        () => new Promise((_, reject) => setTimeout(() => reject(new Error('timeout')), 500)),
      );
      await vi.advanceTimersByTimeAsync(11_999);
      expect(requests).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(requests).toHaveLength(1);
    });

    // Two ticks after the load make three requests. A second loop started by the extra `fetch`
    // would show up as a higher count.
    it('stops at unfetch and starts once however often fetch is called', async () => {
      const people = await loaded();
      answer = () => [];
      people.fetch();
      await vi.advanceTimersByTimeAsync(2000);
      expect(api.get).toHaveBeenCalledTimes(3);

      people.unfetch();
      expect(people.fetching).toBe(false);
      await vi.advanceTimersByTimeAsync(5000);
      expect(api.get).toHaveBeenCalledTimes(3);
    });
  });

  describe('picks', () => {
    it('sends the type and the id, and hands the answer on', async () => {
      const people = await loaded();
      api.post.mockResolvedValueOnce(42);
      await expect(people.pick(PickType.Like, 7)).resolves.toBe(42);
      expect(api.post).toHaveBeenCalledWith('life/like', { type: 1, likeduserid: 7 });
    });

    // The failed pick already costs one, from 5 to 4, and the next four bring the counter to 0.
    // The sixth finds it at 0 and writes nothing, hence five writes, but it is still sent, hence
    // six posts.
    it('uses up a free pick for every pick, skips and failures included, down to 0', async () => {
      const people = await loaded();
      api.post.mockRejectedValueOnce(failure());
      await expect(people.pick(PickType.Skip, 1)).rejects.toEqual(failure());
      for (const type of [PickType.Like, PickType.HeartStroke, PickType.Skip, PickType.Skip, PickType.Like]) {
        await people.pick(type, 2);
      }
      expect(people.remainingLikes).toBe(0);
      expect(store.writes.filter((write) => write.key === LIKES).map((write) => write.value)).toEqual([4, 3, 2, 1, 0]);
      expect(api.post).toHaveBeenCalledTimes(6);
    });

    // The counter only limits a member without a video: the argument true allows the pick even
    // with 0 left, while false needs at least one.
    it.each([
      [5, true, true],
      [5, false, true],
      [1, false, true],
      [0, false, false],
      [0, true, true],
    ])('with %i free picks left, canpick(%s) is %s', async (likes, hasVideo, allowed) => {
      const people = await loaded({ [LIKES]: likes });
      expect(people.canpick(hasVideo)).toBe(allowed);
    });

    it('keeps the used free picks across a sign-out, another member and a restart', async () => {
      const people = await loaded();
      for (let i = 0; i < 5; i++) await people.pick(PickType.Skip, i);
      expect(people.canpick(false)).toBe(false);

      people.unload();
      answer = () => [];
      await people.load();
      await settle();
      expect(people.canpick(false)).toBe(false);
      expect(store.peek(LIKES)).toBe(0);

      // The new instance knows nothing but the store, so the refusal below shows that the used
      // picks were written and read back.
      const restarted = create();
      await restarted.load();
      expect(restarted.canpick(false)).toBe(false);
    });

    // The three picks are made while `load` is still reading and take the counter from its
    // starting 5 to 2. The stored 3 arrives afterwards and must not overwrite that, or one used
    // pick would come back.
    it('does not give back a pick made while the stored counter was read', async () => {
      const people = setup({ [LIKES]: 3 });
      const loading = people.load();
      void people.pick(PickType.Skip, 1);
      void people.pick(PickType.Skip, 2);
      void people.pick(PickType.Skip, 3);
      await loading;
      expect(people.remainingLikes).toBe(2);
    });
  });

  describe('pop and back', () => {
    // The first `pop` takes 3 and the second takes 2, which replaces 3 as `previous`. `back` puts
    // 2 on top again and clears `previous`, so the second `back` has nothing to restore and 3
    // stays gone.
    it('back restores only the last profile popped, and only once', async () => {
      const people = await loaded({ [PROFILES]: deckOf(1, 2, 3) });
      people.pop();
      people.pop();
      expect(people.previous).toEqual(profile(2));
      people.back();
      expect(idsOf(people.profiles)).toEqual([1, 2]);
      expect(people.previous).toBeUndefined();
      people.back();
      expect(idsOf(people.profiles)).toEqual([1, 2]);
      await settle();
      expect(store.peek(PROFILES)).toEqual(deckOf(1, 2));
    });

    // Without this, a `back` after a `pop` that took nothing would return a card from an earlier
    // one.
    it('pop on an empty deck forgets previous', async () => {
      const people = await loaded({ [PROFILES]: deckOf(1) });
      people.pop();
      expect(people.previous).toEqual(profile(1));
      people.pop();
      expect(people.previous).toBeUndefined();
      expect(people.profiles).toEqual([]);
    });

    // After the `pop`, the refill brings 2 in again at the front, giving 2, 1. `back` has to move
    // it to the top, giving 1, 2, and not add it a second time.
    it('back never puts a second copy of a member into the deck', async () => {
      const people = await loaded({ [PROFILES]: deckOf(1, 2) });
      people.pop();
      answer = () => deckOf(2);
      await people.add(9);
      people.back();
      expect(idsOf(people.profiles)).toEqual([1, 2]);
    });
  });

  describe('set', () => {
    it.each([['a record', { 0: profile(1) }], ['null', null], ['a text', 'deck']])('ignores %s', async (_, value) => {
      const people = await loaded({ [PROFILES]: deckOf(1) });
      people.set(value);
      expect(idsOf(people.profiles)).toEqual([1]);
    });

    it('takes a list as the deck and stores it', async () => {
      const people = await loaded();
      people.set(deckOf(4, 5));
      expect(idsOf(people.profiles)).toEqual([4, 5]);
      await settle();
      expect(store.peek(PROFILES)).toEqual(deckOf(4, 5));
    });
  });

  describe('unload', () => {
    // Sign-out clears what belongs to the deck and its stored copy. The counter stays so that
    // signing out does not renew the free picks.
    it('stops the loop, empties the deck and removes its stored copy, keeping the counter and previous', async () => {
      const people = await loaded({ [PROFILES]: deckOf(1, 2), [LIKES]: 3 });
      people.pop();
      people.unload();
      await settle();
      expect(people.fetching).toBe(false);
      expect(people.profiles).toEqual([]);
      expect(people.previous).toEqual(profile(2));
      expect(store.peek(PROFILES)).toBeUndefined();
      expect(store.peek(LIKES)).toBe(3);
      await vi.advanceTimersByTimeAsync(5000);
      expect(api.get).toHaveBeenCalledTimes(1);
    });

    it('is safe when nothing was ever loaded, and when the store fails', async () => {
      const people = setup();
      store.failWrites = true;
      expect(() => people.unload()).not.toThrow();
      // Gives the store work begun by `unload` time to fail inside the test, where an unhandled
      // rejection would be noticed.
      await settle();
      expect(people.fetching).toBe(false);
    });
  });

  describe('late answers after sign-out', () => {
    it('the first request ending after sign-out neither fills the deck, nor stores it, nor starts the loop', async () => {
      const people = setup({ [PROFILES]: deckOf(1) });
      await people.load();
      await settle();
      people.unload();
      await settle();
      // Counted after the store work of `unload` has settled, so a further write can only come
      // from the late answer.
      const writes = store.writes.length;

      requests[0].resolve(deckOf(2, 3));
      // Five seconds would cover several ticks, so a loop started by the late answer would reveal
      // itself by a second request.
      await vi.advanceTimersByTimeAsync(5000);
      expect(people.profiles).toEqual([]);
      expect(store.writes.length).toBe(writes);
      expect(store.peek(PROFILES)).toBeUndefined();
      expect(people.fetching).toBe(false);
      expect(api.get).toHaveBeenCalledTimes(1);
    });

    // The failure path needs its own test because a failed first request also starts the loop
    // while the member is still signed in.
    it('a failed first request ending after sign-out does not start the loop either', async () => {
      const people = setup();
      await people.load();
      await settle();
      people.unload();
      requests[0].reject(failure());
      await vi.advanceTimersByTimeAsync(5000);
      expect(people.fetching).toBe(false);
      expect(api.get).toHaveBeenCalledTimes(1);
    });

    // Here the late answer belongs to a tick of the running loop and not to the first load;
    // stopping the loop does not cancel a request already on its way.
    it('a refill ending after sign-out is dropped', async () => {
      const people = await loaded();
      await vi.advanceTimersByTimeAsync(1000);
      people.unload();
      await settle();
      requests[0].resolve(deckOf(5));
      await settle();
      expect(people.profiles).toEqual([]);
      expect(store.peek(PROFILES)).toBeUndefined();
    });

    // Two loads overlap, so checking only whether someone is signed in would not be enough: the
    // answer has to be matched to the load that asked for it. The old one may neither fill the new
    // deck nor clear the loading state or start the loop, since the second load's own request is
    // still open.
    it('an answer of the previous member arriving after a newer sign-in is dropped', async () => {
      const people = setup({ [PROFILES]: deckOf(1) });
      await people.load();
      await settle();
      people.unload();
      await people.load();
      await settle();
      expect(requests).toHaveLength(2);
      // `unload` removed the stored deck, so the second load starts empty and has no ids to
      // exclude.
      expect(requests[1].params).not.toHaveProperty('useridstoexclude');

      requests[0].resolve(deckOf(7));
      await settle();
      expect(people.profiles).toEqual([]);
      expect(people.loading).toBe(true);
      expect(people.fetching).toBe(false);

      requests[1].resolve(deckOf(8));
      await settle();
      expect(idsOf(people.profiles)).toEqual([8]);
      expect(store.peek(PROFILES)).toEqual(deckOf(8));
      expect(people.loading).toBe(false);
      expect(people.fetching).toBe(true);
    });

    it('a stored deck read after sign-out is not restored', async () => {
      const people = setup({ [PROFILES]: deckOf(1) });
      const loading = people.load();
      // `load` has not been awaited, so the sign-out falls between the start of the store read and
      // its result.
      people.unload();
      await loading;
      await vi.advanceTimersByTimeAsync(3000);
      expect(people.profiles).toEqual([]);
      expect(api.get).not.toHaveBeenCalled();
    });
  });

  describe('pruning on a preference change', () => {
    // The five differ in gender, distance and age so that each preference removes a different
    // group. The last birthday is ISO text, the form a date takes after going through JSON, so the
    // age check has to handle text as well as `Date` objects.
    const members = [
      profile(1, { gender: Gender.Female, distance: 2, birthday: aged(25) }),
      profile(2, { gender: Gender.Male, distance: 10, birthday: aged(30) }),
      profile(3, { gender: Gender.Female, distance: 10.5, birthday: aged(31) }),
      profile(4, { gender: Gender.Male, distance: 40, birthday: aged(59) }),
      profile(5, { gender: Gender.Female, distance: 3, birthday: aged(22).toISOString() }),
    ];

    // The radius is in metres and a profile's distance in kilometres: 10 000 keeps the member at
    // 10 and removes the one at 10.5. Both age bounds are inclusive, and a difference may hold
    // just one of them; the missing bound then removes nobody.
    it.each([
      ['gender "any" removes nothing', { gender: Gender.Any }, [1, 2, 3, 4, 5]],
      ['gender "female" removes the men', { gender: Gender.Female }, [1, 3, 5]],
      ['gender "male" removes the women', { gender: Gender.Male }, [2, 4]],
      ['a radius keeps a profile exactly at it', { radius: 10_000 }, [1, 2, 5]],
      ['a wide radius removes nothing', { radius: 70_000 }, [1, 2, 3, 4, 5]],
      ['a lower age removes the younger, the stored birthday text included', { ageRange: { lower: 25 } }, [1, 2, 3, 4]],
      ['an upper age of 30 removes a 31-year-old and keeps a 30-year-old', { ageRange: { upper: 30 } }, [1, 2, 5]],
      ['an upper age of 60 removes nothing', { ageRange: { upper: 60 } }, [1, 2, 3, 4, 5]],
      ['both bounds', { ageRange: { lower: 23, upper: 58 } }, [1, 2, 3]],
      ['several preferences at once', { gender: Gender.Female, radius: 5000, ageRange: { lower: 23 } }, [1]],
      ['an unrelated change removes nothing', { notification: { match: false } }, [1, 2, 3, 4, 5]],
      ['values of the wrong kind remove nothing', { gender: 3, radius: '1000', ageRange: [20, 30] }, [1, 2, 3, 4, 5]],
    ])('%s', async (_, diff, expected) => {
      const people = await loaded({ [PROFILES]: members });
      const writes = deckWrites().length;
      preference.change$.next(change(diff));
      // Checked without settling first, so the pruning has to happen synchronously when the change
      // is announced; only the store write may come later.
      expect(idsOf(people.profiles)).toEqual(expected);
      await settle();
      const pruned = expected.length < members.length;
      // The deck is written only when a card was actually removed, so an unrelated change costs no
      // store write.
      expect(deckWrites().length).toBe(writes + (pruned ? 1 : 0));
      if (pruned) expect(idsOf(store.peek<Profile[]>(PROFILES) ?? [])).toEqual(expected);
      // Pruning sends no request of its own. The gap it leaves is filled by the next tick of the
      // loop.
      expect(api.get).toHaveBeenCalledTimes(1);
    });

    it('ignores a change without a difference record', async () => {
      const people = await loaded({ [PROFILES]: members });
      people.onPreferenceChange({} as PreferenceChange);
      people.onPreferenceChange(null as unknown as PreferenceChange);
      expect(people.profiles).toHaveLength(5);
    });
  });

  describe('significant move', () => {
    it('empties and stores the deck; the next tick asks for ten from the new position', async () => {
      // The stored deck is full, so the load sends no request and the list checked at the end
      // holds only the one made after the move.
      const people = await loaded({ [PROFILES]: deckOf(1, 2, 3, 4, 5, 6, 7, 8, 9, 10) });
      const moved: Position = { ...HERE, coords: { ...HERE.coords, latitude: 45.76 } };
      location.significantChange$.next(moved);
      // The event only empties the deck; the coordinates of the next request come from `cached`,
      // so the fake has to answer with the new position too.
      location.cached.mockResolvedValue({ position: moved, age: 0, safe: true });
      expect(people.profiles).toEqual([]);
      await settle();
      // The stored deck becomes an empty list here, whereas `unload` removes the entry altogether.
      expect(store.peek(PROFILES)).toEqual([]);

      answer = () => [];
      await vi.advanceTimersByTimeAsync(1000);
      expect(profileRequests()).toEqual([{ lat: 45.76, lng: 2.35, nb: 10, wait: true }]);
    });
  });

  it('counts what is missing to ten, never below 0', async () => {
    const people = await loaded({ [PROFILES]: deckOf(1, 2, 3) });
    expect(people.countMissing()).toBe(7);
    people.set(deckOf(...Array.from({ length: 12 }, (_, i) => i)));
    // Twelve cards would give 10 - 12 = -2, which is held at 0 so that no request asks for a
    // negative number.
    expect(people.countMissing()).toBe(0);
  });

  it('answers the load refill with fresh profiles up to ten', async () => {
    const people = await loaded();
    answer = freshProfiles;
    // The deck is empty after the load, so the first tick asks for ten and gets ten. The following
    // three ticks find it full, which leaves the total at two requests.
    await vi.advanceTimersByTimeAsync(1000);
    expect(people.profiles).toHaveLength(10);
    await vi.advanceTimersByTimeAsync(3000);
    expect(api.get).toHaveBeenCalledTimes(2);
  });
});
