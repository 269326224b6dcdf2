import { InjectionToken } from '@angular/core';

/** The phone's preferred language. */
export interface DeviceLanguagePort {
  /** A culture name such as "fr-FR"; fails when the language cannot be read. */
  preferredLanguage(): Promise<string>;
}

/** Desktop browser: the browser's own language. */
export function browserDeviceLanguage(navigator: Navigator | undefined = globalThis.navigator): DeviceLanguagePort {
  return {
    async preferredLanguage(): Promise<string> {
      const culture = navigator?.language || navigator?.languages?.[0];
      if (!culture) throw new Error('The browser reports no language');
      return culture;
    },
  };
}

export const DEVICE_LANGUAGE = new InjectionToken<DeviceLanguagePort>('DeviceLanguagePort', {
  providedIn: 'root',
  factory: () => browserDeviceLanguage(),
});
