/*
 * Runs the transcoder against a real `BrowserFiles` and a mocked transcode function, so no video
 * is encoded. `beforeEach` stores a small text blob as the clip and hands the mock in through the
 * transcoder's loader argument. The tests then look at what the mock was given, what the store
 * still holds and which progress values came out.
 */
import { DEFAULT_CONFIG } from '../../config/app-config';
import { BrowserFiles, splitPath } from '../file.port';
import { VideoFileType, VideoTranscodeRequest, transcodePercent } from '../video-transcoder.port';
import { NoH264EncoderError } from './mp4-transcoding';
import { Mp4Transcode, WebCodecsVideoTranscoder } from './webcodecs-video-transcoder';

/**
 * `deleteInputFile` defaults to true, so a clip outlives a successful transcode only when a test
 * passes false.
 */
function request(fileUri: string, progress = vi.fn(), deleteInputFile = true): VideoTranscodeRequest {
  return {
    ...DEFAULT_CONFIG.VIDEO.transcodeOptions,
    deleteInputFile,
    fileUri,
    outputFileType: VideoFileType.Mpeg4,
    optimizeForNetworkUse: true,
    progress,
  };
}

describe('WebCodecsVideoTranscoder', () => {
  let files: BrowserFiles;
  let clip: string;
  let transcode: ReturnType<typeof vi.fn<Mp4Transcode>>;
  let transcoder: WebCodecsVideoTranscoder;

  beforeEach(() => {
    files = new BrowserFiles();
    clip = files.add(new Blob(['webm'], { type: 'video/webm' }), 'capture.webm');
    transcode = vi.fn<Mp4Transcode>(async (_clip, _target, progress) => {
      // 0.004 floors to 0 and 0.251 to 25, repeats that are dropped, and 0.999 floors to 99, so
      // these seven fractions give five reports.
      [0, 0.004, 0.25, 0.251, 0.5, 0.999, 1].forEach((fraction) => progress?.(fraction));
      return new Blob(['mp4'], { type: 'video/mp4' });
    });
    transcoder = new WebCodecsVideoTranscoder(files, DEFAULT_CONFIG.VIDEO.captureOptions.duration, async () => transcode);
  });

  it('transcodes the held clip to the requested size and rate, cut at the capture limit', async () => {
    await transcoder.transcodeVideo(request(`file://${clip}`));
    const [input, target] = transcode.mock.calls[0];
    expect(await input.text()).toBe('webm');
    // Size and rate come from the default transcode options and the 7 from the capture duration;
    // changing those defaults changes this expectation.
    expect(target).toEqual({ width: 720, height: 1280, fps: 24, maxSeconds: 7 });
  });

  it('keeps the output as an MPEG-4 named after the options, where upload and removal find it', async () => {
    const output = await transcoder.transcodeVideo(request(clip));
    const { directory, name } = splitPath(output);
    expect(name).toBe('_zv_temp_video.mp4');
    expect(await files.resolve(`file://${directory}`, name)).toEqual({ name: '_zv_temp_video.mp4', type: 'video/mp4' });
    await files.remove(`file://${directory}`, name);
    expect(files.file(output)).toBeUndefined();
  });

  it('reports whole percentages once each, rising to 100, as the screen shows them', async () => {
    const progress = vi.fn();
    await transcoder.transcodeVideo(request(clip, progress));
    const reported = progress.mock.calls.map(([value]) => value);
    expect(reported).toEqual([0, 25, 50, 99, 100]);
    // For 'web' the screen's conversion must hand each value back unchanged, which holds only if
    // percentages are reported, not fractions.
    expect(reported.map((value) => transcodePercent(value, 'web'))).toEqual(reported);
  });

  it('reports 100 at the end even when the library stopped short of it', async () => {
    transcode.mockImplementation(async (_clip, _target, progress) => {
      progress?.(0.97);
      return new Blob(['mp4']);
    });
    const progress = vi.fn();
    await transcoder.transcodeVideo(request(clip, progress));
    // The last report was 97, below 100, so a closing 100 is sent once the output is stored.
    expect(progress.mock.calls.map(([value]) => value)).toEqual([97, 100]);
  });

  it.each([
    [true, false],
    [false, true],
  ])('with deleteInputFile %s keeps the recorded clip: %s', async (deleteInputFile, kept) => {
    await transcoder.transcodeVideo(request(clip, vi.fn(), deleteInputFile));
    expect(files.file(clip) !== undefined).toBe(kept);
  });

  it('fails without H.264 and keeps the clip, so that "Retry" can transcode it again', async () => {
    // Rejects once; the next call uses the implementation from `beforeEach`. The clip survives
    // because it is deleted only after a transcode has succeeded.
    transcode.mockRejectedValueOnce(new NoH264EncoderError(720, 1280));
    await expect(transcoder.transcodeVideo(request(clip))).rejects.toBeInstanceOf(NoH264EncoderError);
    expect(files.file(clip)).toBeDefined();
    await expect(transcoder.transcodeVideo(request(clip))).resolves.toMatch(/_zv_temp_video\.mp4$/);
  });

  it.each([['/browser/9/missing.webm'], [undefined as unknown as string]])('fails for a clip it does not hold: %s', async (uri) => {
    // The clip is looked up before the library is loaded, so an unknown one costs no download.
    await expect(transcoder.transcodeVideo(request(uri))).rejects.toThrow(/no video/);
    expect(transcode).not.toHaveBeenCalled();
  });

  it('fails when the library cannot be fetched', async () => {
    transcoder = new WebCodecsVideoTranscoder(files, 7, () => Promise.reject(new Error('chunk failed')));
    await expect(transcoder.transcodeVideo(request(clip))).rejects.toThrow('chunk failed');
    expect(files.file(clip)).toBeDefined();
  });
});
