/*
 * Pins the order of the interceptor chain, then makes two calls that together show the effect of
 * each member. The successful call proves both request headers and the revived date; the rejected
 * one proves the event and the untouched failure.
 */
import { STORAGE_KEYS } from '../config/storage-keys';
import { APP_EVENTS } from '../events/event-bus';
import { TEST_API_URI, sentRequest, setUpApiPipeline } from '../testing/api-pipeline';
import { AuthInterceptor } from './auth.interceptor';
import { DateInterceptor } from './date.interceptor';
import { InvalidTokenInterceptor } from './invalid-token.interceptor';
import { LanguageInterceptor } from './language.interceptor';
import { API_INTERCEPTORS } from './provide-api';

describe('provideApi', () => {
  it('chains the interceptors outermost first', () => {
    // `toEqual` compares lists position by position, so swapping two interceptors fails here even
    // if requests still work.
    expect(API_INTERCEPTORS).toEqual([AuthInterceptor, LanguageInterceptor, DateInterceptor, InvalidTokenInterceptor]);
  });

  it('sends each backend request through all four', async () => {
    const { api, backend, events } = setUpApiPipeline({ [STORAGE_KEYS.authToken]: 't0k', [STORAGE_KEYS.language]: 'fr' });
    const published = vi.fn();
    events.subscribe(APP_EVENTS.invalidToken, published);

    const ok = api.get('users/getupdates');
    const first = await sentRequest(backend, `${TEST_API_URI}/users/getupdates`);
    expect(first.request.headers.get('Authorization')).toBe('t0k');
    expect(first.request.headers.get('ZV-Device-Language')).toBe('fr');
    first.flush({ user: { birthday: '1990-04-01' } });
    // The birthday text becomes midnight local time; months count from 0, so April is 3.
    await expect(ok).resolves.toEqual({ user: { birthday: new Date(1990, 3, 1) } });

    const rejected = api.get('users/getupdates');
    (await sentRequest(backend, `${TEST_API_URI}/users/getupdates`)).flush(
      { code: 'INVALID_TOKEN' },
      { status: 401, statusText: 'Unauthorized' },
    );
    // The event comes in addition to the rejection: the caller still sees the status and the body.
    await expect(rejected).rejects.toMatchObject({ status: 401, error: { code: 'INVALID_TOKEN' } });
    expect(published).toHaveBeenCalledOnce();
    backend.verify();
  });
});
