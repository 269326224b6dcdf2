/*
 * Runs the permissions port against fake geolocation, camera and file system plugins and compares
 * its answers with the app's own statuses. Each test builds its fakes with `sources`, passes them
 * to `phonePermissions`, and then looks at the resolved status and, in several tests, at the
 * arguments the plugin received. The fakes are built anew for each test, so recorded calls and
 * overridden answers do not carry over from one to the next.
 */
import type { PermissionState } from '@capacitor/core';
import type { PermissionStatus as GeolocationPermissions } from '@capacitor/geolocation';
import { AndroidPermission, PermissionStatus } from '../permissions.port';
import { PermissionSources, permissionStatus, phonePermissions } from './phone-permissions';

/** Stand-ins of the three plugins, each answering the state the test gives it. */
function sources(states: { location?: PermissionState; camera?: PermissionState; storage?: PermissionState } = {}) {
  // A state the test leaves out counts as "prompt", which maps to `NotRequested`, so a test names
  // only the permission it is about.
  const location = states.location ?? 'prompt';
  const camera = states.camera ?? 'prompt';
  const storage = states.storage ?? 'prompt';
  // The checks answer the given states, but the requests answer fixed ones: location and storage
  // "granted", camera "denied". A test picks a starting state with the opposite outcome, so its
  // result shows whether the port checked or asked.
  return {
    geolocation: {
      checkPermissions: vi.fn(async (): Promise<GeolocationPermissions> => ({ location, coarseLocation: location })),
      requestPermissions: vi.fn(async (): Promise<GeolocationPermissions> => ({ location: 'granted', coarseLocation: 'granted' })),
    },
    camera: {
      checkPermissions: vi.fn(async () => ({ camera, photos: 'prompt' as const })),
      requestPermissions: vi.fn(async () => ({ camera: 'denied' as const, photos: 'prompt' as const })),
    },
    filesystem: {
      checkPermissions: vi.fn(async () => ({ publicStorage: storage })),
      requestPermissions: vi.fn(async () => ({ publicStorage: 'granted' as const })),
    },
  } satisfies PermissionSources;
}

describe('phonePermissions', () => {
  // One row for each plugin state. "denied" has no case of its own in `permissionStatus`; it
  // reaches `DeniedAlways` through the default branch.
  it.each<[PermissionState | 'limited', PermissionStatus]>([
    ['granted', PermissionStatus.Granted],
    ['limited', PermissionStatus.Granted],
    ['prompt', PermissionStatus.NotRequested],
    ['prompt-with-rationale', PermissionStatus.DeniedOnce],
    ['denied', PermissionStatus.DeniedAlways],
  ])('reads the plugin state %s as %s', (state, status) => {
    expect(permissionStatus(state)).toBe(status);
  });

  it('reads and asks for the location through geolocation', async () => {
    // `sources` gives the coarse alias the same state as the precise one, so "denied" here means
    // that neither position is granted.
    const plugins = sources({ location: 'denied' });
    const permissions = phonePermissions(plugins);
    await expect(permissions.locationStatus()).resolves.toBe(PermissionStatus.DeniedAlways);
    await expect(permissions.requestLocation('when_in_use')).resolves.toBe(PermissionStatus.Granted);
    // Only the `location` alias is requested, and the mode "when_in_use" does not appear in the
    // plugin call.
    expect(plugins.geolocation.requestPermissions).toHaveBeenCalledWith({ permissions: ['location'] });
  });

  it('reads and asks for the camera alone, and a refusal is a status, not a failure', async () => {
    const plugins = sources({ camera: 'granted' });
    const permissions = phonePermissions(plugins);
    await expect(permissions.cameraStatus()).resolves.toBe(PermissionStatus.Granted);
    // The fake's refusal arrives as a resolved `DeniedAlways`; a caller has to read the status, as
    // nothing is thrown.
    await expect(permissions.requestCamera()).resolves.toBe(PermissionStatus.DeniedAlways);
    expect(plugins.camera.requestPermissions).toHaveBeenCalledWith({ permissions: ['camera'] });
  });

  it('checks and asks for the storage permission through the file system', async () => {
    const plugins = sources({ storage: 'denied' });
    const permissions = phonePermissions(plugins);
    await expect(permissions.hasAndroidPermission(AndroidPermission.WriteExternalStorage)).resolves.toBe(false);
    // Checking must not open a prompt, so the request is asserted as uncalled before the test
    // itself asks.
    expect(plugins.filesystem.requestPermissions).not.toHaveBeenCalled();
    await expect(permissions.requestAndroidPermission(AndroidPermission.WriteExternalStorage)).resolves.toBe(true);
  });

  // The columns are a label, the precise state, the coarse state and the expected status. Coarse
  // alone is enough: "denied" with "granted" gives `Granted`, while without a coarse grant the
  // precise state decides, so two "prompt-with-rationale" give `DeniedOnce`.
  it.each<[string, PermissionState, PermissionState, PermissionStatus]>([
    ['precise', 'granted', 'granted', PermissionStatus.Granted],
    ['approximate only (Android)', 'denied', 'granted', PermissionStatus.Granted],
    ['neither, asked once', 'prompt-with-rationale', 'prompt-with-rationale', PermissionStatus.DeniedOnce],
    ['neither, refused for good', 'denied', 'denied', PermissionStatus.DeniedAlways],
  ])('counts the location granted %s as %s, when read and when asked', async (_case, location, coarseLocation, status) => {
    const plugins = sources();
    // Both calls get the same pair, replacing the answers from `sources`, because reading and
    // asking must interpret the two aliases alike.
    plugins.geolocation.checkPermissions.mockResolvedValue({ location, coarseLocation });
    plugins.geolocation.requestPermissions.mockResolvedValue({ location, coarseLocation });
    const permissions = phonePermissions(plugins);
    await expect(permissions.locationStatus()).resolves.toBe(status);
    await expect(permissions.requestLocation('when_in_use')).resolves.toBe(status);
  });

  it('fails when a plugin fails, so that the screens can tell the status is unknown', async () => {
    const plugins = sources();
    plugins.geolocation.checkPermissions.mockRejectedValue(Object.assign(new Error('Location services are not enabled'), { code: 'OS-PLUG-GLOC-0007' }));
    // `toThrow` with a text matches any part of the message. The rejection passes through
    // unchanged instead of becoming a denied status.
    await expect(phonePermissions(plugins).locationStatus()).rejects.toThrow('not enabled');
  });

  it('refuses a runtime permission it has no binding for', async () => {
    // The cast gets a value past the type that the port does not handle. The check sits in an
    // async function, so the error comes as a rejection and not as a synchronous throw.
    await expect(phonePermissions(sources()).hasAndroidPermission('android.permission.READ_CONTACTS' as AndroidPermission)).rejects.toThrow(
      'No binding',
    );
  });
});
