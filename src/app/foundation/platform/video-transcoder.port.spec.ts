/*
 * Checks the desktop transcoder, which hands a held clip back as its own output, and the
 * conversion of progress reports into whole percentages. The transcoder tests first put a clip
 * into a `BrowserFiles` and then ask for it by the path that came back, so both sides must share
 * one holder.
 */
import { TestBed } from '@angular/core/testing';
import { DEFAULT_CONFIG } from '../config/app-config';
import { DevicePlatform } from './device.port';
import { BrowserFiles } from './file.port';
import { BrowserVideoTranscoder, VIDEO_TRANSCODER, VideoFileType, VideoTranscodeRequest, transcodePercent } from './video-transcoder.port';

/**
 * Builds a complete request from the configured options, so that a test names only the path and,
 * where it matters, the progress callback.
 */
function request(fileUri: string, progress = vi.fn()): VideoTranscodeRequest {
  return {
    ...DEFAULT_CONFIG.VIDEO.transcodeOptions,
    fileUri,
    outputFileType: VideoFileType.Mpeg4,
    optimizeForNetworkUse: true,
    progress,
  };
}

describe('BrowserVideoTranscoder', () => {
  let files: BrowserFiles;
  let clip: string;

  beforeEach(() => {
    files = new BrowserFiles();
    clip = files.add(new Blob(['webm-bytes'], { type: 'video/webm' }), 'clip.webm');
  });

  it.each([
    ['a plain path', (path: string) => path],
    ['a file URL', (path: string) => `file://${path}`],
  ])('passes the held clip through unchanged, from %s, with progress at its end', async (_case, uri) => {
    const progress = vi.fn();
    await expect(new BrowserVideoTranscoder(files).transcodeVideo(request(uri(clip), progress))).resolves.toBe(clip);
    // Exactly one report is expected, and it is the final one.
    expect(progress.mock.calls).toEqual([[100]]);
    // The output is the input: it must still be there to be uploaded.
    expect(files.file(clip)?.type).toBe('video/webm');
  });

  it('fails without progress for a path it holds no clip for', async () => {
    const progress = vi.fn();
    await expect(new BrowserVideoTranscoder(files).transcodeVideo(request('/browser/9/none.mp4', progress))).rejects.toThrow(
      /no video/,
    );
    expect(progress).not.toHaveBeenCalled();
  });

  // Both injections must resolve to the same root `BrowserFiles`; with a second instance the path
  // would lead to no clip and the call would fail.
  it('the injected transcoder reads the clips the desktop file holder keeps', async () => {
    const held = TestBed.inject(BrowserFiles).add(new Blob(['x'], { type: 'video/mp4' }), 'picked.mp4');
    await expect(TestBed.inject(VIDEO_TRANSCODER).transcodeVideo(request(held))).resolves.toBe(held);
  });
});

describe('transcodePercent', () => {
  // Only Android reports are scaled: 0.416 becomes 41.6 and rounds to 42, just as 41.6 does on
  // iOS. Overshoot is clamped, so 1.2 on Android gives 120 and then 100. NaN and the string "42"
  // give undefined rather than 0 or a converted number.
  it.each<[unknown, DevicePlatform, number | undefined]>([
    [41.6, 'ios', 42],
    [0.416, 'android', 42],
    [100, 'web', 100],
    [1, 'android', 100],
    [100.4, 'ios', 100],
    [1.2, 'android', 100],
    [-3, 'ios', 0],
    [Number.NaN, 'ios', undefined],
    ['42', 'ios', undefined],
    [undefined, 'android', undefined],
  ])('turns the report %o on %s into %o', (value, platform, percent) => {
    expect(transcodePercent(value, platform)).toBe(percent);
  });
});
