/*
 * Drives the phone transcoder with a fake video editor and a fake file removal, handed in as its
 * last two arguments. A request goes to the fake editor, which sends its progress events to the
 * listener added beforehand and then answers or fails. The tests look at what the editor was
 * asked, what was reported, which path came back and whether the recorded clip was deleted. The
 * listener count must be back at zero after a success and after a failure.
 */
import type { EditOptions, MediaFileResult, ProgressInfo } from '@whiteguru/capacitor-plugin-video-editor';
import { PluginListeners } from '../../testing/plugin-listeners';
import { DevicePlatform } from '../device.port';
import { VideoFileType, VideoTranscodeRequest, transcodePercent } from '../video-transcoder.port';
import { FileRemoval, VideoEditing, phoneVideoTranscoder } from './phone-video-transcoder';

/**
 * The path is a percent-encoded file URL on purpose: the expected answer `/private/var/tmp/VID
 * 20260101.mp4` shows both the scheme taken off and the `%20` before `20260101` decoded to a
 * space.
 */
const OUTPUT: MediaFileResult = {
  file: { name: 'VID_20260101_120000_1.mp4', path: 'file:///private/var/tmp/VID%2020260101.mp4', type: 'video/mp4', size: 4096 },
};

/** A video editor that reports the progress fractions given, then answers or fails. */
function editor(fractions: number[], outcome: MediaFileResult | Error = OUTPUT) {
  const listeners = new PluginListeners();
  const plugin = {
    addListener: vi.fn((name: 'transcodeProgress', listener: (info: ProgressInfo) => void) => {
      const handle = listeners.add(name, listener);
      return Object.assign(handle, { remove: async () => (await handle).remove() });
    }),
    edit: vi.fn(async (_options: EditOptions) => {
      // The events go out while `edit` is being called, so a transcoder that added its listener
      // only afterwards would report nothing.
      for (const progress of fractions) listeners.emit('transcodeProgress', { progress });
      if (outcome instanceof Error) throw outcome;
      return outcome;
    }),
  } satisfies VideoEditing;
  return { plugin, listeners };
}

function files() {
  return { deleteFile: vi.fn(async () => undefined) } satisfies FileRemoval;
}

/**
 * `deleteInputFile` is true here, so a test that wants the clip kept has to override it. Without
 * `progress`, the transcoder drops the editor's events.
 */
function request(progress?: (value: number) => void): VideoTranscodeRequest {
  return {
    fileUri: '/var/mobile/tmp/capture/capturedvideo.MOV',
    outputFileName: '_zv_temp_video',
    outputFileType: VideoFileType.Mpeg4,
    optimizeForNetworkUse: true,
    fps: 24,
    saveToLibrary: false,
    deleteInputFile: true,
    maintainAspectRatio: true,
    width: 720,
    height: 1280,
    progress,
  };
}

describe('phoneVideoTranscoder', () => {
  it.each<[DevicePlatform, boolean]>([
    // iOS: an exact size, or the editor's export may come out smaller.
    ['ios', false],
    // Android: the editor sizes the track before its rotation, so only the longer side is given.
    ['android', true],
  ])('on %s, transcodes the first 7 seconds to 720 × 1280 at 24 frames per second and answers the output path without scheme', async (platform, keepAspectRatio) => {
    const { plugin, listeners } = editor([]);
    const removal = files();
    const output = await phoneVideoTranscoder(platform, 7, plugin, removal).transcodeVideo(request());

    // The limit of 7 seconds becomes 7 × 1000 = 7000 milliseconds. `keepAspectRatio` is false on
    // iOS even though the request asks for true; Android takes the request's value.
    expect(plugin.edit).toHaveBeenCalledWith({
      path: '/var/mobile/tmp/capture/capturedvideo.MOV',
      trim: { startsAt: 0, endsAt: 7000 },
      transcode: { width: 720, height: 1280, keepAspectRatio, fps: 24 },
    });
    expect(output).toBe('/private/var/tmp/VID 20260101.mp4');
    expect(removal.deleteFile).toHaveBeenCalledWith({ path: 'file:///var/mobile/tmp/capture/capturedvideo.MOV' });
    expect(listeners.count('transcodeProgress')).toBe(0);
  });

  it.each<[DevicePlatform, number[]]>([
    ['ios', [0, 42, 100]],
    ['android', [0, 0.42, 1]],
  ])('reports progress on %s in that platform\'s form, which the screen turns into percentages', async (platform, expected) => {
    const reports: number[] = [];
    await phoneVideoTranscoder(platform, 7, editor([0, 0.42, 1]).plugin, files()).transcodeVideo(request((value) => reports.push(value)));
    // The comparison is exact: 0.42 × 100 gives precisely 42 in floating point, while a fraction
    // such as 0.29 would give 28.999999999999996 and fail on iOS.
    expect(reports).toEqual(expected);
    expect(reports.map((value) => transcodePercent(value, platform))).toEqual([0, 42, 100]);
  });

  it('fails as the editor fails, keeps the clip for a retry and removes its progress listener', async () => {
    const { plugin, listeners } = editor([0.4], new Error('Transcode failed: codec'));
    const removal = files();
    await expect(phoneVideoTranscoder('android', 7, plugin, removal).transcodeVideo(request())).rejects.toThrow('Transcode failed');
    // The removal comes after the awaited `edit`, so a rejection skips it; the listener is removed
    // in a `finally` block, which runs either way.
    expect(removal.deleteFile).not.toHaveBeenCalled();
    expect(listeners.count('transcodeProgress')).toBe(0);
  });

  it('keeps the recorded clip when asked to, and a failed removal does not fail the transcoding', async () => {
    const removal = files();
    await phoneVideoTranscoder('ios', 7, editor([]).plugin, removal).transcodeVideo({ ...request(), deleteInputFile: false });
    // Has to be checked before the second transcoding below, which uses the same mock and does
    // call it.
    expect(removal.deleteFile).not.toHaveBeenCalled();

    removal.deleteFile.mockRejectedValue(new Error('gone'));
    await expect(phoneVideoTranscoder('ios', 7, editor([]).plugin, removal).transcodeVideo(request())).resolves.toBe(
      '/private/var/tmp/VID 20260101.mp4',
    );
  });

  it('refuses a request without a clip', async () => {
    await expect(phoneVideoTranscoder('ios', 7, editor([]).plugin, files()).transcodeVideo({ ...request(), fileUri: '' })).rejects.toThrow(
      'No video',
    );
  });
});
