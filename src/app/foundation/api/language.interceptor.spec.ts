/*
 * Sends requests through the test pipeline and checks which language header reaches the backend.
 * The table of cases goes through `headerSent`, while the last test drives the pipeline directly
 * because it has to make the store fail before the request starts.
 */
import { firstValueFrom } from 'rxjs';
import { STORAGE_KEYS } from '../config/storage-keys';
import { sentRequest, setUpApiPipeline } from '../testing/api-pipeline';

const FILE = './assets/i18n/fr.json';

describe('LanguageInterceptor', () => {
  let pipeline: ReturnType<typeof setUpApiPipeline> | undefined;
  // Storing the pipeline as it is returned lets `afterEach` verify the backend of whichever test
  // has just run.
  const setUp = (stored: Record<string, unknown>) => (pipeline = setUpApiPipeline(stored));
  afterEach(() => pipeline?.backend.verify());

  async function headerSent(stored: Record<string, unknown>, own?: string): Promise<string | null> {
    const { http, backend } = setUp(stored);
    const headers: Record<string, string> = own === undefined ? {} : { 'ZV-Device-Language': own };
    // `firstValueFrom` subscribes and so starts the request; its promise can be awaited only after
    // the flush, since nothing answers it earlier.
    const answer = firstValueFrom(http.get(FILE, { headers }));
    const request = await sentRequest(backend, FILE);
    request.flush({});
    await answer;
    return request.request.headers.get('ZV-Device-Language');
  }

  it.each([
    ['sends the stored language on every request', { [STORAGE_KEYS.language]: 'fr' }, undefined, 'fr'],
    ['replaces the value a request carried', { [STORAGE_KEYS.language]: 'fr' }, 'en', 'fr'],
    ['sends none without a stored language', {}, undefined, null],
    ['leaves a request’s own value without a stored language', {}, 'en', 'en'],
    ['ignores a stored value that is not text', { [STORAGE_KEYS.language]: ['fr'] }, undefined, null],
  ])('%s', async (_case, stored, own, sent) => {
    expect(await headerSent(stored, own)).toBe(sent);
  });

  it('sends the request without the header when the store cannot be read', async () => {
    const { http, backend, store } = setUp({ [STORAGE_KEYS.language]: 'fr' });
    // The store does hold "fr", so a missing header can only come from the failed read.
    store.failReads = true;
    const answer = firstValueFrom(http.get(FILE));
    const request = await sentRequest(backend, FILE);
    expect(request.request.headers.has('ZV-Device-Language')).toBe(false);
    request.flush({ hello: 'Bonjour' });
    await expect(answer).resolves.toEqual({ hello: 'Bonjour' });
  });
});
