/*
 * Checks which requests carry the stored session token and which must not. The pipeline tests seed
 * a store, issue a request, wait for it with `sentRequest`, inspect its headers and only then
 * flush and await the answer. The wait is needed because the interceptor reads the store
 * asynchronously, so the request reaches the backend some time after the call has returned. A
 * separate suite repeats the race between reading and removing the token over IndexedDB, and
 * `isUnderBase` is tested directly as the rule that keeps the token on the backend.
 */
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { APP_CONFIG, AppConfig, DEFAULT_CONFIG } from '../config/app-config';
import { STORAGE_KEYS } from '../config/storage-keys';
import { KeyValueStore } from '../store/key-value-store';
import { TEST_API_URI, sentRequest, setUpApiPipeline } from '../testing/api-pipeline';
import { ApiClient } from './api-client';
import { provideApi } from './provide-api';
import { isUnderBase } from './auth.interceptor';

const TOKEN = 'abc.def-123';
const USERS = `${TEST_API_URI}/users/getupdates`;

describe('AuthInterceptor', () => {
  let pipeline: ReturnType<typeof setUpApiPipeline> | undefined;
  // Keeps the pipeline in the shared variable as well as returning it, so that `afterEach` can
  // verify the backend of the test that just ran.
  const setUp = (stored: Record<string, unknown>) => (pipeline = setUpApiPipeline(stored));
  afterEach(() => pipeline?.backend.verify());

  it('sends the stored token exactly as stored, with no scheme word', async () => {
    const { api, backend } = setUp({ [STORAGE_KEYS.authToken]: TOKEN });
    const answer = api.get('users/getupdates');
    const request = await sentRequest(backend, USERS);
    expect(request.request.headers.get('Authorization')).toBe(TOKEN);
    request.flush({});
    await answer;
  });

  it('reads the store afresh for every request', async () => {
    const { api, backend, store } = setUp({});
    const before = api.get('users/getupdates');
    const first = await sentRequest(backend, USERS);
    expect(first.request.headers.has('Authorization')).toBe(false);
    first.flush({});
    await before;

    // The token arrives between two requests of the same client. An interceptor that remembered
    // the first, empty read would send the second request without it.
    await store.set(STORAGE_KEYS.authToken, TOKEN);
    const after = api.get('users/getupdates');
    const second = await sentRequest(backend, USERS);
    expect(second.request.headers.get('Authorization')).toBe(TOKEN);
    second.flush({});
    await after;
  });

  it('still sends the token on a request issued just before the token is removed', async () => {
    const { api, backend, store } = setUp({ [STORAGE_KEYS.authToken]: TOKEN });
    const answer = api.get('users/getupdates');
    // Deliberately not awaited: the removal starts right after the request, in the same tick. The
    // header survives only because the token read is already queued by then; an interceptor that
    // waited for something before starting the read would let the removal win.
    void store.remove(STORAGE_KEYS.authToken);
    const request = await sentRequest(backend, USERS);
    expect(request.request.headers.get('Authorization')).toBe(TOKEN);
    request.flush({});
    await answer;
  });

  it.each([
    ['a caller’s own header is kept', 'own-token', 'own-token'],
    ['an empty header gets the stored token', '', TOKEN],
  ])('%s', async (_case, own, sent) => {
    // A token is stored in both cases, so the first one proves that a caller's non-empty header
    // makes the interceptor pass the request on without replacing it.
    const { api, backend } = setUp({ [STORAGE_KEYS.authToken]: TOKEN });
    const answer = api.get('users/getupdates', undefined, { headers: { Authorization: own } });
    const request = await sentRequest(backend, USERS);
    expect(request.request.headers.get('Authorization')).toBe(sent);
    request.flush({});
    await answer;
  });

  it.each([
    ['no token is stored', {}, false],
    ['the stored token is not text', { [STORAGE_KEYS.authToken]: { token: TOKEN } }, false],
    ['the store cannot be read', { [STORAGE_KEYS.authToken]: TOKEN }, true],
  ])('sends no Authorization when %s', async (_case, stored, failReads) => {
    const { api, backend, store } = setUp({ ...stored, [STORAGE_KEYS.language]: 'fr' });
    // With reads failing, the token is in the store but `readStoredText` turns the rejection into
    // undefined, and the request goes out as it was.
    store.failReads = failReads;
    const answer = api.get('users/getupdates');
    const request = await sentRequest(backend, USERS);
    expect(request.request.headers.has('Authorization')).toBe(false);
    request.flush({ ok: true });
    // The answer must still arrive: a missing, malformed or unreadable token costs the header, not
    // the request.
    await expect(answer).resolves.toEqual({ ok: true });
  });

  it('keeps the language header on requests without a token', async () => {
    const { api, backend } = setUp({ [STORAGE_KEYS.language]: 'fr' });
    const answer = api.get('users/getupdates');
    const request = await sentRequest(backend, USERS);
    expect(request.request.headers.has('Authorization')).toBe(false);
    expect(request.request.headers.get('ZV-Device-Language')).toBe('fr');
    request.flush({});
    await answer;
  });

  // Each address is a near miss. "/v1evil" shares the text of the base but not its path segment,
  // "/v1/../admin" resolves to "/admin", and another port or scheme makes another origin. A plain
  // prefix comparison of the strings would let the first two through.
  it.each([
    './assets/i18n/en.json',
    'http://cdn.example.com/videos/12.mp4',
    'http://127.0.0.1:8787/v1evil/users',
    'http://127.0.0.1:8787/other',
    'http://127.0.0.1:9999/v1/users',
    'https://127.0.0.1:8787/v1/users',
    'http://127.0.0.1:8787/v1/../admin',
  ])('never sends the token off the backend: %s', async (url) => {
    const { http, backend } = setUp({ [STORAGE_KEYS.authToken]: TOKEN, [STORAGE_KEYS.language]: 'en' });
    // Uses `HttpClient` directly, because `ApiClient` would put the base URL in front of these
    // addresses.
    const answer = firstValueFrom(http.get(url));
    const request = await sentRequest(backend, url);
    expect(request.request.headers.has('Authorization')).toBe(false);
    // The language header is not bound to the backend as the token is, and its presence shows that
    // the request did go through the pipeline.
    expect(request.request.headers.get('ZV-Device-Language')).toBe('en');
    request.flush({});
    await answer;
  });
});

