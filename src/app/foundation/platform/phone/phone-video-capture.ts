/// <reference types="cordova-plugin-media-capture" />
import { VideoCaptureOptions } from '../../config/app-config';
import { CapturedClip, VideoCaptureError, VideoCaptureErrorCode, VideoCapturePort } from '../video-capture.port';

/** The part of Cordova's media capture (`navigator.device.capture`) the app uses. */
export type MediaCapture = Pick<Capture, 'captureVideo'>;

/** The capture plugin's code for a camera left without recording. */
const CAPTURE_NO_MEDIA_FILES = 3;

/** The plugin also reads `quality` (Android: 0 low, 1 high), which its published types leave out. */
type VideoCaptureRequest = VideoOptions & { quality?: number };

/**
 * Phone: the system camera through Cordova's media capture, limited to `options.duration` seconds.
 * Leaving the camera without a clip fails with `NoClip`; every other failure is `Internal` with
 * the plugin's message.
 */
export function phoneVideoCapture(capture: () => MediaCapture | undefined = () => globalThis.navigator?.device?.capture): VideoCapturePort {
  return {
    captureVideo(options: VideoCaptureOptions): Promise<CapturedClip[]> {
      return new Promise<CapturedClip[]>((resolve, reject) => {
        const facility = capture();
        if (!facility) {
          reject(new VideoCaptureError(VideoCaptureErrorCode.Internal, 'The camera cannot be reached'));
          return;
        }
        const request: VideoCaptureRequest = { limit: options.limit, duration: options.duration, quality: options.quality };
        facility.captureVideo(
          (files) => {
            const clips = (Array.isArray(files) ? files : [])
              .filter((file) => typeof file?.fullPath === 'string' && file.fullPath !== '')
              .map((file) => ({ fullPath: file.fullPath, name: String(file.name ?? ''), type: String(file.type ?? '') }));
            if (clips.length === 0) reject(new VideoCaptureError(VideoCaptureErrorCode.NoClip, 'No clip was recorded'));
            else resolve(clips);
          },
          (error) =>
            reject(
              error?.code === CAPTURE_NO_MEDIA_FILES
                ? new VideoCaptureError(VideoCaptureErrorCode.NoClip, error.message || 'No clip was recorded')
                : new VideoCaptureError(VideoCaptureErrorCode.Internal, error?.message || 'The camera failed'),
            ),
          request,
        );
      });
    },
  };
}
