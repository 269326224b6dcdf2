/*
 * Drives `ApiClient` and `encodeQuery` against Angular's mock HTTP backend, so nothing reaches a
 * network. The tests that send follow one order: start the call, take the pending request from the
 * backend, assert on it, flush an answer, then await the promise. That order matters, because the
 * promise settles through the flush and awaiting it first would hang. No interceptor is provided
 * here, so a request is already pending when the call returns and needs no wait.
 */
import { HttpErrorResponse, HttpParams, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { APP_CONFIG, AppConfig, DEFAULT_CONFIG } from '../config/app-config';
import { ApiClient, QueryParams, encodeQuery } from './api-client';

const URI = 'http://127.0.0.1:8787/v1';

describe('ApiClient', () => {
  let api: ApiClient;
  let backend: HttpTestingController;

  beforeEach(() => {
    // The base URL is overwritten on a deep copy, because assigning into `DEFAULT_CONFIG` itself
    // would leak the test address into whatever else in the same run reads that object.
    const config = structuredClone(DEFAULT_CONFIG) as AppConfig;
    config.API.uri = URI;
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), { provide: APP_CONFIG, useValue: config }],
    });
    api = TestBed.inject(ApiClient);
    backend = TestBed.inject(HttpTestingController);
  });
  // Fails a test that leaves a request unclaimed, so a call that sent a second, unexpected request
  // does not go unnoticed.
  afterEach(() => backend.verify());

  it.each([
    ['users/getprofils', `${URI}/users/getprofils`],
    ['/users/getprofils', `${URI}/users/getprofils`],
    ['life/removematch/42', `${URI}/life/removematch/42`],
  ])('joins %s under the base URL with one "/"', (path, url) => {
    expect(api.url(path)).toBe(url);
  });

  it('sends a GET with the query built from the record, in field order', async () => {
    const answer = api.get('users/getprofils', { lat: 48.85, lng: -2.5, nb: 10, wait: true, useridstoexclude: [3, 9] });
    // Matches whatever single request is pending, so that a wrong URL shows up as a text
    // difference in the assertion below and not as "no request found".
    const request = backend.expectOne(() => true);
    expect(request.request.method).toBe('GET');
    // The list [3, 9] is first joined to "3,9" and then encoded as one value, which turns the
    // comma into %2C. The point and the minus sign are unreserved and stay bare.
    expect(request.request.urlWithParams).toBe(
      `${URI}/users/getprofils?lat=48.85&lng=-2.5&nb=10&wait=true&useridstoexclude=3%2C9`,
    );
    request.flush([{ userid: 3 }]);
    await expect(answer).resolves.toEqual([{ userid: 3 }]);
  });

  it('sends no query string without a parameter record', async () => {
    const answer = api.get('users/logout');
    const request = backend.expectOne(`${URI}/users/logout`);
    expect(request.request.urlWithParams).toBe(`${URI}/users/logout`);
    request.flush(null);
    await expect(answer).resolves.toBeNull();
  });

  it('tells a caller once that its GET has left, before the answer or the failure', async () => {
    const sent = vi.fn();
    const answer = api.get('users/getprofils', { nb: 2 }, { sent });
    const request = backend.expectOne(() => true);
    // `firstValueFrom` subscribes during the call and the mock backend emits its Sent event on
    // subscription, so the callback has already run although no answer exists yet.
    expect(sent).toHaveBeenCalledTimes(1);
    // `sent` is split off from the options before they go to the HTTP client; the callback leaves
    // no trace in the headers.
    expect(request.request.headers.keys()).toEqual([]);
    request.flush([{ userid: 3 }]);
    await expect(answer).resolves.toEqual([{ userid: 3 }]);
    // `get` also calls its `sent` wrapper when the promise settles, to cover a request that fails
    // before leaving. The `told` flag swallows that second call, so the count stays at 1.
    expect(sent).toHaveBeenCalledTimes(1);

    const failing = vi.fn();
    const failed = api.get('users/getprofils', undefined, { sent: failing });
    backend.expectOne(() => true).flush({ code: 'server_error' }, { status: 500, statusText: 'Server Error' });
    await expect(failed).rejects.toBeInstanceOf(HttpErrorResponse);
    expect(failing).toHaveBeenCalledTimes(1);
  });

  it('lets a parameter record replace the query of the options', async () => {
    // The two queries are not merged: `matchid=1` loses to 5, and `nb=99` disappears although the
    // record has no `nb` of its own.
    const answer = api.get('chat/getmessages', { matchid: 5 }, { params: { matchid: 1, nb: 99 } });
    const request = backend.expectOne(() => true);
    expect(request.request.urlWithParams).toBe(`${URI}/chat/getmessages?matchid=5`);
    request.flush({ messages: [], nbmsgleft: 0 });
    await answer;
  });

  it.each([
    ['post', 'POST'],
    ['put', 'PUT'],
  ] as const)('%s sends the body as JSON', async (verb, method) => {
    const answer = api[verb]('users/updateparams', { radius: 5000 });
    const request = backend.expectOne(`${URI}/users/updateparams`);
    expect(request.request.method).toBe(method);
    expect(request.request.body).toEqual({ radius: 5000 });
    request.flush({ radius: 5000 });
    await expect(answer).resolves.toEqual({ radius: 5000 });
  });

  it('delete sends no body', async () => {
    const answer = api.delete('life/removematch/42');
    const request = backend.expectOne(`${URI}/life/removematch/42`);
    expect(request.request.method).toBe('DELETE');
    expect(request.request.body).toBeNull();
    request.flush(null);
    await answer;
  });

  it.each([
    ['a JSON error body', { code: 'MISSING_INFOS', title: 'Oops', message: 'Tell us more' }],
    ['a text body', 'Bad Gateway'],
  ])('fails with the HTTP failure unchanged, with %s under error', async (_case, body) => {
    const answer = api.post('users', { facebookid: 1 });
    backend.expectOne(`${URI}/users`).flush(body, { status: 400, statusText: 'Bad Request' });
    // Turns the rejection into a value to inspect. Should the call resolve by mistake, `failure`
    // would be the body and the `HttpErrorResponse` check would fail.
    const failure: unknown = await answer.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpErrorResponse);
    expect((failure as HttpErrorResponse).status).toBe(400);
    expect((failure as HttpErrorResponse).error).toEqual(body);
  });
});

