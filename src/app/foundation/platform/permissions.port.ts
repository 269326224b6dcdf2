import { InjectionToken } from '@angular/core';

/** Authorization statuses as the phone's permission diagnostics report them. */
export const PermissionStatus = {
  Granted: 'GRANTED',
  GrantedWhenInUse: 'GRANTED_WHEN_IN_USE',
  NotRequested: 'NOT_REQUESTED',
  DeniedOnce: 'DENIED_ONCE',
  DeniedAlways: 'DENIED_ALWAYS',
  Restricted: 'RESTRICTED',
} as const;
export type PermissionStatus = (typeof PermissionStatus)[keyof typeof PermissionStatus];

/** The two location statuses under which the app may ask for a position. */
export const LOCATION_GRANTED_STATUSES: readonly PermissionStatus[] = [
  PermissionStatus.Granted,
  PermissionStatus.GrantedWhenInUse,
];

export function isLocationGranted(status: unknown): boolean {
  return LOCATION_GRANTED_STATUSES.includes(status as PermissionStatus);
}

export type LocationAuthorizationMode = 'when_in_use' | 'always';

/** Android runtime permissions the app checks and requests. */
export const AndroidPermission = {
  WriteExternalStorage: 'android.permission.WRITE_EXTERNAL_STORAGE',
} as const;
export type AndroidPermission = (typeof AndroidPermission)[keyof typeof AndroidPermission];

/** Permission diagnostics and requests. Each operation completes once or fails once. */
export interface PermissionsPort {
  locationStatus(): Promise<PermissionStatus>;
  /** Asks the member; answers the status that results. */
  requestLocation(mode: LocationAuthorizationMode): Promise<PermissionStatus>;
  /** The camera alone, without the storage permission some diagnostics add on Android. */
  cameraStatus(): Promise<PermissionStatus>;
  requestCamera(): Promise<PermissionStatus>;
  /**
   * Whether the Android runtime permission is held. Elsewhere, whether what it guards is open to the
   * app: a browser that records holds its clips in memory, so storage is; the desktop stand-in refuses.
   */
  hasAndroidPermission(permission: AndroidPermission): Promise<boolean>;
  /** Asks for the Android runtime permission and answers whether it is held afterwards (elsewhere as above). */
  requestAndroidPermission(permission: AndroidPermission): Promise<boolean>;
}

/**
 * The browser's own word on its geolocation permission: refused once the member has said no, granted
 * otherwise (where it has not been answered, the browser's own prompt comes with the first request).
 */
async function browserLocationStatus(permissions: Permissions | undefined): Promise<PermissionStatus> {
  try {
    const answer = await permissions?.query({ name: 'geolocation' });
    return answer?.state === 'denied' ? PermissionStatus.DeniedAlways : PermissionStatus.Granted;
  } catch {
    return PermissionStatus.Granted;
  }
}

/**
 * Desktop browser, where the app asks nothing itself: the location follows the browser's geolocation
 * permission (its prompt stands in for a request), the camera and storage count as refused.
 */
export function browserPermissions(permissions: Permissions | undefined = globalThis.navigator?.permissions): PermissionsPort {
  return {
    locationStatus: () => browserLocationStatus(permissions),
    requestLocation: () => browserLocationStatus(permissions),
    cameraStatus: async () => PermissionStatus.DeniedAlways,
    requestCamera: async () => PermissionStatus.DeniedAlways,
    hasAndroidPermission: async () => false,
    requestAndroidPermission: async () => false,
  };
}

export const PERMISSIONS = new InjectionToken<PermissionsPort>('PermissionsPort', {
  providedIn: 'root',
  factory: browserPermissions,
});
