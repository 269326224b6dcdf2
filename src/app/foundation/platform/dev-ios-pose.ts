import { Provider } from '@angular/core';
import { environment } from '../../../environments/environment';
import { DEVICE, DevicePort } from './device.port';
import { STATUS_BAR, StatusBarPort, StatusBarStyle } from './status-bar.port';

/** Name on `window` under which a browser test asks a development build to pose as iOS. */
export const DEV_IOS_POSE_HOOK = 'zvDevIosPose';

/** Set by a browser test before the app starts; the status bar notes here what the screens ask of it. */
export interface DevIosPose {
  statusBar: { styles: StatusBarStyle[]; overlays: boolean[] };
}

function isPose(value: unknown): value is DevIosPose {
  const statusBar = (value as Partial<DevIosPose> | undefined)?.statusBar;
  return Array.isArray(statusBar?.styles) && Array.isArray(statusBar?.overlays);
}

/**
 * Development builds only, when a browser test asked for it: the desktop browser says it runs on
 * iOS (still not on a device, so every other port stays the desktop's), so that the screens ask the
 * status bar for their looks, and the status bar notes what it was asked.
 */
export function provideDevIosPose(): Provider[] {
  // ngDevMode is false in optimised builds, which leaves the pose out of them.
  if (typeof ngDevMode === 'undefined' || !ngDevMode || environment.production) return [];
  const pose: unknown = (globalThis as Record<string, unknown>)[DEV_IOS_POSE_HOOK];
  if (!isPose(pose)) return [];
  const device: DevicePort = { platform: 'ios', isDevice: false };
  const statusBar: StatusBarPort = {
    setStyle: (style) => void pose.statusBar.styles.push(style),
    setOverlaysWebView: (overlay) => void pose.statusBar.overlays.push(overlay),
  };
  return [
    { provide: DEVICE, useValue: device },
    { provide: STATUS_BAR, useValue: statusBar },
  ];
}
