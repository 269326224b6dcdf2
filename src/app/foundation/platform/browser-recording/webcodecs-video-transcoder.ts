import { BrowserFiles } from '../file.port';
import { VideoTranscodeRequest, VideoTranscoderPort } from '../video-transcoder.port';
import type { Mp4Target } from './mp4-transcoding';

/** Turns a clip into the profile video's MPEG-4, reporting progress as a fraction from 0 to 1. */
export type Mp4Transcode = (clip: Blob, target: Mp4Target, progress?: (fraction: number) => void) => Promise<Blob>;

/** The transcoding library is fetched only when a member sends a video, so it weighs nothing on start-up. */
export const loadMp4Transcode = (): Promise<Mp4Transcode> =>
  import('./mp4-transcoding').then((module) => module.transcodeToMp4);

/**
 * A browser that transcodes on the device (WebCodecs): the clip held by `BrowserFiles` becomes an
 * MPEG-4 file of the requested size and frame rate, kept there as `outputFileName` + ".mp4" under a
 * path of its own; progress is reported as a percentage, as the desktop transcoder's form is. Clips
 * are cut at `maxSeconds`, the capture limit, should the recorder have run a little over it. The
 * recorded clip is dropped when `deleteInputFile` says so; `saveToLibrary` has no library to go to.
 * Fails when the clip is unknown or cannot be transcoded, and when the browser has no H.264 encoder.
 */
export class WebCodecsVideoTranscoder implements VideoTranscoderPort {
  constructor(
    private readonly files: BrowserFiles,
    private readonly maxSeconds: number,
    private readonly load: () => Promise<Mp4Transcode> = loadMp4Transcode,
  ) {}

  async transcodeVideo(request: VideoTranscodeRequest): Promise<string> {
    const path = typeof request.fileUri === 'string' ? request.fileUri.replace(/^file:\/\//, '') : '';
    const clip = this.files.file(path);
    if (!clip) throw new Error(`no video at ${String(request.fileUri)}`);
    const transcode = await this.load();
    let reported = -1;
    const mp4 = await transcode(
      clip,
      { width: request.width, height: request.height, fps: request.fps, maxSeconds: this.maxSeconds },
      (fraction) => {
        // The library reports often; the screen only shows whole percentages.
        const percent = Math.min(100, Math.max(0, Math.floor(fraction * 100)));
        if (percent <= reported) return;
        reported = percent;
        request.progress?.(percent);
      },
    );
    const output = this.files.add(mp4, `${request.outputFileName || 'video'}.mp4`);
    if (request.deleteInputFile) this.files.delete(path);
    if (reported < 100) request.progress?.(100);
    return output;
  }
}
