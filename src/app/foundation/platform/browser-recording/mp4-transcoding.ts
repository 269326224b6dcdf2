import {
  ALL_FORMATS,
  BlobSource,
  BufferTarget,
  Conversion,
  Input,
  Mp4OutputFormat,
  Output,
  Quality,
  canEncodeVideo,
  getFirstEncodableAudioCodec,
} from 'mediabunny';

/** What the profile video becomes. */
export interface Mp4Target {
  width: number;
  height: number;
  fps: number;
  /** Seconds kept from the start of the clip. */
  maxSeconds: number;
}

/** Enough for a sharp 720 × 1280 face at 24 fps while a 7 s clip stays near 2 MB. */
export const VIDEO_BITRATE = 2_000_000;
const AUDIO_QUALITY = new Quality('medium');
const LAST_PACKET_SECONDS = 0.025;

/** The browser has no H.264 encoder for the target size: the clip cannot become a profile video here. */
export class NoH264EncoderError extends Error {
  constructor(width: number, height: number) {
    super(`this browser cannot encode H.264 at ${width} × ${height}`);
    this.name = 'NoH264EncoderError';
  }
}

/**
 * Transcodes a clip on the device with WebCodecs: H.264 at the target size, the picture scaled to
 * cover it and cropped in the middle (as the front camera's preview shows it, so the member keeps
 * what was seen), at a constant frame rate; AAC where the browser encodes it, otherwise Opus, which
 * MPEG-4 also carries; the index at the front of the file for playback while downloading. Reports
 * progress as a fraction from 0 to 1.
 */
export async function transcodeToMp4(clip: Blob, target: Mp4Target, progress?: (fraction: number) => void): Promise<Blob> {
  const { width, height, fps } = target;
  if (!(await canEncodeVideo('avc', { width, height, bitrate: VIDEO_BITRATE, frameRate: fps }))) {
    throw new NoH264EncoderError(width, height);
  }
  const input = new Input({ source: new BlobSource(clip), formats: ALL_FORMATS });
  try {
    // Sound ends on whole packets of about 20 ms: cutting that much earlier keeps the file within the limit.
    const end = Math.min(await input.computeDuration(), target.maxSeconds - LAST_PACKET_SECONDS);
    const audioCodec = await getFirstEncodableAudioCodec(['aac', 'opus'], { quality: AUDIO_QUALITY });
    const output = new Output({ format: new Mp4OutputFormat({ fastStart: 'in-memory' }), target: new BufferTarget() });
    const conversion = await Conversion.init({
      input,
      output,
      tracks: 'primary',
      trim: end > 0 ? { end } : undefined,
      video: {
        codec: 'avc',
        width,
        height,
        fit: 'cover',
        frameRate: fps,
        bitrate: VIDEO_BITRATE,
        forceTranscode: true,
        // Some players ignore rotation metadata: turn the pixels themselves.
        allowTransformationMetadata: false,
      },
      // A clip whose sound cannot be encoded here keeps its picture.
      audio: audioCodec ? { codec: audioCodec, quality: AUDIO_QUALITY } : { discard: true },
      tags: {},
      showWarnings: false,
    });
    if (!conversion.utilizedTracks.some((track) => track.isVideoTrack())) {
      const reason = conversion.discardedTracks.find((discarded) => discarded.track.isVideoTrack())?.reason;
      throw new Error(`the clip's picture cannot be transcoded (${reason ?? 'no video track'})`);
    }
    if (progress) conversion.onProgress = (fraction) => progress(fraction);
    await conversion.execute();
    const buffer = output.target.buffer;
    if (!buffer) throw new Error('the transcoder wrote no file');
    return new Blob([buffer], { type: 'video/mp4' });
  } finally {
    input.dispose();
  }
}
