import { AndroidPermission, PermissionStatus, PermissionsPort, browserPermissions } from '../permissions.port';

/** The parts of `navigator` the camera permission reads. */
export interface CameraNavigator {
  permissions?: { query(descriptor: { name: string }): Promise<{ state: string }> };
  mediaDevices?: {
    getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
    enumerateDevices?(): Promise<MediaDeviceInfo[]>;
  };
}

/** The camera the profile video is recorded with: the front one, with the microphone when there is one. */
export const FRONT_CAMERA: MediaStreamConstraints = {
  video: { facingMode: 'user', width: { ideal: 720 }, height: { ideal: 1280 } },
  audio: true,
};

/** Errors of `getUserMedia` that mean the member or the browser refused. */
const REFUSALS = ['NotAllowedError', 'SecurityError'];
/** Errors that mean there is no (usable) device for the request. */
const NO_DEVICE = ['NotFoundError', 'OverconstrainedError'];

const PERMISSION_STATES: Record<string, PermissionStatus> = {
  granted: PermissionStatus.Granted,
  denied: PermissionStatus.DeniedAlways,
  prompt: PermissionStatus.NotRequested,
};

/**
 * Opens the front camera, with the microphone when one answers, and without it when there is none
 * (a profile video without sound is better than none). Fails as `getUserMedia` does.
 */
export async function openFrontCamera(navigator: CameraNavigator = globalThis.navigator): Promise<MediaStream> {
  const devices = navigator.mediaDevices;
  if (!devices) throw new DOMException('No media devices', 'NotFoundError');
  try {
    return await devices.getUserMedia(FRONT_CAMERA);
  } catch (error) {
    if (!NO_DEVICE.includes(errorName(error))) throw error;
    return devices.getUserMedia({ video: FRONT_CAMERA.video });
  }
}

/** What a browser that records answers differently from the desktop: the camera and the storage. */
export type CameraPermissions = Pick<PermissionsPort, 'cameraStatus' | 'requestCamera' | 'hasAndroidPermission' | 'requestAndroidPermission'>;

/**
 * A browser that records: the camera status comes from the Permissions API where it knows the
 * camera, and is asked for with the camera request itself; a browser without any camera answers
 * `Restricted`, which never counts as granted. The clip is in memory, so the storage permission is
 * held. The location is as on the desktop.
 */
export function recordingPermissions(navigator: CameraNavigator = globalThis.navigator): PermissionsPort {
  return { ...browserPermissions(), ...recordingCameraPermissions(navigator) };
}

/** The camera and storage part of `recordingPermissions`, which is all a browser needs to load for it. */
export function recordingCameraPermissions(navigator: CameraNavigator = globalThis.navigator): CameraPermissions {
  const hasCamera = async (): Promise<boolean> => {
    const list = await navigator.mediaDevices?.enumerateDevices?.().catch(() => undefined);
    // Without a list, only the request can tell.
    return !list || list.some((device) => device.kind === 'videoinput');
  };
  const queried = async (): Promise<PermissionStatus | undefined> => {
    try {
      const answer = await navigator.permissions?.query({ name: 'camera' });
      return answer ? PERMISSION_STATES[answer.state] : undefined;
    } catch {
      // Browsers that do not know the camera permission refuse to query it.
      return undefined;
    }
  };
  return {
    cameraStatus: async () => {
      if (!navigator.mediaDevices || !(await hasCamera())) return PermissionStatus.Restricted;
      return (await queried()) ?? PermissionStatus.NotRequested;
    },
    requestCamera: async () => {
      if (!navigator.mediaDevices) return PermissionStatus.Restricted;
      try {
        const stream = await openFrontCamera(navigator);
        stream.getTracks().forEach((track) => track.stop());
        return PermissionStatus.Granted;
      } catch (error) {
        const name = errorName(error);
        if (NO_DEVICE.includes(name)) return PermissionStatus.Restricted;
        if (!REFUSALS.includes(name)) throw error;
        // A prompt closed without an answer leaves the permission open to be asked again.
        return (await queried()) === PermissionStatus.NotRequested
          ? PermissionStatus.DeniedOnce
          : PermissionStatus.DeniedAlways;
      }
    },
    // Clips and transcoded files live in memory: there is no storage to be granted.
    hasAndroidPermission: async (permission) => permission === AndroidPermission.WriteExternalStorage,
    requestAndroidPermission: async (permission) => permission === AndroidPermission.WriteExternalStorage,
  };
}

function errorName(error: unknown): string {
  return typeof error === 'object' && error !== null && typeof (error as { name?: unknown }).name === 'string'
    ? (error as { name: string }).name
    : '';
}
