/*
 * Checks the order, independence and fault tolerance of what the lifecycle service does at start,
 * sign-in, sign-out, pause, resume and network changes. The fakes write their operations into one
 * shared `calls` list, so a test can compare a whole sequence across services. Operations can be
 * made to fail or to stay pending, which shows which steps wait for others. A few suites use the
 * real time or people service over Angular's HTTP testing backend, to check what is sent and
 * stored.
 */
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { Mock } from 'vitest';
import { AccountService } from '../account/account.service';
import { PreferenceService } from '../account/preference.service';
import { MatchService } from '../chat/match.service';
import { RealtimeService } from '../chat/realtime.service';
import { SyncService } from '../chat/sync.service';
import { LocationService, Position } from '../discovery/location.service';
import { PeopleService } from '../discovery/people.service';
import { provideApi } from '../foundation/api/provide-api';
import { APP_CONFIG, AppConfig, DEFAULT_CONFIG } from '../foundation/config/app-config';
import { I18nService } from '../foundation/i18n/i18n.service';
import { DevicePlatform } from '../foundation/platform/device.port';
import { PermissionStatus } from '../foundation/platform/permissions.port';
import { MemoryService } from '../foundation/store/memory.service';
import { StudentService } from '../foundation/store/student.service';
import { TimeService } from '../foundation/store/time.service';
import { FirstScreen } from '../foundation/ui/first-screen';
import { TEST_API_URI, sentRequest } from '../foundation/testing/api-pipeline';
import { provideFakeDevice } from '../foundation/testing/fake-device';
import { FakeFacebook, provideFakeFacebook } from '../foundation/testing/fake-facebook';
import { FakeKeyValueStore, provideFakeKeyValueStore } from '../foundation/testing/fake-key-value-store';
import { FakePermissions, provideFakePermissions } from '../foundation/testing/fake-permissions';
import { LifecycleService } from './lifecycle.service';
import { PushService } from './push.service';

/**
 * The fake clock starts here and moves only when a test advances it, so recorded times can be
 * compared exactly.
 */
const NOW = Date.UTC(2024, 5, 15, 12, 0, 0);
const HERE: Position = {
  timestamp: NOW,
  coords: { latitude: 48.85, longitude: 2.35, accuracy: 10, altitude: null, altitudeAccuracy: null, heading: null, speed: null },
};

/** Every call the lifecycle makes, as "service.operation", in the order it made them. */
let calls: string[];

/** A faked service's operations; its plain fields (`created`, `active`) are set with `Object.assign`. */
type Fake = Record<string, Mock>;

/**
 * A service whose operations record themselves; the asynchronous ones complete at once unless a
 * test gives them another implementation.
 */
function fake(name: string, asyncOps: readonly string[], syncOps: readonly string[] = [], fields: object = {}): Fake {
  const service: Record<string, unknown> = { ...fields };
  // The name is pushed in the synchronous part of the call, so `calls` holds the order in which
  // operations were started, not finished.
  for (const op of asyncOps) service[op] = vi.fn(async () => void calls.push(`${name}.${op}`));
  for (const op of syncOps) service[op] = vi.fn(() => void calls.push(`${name}.${op}`));
  return service as Fake;
}

/** Lets every promise chain that is ready to move on run to its end. */
async function settle(): Promise<void> {
  // Each turn lets one round of waiting promise callbacks run. Timers do not move, and a chain
  // that needs more than 50 rounds would not be finished.
  for (let turn = 0; turn < 50; turn++) await Promise.resolve();
}

/**
 * The executor of a promise runs at once, so both functions are assigned before they are returned.
 */