describe('encodeQuery', () => {
  // Only undefined and null drop a field. Zero, false and an empty list are values and must still
  // be sent, so a truthiness test in `encodeQuery` would break the first, second and fourth cases.
  it.each<[string, QueryParams, string]>([
    ['numbers as decimal text', { lat: 45.5, nb: 0, id: -3 }, 'lat=45.5&nb=0&id=-3'],
    ['booleans as true or false', { wait: true, fresh: false }, 'wait=true&fresh=false'],
    ['a list as one parameter joined by ","', { ids: [1, 2, 3] }, 'ids=1%2C2%2C3'],
    ['an empty list as an empty value', { ids: [] }, 'ids='],
    ['reserved characters percent-encoded', { q: 'a&b=c;d/e?f+g #h' }, 'q=a%26b%3Dc%3Bd%2Fe%3Ff%2Bg%20%23h'],
    ['non-ASCII text as UTF-8', { name: 'Éloïse' }, 'name=%C3%89lo%C3%AFse'],
    ['encoded names', { 'a b': 1 }, 'a%20b=1'],
    ['absent fields left out', { matchid: 5, messageid: undefined, nb: null }, 'matchid=5'],
  ])('sends %s', (_case, params, query) => {
    expect(encodeQuery(params).toString()).toBe(query);
  });

  it('reads every value back as it was given', () => {
    // Parses the text with Angular's default codec, not `QueryCodec`, to show that an ordinary
    // parser recovers the value. Sent bare, the "&" would end `q` after "a" and start a second
    // parameter `b`.
    const query = new HttpParams({ fromString: encodeQuery({ q: 'a&b=c;d+e' }).toString() });
    expect(query.get('q')).toBe('a&b=c;d+e');
  });
});
