import { VIDEO_TRANSCODER, VideoTranscodeRequest, VideoTranscoderPort } from '../platform/video-transcoder.port';

export interface PendingTranscode {
  request: VideoTranscodeRequest;
  resolve(path: string): void;
  reject(error: unknown): void;
}

/**
 * The transcoder for tests. Each transcoding is recorded in `transcodes` and stays pending until
 * the test reports `progress(value)` (in the transcoder's own form) and settles it with
 * `succeed(path)` or `fail(error)`.
 */
export class FakeVideoTranscoder implements VideoTranscoderPort {
  readonly transcodes: PendingTranscode[] = [];

  transcodeVideo(request: VideoTranscodeRequest): Promise<string> {
    return new Promise((resolve, reject) => this.transcodes.push({ request, resolve, reject }));
  }

  get last(): PendingTranscode | undefined {
    return this.transcodes.at(-1);
  }

  progress(value: number): void {
    this.pending().request.progress?.(value);
  }

  succeed(path = '/private/var/mobile/tmp/_zv_temp_video.mp4'): void {
    this.pending().resolve(path);
  }

  fail(error: unknown = new Error('transcoding failed')): void {
    this.pending().reject(error);
  }

  private pending(): PendingTranscode {
    const transcode = this.last;
    if (!transcode) throw new Error('no transcoding was started');
    return transcode;
  }
}

export function provideFakeVideoTranscoder(transcoder = new FakeVideoTranscoder()) {
  return { provide: VIDEO_TRANSCODER, useValue: transcoder };
}
