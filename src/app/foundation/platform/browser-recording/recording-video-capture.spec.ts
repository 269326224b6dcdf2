/*
 * Checks how a clip from the recording view becomes a stored file with a path, and which error
 * code each way of failing gives. Most tests pass a plain function as the view and a real
 * BrowserFiles, so the stored bytes can be read back. The last one runs recordingModal itself
 * against a fake overlay controller.
 */
import { DEFAULT_CONFIG } from '../../config/app-config';
import { FakeOverlayController } from '../../testing/fake-overlays';
import { BrowserFiles, splitPath } from '../file.port';
import { VideoCaptureErrorCode } from '../video-capture.port';
import { RecordingVideoCapture, RecordingView, recordingModal } from './recording-video-capture';
import { USE_CLIP_ROLE } from './recording/recording.modal';
import { Modals } from '../../ui/overlays';

describe('RecordingVideoCapture', () => {
  const options = DEFAULT_CONFIG.VIDEO.captureOptions;
  let files: BrowserFiles;

  beforeEach(() => (files = new BrowserFiles()));

  const capture = (view: RecordingView) => new RecordingVideoCapture(files, view);

  // The codecs are cut off at the semicolon, so "video/webm;codecs=vp9,opus" is stored as
  // "video/webm". The extension follows from the type: mp4 when it contains "mp4", webm otherwise.
  it.each([
    ['video/webm;codecs=vp9,opus', 'video/webm', /capture\.webm$/],
    ['video/mp4', 'video/mp4', /capture\.mp4$/],
  ])('holds a %s clip the member used and answers its path', async (recorded, type, name) => {
    const view = vi.fn<RecordingView>(async () => ({ blob: new Blob(['clip'], { type: recorded }), type: recorded }));
    const [clip, ...others] = await capture(view).captureVideo(options);
    expect(view).toHaveBeenCalledWith(7);
    expect(others).toEqual([]);
    expect(clip.fullPath).toMatch(name);
    expect(clip).toMatchObject({ name: splitPath(clip.fullPath).name, type });
    expect(await files.file(clip.fullPath)?.text()).toBe('clip');
  });

  // An empty blob counts as no clip, just like leaving the view.
  it.each<[string, RecordingView]>([
    ['left without recording', async () => undefined],
    ['used an empty clip', async () => ({ blob: new Blob([]), type: 'video/webm' })],
  ])('fails with "no clip" when the member %s', async (_case, view) => {
    await expect(capture(view).captureVideo(options)).rejects.toMatchObject({ code: VideoCaptureErrorCode.NoClip });
  });

  it('asks for nothing when no clip is wanted', async () => {
    const view = vi.fn<RecordingView>();
    // The limit is checked before the view is called, so the member sees no camera for a request
    // that wants nothing.
    await expect(capture(view).captureVideo({ ...options, limit: 0 })).rejects.toMatchObject({
      code: VideoCaptureErrorCode.NoClip,
    });
    expect(view).not.toHaveBeenCalled();
  });

  it('fails with an internal error when the view cannot be shown', async () => {
    // A failed import of the modal would surface like this, as a rejection of the view; its
    // message is kept inside the capture error.
    const view: RecordingView = () => Promise.reject(new Error('Loading chunk failed'));
    await expect(capture(view).captureVideo(options)).rejects.toMatchObject({
      code: VideoCaptureErrorCode.Internal,
      message: expect.stringContaining('Loading chunk failed'),
    });
  });

  it('shows the view in a full-screen modal named for assistive technology, and answers the clip only when used', async () => {
    const modals = new FakeOverlayController();
    const view = recordingModal(modals as unknown as Modals, (key) => `t:${key}`);
    const clip = { blob: new Blob(['clip']), type: 'video/webm' };
    const used = view(7);
    await vi.waitFor(() => expect(modals.last?.presented).toBe(true));
    expect(modals.last!.options).toMatchObject({
      htmlAttributes: { 'aria-label': 't:areas.recording.title' },
      componentProps: { duration: 7 },
      cssClass: 'recording-modal',
      backdropDismiss: false,
    });
    await modals.last!.dismiss(clip, USE_CLIP_ROLE);
    expect(await used).toBe(clip);

    const left = view(7);
    // Waiting for "presented" would not do here: until the second modal is created, the last one
    // is still the first, which was already presented.
    await vi.waitFor(() => expect(modals.created).toHaveLength(2));
    // The same clip is handed over with another role, so the undefined answer can come only from
    // the role.
    await modals.last!.dismiss(clip, 'backdrop');
    expect(await left).toBeUndefined();
  });
});
