import { AndroidPermission, PermissionStatus, browserPermissions, isLocationGranted } from './permissions.port';

describe('permissions port', () => {
  it.each([
    [PermissionStatus.Granted, true],
    [PermissionStatus.GrantedWhenInUse, true],
    [PermissionStatus.NotRequested, false],
    [PermissionStatus.DeniedOnce, false],
    [PermissionStatus.DeniedAlways, false],
    [PermissionStatus.Restricted, false],
    [undefined, false],
    ['granted', false],
  ])('counts the location status %s as granted: %s', (status, granted) => {
    expect(isLocationGranted(status)).toBe(granted);
  });

  it('in a desktop browser grants the location and refuses the camera and storage', async () => {
    const permissions = browserPermissions();
    expect(isLocationGranted(await permissions.locationStatus())).toBe(true);
    expect(isLocationGranted(await permissions.requestLocation('when_in_use'))).toBe(true);
    expect(await permissions.cameraStatus()).not.toBe(PermissionStatus.Granted);
    expect(await permissions.requestCamera()).not.toBe(PermissionStatus.Granted);
    expect(await permissions.hasAndroidPermission(AndroidPermission.WriteExternalStorage)).toBe(false);
    expect(await permissions.requestAndroidPermission(AndroidPermission.WriteExternalStorage)).toBe(false);
  });
});
