/*
 * Checks how the account service signs members in and out, merges updates to their record and
 * uploads their video, with no real backend, store or device. Fresh mocks and subjects are set up
 * before each test; `create` then builds the service around them, and `signedIn` goes on through a
 * real `login` and empties the store's write log. Updates are pushed in through three doors, the
 * `set` method, the sync subject and the realtime channel, and are judged by the service's user
 * and by what reached the store. A test must set the answer of `api.post` before it logs in, and
 * must call `listen` before it expects channel messages to have an effect.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { RealtimeMessage } from '../chat/realtime-message';
import { RealtimeService } from '../chat/realtime.service';
import { SyncService } from '../chat/sync.service';
import { ApiClient } from '../foundation/api/api-client';
import { APP_CONFIG, DEFAULT_CONFIG } from '../foundation/config/app-config';
import { I18nService } from '../foundation/i18n/i18n.service';
import { FakeFileUpload, provideFakeFileUpload } from '../foundation/testing/fake-file-upload';
import { FakeFiles, provideFakeFiles } from '../foundation/testing/fake-files';
import { FakeKeyValueStore, provideFakeKeyValueStore } from '../foundation/testing/fake-key-value-store';
import { AccountService } from './account.service';
import { PreferenceService } from './preference.service';
import { LoginAnswer, User } from './user';

/**
 * Base address put into the app config. The video upload is expected to prefix it itself, while
 * calls through the mocked `ApiClient` are checked by relative path, such as `users`.
 */
const API = 'http://backend.test/v1';
/**
 * Its last segment is the file name the upload must send. The path exists for the service only in
 * tests that call `files.add` with it.
 */
const VIDEO_PATH = '/var/mobile/Containers/tmp/_zv_temp_video.mp4';

/**
 * Builds a new record at each call, so a test can compare the service's user with a fresh `user()`
 * even if the signed-in one had been changed in place. Months count from 0, so the birthday is 6
 * May 1990 in local time. There is no `onesignalids` key, which the `addOSUserId` test depends on.
 */
function user(): User {
  return {
    userid: 42,
    firstname: 'Alex',
    birthday: new Date(1990, 4, 6),
    video: '',
    thumbnail: '',
    processingvideo: false,
    tags: [{ id: 1, value: 'surf', display: '#Surf' }],
    pushtokens: ['t1', 't2'],
  };
}

/**
 * The token text sits inside an object; an answer with a bare string in that place is one of the
 * refused logins below.
 */
function answer(): LoginAnswer {
  return {
    token: { token: 'tok-1' },
    user: user(),
    parameters: { gender: 'any', radius: 20000, ageRange: { lower: 18, upper: 60 }, notification: { match: true, message: true } },
  } as LoginAnswer;
}

/**
 * One shared instance, so tests can check with `toBe` that the very same error object comes out,
 * not a wrapped copy.
 */
const refusal = new HttpErrorResponse({ status: 400, error: { code: 'MISSING_INFOS' } });

