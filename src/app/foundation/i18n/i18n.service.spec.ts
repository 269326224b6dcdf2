/*
 * Checks how the device's culture becomes the app's language and how the texts and date formats
 * follow it. Each test calls `setUp` first, which builds the real translation setup on a fake
 * device, a fake store and Angular's testing HTTP backend. `init` resolves while the translation
 * files are still on request, so a test answers them afterwards with `serve` and only then looks
 * texts up. A request left open fails the test in `afterEach`.
 */
import { HttpInterceptorFn, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { FakeDeviceLanguage, provideFakeDeviceLanguage } from '../testing/fake-device-language';
import { FakeKeyValueStore, provideFakeKeyValueStore } from '../testing/fake-key-value-store';
import { LocaleDateService } from '../ui/locale-date';
import { I18nService } from './i18n.service';
import { provideI18n } from './provide-i18n';

/**
 * `year.plural` is one field name with a dot in it, standing beside `year`, yet it is looked up as
 * `common.age.year.plural`.
 */
const EN = { common: { ok: 'Ok', age: { year: 'year', 'year.plural': 'years' } }, pages: { me: { tags: { add_first: 'Add up to {{max}} hashtags about you.' } } } };
/**
 * Has no `pages` branch, so a French lookup there has to be answered from the English texts.
 */
const FR = { common: { ok: "D'accord", age: { year: 'an', 'year.plural': 'ans' } } };

describe('I18nService', () => {
  let device: FakeDeviceLanguage;
  let store: FakeKeyValueStore;
  let http: HttpTestingController;
  let i18n: I18nService;
  let translate: TranslateService;

  let intercepted: string[];
  // Sees only requests that go through the interceptor chain; a loader talking straight to the
  // HTTP backend would leave `intercepted` empty.
  const recordUrls: HttpInterceptorFn = (request, next) => {
    intercepted.push(request.url);
    return next(request);
  };

  // Has to run in every test, even one without requests, because `afterEach` uses the `http` it
  // assigns. `stored` is what the store holds before the app starts.
  function setUp(culture: string, stored: Record<string, unknown> = {}) {
    device = new FakeDeviceLanguage(culture);
    store = new FakeKeyValueStore(stored);
    intercepted = [];
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([recordUrls])),
        provideHttpClientTesting(),
        provideI18n(),
        provideFakeDeviceLanguage(device),
        provideFakeKeyValueStore(store),
      ],
    });
    http = TestBed.inject(HttpTestingController);
    i18n = TestBed.inject(I18nService);
    translate = TestBed.inject(TranslateService);
  }

  /** Answers the file request of one language: its texts, or a 404 when there is none. */
  function serve(language: string, texts: object | null) {
    // `expectOne` throws when no request or more than one matches, so serving a file also proves
    // it was asked for exactly once.
    const request = http.expectOne(`./assets/i18n/${language}.json`);
    expect(request.request.method).toBe('GET');
    if (texts) request.flush(texts);
    else request.flush('Not found', { status: 404, statusText: 'Not Found' });
  }

  // Makes a missing `serve` meaningful: a test that serves nothing also proves that nothing was
  // fetched.
  afterEach(() => http.verify());

  it('is in the fallback language before init', () => {
    setUp('fr-FR');
    expect(i18n.language).toBe('en');
  });

  it.each([
    ['fr-FR', 'fr'],
    ['EN', 'en'],
    ['de', 'de'],
    ['zh-Hant-TW', 'zh'],
  ])('cultureToISO2(%s) gives %s', (culture, code) => {
    // The culture given here plays no part, since `cultureToISO2` works on its argument alone:
    // `zh-Hant-TW` is cut at the first hyphen and gives `zh`.
    setUp('en');
    expect(i18n.cultureToISO2(culture)).toBe(code);
  });

  it('a device culture fr-CA makes fr the language, stored, with French texts and dates', async () => {
    setUp('fr-CA');
    await i18n.init();
    // Language and stored value are already in place although neither file has been answered yet.
    expect(i18n.language).toBe('fr');
    expect(store.peek('$language')).toBe('fr');
    // The English file is requested by `setFallbackLang`, the French one by `use`.
    serve('en', EN);
    serve('fr', FR);
    expect(translate.instant('common.ok')).toBe("D'accord");
    expect(translate.instant('common.age.year.plural')).toBe('ans');
    // A text the French file lacks comes from the English one.
    expect(translate.instant('pages.me.tags.add_first', { max: 3 })).toBe('Add up to 3 hashtags about you.');
    // The date locale follows the two-letter code, so the device's region is lost: fr-CA ends up
    // as fr-FR.
    expect(TestBed.inject(LocaleDateService).locale).toBe('fr-FR');
  });

  it('a device culture pt-BR makes pt the language and shows English texts', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    setUp('pt-BR');
    await i18n.init();
    expect(i18n.language).toBe('pt');
    expect(store.peek('$language')).toBe('pt');
    serve('en', EN);
    // The 404 loads as an empty file, so `pt` stays current and each lookup falls through to
    // English.
    serve('pt', null);
    expect(translate.getCurrentLang()).toBe('pt');
    expect(translate.instant('common.ok')).toBe('Ok');
    expect(translate.instant('common.age.year.plural')).toBe('years');
    expect(TestBed.inject(LocaleDateService).locale).toBe('en-US');
    warn.mockRestore();
  });

  it("fetches the files with the app's HttpClient, through its interceptors", async () => {
    setUp('fr-FR');
    await i18n.init();
    serve('en', EN);
    serve('fr', FR);
    // The order is fixed by `init`, which sets the fallback language before it reads the device.
    expect(intercepted).toEqual(['./assets/i18n/en.json', './assets/i18n/fr.json']);
  });

  it('completes without waiting for the files', async () => {
    setUp('fr-FR');
    await expect(i18n.init()).resolves.toBeUndefined();
    // Without any texts loaded, a lookup returns the key itself.
    expect(translate.instant('common.ok')).toBe('common.ok');
    serve('en', EN);
    serve('fr', FR);
  });

  it.each([
    ['the read fails', (d: FakeDeviceLanguage) => (d.fail = new Error('no locale'))],
    ['the culture is empty', (d: FakeDeviceLanguage) => (d.culture = '')],
    ['the culture is not a language name', (d: FakeDeviceLanguage) => (d.culture = '../../x')],
  ])('fails when %s, staying in English and keeping the stored language', async (_case, spoil) => {
    setUp('fr-FR', { $language: 'fr' });
    // Spoils the fake after the injector is built but before `init` reads it. An empty culture and
    // `../../x` both come out of `cultureToISO2` unchanged and fail the language pattern, so
    // neither becomes part of a file URL.
    spoil(device);
    await expect(i18n.init()).rejects.toThrow();
    expect(i18n.language).toBe('en');
    // `init` throws before it reaches `setLanguage`, so the earlier choice is not overwritten.
    expect(store.peek('$language')).toBe('fr');
    // English is the only file asked for, because the fallback was set before the device was read.
    serve('en', EN);
    expect(translate.instant('common.ok')).toBe('Ok');
  });

  it('setLanguage keeps going when the store write fails', () => {
    setUp('en');
    store.failWrites = true;
    // Returns nothing to await: the field is assigned first, and the rejected write is swallowed.
    i18n.setLanguage('fr');
    expect(i18n.language).toBe('fr');
  });
});
