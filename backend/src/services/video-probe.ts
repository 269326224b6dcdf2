import { FilePathSource, Input, MATROSKA, MP4, QTFF, WEBM } from 'mediabunny';

export interface PhoneVideoLimits {
  videoMaxSide: number;
  videoMaxSeconds: number;
}

/**
 * Reads a video's container in-process (no native code) and says why a phone cannot have recorded
 * it, or null when it could have: so a native tool only ever sees files of a phone's size.
 */
export async function refusalOf(file: string, limits: PhoneVideoLimits): Promise<string | null> {
  const input = new Input({
    source: new FilePathSource(file, { maxCacheSize: 1024 * 1024, handleUnhandledError: () => undefined }),
    formats: [MP4, QTFF, WEBM, MATROSKA],
  });
  try {
    const video = await input.getPrimaryVideoTrack();
    if (!video) return 'no video track';
    const side = Math.max(video.codedWidth, video.codedHeight, video.displayWidth, video.displayHeight);
    if (!(side > 0) || side > limits.videoMaxSide) return `a side of ${side} px`;
    const seconds = await input.computeDuration();
    if (!(seconds >= 0) || seconds > limits.videoMaxSeconds) return `${seconds} s long`;
    return null;
  } catch (error) {
    return `unreadable container (${(error as Error)?.message ?? error})`;
  } finally {
    input.dispose();
  }
}
