/*
 * Checks how location statuses reduce to a yes or no, and what the desktop browser's permissions
 * port answers, using a fake Permissions object in place of the browser's own.
 */
import { AndroidPermission, PermissionStatus, browserPermissions, isLocationGranted } from './permissions.port';

describe('permissions port', () => {
  // The match is on exact strings, so lowercase 'granted', the browser's own word, does not count,
  // nor does undefined.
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

  // Only 'denied' refuses; 'prompt' counts as granted because the browser asks by itself at the
  // first position request.
  it.each([
    ['granted', PermissionStatus.Granted],
    ['prompt', PermissionStatus.Granted],
    ['denied', PermissionStatus.DeniedAlways],
  ])("in a desktop browser follows the browser's geolocation permission %s: %s", async (state, status) => {
    const query = vi.fn(async () => ({ state }) as unknown as Awaited<ReturnType<Permissions['query']>>);
    const permissions = browserPermissions({ query } as unknown as Permissions);
    expect(await permissions.locationStatus()).toBe(status);
    expect(await permissions.requestLocation('when_in_use')).toBe(status);
    expect(query).toHaveBeenCalledWith({ name: 'geolocation' });
  });

  it('in a desktop browser that cannot tell, counts the location as granted', async () => {
    // The rejected query must be caught inside the port, or callers would see a failure instead of
    // a status.
    const refusing = { query: async () => Promise.reject(new TypeError('unknown permission')) } as unknown as Permissions;
    expect(await browserPermissions(refusing).locationStatus()).toBe(PermissionStatus.Granted);
    // An explicit undefined selects the parameter's default, navigator.permissions; without one
    // there is no state to read, which also gives Granted.
    expect(await browserPermissions(undefined).locationStatus()).toBe(PermissionStatus.Granted);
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
