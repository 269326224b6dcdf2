/*
 * Feeds the phone's language port a fake tag source and checks that a tag passes through
 * unchanged.
 */
import { DeviceLanguageSource, phoneDeviceLanguage } from './phone-device-language';

describe('phoneDeviceLanguage', () => {
  it('answers the system language tag', async () => {
    const device: DeviceLanguageSource = { getLanguageTag: async () => ({ value: 'fr-FR' }) };
    await expect(phoneDeviceLanguage(device).preferredLanguage()).resolves.toBe('fr-FR');
  });

  // An empty tag must reject rather than resolve to '', which callers could take for a language.
  it('fails when the phone reports no language', async () => {
    const device: DeviceLanguageSource = { getLanguageTag: async () => ({ value: '' }) };
    await expect(phoneDeviceLanguage(device).preferredLanguage()).rejects.toThrow('no language');
  });
});
