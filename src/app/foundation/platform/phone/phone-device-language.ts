/*
 * Wraps Capacitor's Device plugin as the app's language port, reading the tag afresh on each call.
 */
import type { DevicePlugin } from '@capacitor/device';
import { Device } from '@capacitor/device';
import { DeviceLanguagePort } from '../device-language.port';

export type DeviceLanguageSource = Pick<DevicePlugin, 'getLanguageTag'>;

/** Phone: the system's language tag, such as "fr-FR". */
export function phoneDeviceLanguage(device: DeviceLanguageSource = Device): DeviceLanguagePort {
  return {
    async preferredLanguage(): Promise<string> {
      const { value } = await device.getLanguageTag();
      // Being inside an async method, this throw reaches the caller as a rejected promise.
      if (typeof value !== 'string' || value === '') throw new Error('The phone reports no language');
      return value;
    },
  };
}
