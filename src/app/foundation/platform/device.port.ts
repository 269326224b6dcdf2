import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';

export type DevicePlatform = 'ios' | 'android' | 'web';

/** Which platform runs the client: a phone's web view (iOS, Android) or a desktop browser. */
export interface DevicePort {
  readonly platform: DevicePlatform;
  /** True inside the phone app, false in a desktop browser. */
  readonly isDevice: boolean;
}

export function capacitorDevice(): DevicePort {
  const name = Capacitor.getPlatform();
  const platform: DevicePlatform = name === 'ios' || name === 'android' ? name : 'web';
  return { platform, isDevice: Capacitor.isNativePlatform() };
}

export const DEVICE = new InjectionToken<DevicePort>('DevicePort', {
  providedIn: 'root',
  factory: capacitorDevice,
});