describe('AccountService', () => {
  // Assigned by `create`, not by `beforeEach`: a test that prepares or breaks the store has to do
  // so after `create`.
  let kv: FakeKeyValueStore;
  let api: { get: ReturnType<typeof vi.fn>; post: ReturnType<typeof vi.fn>; put: ReturnType<typeof vi.fn>; delete: ReturnType<typeof vi.fn> };
  let preference: { load: ReturnType<typeof vi.fn>; init: ReturnType<typeof vi.fn> };
  // Plain subjects replay nothing, so a value emitted before the service subscribes is lost to it.
  let channel: Subject<RealtimeMessage>;
  let account$: Subject<Record<string, unknown>>;
  let files: FakeFiles;
  let uploads: FakeFileUpload;
  let service: AccountService;

  // `stored` is what the store holds before the service exists, as after an app restart. The mocks
  // are handed over as they are at this moment, so later in a test change their behaviour rather
  // than assign new objects.
  function create(stored: Record<string, unknown> = {}) {
    kv = new FakeKeyValueStore(stored);
    TestBed.configureTestingModule({
      providers: [
        provideFakeKeyValueStore(kv),
        provideFakeFiles(files),
        provideFakeFileUpload(uploads),
        { provide: APP_CONFIG, useValue: { ...DEFAULT_CONFIG, API: { ...DEFAULT_CONFIG.API, uri: API } } },
        { provide: ApiClient, useValue: api },
        { provide: PreferenceService, useValue: preference },
        { provide: RealtimeService, useValue: { channel } },
        { provide: SyncService, useValue: { account$ } },
        { provide: I18nService, useValue: { language: 'fr' } },
      ],
    });
    service = TestBed.inject(AccountService);
  }

  /** A signed-in service with the given record. */
  async function signedIn(record: Partial<User> = user()) {
    // Goes through the real `login`, so the token is `tok-1` and the user is `record`, missing
    // keys included.
    create();
    api.post.mockResolvedValue({ ...answer(), user: record });
    await service.login({ facebookid: 1 });
    // Drops the two writes of the login itself, so that what a test finds in `kv.writes` comes
    // from its own action.
    kv.writes.length = 0;
  }

  // The id and timestamp are the same for every message, so the tests tell messages apart by name
  // and data alone.
  const message = (name: string, data: unknown): RealtimeMessage => ({ name, data, id: 'm1', timestamp: 1 });

  beforeEach(() => {
    // `post` has no default answer, unlike the other three: a login without one set gets undefined
    // back.
    api = { get: vi.fn().mockResolvedValue(null), post: vi.fn(), put: vi.fn().mockResolvedValue(null), delete: vi.fn().mockResolvedValue(null) };
    preference = { load: vi.fn().mockResolvedValue(undefined), init: vi.fn() };
    channel = new Subject();
    account$ = new Subject();
    files = new FakeFiles();
    uploads = new FakeFileUpload();
  });

  describe('sign-in and the stored session', () => {
    it('login keeps and stores the token and the user, then hands the preferences over', async () => {
      create();
      api.post.mockResolvedValue(answer());
      let writtenBeforePreferences: string[] = [];
      // Copies the written keys at the moment the preferences are handed over. Looking at
      // `kv.writes` after the login could not tell whether the token and user were stored before
      // or after that call.
      preference.init.mockImplementation(() => (writtenBeforePreferences = kv.writes.map((write) => write.key)));
      await service.login({ facebookid: 7, firstname: 'Alex', fbextra: 'kept' });

      // `fbextra` stands for any additional field: the login data goes to the backend unfiltered.
      expect(api.post).toHaveBeenCalledWith('users', { facebookid: 7, firstname: 'Alex', fbextra: 'kept' });
      expect(service.token).toBe('tok-1');
      expect(service.user).toEqual(user());
      expect(service.isLogged()).toBe(true);
      expect(kv.writes.map((write) => write.key)).toEqual(['$token', '$user']);
      expect(kv.peek('$token')).toBe('tok-1');
      expect(kv.peek('$user')).toEqual(user());
      expect(preference.init).toHaveBeenCalledWith(answer().parameters);
      expect(writtenBeforePreferences).toEqual(['$token', '$user']);
    });

    // The replies are functions so that the rejected promise is made when `post` is called; one
    // made in the table would reject before anything handles it.
    it.each([
      ['the backend refuses', () => Promise.reject(refusal)],
      ['the answer has no token text', () => Promise.resolve({ ...answer(), token: 'tok-1' })],
      ['the answer has no user', () => Promise.resolve({ ...answer(), user: null })],
    ])('login changes and stores nothing when %s', async (_case, reply) => {
      create();
      api.post.mockImplementation(reply);
      await expect(service.login({ facebookid: 7 })).rejects.toBeDefined();
      expect(service.token).toBeNull();
      expect(service.user).toBeNull();
      expect(kv.writes).toEqual([]);
      expect(preference.init).not.toHaveBeenCalled();
    });

    it('login fails with the backend error unchanged', async () => {
      create();
      api.post.mockRejectedValue(refusal);
      await expect(service.login({ facebookid: 7 })).rejects.toBe(refusal);
    });

    it('load reads the token, the user with its dates revived, and the preferences', async () => {
      create({ $token: 'tok-9', $user: { ...user(), birthday: '1990-05-06' } });
      await service.load();
      expect(service.token).toBe('tok-9');
      // A date without a time must become local midnight. `new Date('1990-05-06')` would mean
      // midnight UTC, which is still 5 May in time zones west of Greenwich.
      expect(service.user?.birthday).toEqual(new Date(1990, 4, 6));
      expect(preference.load).toHaveBeenCalled();
      expect(service.isLogged()).toBe(true);
    });

    // Unusable stored data is no failure: `load` resolves and the member simply has to sign in
    // again.
    it.each([
      ['nothing stored', {}],
      ['a token that is not text', { $token: 12, $user: user() }],
      ['a user that is not a record', { $token: 'tok', $user: 'x' }],
    ])('load with %s leaves the member signed out', async (_case, stored) => {
      create(stored);
      await service.load();
      expect(service.isLogged()).toBe(false);
    });

    it.each([
      ['the store', () => (kv.failReads = true)],
      ['the preferences', () => preference.load.mockRejectedValue(new Error('read failed'))],
    ])('load fails when %s fails, leaving the session empty', async (_case, breakIt) => {
      create({ $token: 'tok-9', $user: user() });
      // Runs after `create`, which replaces `kv`; a flag set earlier would land on another store.
      breakIt();
      await expect(service.load()).rejects.toThrow();
      // Holds for the preferences case too, where the token and user themselves are readable: a
      // session is kept whole or not at all.
      expect(service.token).toBeNull();
      expect(service.user).toBeNull();
    });

    it('isLogged is false while disabled, though token and user stay readable, and true after enable', async () => {
      await signedIn();
      service.disable();
      expect(service.isLogged()).toBe(false);
      expect(service.token).toBe('tok-1');
      expect(service.user).not.toBeNull();
      service.enable();
      expect(service.isLogged()).toBe(true);
    });

    it('logout sends the token held when it started, even once unload has run', async () => {
      await signedIn();
      // Deliberately not awaited. `unload` runs as soon as `logout` hands back its promise, so the
      // token has to be read before `logout` first waits; read later, it would be null and the
      // header would be wrong.
      const done = service.logout();
      service.unload();
      await done;
      expect(api.get).toHaveBeenCalledWith('users/logout', undefined, { headers: { Authorization: 'tok-1' } });
    });

    it('unload stops listening, forgets the session at once, removes it from the store and clears the flag', async () => {
      await signedIn();
      service.listen();
      service.disable();
      service.unload();
      // These checks come before any await, so memory and subscription must be cleared within the
      // `unload` call itself.
      expect(service.token).toBeNull();
      expect(service.user).toBeNull();
      expect(channel.observed).toBe(false);
      // Gives the store removal one microtask turn, and no more, to take effect.
      await Promise.resolve();
      expect(kv.peek('$token')).toBeUndefined();
      expect(kv.peek('$user')).toBeUndefined();

      api.post.mockResolvedValue(answer());
      await service.login({ facebookid: 1 });
      // True without a call to `enable`: the `disable` above must not outlive the session it was
      // made in.
      expect(service.isLogged()).toBe(true);
    });

    it('delete and logout change nothing locally, whatever the answer', async () => {
      await signedIn();
      api.delete.mockRejectedValue(refusal);
      await expect(service.delete()).rejects.toBe(refusal);
      expect(api.delete).toHaveBeenCalledWith('users');
      // Signing out locally is left to `unload`; the backend calls neither clear the session nor
      // write to the store, on success or on refusal.
      await service.logout();
      expect(service.isLogged()).toBe(true);
      expect(kv.writes).toEqual([]);
    });
  });

  // A video counts when `video` is a non-empty text or `processingvideo` is exactly `true`.
  // Look-alikes such as 1, 'true' or a numeric `video` do not count.
  it.each([
    [{ video: 'http://v/1.mp4', processingvideo: false }, true],
    [{ video: '', processingvideo: true }, true],
    [{ processingvideo: true }, true],
    [{ video: '', processingvideo: false }, false],
    [{ video: '' }, false],
    [{ video: '', processingvideo: 1 }, false],
    [{ video: '', processingvideo: 'true' }, false],
    [{ video: 7 }, false],
  ])('hasVideo of %o is %s', async (fields, expected) => {
    // Takes both keys out of the base record, so that a key left out of a row is really absent
    // rather than filled with `user()`'s '' or false.
    const { video: _video, processingvideo: _processing, ...rest } = user();
    await signedIn({ ...rest, ...fields } as Partial<User>);
    expect(service.hasVideo()).toBe(expected);
  });

  it('hasVideo is false with no member', () => {
    create();
    expect(service.hasVideo()).toBe(false);
  });

  describe('partial updates keep the key set', () => {
    const unknownKey = { firstname: 'Sam', surprise: 'dropped' };

    // The same partial record goes through each door and must give the same result: `firstname`
    // changes, `surprise` vanishes because the record has no such key.
    it.each([
      ['set', () => service.set(unknownKey as Partial<User>)],
      ['sync', () => account$.next(unknownKey)],
      ['realtime', () => channel.next(message('account.updated', { type: 'profile', content: unknownKey }))],
    ])('%s merges known keys into a new stored record and drops the others', async (_case, send) => {
      await signedIn();
      service.listen();
      const before = service.user;
      send();
      expect(service.user).toEqual({ ...user(), firstname: 'Sam' });
      expect(service.user).not.toHaveProperty('surprise');
      // The merge must build a new object, and the next check shows that the old one keeps its
      // values. Code that compares references can thus notice the change.
      expect(service.user).not.toBe(before);
      expect(before?.firstname).toBe('Alex');
      expect(kv.writes.at(-1)).toEqual({ op: 'set', key: '$user', value: service.user });
    });

    it("ignores a catch-up answer about another member, as one sent before a sign-out and answered after the next sign-in", async () => {
      await signedIn();
      const before = service.user;
      // Member 43 while 42 is signed in. The check after it uses `toBe`, so the record must not
      // even be replaced by an equal one.
      account$.next({ userid: (before?.userid ?? 0) + 1, firstname: 'Previous' });
      expect(service.user).toBe(before);
      account$.next({ userid: before?.userid, firstname: 'Sam' });
      expect(service.user?.firstname).toBe('Sam');
    });

    it("keeps the member's typed display of an unchanged hashtag across a catch-up sync, and takes the backend's for a new one", async () => {
      await signedIn({ ...user(), tags: [{ id: 1, value: 'jazz', display: '#Jazz' }] });
      account$.next({
        tags: [
          { id: 1, value: 'jazz', display: '#jazz' },
          { id: 2, value: 'cafe', display: '#cafe' },
        ],
      });
      // The first tag differs from the signed-in one only in the capital of its display, so
      // '#Jazz' stays. 'cafe' has no earlier display to keep and takes the backend's '#cafe'.
      expect(service.user?.tags).toEqual([
        { id: 1, value: 'jazz', display: '#Jazz' },
        { id: 2, value: 'cafe', display: '#cafe' },
      ]);
    });

    it('replaces a nested value whole', async () => {
      await signedIn();
      // An empty list must empty the tags; a merge entry by entry would leave '#Surf' in place.
      service.set({ tags: [] });
      expect(service.user?.tags).toEqual([]);
    });

    it('revives date texts of inputs that did not pass the request pipeline', async () => {
      await signedIn();
      service.listen();
      // '2024' is there because a lenient date parser would accept it as a year; it has to stay
      // text.
      channel.next(message('account.updated', { content: { birthday: '1991-01-02', firstname: '2024' } }));
      expect(service.user?.birthday).toEqual(new Date(1991, 0, 2));
      expect(service.user?.firstname).toBe('2024');
    });

    it('set does nothing without a member', () => {
      create();
      service.set({ firstname: 'Sam' });
      expect(service.user).toBeNull();
      expect(kv.writes).toEqual([]);
    });
  });

  describe('realtime', () => {
    it('passes every name beginning with "account" to onRealtime and acts only on "account.updated"', async () => {
      await signedIn();
      // Spied on before `listen`, so the spy is in place however the subscription refers to the
      // method.
      const seen = vi.spyOn(service, 'onRealtime');
      service.listen();
      channel.next(message('account.other', { content: { firstname: 'Sam' } }));
      // Matches on the bare prefix, with no dot needed, so it reaches `onRealtime` and must be
      // ignored there.
      channel.next(message('accounting', { content: { firstname: 'Sam' } }));
      channel.next(message('matches.new', { content: { firstname: 'Sam' } }));
      expect(seen.mock.calls.map(([name]) => name)).toEqual(['account.other', 'accounting']);
      expect(service.user?.firstname).toBe('Alex');
    });

    it('runs the refusal hook for a refused video after merging the content', async () => {
      await signedIn();
      const hook = vi.spyOn(service, 'onVideoRejected');
      service.listen();
      channel.next(message('account.updated', { type: 'video.refused', content: { processingvideo: false, video: '' } }));
      expect(hook).toHaveBeenCalledTimes(1);
      // Another type under the same name leaves the count at 1: the hook depends on the type, not
      // on the update as such.
      channel.next(message('account.updated', { type: 'video.accepted', content: {} }));
      expect(hook).toHaveBeenCalledTimes(1);
    });

    it.each([null, 'text', 5, { type: 'x', content: 'not a record' }])('ignores malformed data %o', async (data) => {
      await signedIn();
      service.listen();
      channel.next(message('account.updated', data));
      expect(service.user).toEqual(user());
    });

    it('listens once even when asked twice, and unlisten stops it', async () => {
      await signedIn();
      const seen = vi.spyOn(service, 'onRealtime');
      service.listen();
      // A second subscription would make the one message below count twice.
      service.listen();
      channel.next(message('account.updated', {}));
      expect(seen).toHaveBeenCalledTimes(1);
      service.unlisten();
      service.unlisten();
      channel.next(message('account.updated', {}));
      expect(seen).toHaveBeenCalledTimes(1);
    });
  });

  describe('push ids', () => {
    // Each row gives the token, the expected list and whether a write is due. A token moves or
    // goes to the front: 't2' turns t1, t2 into t2, t1. One already in front changes nothing, so
    // nothing is stored.
    it.each([
      ['already first', 't1', ['t1', 't2'], false],
      ['further down', 't2', ['t2', 't1'], true],
      ['new', 't3', ['t3', 't1', 't2'], true],
    ])('addOSPushToken with a token %s', async (_case, token, expected, stored) => {
      await signedIn();
      service.addOSPushToken(token);
      expect(service.user?.pushtokens).toEqual(expected);
      expect(kv.writes.length > 0).toBe(stored);
    });

    it('addOSUserId adds the list the record lacks', async () => {
      await signedIn();
      service.addOSUserId('os-1');
      expect(service.user?.onesignalids).toEqual(['os-1']);
      expect(kv.peek<User>('$user')?.onesignalids).toEqual(['os-1']);
    });

    it('drops duplicates already in the list', async () => {
      await signedIn({ ...user(), pushtokens: ['t1', 't2', 't2'] });
      // 't1' is already first, yet the list still has to be cleaned: a shortcut that looks at the
      // first entry alone would leave the second 't2'.
      service.addOSPushToken('t1');
      expect(service.user?.pushtokens).toEqual(['t1', 't2']);
    });

    it('does nothing without a member', () => {
      create();
      service.addOSPushToken('t1');
      expect(service.user).toBeNull();
    });
  });

  describe('updateTags', () => {
    // Two tags share the value 'surf' under different ids and displays, which shows that the
    // request neither merges nor sorts them.
    const tags = [
      { id: 1, value: 'surf', display: '#Surf' },
      { id: 2, value: 'surf', display: '#SURF' },
      { id: 3, value: 'rock_n_roll', display: '#Rock_n_Roll' },
    ];

    it('shows the list at once and sends only the value texts in order', async () => {
      await signedIn();
      let resolve!: () => void;
      // The promise runs its callback at once, so `resolve` is assigned before `updateTags` is
      // called. Holding the answer back lets the next checks see the state while the request is
      // still open.
      api.put.mockReturnValue(new Promise<void>((res) => (resolve = res)));
      const done = service.updateTags(tags);
      expect(service.user?.tags).toEqual(tags);
      expect(api.put).toHaveBeenCalledWith('users/uptags', { tags: ['surf', 'surf', 'rock_n_roll'] });
      resolve();
      await done;
    });

    it('keeps the new list after a failure', async () => {
      await signedIn();
      api.put.mockRejectedValue(refusal);
      await expect(service.updateTags(tags)).rejects.toBe(refusal);
      // The optimistic list is not rolled back: the caller gets the error, and the screen keeps
      // what the member chose.
      expect(service.user?.tags).toEqual(tags);
    });

    it('without the optimistic flag sets the list only on success', async () => {
      await signedIn();
      // The first call is refused and the second accepted, so one test covers both outcomes in
      // order.
      api.put.mockRejectedValueOnce(refusal).mockResolvedValueOnce(null);
      await expect(service.updateTags(tags, false)).rejects.toBe(refusal);
      expect(service.user?.tags).toEqual(user().tags);
      await service.updateTags(tags, false);
      expect(service.user?.tags).toEqual(tags);
    });
  });

  describe('setVideo', () => {
    it('uploads the file with its name, type and headers, reports progress and marks the video processing', async () => {
      await signedIn();
      files.add(VIDEO_PATH, 'video/mp4');
      const progress = vi.fn();
      const done = service.setVideo(VIDEO_PATH, progress);
      // The request appears only after some asynchronous steps, so the test polls for it before it
      // reads or drives the upload.
      await vi.waitFor(() => expect(uploads.last?.request).toBeDefined());

      expect(uploads.last?.request).toEqual({
        path: VIDEO_PATH,
        url: `${API}/users/uploadvideo`,
        options: {
          fileKey: 'file',
          fileName: '_zv_temp_video.mp4',
          mimeType: 'video/mp4',
          httpMethod: 'POST',
          headers: { Authorization: 'tok-1', 'ZV-Device-Language': 'fr' },
        },
      });
      uploads.last?.progress(512, 2048);
      expect(progress).toHaveBeenCalledWith({ loaded: 512, total: 2048 });
      // Progress alone does not count as a video; the flag is set once the upload has succeeded.
      expect(service.hasVideo()).toBe(false);

      uploads.last?.succeed();
      await done;
      expect(service.user?.processingvideo).toBe(true);
      expect(service.hasVideo()).toBe(true);
      expect(kv.peek<User>('$user')?.processingvideo).toBe(true);
    });

    it('fails before any upload starts when the file does not exist', async () => {
      await signedIn();
      await expect(service.setVideo(VIDEO_PATH)).rejects.toThrow(/no file/);
      // No request may have been handed to the upload job, whether or not the job itself was
      // created.
      expect(uploads.last?.request).toBeUndefined();
      expect(service.user?.processingvideo).toBe(false);
    });

    // The path must be absolute and must end in a file name, since the name sent is taken from it.
    it.each([
      ['a relative path', 'video.mp4'],
      ['a path ending in "/"', '/tmp/'],
    ])('fails on %s', async (_case, path) => {
      await signedIn();
      await expect(service.setVideo(path)).rejects.toThrow();
      expect(uploads.last?.request).toBeUndefined();
    });

    it('fails with the job creation error', async () => {
      await signedIn();
      uploads.failCreate = new Error('no bridge');
      // The file was not added either, yet the creation error is the one that must come out, ahead
      // of the missing file.
      await expect(service.setVideo(VIDEO_PATH)).rejects.toThrow('no bridge');
    });

    it('fails with the upload error and leaves processingvideo alone', async () => {
      await signedIn();
      files.add(VIDEO_PATH);
      // A progress argument that is no function is ignored: no listener is attached and the upload
      // goes on.
      const done = service.setVideo(VIDEO_PATH, 'not a function' as never);
      await vi.waitFor(() => expect(uploads.last?.request).toBeDefined());
      expect(uploads.last?.listener).toBeUndefined();
      const failure = new HttpErrorResponse({ status: 413 });
      uploads.last?.failWith(failure);
      await expect(done).rejects.toBe(failure);
      // The video is marked as processing on success alone, so a refused upload leaves nothing to
      // undo.
      expect(service.user?.processingvideo).toBe(false);
    });
  });
});
