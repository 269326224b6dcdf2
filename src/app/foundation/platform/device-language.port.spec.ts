/*
 * Checks which language is read from a navigator object, and that finding none rejects.
 */
import { browserDeviceLanguage } from './device-language.port';

describe('browserDeviceLanguage', () => {
  const browser = (fields: Partial<Navigator>) => browserDeviceLanguage(fields as Navigator);

  // `language` wins over the list, so 'en-US' is ignored; the list's first entry counts only when
  // `language` is empty.
  it.each([
    [{ language: 'fr-CA', languages: ['en-US'] }, 'fr-CA'],
    [{ language: '', languages: ['pt-BR'] }, 'pt-BR'],
  ])('gives the browser language of %o', async (fields, culture) => {
    await expect(browser(fields).preferredLanguage()).resolves.toBe(culture);
  });

  it('fails when the browser reports no language', async () => {
    await expect(browser({ language: '', languages: [] }).preferredLanguage()).rejects.toThrow();
  });
});