function deferred(): { promise: Promise<void>; resolve(): void; reject(error: unknown): void } {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Makes an operation record itself and then fail, at once (`throw`) or through its promise. */
function failing(service: Fake, name: string, op: string, how: 'throw' | 'reject' = 'reject'): void {
  // This replaces the recording implementation made by `fake`, so it has to push the name itself.
  // It does so before failing, which keeps a failed step visible in `calls`.
  service[op].mockImplementation(() => {
    calls.push(`${name}.${op}`);
    // A synchronous throw does not pass through a promise, so a caller that only attaches `catch`
    // to the result would miss it.
    if (how === 'throw') throw new Error(`${name}.${op} threw`);
    return Promise.reject(new Error(`${name}.${op} failed`));
  });
}

/** Makes an asynchronous operation record itself and stay pending until the test settles it. */
function pending(service: Fake, name: string, op: string): ReturnType<typeof deferred> {
  // One gate serves every call of the operation, so settling it releases all callers together.
  const gate = deferred();
  service[op].mockImplementation(() => {
    calls.push(`${name}.${op}`);
    return gate.promise;
  });
  return gate;
}

describe('LifecycleService', () => {
  let time: Fake;
  let student: Fake;
  let memory: Fake;
  let i18n: Fake;
  let account: Fake;
  let preference: Fake;
  let location: Fake;
  let people: Fake;
  let match: Fake;
  let rt: Fake;
  let sync: Fake;
  let push: Fake;
  let facebook: FakeFacebook;
  let permissions: FakePermissions;
  let signedIn: boolean;
  /** The store behind the request pipeline and the services used for real. */
  let store: FakeKeyValueStore;

  interface Options {
    platform?: DevicePlatform;
    /** The real request pipeline over Angular's testing backend, with these services real too. */
    real?: ('time' | 'people')[];
    stored?: Record<string, unknown>;
    /** Whether the first screen has been shown before the lifecycle starts (it has, unless said). */
    firstScreenShown?: boolean;
  }

  function setup({ platform = 'ios', real = [], stored = {}, firstScreenShown = true }: Options = {}): LifecycleService {
    // Both values are reset on each setup, so a test that wants the signed-out state must set
    // `signedIn` after calling `setup`.
    calls = [];
    signedIn = true;
    // `ts` follows the fake clock and is a plain function, so it leaves no entry in `calls`.
    time = fake('time', ['load', 'notify'], ['update', 'unload'], { ts: () => Date.now() });
    student = fake('student', ['load'], ['forget']);
    memory = fake('memory', ['load']);
    i18n = fake('i18n', ['init']);
    account = fake('account', ['logout'], ['listen', 'unload'], { token: 'token-7', user: { userid: 7 } });
    // Reads the variable at each call, so a test can sign the member out after the service has
    // been built. Asking is not recorded in `calls`.
    account['isLogged'] = vi.fn(() => signedIn);
    preference = fake('preference', [], ['unload'], { change$: new Subject() });
    location = fake('location', ['load', 'current'], [], { significantChange$: new Subject<Position>() });
    location['cached'] = vi.fn(async () => ({ position: HERE, age: 0, safe: true }));
    people = fake('people', ['load'], ['unload']);
    match = fake('match', ['load'], ['listen', 'unload'], { active: undefined });
    rt = fake('rt', [], ['create', 'load', 'listen', 'connect', 'close', 'restore', 'unload'], { created: false });
    sync = fake('sync', ['verify']);
    push = fake('push', ['init', 'setIds', 'syncIdsIfNeeded']);
    facebook = new FakeFacebook();
    // Taken before the method is replaced; a wrapper that looked up `facebook.logout` when called
    // would call itself without end.
    const logout = facebook.logout.bind(facebook);
    facebook.logout = () => {
      calls.push('facebook.logout');
      return logout();
    };
    permissions = new FakePermissions();

    store = new FakeKeyValueStore(stored);
    // A copy, because setting the address on `DEFAULT_CONFIG` itself would carry over into other
    // tests.
    const config = structuredClone(DEFAULT_CONFIG) as AppConfig;
    config.API.uri = TEST_API_URI;
    const providers = [
      // The real request pipeline in front of Angular's testing backend, for the services used for real.
      provideApi(),
      provideHttpClientTesting(),
      provideFakeKeyValueStore(store),
      { provide: APP_CONFIG, useValue: config },
      { provide: StudentService, useValue: student },
      { provide: MemoryService, useValue: memory },
      { provide: I18nService, useValue: i18n },
      { provide: AccountService, useValue: account },
      { provide: PreferenceService, useValue: preference },
      { provide: LocationService, useValue: location },
      { provide: MatchService, useValue: match },
      { provide: RealtimeService, useValue: rt },
      { provide: SyncService, useValue: sync },
      { provide: PushService, useValue: push },
      provideFakeDevice(platform),
      provideFakeFacebook(facebook),
      provideFakePermissions(permissions),
      ...(real.includes('time') ? [] : [{ provide: TimeService, useValue: time }]),
      ...(real.includes('people') ? [] : [{ provide: PeopleService, useValue: people }]),
    ];
    // A service named in `real` has no fake in this list, so the injector builds the real one. The
    // module must be configured before the first `inject`, which creates the injector.
    TestBed.configureTestingModule({ providers });
    // Most cases start after the first screen; the ones about that wait make one of their own.
    if (firstScreenShown) TestBed.inject(FirstScreen).shown();
    return TestBed.inject(LifecycleService);
  }

  /** Counts the emissions of each of the four notifications. */
  function watch(lifecycle: LifecycleService) {
    const seen = { startup: 0, started: 0, logged: 0, unlogged: 0 };
    lifecycle.startup.subscribe(() => seen.startup++);
    lifecycle.started.subscribe(() => seen.started++);
    lifecycle.logged.subscribe(() => {
      seen.logged++;
      // The marker puts the notification in the same sequence as the service calls, so its place
      // among them can be checked. Startup and started are only counted.
      calls.push('<logged>');
    });
    lifecycle.unlogged.subscribe(() => {
      seen.unlogged++;
      calls.push('<unlogged>');
    });
    return seen;
  }

  beforeEach(() => {
    // Only the clock and the timers are faked. Promises keep running normally, which `settle`
    // depends on.
    vi.useFakeTimers({ now: NOW, toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  });

  afterEach(() => {
    // Done while the fake timers are still installed, so that whatever is torn down here still
    // meets the clock it was made with.
    TestBed.resetTestingModule();
    vi.useRealTimers();
  });

  describe('required', () => {
    it('records the activity time, then loads position, hints, memory and language, each after the one before', async () => {
      const lifecycle = setup();
      const gates = { location: pending(location, 'location', 'load'), student: pending(student, 'student', 'load') };

      const done = lifecycle.required();
      // Checked without awaiting: the activity time and the position load start in the same turn
      // as the call, and the pending position holds back the hints.
      expect(calls).toEqual(['time.update', 'location.load']);
      expect(time['update']).toHaveBeenCalledWith({ active: NOW });

      gates.location.resolve();
      await settle();
      expect(calls).toEqual(['time.update', 'location.load', 'student.load']);

      // Memory and language complete at once in their fakes, so releasing the hints is enough to
      // let the sequence end.
      gates.student.resolve();
      await done;
      expect(calls).toEqual(['time.update', 'location.load', 'student.load', 'memory.load', 'i18n.init']);
    });

    it.each(['location', 'student', 'memory'])('ignores a failing %s load and goes on', async (name) => {
      const lifecycle = setup();
      // Looked up by name inside the test, because the table above is read when the tests are
      // collected, before `setup` assigns the fakes.
      const services: Record<string, Fake> = { location, student, memory };
      failing(services[name], name, 'load');

      await expect(lifecycle.required()).resolves.toBeUndefined();
      expect(calls).toEqual(['time.update', 'location.load', 'student.load', 'memory.load', 'i18n.init']);
    });

    it('fails with the language failure', async () => {
      const lifecycle = setup();
      const failure = new Error('unreadable device language');
      i18n['init'].mockRejectedValue(failure);

      // The very same error object must come through, not a wrapped one. Unlike the three loads
      // before it, the language step is not forgiven.
      await expect(lifecycle.required()).rejects.toBe(failure);
    });
  });

  it('onStartup and onStarted each emit their notification', () => {
    const lifecycle = setup();
    const seen = watch(lifecycle);

    lifecycle.onStartup();
    expect(seen).toEqual({ startup: 1, started: 0, logged: 0, unlogged: 0 });
    lifecycle.onStarted();
    expect(seen).toEqual({ startup: 1, started: 1, logged: 0, unlogged: 0 });
  });

  describe('onLogged', () => {
    // What runs in the same turn as `onLogged`, in order. `match.listen` is absent because it
    // waits for `match.load`. The last entry is pushed by `watch`, so a test that compares the
    // full list must call `watch` first.
    const STARTED = [
      'people.load',
      'time.load',
      'rt.create',
      'rt.load',
      'rt.listen',
      'account.listen',
      'match.load',
      'location.current',
      'push.init',
      '<logged>',
    ];

    it('starts every step in order without waiting for any, and emits logged at once', () => {
      const lifecycle = setup();
      watch(lifecycle);
      for (const [service, name, op] of [
        [time, 'time', 'load'],
        [people, 'people', 'load'],
        [match, 'match', 'load'],
        [location, 'location', 'current'],
        [push, 'push', 'init'],
      ] as const) {
        // With these five held open, a step that waited for one of them would be missing from
        // `calls`.
        pending(service, name, op);
      }

      lifecycle.onLogged();

      expect(calls).toEqual(STARTED);
      // The token and the user id both come from the fake account.
      expect(rt['create']).toHaveBeenCalledWith('token-7');
      expect(rt['listen']).toHaveBeenCalledWith(7);
    });

    it('runs each chain to its end once its steps complete', async () => {
      const lifecycle = setup();
      watch(lifecycle);

      lifecycle.onLogged();
      await settle();

      // The exact list also shows that no step runs twice. The catch-up request stands after
      // `match.listen`, the step it depends on.
      expect(calls).toEqual([...STARTED, 'match.listen', 'push.setIds', 'push.syncIdsIfNeeded', 'sync.verify']);
    });

    it('completes once the deck has sent its first request, and never fails', async () => {
      const lifecycle = setup();
      const sent = pending(people, 'people', 'load');
      let done = false;
      // A flag rather than an await, because the test must first see the promise still pending.
      // `then` sets it only on success, so it also shows that the deck's failure does not reject
      // the result.
      void lifecycle.onLogged().then(() => (done = true));
      await settle();
      expect(done).toBe(false);
      sent.reject(new Error('no deck'));
      await settle();
      expect(done).toBe(true);
    });

    it('sends the catch-up request only once the first screen has been shown', async () => {
      // With every load completing at once, the first screen is the only thing left for the
      // catch-up request to wait for.
      const lifecycle = setup({ firstScreenShown: false });
      lifecycle.onLogged();
      await settle();
      // The match chain has already run this far, so the missing request below is due to the
      // screen and not to the match list.
      expect(match['listen']).toHaveBeenCalled();
      expect(sync['verify']).not.toHaveBeenCalled();

      TestBed.inject(FirstScreen).shown();
      await settle();
      expect(calls.slice(-1)).toEqual(['sync.verify']);
    });

    it('waits inside a chain: the update request only follows the match list read', async () => {
      const lifecycle = setup();
      const read = pending(match, 'match', 'load');

      lifecycle.onLogged();
      await settle();
      expect(match['listen']).not.toHaveBeenCalled();
      expect(sync['verify']).not.toHaveBeenCalled();

      read.resolve();
      await settle();
      expect(calls.slice(-2)).toEqual(['match.listen', 'sync.verify']);
    });

    // These steps have nothing depending on them. `rt` and `account.listen` are synchronous and so
    // can only throw, while `people.load` is tried both ways.
    it.each([
      ['time', 'load', 'reject'],
      ['rt', 'create', 'throw'],
      ['rt', 'listen', 'throw'],
      ['account', 'listen', 'throw'],
      ['people', 'load', 'reject'],
      ['people', 'load', 'throw'],
      ['location', 'current', 'reject'],
    ] as const)('ignores a failing %s.%s (%s) and still starts the rest', async (name, op, how) => {
      const lifecycle = setup();
      const seen = watch(lifecycle);
      const services: Record<string, Fake> = { time, rt, account, people, location };
      failing(services[name], name, op, how);

      lifecycle.onLogged();
      await settle();

      // Cut to the length of STARTED because the chains add their later steps behind it. The
      // failed step is in the list too, as it records itself before failing.
      expect(calls.slice(0, STARTED.length)).toEqual(STARTED);
      expect(seen.logged).toBe(1);
      expect(sync['verify']).toHaveBeenCalled();
      expect(push['syncIdsIfNeeded']).toHaveBeenCalled();
    });

    // The third column names the later steps of the same chain that must not run. For example,
    // when `match.listen` throws, `sync.verify` is skipped but push goes on.
    it.each([
      ['match', 'load', ['match.listen', 'sync.verify']],
      ['match', 'listen', ['sync.verify']],
      ['push', 'init', ['push.setIds', 'push.syncIdsIfNeeded']],
      ['push', 'setIds', ['push.syncIdsIfNeeded']],
    ] as const)('a failing %s.%s stops its chain, and only its chain', async (name, op, skipped) => {
      const lifecycle = setup();
      const seen = watch(lifecycle);
      const services: Record<string, Fake> = { match, push };
      // `listen` is a synchronous operation, so it fails by throwing; the other three return
      // promises.
      failing(services[name], name, op, op === 'listen' ? 'throw' : 'reject');

      lifecycle.onLogged();
      await settle();

      for (const step of skipped) expect(calls).not.toContain(step);
      // Order is left open here, since only the independence of the chains is at stake.
      expect(calls).toEqual(expect.arrayContaining(['people.load', 'location.current', 'push.init']));
      expect(seen.logged).toBe(1);
    });

    it('a failing match list read leaves the deck, the position and push started', async () => {
      // The other sign-in cases run as ios, so this one also shows that push registration goes
      // through on android.
      const lifecycle = setup({ platform: 'android' });
      failing(match, 'match', 'load');

      lifecycle.onLogged();
      await settle();

      expect(match['listen']).not.toHaveBeenCalled();
      expect(sync['verify']).not.toHaveBeenCalled();
      expect(calls).toEqual(expect.arrayContaining(['people.load', 'location.current', 'push.syncIdsIfNeeded']));
    });

    it('attempts no push registration on a desktop browser', async () => {
      const lifecycle = setup({ platform: 'web' });
      const seen = watch(lifecycle);

      lifecycle.onLogged();
      await settle();

      // Not even `push.init` may be called, while the match chain still reaches its end.
      expect(calls.filter((call) => call.startsWith('push.'))).toEqual([]);
      expect(calls).toContain('sync.verify');
      expect(seen.logged).toBe(1);
    });
  });

  describe('onLogout', () => {
    // The full sign-out sequence. `account.logout` stands before `account.unload` because the
    // sign-out request needs the token that the unload drops.
    const TORN_DOWN = [
      'facebook.logout',
      'account.logout',
      'account.unload',
      'preference.unload',
      'people.unload',
      'match.unload',
      'rt.unload',
      'time.unload',
      'student.forget',
      '<unlogged>',
    ];

    it('signs out before the account forgets its token, tears every service down and emits unlogged', () => {
      const lifecycle = setup();
      watch(lifecycle);
      // The sign-out request stays unanswered, so the complete list below shows that the teardown
      // does not wait for it.
      pending(account, 'account', 'logout');

      lifecycle.onLogout();

      expect(calls).toEqual(TORN_DOWN);
      expect(student['forget']).toHaveBeenCalledWith('account.video.record');
    });

    it('still runs every step and emits unlogged when each of them fails', async () => {
      const lifecycle = setup();
      const seen = watch(lifecycle);
      facebook.fail.logout = 'Facebook unreachable';
      failing(account, 'account', 'logout');
      // These are the synchronous steps, so each throws straight into the sign-out; one uncaught
      // throw would cut the list short and lose the notification.
      for (const [service, name, op] of [
        [account, 'account', 'unload'],
        [preference, 'preference', 'unload'],
        [people, 'people', 'unload'],
        [match, 'match', 'unload'],
        [rt, 'rt', 'unload'],
        [time, 'time', 'unload'],
        [student, 'student', 'forget'],
      ] as const) {
        failing(service, name, op, 'throw');
      }

      lifecycle.onLogout();
      await settle();

      // Every failing step recorded itself first, so an unchanged list means that each was still
      // attempted, in the same order.
      expect(calls).toEqual(TORN_DOWN);
      expect(seen.unlogged).toBe(1);
    });

    it('completes while the deck and the match list are still loading', async () => {
      const lifecycle = setup();
      const seen = watch(lifecycle);
      const deck = pending(people, 'people', 'load');
      const matches = pending(match, 'match', 'load');

      lifecycle.onLogged();
      // Called in the same turn as the sign-in, while both loads are held open.
      lifecycle.onLogout();
      expect(seen.unlogged).toBe(1);
      expect(calls).toEqual(expect.arrayContaining(['people.unload', 'match.unload']));

      // Both loads settle only after the sign-out. Neither the late deck nor the failed read may
      // set the match chain going again.
      deck.resolve();
      matches.reject(new Error('read failed'));
      await settle();
      expect(match['listen']).not.toHaveBeenCalled();
    });
  });

  describe('onPause', () => {
    it.each([
      [false, []],
      [true, ['rt.close']],
    ])('with a realtime client created: %s, calls %j', (created, expected) => {
      const lifecycle = setup();
      // `Object.assign` gets round the type `Fake`, which admits only mocks. The flag must be set
      // before `onPause` reads it.
      Object.assign(rt, { created });

      lifecycle.onPause();

      expect(calls).toEqual(expected);
    });
  });

  describe('onResume', () => {
    it('records the active time and does nothing else while signed out', async () => {
      const lifecycle = setup();
      // Set after `setup`, which would otherwise turn it back to true.
      signedIn = false;

      lifecycle.onResume();
      await settle();

      expect(calls).toEqual(['time.update']);
      expect(time['update']).toHaveBeenCalledWith({ active: NOW });
      expect(permissions.calls).toEqual([]);
    });

    it('reconnects and catches up without waiting for the permission answer', () => {
      const lifecycle = setup();

      lifecycle.onResume();

      // Checked in the same turn as the resume, when the answer about the permission cannot have
      // arrived yet. No position has been asked for at this point.
      expect(calls).toEqual(['time.update', 'rt.connect', 'sync.verify']);
      expect(permissions.calls).toEqual([{ op: 'locationStatus' }]);
    });

    // Both granted forms count. A permission that was not yet requested is treated like a denied
    // one: no position is asked for.
    it.each([
      [PermissionStatus.Granted, true],
      [PermissionStatus.GrantedWhenInUse, true],
      [PermissionStatus.NotRequested, false],
      [PermissionStatus.DeniedAlways, false],
    ])('with the location status %s, asks for a position: %s', async (status, asked) => {
      const lifecycle = setup();
      permissions.location = status;

      lifecycle.onResume();
      await settle();

      expect(location['current']).toHaveBeenCalledTimes(asked ? 1 : 0);
    });

    it('ignores a failing permission question, position request and update request', async () => {
      const lifecycle = setup();
      permissions.fail = new Error('diagnostics unavailable');
      failing(sync, 'sync', 'verify');

      lifecycle.onResume();
      await settle();
      // `location.current` is absent because the permission question itself failed.
      expect(calls).toEqual(['time.update', 'rt.connect', 'sync.verify']);

      // The second round lets the question succeed, so that the position request is reached and
      // can fail in its turn. `sync.verify` keeps failing in both rounds.
      permissions.fail = undefined;
      failing(location, 'location', 'current');
      lifecycle.onResume();
      await settle();
      expect(location['current']).toHaveBeenCalledTimes(1);
    });
  });

  describe('network', () => {
    it('onDisconnect records when the network was lost', () => {
      const lifecycle = setup();

      lifecycle.onDisconnect();

      expect(calls).toEqual(['time.update']);
      // The key differs from the `active` time written on resume; the reconnection report sends
      // this value later.
      expect(time['update']).toHaveBeenCalledWith({ shutdown: NOW });
    });

    describe('onConnect, with the real reconnection report', () => {
      let backend: HttpTestingController;
      let lifecycle: LifecycleService;
      let times: TimeService;

      function connect(stored: Record<string, unknown>) {
        lifecycle = setup({ real: ['time'], stored });
        backend = TestBed.inject(HttpTestingController);
        times = TestBed.inject(TimeService);
      }

      // Fails a test that leaves a request nobody expected.
      afterEach(() => backend.verify());

      it.each([
        ['no chat open', undefined, { shutdown: NOW - 60_000 }],
        ['the chat of match 12 open', 12, { shutdown: NOW - 60_000, matchid: 12 }],
      ])('with %s, restores the connection and reports the reconnection', async (_case, active, body) => {
        // The stored token is what the request pipeline puts in the Authorization header checked
        // below.
        connect({ $token: 'token-7' });
        Object.assign(match, { active });
        // Sets the loss of the network one minute back through the real service, which then
        // supplies it for the report.
        times.update({ shutdown: NOW - 60_000 });

        lifecycle.onConnect();

        expect(rt['restore']).toHaveBeenCalled();
        const request = await sentRequest(backend, `${TEST_API_URI}/users/reconnection`);
        expect(request.request.method).toBe('POST');
        expect(request.request.body).toEqual(body);
        expect(request.request.headers.get('Authorization')).toBe('token-7');
        request.flush({});
      });

      it('signed out, sends the report without a session token and ignores its failure', async () => {
        // An empty store holds neither a token nor a time of disconnection, hence the empty body
        // and the missing header.
        connect({});
        signedIn = false;

        lifecycle.onConnect();

        const request = await sentRequest(backend, `${TEST_API_URI}/users/reconnection`);
        expect(request.request.body).toEqual({});
        expect(request.request.headers.has('Authorization')).toBe(false);
        request.flush({ code: 'SERVER_ERROR', title: 'Oops', message: 'Try again' }, { status: 500, statusText: 'Error' });
        // Gives the failed answer time to pass through the pipeline, so that a rejection nobody
        // handles would surface.
        await settle();
      });
    });
  });

  describe('sign-out while the deck’s first fetch still runs, with the real deck', () => {
    const PROFILES = '$cached_profiles';
    const stored = [{ userid: 31, firstname: 'Stored', distance: 2 }];

    it('completes, drops the late answer and never starts the refill loop', async () => {
      // The store starts with one cached profile, so the test can see it removed at sign-out.
      const lifecycle = setup({ real: ['people'], stored: { [PROFILES]: stored, $token: 'token-7' } });
      const seen = watch(lifecycle);
      const backend = TestBed.inject(HttpTestingController);
      const deck = TestBed.inject(PeopleService);

      lifecycle.onLogged();
      // Awaiting the request makes sure the fetch is really under way before the sign-out. It is
      // answered only further down.
      const first = await sentRequest(backend, `${TEST_API_URI}/users/getprofils`);
      expect(first.request.params.get('nb')).toBe('9');

      lifecycle.onLogout();
      expect(seen.unlogged).toBe(1);
      await settle();
      expect(store.peek(PROFILES)).toBeUndefined();

      // Remembers how many writes came before the late answer, so the check below looks only at
      // those that follow it.
      const writes = store.writes.length;
      first.flush([{ userid: 41, firstname: 'Late', distance: 3 }]);
      await settle();
      // Five seconds of fake time would let a refill scheduled by the late answer show itself.
      await vi.advanceTimersByTimeAsync(5000);

      // The late profile 41 must reach neither the deck nor the store, where it would outlive the
      // session it was fetched for.
      expect(deck.profiles).toEqual([]);
      expect(deck.fetching).toBe(false);
      expect(store.writes.slice(writes).filter((write) => write.key === PROFILES)).toEqual([]);
      expect(backend.match((request) => request.url === `${TEST_API_URI}/users/getprofils`)).toEqual([]);
      backend.verify();
    });
  });
});
