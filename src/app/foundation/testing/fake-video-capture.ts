import { VideoCaptureOptions } from '../config/app-config';
import {
  CapturedClip,
  VIDEO_CAPTURE,
  VideoCaptureError,
  VideoCaptureErrorCode,
  VideoCapturePort,
} from '../platform/video-capture.port';

export interface PendingCapture {
  options: VideoCaptureOptions;
  resolve(clips: CapturedClip[]): void;
  reject(error: unknown): void;
}

/**
 * Video capture for tests. Each capture is recorded in `captures` and stays pending until the test
 * settles it: `record(path)` with one clip, `leave()` as when the member leaves the camera without
 * recording (code 3), `fail(error)` with anything else.
 */
export class FakeVideoCapture implements VideoCapturePort {
  readonly captures: PendingCapture[] = [];

  captureVideo(options: VideoCaptureOptions): Promise<CapturedClip[]> {
    return new Promise((resolve, reject) => this.captures.push({ options: { ...options }, resolve, reject }));
  }

  get last(): PendingCapture | undefined {
    return this.captures.at(-1);
  }

  record(fullPath = '/private/var/mobile/tmp/capture-1.mov', type = 'video/quicktime'): void {
    this.pending().resolve([{ fullPath, name: fullPath.slice(fullPath.lastIndexOf('/') + 1), type }]);
  }

  leave(): void {
    this.pending().reject(new VideoCaptureError(VideoCaptureErrorCode.NoClip, 'Canceled.'));
  }

  fail(error: unknown = new VideoCaptureError(VideoCaptureErrorCode.Internal, 'Camera failed')): void {
    this.pending().reject(error);
  }

  private pending(): PendingCapture {
    const capture = this.last;
    if (!capture) throw new Error('no capture was started');
    return capture;
  }
}

export function provideFakeVideoCapture(capture = new FakeVideoCapture()) {
  return { provide: VIDEO_CAPTURE, useValue: capture };
}
