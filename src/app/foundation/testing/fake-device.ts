/*
 * Supplies a fixed device description for tests, where `isDevice` is false for 'web' and true for
 * other platforms.
 */
import { DEVICE, DevicePlatform, DevicePort } from '../platform/device.port';

export function fakeDevice(platform: DevicePlatform = 'web'): DevicePort {
  return { platform, isDevice: platform !== 'web' };
}

export function provideFakeDevice(platform: DevicePlatform = 'web') {
  return { provide: DEVICE, useValue: fakeDevice(platform) };
}