describe('AuthInterceptor over the IndexedDB store', () => {
  it('reads the token ahead of a removal started after the request', async () => {
    const config = structuredClone(DEFAULT_CONFIG) as AppConfig;
    config.API.uri = TEST_API_URI;
    TestBed.configureTestingModule({
      providers: [provideApi(), provideHttpClientTesting(), { provide: APP_CONFIG, useValue: config }],
    });
    const store = TestBed.inject(KeyValueStore);
    const backend = TestBed.inject(HttpTestingController);
    // Awaited so that the token is stored before the request starts; the race under test is only
    // between the read and the removal.
    await store.set(STORAGE_KEYS.authToken, TOKEN);

    const answer = TestBed.inject(ApiClient).get('users/getupdates');
    void store.remove(STORAGE_KEYS.authToken);
    // IndexedDB answers in later tasks, not microtasks.
    const requests = await vi.waitFor(() => {
      // `match` takes the requests it finds out of the backend's pending list, so the first
      // non-empty result has to be kept and returned. Throwing on an empty one makes `waitFor` try
      // again.
      const found = backend.match(USERS);
      if (found.length === 0) throw new Error('not sent yet');
      return found;
    });
    expect(requests).toHaveLength(1);
    expect(requests[0].request.headers.get('Authorization')).toBe(TOKEN);
    requests[0].flush({});
    await answer;
    // Confirms that the removal really took effect; without this, a removal that did nothing would
    // pass the test too.
    await expect(store.get(STORAGE_KEYS.authToken)).resolves.toBeNull();
  });
});

describe('isUnderBase', () => {
  // Both addresses are parsed before they are compared, so an upper-case scheme still matches.
  // "/v1/users" has a fitting path but takes the origin of the page, hence false.
  it.each([
    [`${TEST_API_URI}`, true],
    [`${TEST_API_URI}/`, true],
    [`${TEST_API_URI}/life/removematch/12`, true],
    ['HTTP://127.0.0.1:8787/v1/users', true],
    [`${TEST_API_URI}x/users`, false],
    ['/v1/users', false],
    ['not a url at all ::', false],
  ])('%s → %s', (url, under) => {
    expect(isUnderBase(url, TEST_API_URI)).toBe(under);
  });

  it('puts nothing under an unset base URL', () => {
    expect(isUnderBase('/users', '')).toBe(false);
  });
});
