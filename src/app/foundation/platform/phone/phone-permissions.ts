import type { CameraPlugin } from '@capacitor/camera';
import { Camera } from '@capacitor/camera';
import type { PermissionState } from '@capacitor/core';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import { Filesystem } from '@capacitor/filesystem';
import type { PermissionStatus as GeolocationPermissions, GeolocationPlugin } from '@capacitor/geolocation';
import { Geolocation } from '@capacitor/geolocation';
import { AndroidPermission, PermissionStatus, PermissionsPort } from '../permissions.port';

export interface PermissionSources {
  geolocation: Pick<GeolocationPlugin, 'checkPermissions' | 'requestPermissions'>;
  camera: Pick<CameraPlugin, 'checkPermissions' | 'requestPermissions'>;
  filesystem: Pick<FilesystemPlugin, 'checkPermissions' | 'requestPermissions'>;
}

/**
 * The plugins' permission states as the app's statuses: asked and refused once is the state in
 * which Android would explain before asking again.
 */
export function permissionStatus(state: PermissionState | 'limited'): PermissionStatus {
  switch (state) {
    case 'granted':
    case 'limited':
      return PermissionStatus.Granted;
    case 'prompt-with-rationale':
      return PermissionStatus.DeniedOnce;
    case 'prompt':
      return PermissionStatus.NotRequested;
    default:
      return PermissionStatus.DeniedAlways;
  }
}

/**
 * The location's status from both of the plugin's aliases. Android grants `location` only with the
 * precise position; a member who picks "Approximate" grants `coarseLocation` alone, which is all the
 * deck needs (the backend keeps the position to about a kilometre).
 */
function locationStatus(states: GeolocationPermissions): PermissionStatus {
  return states.coarseLocation === 'granted' ? PermissionStatus.Granted : permissionStatus(states.location);
}

/**
 * Phone permissions through the plugins that use them: the location through geolocation (iOS is
 * only ever asked for "when in use", whatever the mode), the camera alone through the camera
 * plugin, and Android's storage permission through the file system, which answers granted on the
 * Android versions where the app's own files need none.
 */
export function phonePermissions(
  sources: PermissionSources = { geolocation: Geolocation, camera: Camera, filesystem: Filesystem },
): PermissionsPort {
  const { geolocation, camera, filesystem } = sources;
  const storage = async (ask: boolean, permission: AndroidPermission): Promise<boolean> => {
    if (permission !== AndroidPermission.WriteExternalStorage) throw new Error(`No binding for ${String(permission)}`);
    const { publicStorage } = ask ? await filesystem.requestPermissions() : await filesystem.checkPermissions();
    return publicStorage === 'granted';
  };
  return {
    locationStatus: async () => locationStatus(await geolocation.checkPermissions()),
    requestLocation: async () => locationStatus(await geolocation.requestPermissions({ permissions: ['location'] })),
    cameraStatus: async () => permissionStatus((await camera.checkPermissions()).camera),
    requestCamera: async () => permissionStatus((await camera.requestPermissions({ permissions: ['camera'] })).camera),
    hasAndroidPermission: (permission) => storage(false, permission),
    requestAndroidPermission: (permission) => storage(true, permission),
  };
}
