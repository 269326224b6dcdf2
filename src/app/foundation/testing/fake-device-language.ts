import { DEVICE_LANGUAGE, DeviceLanguagePort } from '../platform/device-language.port';

/** The phone's language for tests: set `culture`, or `fail` to make the read fail. */
export class FakeDeviceLanguage implements DeviceLanguagePort {
  constructor(
    public culture = 'en-US',
    public fail?: Error,
  ) {}

  async preferredLanguage(): Promise<string> {
    if (this.fail) throw this.fail;
    return this.culture;
  }
}

export function provideFakeDeviceLanguage(language: FakeDeviceLanguage | string = new FakeDeviceLanguage()) {
  return {
    provide: DEVICE_LANGUAGE,
    useValue: typeof language === 'string' ? new FakeDeviceLanguage(language) : language,
  };
}
