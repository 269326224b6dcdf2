import { InjectionToken, inject } from '@angular/core';
import { VideoTranscodeOptions } from '../config/app-config';
import { DevicePlatform } from './device.port';
import { BrowserFiles } from './file.port';

export const VideoFileType = { Mpeg4: 'mpeg4' } as const;
export type VideoFileType = (typeof VideoFileType)[keyof typeof VideoFileType];

/** The configured options plus what the capture screen adds for one clip. */
export interface VideoTranscodeRequest extends VideoTranscodeOptions {
  /** The recorded clip's path. */
  fileUri: string;
  outputFileType: VideoFileType;
  optimizeForNetworkUse: boolean;
  /**
   * Each progress report in the transcoder's own form: a percentage on iOS and on the desktop, a
   * fraction from 0 to 1 on Android (`transcodePercent` turns either into what the screen shows).
   */
  progress?: (value: number) => void;
}

export interface VideoTranscoderPort {
  /** Completes once with the output's absolute file path without scheme, or fails once. */
  transcodeVideo(request: VideoTranscodeRequest): Promise<string>;
}

/** A progress report as a whole percentage from 0 to 100; nothing for a report that is not a number. */
export function transcodePercent(value: unknown, platform: DevicePlatform): number | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  const percent = Math.round(platform === 'android' ? value * 100 : value);
  return Math.min(100, Math.max(0, percent));
}

/**
 * Desktop browser: there is no transcoder, so the clip held by `BrowserFiles` passes through
 * unchanged (the development backend takes MP4, MOV and WebM as they are) and its path is the
 * output. Progress jumps to its end, 100. The input is kept whatever `deleteInputFile` says, since
 * it is the output; the other options have no meaning here. Fails for a path it holds no clip for.
 */
export class BrowserVideoTranscoder implements VideoTranscoderPort {
  constructor(private readonly files: BrowserFiles) {}

  async transcodeVideo(request: VideoTranscodeRequest): Promise<string> {
    const path = typeof request.fileUri === 'string' ? request.fileUri.replace(/^file:\/\//, '') : '';
    if (!this.files.file(path)) throw new Error(`no video at ${String(request.fileUri)}`);
    request.progress?.(100);
    return path;
  }
}

export const VIDEO_TRANSCODER = new InjectionToken<VideoTranscoderPort>('VideoTranscoderPort', {
  providedIn: 'root',
  factory: () => new BrowserVideoTranscoder(inject(BrowserFiles)),
});
