import { InjectionToken, inject } from '@angular/core';
import { VideoCaptureOptions } from '../config/app-config';
import { BrowserFiles } from './file.port';

/** One recorded clip. */
export interface CapturedClip {
  /** Where the clip lies, as the transcoder takes it. */
  fullPath: string;
  name: string;
  /** Media type, e.g. "video/quicktime"; empty when unknown. */
  type: string;
}

export const VideoCaptureErrorCode = {
  /** Anything but the two below. */
  Internal: 0,
  /** The clip cannot be used as a profile video (e.g. longer than allowed). */
  Refused: 2,
  /** No clip: the member left the camera without recording. The capture screen shows nothing for it. */
  NoClip: 3,
} as const;
export type VideoCaptureErrorCode = (typeof VideoCaptureErrorCode)[keyof typeof VideoCaptureErrorCode];

export class VideoCaptureError extends Error {
  constructor(
    readonly code: VideoCaptureErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'VideoCaptureError';
  }
}

export interface VideoCapturePort {
  /**
   * Opens the camera for up to `options.limit` clips of at most `options.duration` seconds at the
   * capture facility's `options.quality`. Completes once with the clips or fails once with a
   * `VideoCaptureError` (or a failure of the facility that carries a `code`).
   */
  captureVideo(options: VideoCaptureOptions): Promise<CapturedClip[]>;
}

/** Slack over the duration limit: an encoder stopped at 7 s can write a clip of 7.04 s. */
const DURATION_SLACK_SECONDS = 0.5;
/** How long the desktop waits for the browser to read a clip's duration before taking it as unknown. */
export const DURATION_PROBE_TIMEOUT = 5000;

/** Lets the member pick one file; answers nothing when the chooser is closed without a choice. */
export type FileChooser = (accept: string) => Promise<File | undefined>;
/** A clip's length in seconds; not finite when the browser cannot tell. */
export type DurationProbe = (file: File) => Promise<number>;

/**
 * Desktop browser: there is no camera (its permission check answers false, so the capture screen
 * does not get here in its usual flow). When it is called, a developer picks an existing clip in a
 * file chooser instead; the clip is held by `BrowserFiles` and its made-up path is returned, which
 * the desktop transcoder and upload read. Closing the chooser without a choice fails with `NoClip`,
 * as leaving the camera does; a file that is not a video, or that plainly lasts longer than
 * `options.duration`, fails with `Refused`. A clip whose length the browser cannot read (some WebM
 * recordings) is let through. `quality` has no meaning here, and one clip is picked at most.
 */
export class BrowserVideoCapture implements VideoCapturePort {
  constructor(
    private readonly files: BrowserFiles,
    private readonly choose: FileChooser = chooseFile,
    private readonly probe: DurationProbe = videoDuration,
  ) {}

  async captureVideo(options: VideoCaptureOptions): Promise<CapturedClip[]> {
    const file = options.limit >= 1 ? await this.choose('video/*') : undefined;
    if (!file) throw new VideoCaptureError(VideoCaptureErrorCode.NoClip, 'No video was chosen');
    // The chooser's filter is only a hint: "All files" lets anything through.
    if (!file.type.startsWith('video/')) {
      throw new VideoCaptureError(VideoCaptureErrorCode.Refused, `${file.name} is not a video`);
    }
    const seconds = await this.probe(file);
    if (Number.isFinite(seconds) && seconds > options.duration + DURATION_SLACK_SECONDS) {
      throw new VideoCaptureError(
        VideoCaptureErrorCode.Refused,
        `${file.name} lasts ${Math.round(seconds)} seconds, more than ${options.duration}`,
      );
    }
    const fullPath = this.files.add(file, file.name);
    return [{ fullPath, name: fullPath.slice(fullPath.lastIndexOf('/') + 1), type: file.type }];
  }
}

/**
 * A hidden file input in the page. Browsers that do not fire the input's "cancel" event leave the
 * choice pending when the chooser is closed without a file.
 */
export function chooseFile(accept: string, document: Document = globalThis.document): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.hidden = true;
    const finish = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? undefined), { once: true });
    input.addEventListener('cancel', () => finish(undefined), { once: true });
    document.body.append(input);
    input.click();
  });
}

/** Reads the clip's metadata in a detached video element; NaN when it cannot be read in time. */
export function videoDuration(file: File, document: Document = globalThis.document): Promise<number> {
  return new Promise((resolve) => {
    const video = document.createElement('video');
    const url = URL.createObjectURL(file);
    let settled = false;
    const finish = (seconds: number) => {
      if (settled) return;
      settled = true;
      clearTimeout(guard);
      video.removeAttribute('src');
      URL.revokeObjectURL(url);
      resolve(seconds);
    };
    const guard = setTimeout(() => finish(NaN), DURATION_PROBE_TIMEOUT);
    video.preload = 'metadata';
    video.muted = true;
    video.addEventListener('loadedmetadata', () => finish(video.duration), { once: true });
    video.addEventListener('error', () => finish(NaN), { once: true });
    video.src = url;
  });
}

export const VIDEO_CAPTURE = new InjectionToken<VideoCapturePort>('VideoCapturePort', {
  providedIn: 'root',
  factory: () => new BrowserVideoCapture(inject(BrowserFiles)),
});
