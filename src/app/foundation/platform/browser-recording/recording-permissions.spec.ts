/*
 * Runs the camera permission code against a hand-built navigator, with no real prompt or device.
 * The fake holds one permission state that status queries read and a camera request may change, so
 * a test can say what the member did with the prompt. Failures are told apart by their error name
 * alone, which is why the tests reject with plain errors that carry the right name.
 */
import { AndroidPermission, PermissionStatus, isLocationGranted } from '../permissions.port';
import { CameraNavigator, FRONT_CAMERA, openFrontCamera, recordingPermissions } from './recording-permissions';

function fakeStream() {
  const tracks = [{ stop: vi.fn() }, { stop: vi.fn() }];
  return { tracks, stream: { getTracks: () => tracks } as unknown as MediaStream };
}

/**
 * The name is overwritten because a plain Error is called "Error", and the permission code sorts
 * failures by name, not by class or message.
 */
const failure = (name: string) => Object.assign(new Error(name), { name });

/** A browser whose camera answers as told: `permission` for the Permissions API, `camera` for the request. */
function browser(options: {
  permission?: string | Error | null;
  afterRequest?: string;
  devices?: string[] | null;
  camera?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
}) {
  // Shared by the query and the camera request below. Null leaves the Permissions API out, an
  // Error makes the query reject, and undefined is read as "prompt".
  let state = options.permission;
  const getUserMedia = vi.fn(
    options.camera ??
      (async () => {
        state = 'granted';
        return fakeStream().stream;
      }),
  );
  const navigator: CameraNavigator = {
    permissions:
      state === null
        ? undefined
        : {
            query: vi.fn(async () => {
              if (state instanceof Error) throw state;
              return { state: state ?? 'prompt' };
            }),
          },
    mediaDevices: {
      getUserMedia: async (constraints) => {
        try {
          return await getUserMedia(constraints);
        } finally {
          // Applied on success and failure alike, before the caller sees the outcome, so the query
          // that requestCamera makes after a refusal already reads the new state.
          if (options.afterRequest) state = options.afterRequest;
        }
      },
      enumerateDevices:
        options.devices === null
          ? undefined
          : async () => (options.devices ?? ['videoinput', 'audioinput']).map((kind) => ({ kind }) as MediaDeviceInfo),
    },
  };
  return { navigator, getUserMedia };
}

describe('recordingPermissions', () => {
  describe('camera status', () => {
    it.each([
      ['granted', PermissionStatus.Granted],
      ['denied', PermissionStatus.DeniedAlways],
      ['prompt', PermissionStatus.NotRequested],
      ['an unknown state', PermissionStatus.NotRequested],
    ])('reads the Permissions API: %s is %s', async (state, status) => {
      expect(await recordingPermissions(browser({ permission: state }).navigator).cameraStatus()).toBe(status);
    });

    // The first two cases get no status from the query and fall back to NotRequested. In the third
    // the missing device list counts as "there may be a camera", and the query then reads
    // "prompt".
    it.each<[string, Parameters<typeof browser>[0]]>([
      ['does not know the camera permission', { permission: new TypeError('camera is not a permission name') }],
      ['has no Permissions API', { permission: null }],
      ['cannot list its devices', { devices: null }],
    ])('leaves the answer to the request in a browser that %s', async (_case, options) => {
      expect(await recordingPermissions(browser(options).navigator).cameraStatus()).toBe(PermissionStatus.NotRequested);
    });

    // Devices are looked at before the permission, so "granted" is not even queried when the list
    // holds no videoinput. The request reaches Restricted another way: NotFoundError with the
    // microphone, then NotFoundError again without it. With no media devices both calls answer
    // straight away.
    it.each<[string, CameraNavigator]>([
      [
        'without any camera',
        browser({
          permission: 'granted',
          devices: ['audioinput'],
          camera: async () => Promise.reject(failure('NotFoundError')),
        }).navigator,
      ],
      ['without media devices', {}],
    ])('is restricted in a browser %s, which never counts as granted', async (_case, navigator) => {
      const permissions = recordingPermissions(navigator);
      expect(await permissions.cameraStatus()).toBe(PermissionStatus.Restricted);
      expect(await permissions.requestCamera()).toBe(PermissionStatus.Restricted);
    });
  });

  describe('camera request', () => {
    it('asks for the front camera and the microphone, then lets them go', async () => {
      const { tracks, stream } = fakeStream();
      const { navigator, getUserMedia } = browser({ camera: async () => stream });
      expect(await recordingPermissions(navigator).requestCamera()).toBe(PermissionStatus.Granted);
      expect(getUserMedia).toHaveBeenCalledWith(FRONT_CAMERA);
      // The request is made only for its answer; a track left running would keep the camera in
      // use.
      expect(tracks.every((track) => track.stop.mock.calls.length === 1)).toBe(true);
    });

    // Both cases reject with the same NotAllowedError, so only the state queried afterwards
    // separates them: "denied" gives DeniedAlways, while "prompt" reads as NotRequested and is
    // answered as DeniedOnce.
    it.each([
      ['refused for good', 'denied', PermissionStatus.DeniedAlways],
      ['dismissed (it may be asked again)', 'prompt', PermissionStatus.DeniedOnce],
    ])('answers a prompt %s', async (_case, afterRequest, status) => {
      const { navigator } = browser({ afterRequest, camera: async () => Promise.reject(failure('NotAllowedError')) });
      expect(await recordingPermissions(navigator).requestCamera()).toBe(status);
    });

    it('answers restricted when no camera matches', async () => {
      const { navigator } = browser({ camera: async () => Promise.reject(failure('NotFoundError')) });
      expect(await recordingPermissions(navigator).requestCamera()).toBe(PermissionStatus.Restricted);
    });

    it('fails when the camera cannot be read for another reason, so the status stays undetermined', async () => {
      // This name is neither a refusal nor a missing device, so the error is passed on, without a
      // second try for the camera alone.
      const { navigator } = browser({ camera: async () => Promise.reject(failure('NotReadableError')) });
      await expect(recordingPermissions(navigator).requestCamera()).rejects.toMatchObject({ name: 'NotReadableError' });
    });
  });

  it('opens the camera alone when there is no microphone', async () => {
    const { stream } = fakeStream();
    const { navigator, getUserMedia } = browser({
      // Only requests with audio fail, so the first call is rejected and the second, with video
      // alone, gets the stream.
      camera: async (constraints) => (constraints.audio ? Promise.reject(failure('NotFoundError')) : stream),
    });
    expect(await openFrontCamera(navigator)).toBe(stream);
    expect(getUserMedia).toHaveBeenLastCalledWith({ video: FRONT_CAMERA.video });
  });

  it('holds the files itself and grants the location as the desktop does', async () => {
    // The storage answers come from the camera part, which is spread last and wins; the location
    // comes from browserPermissions underneath.
    const permissions = recordingPermissions(browser({}).navigator);
    expect(await permissions.hasAndroidPermission(AndroidPermission.WriteExternalStorage)).toBe(true);
    expect(await permissions.requestAndroidPermission(AndroidPermission.WriteExternalStorage)).toBe(true);
    expect(isLocationGranted(await permissions.locationStatus())).toBe(true);
  });
});
