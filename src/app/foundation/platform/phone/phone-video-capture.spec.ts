/// <reference types="cordova-plugin-media-capture" />
import { VideoCaptureError, VideoCaptureErrorCode } from '../video-capture.port';
import { MediaCapture, phoneVideoCapture } from './phone-video-capture';

/**
 * Shared by every test here; the first one expects the same three values to reach the plugin.
 */
const OPTIONS = { limit: 1, duration: 7, quality: 1 };

/** A recorded clip as the capture plugin describes it. */
function mediaFile(fullPath: string, name: string, type: string): MediaFile {
  // The date, size and `getFormatData` fill out the plugin's type; the port's answer is expected
  // without them.
  return { fullPath, name, type, lastModifiedDate: new Date(0), size: 1234, getFormatData: () => undefined };
}

/** A capture plugin that answers with the clips, or fails with the error, given. */
function capture(outcome: { files: MediaFile[] } | { error: CaptureError }) {
  // Calls one of the two callbacks synchronously, inside `captureVideo` itself. The unused
  // `_options` parameter gives the mock the plugin's full signature.
  const facility = {
    captureVideo: vi.fn((success: (files: MediaFile[]) => void, failure: (error: CaptureError) => void, _options?: VideoOptions) =>
      'files' in outcome ? success(outcome.files) : failure(outcome.error),
    ),
  } satisfies MediaCapture;
  return facility;
}

describe('phoneVideoCapture', () => {
  it('records with the capture options and answers the clips as the transcoder takes them', async () => {
    const facility = capture({ files: [mediaFile('file:///data/cache/cdv_video.mp4', 'cdv_video.mp4', 'video/mp4')] });
    const clips = await phoneVideoCapture(() => facility).captureVideo(OPTIONS);

    expect(facility.captureVideo).toHaveBeenCalledWith(expect.any(Function), expect.any(Function), { limit: 1, duration: 7, quality: 1 });
    // `toEqual` fails on extra defined fields, so this also proves that the size and date are left
    // out.
    expect(clips).toEqual([{ fullPath: 'file:///data/cache/cdv_video.mp4', name: 'cdv_video.mp4', type: 'video/mp4' }]);
  });

  // Code 3 becomes `NoClip`, while 4 and 0 both become `Internal`; the plugin's message is kept in
  // each case.
  it.each([
    ['the camera left without recording', { code: 3, message: 'Canceled.' }, VideoCaptureErrorCode.NoClip],
    ['the camera permission refused', { code: 4, message: 'Permission denied.' }, VideoCaptureErrorCode.Internal],
    ['a camera failure', { code: 0, message: 'Error: no mediaFile created' }, VideoCaptureErrorCode.Internal],
  ])('fails on %s with the code the capture screen reads', async (_case, error, code) => {
    // Catching turns the rejection into a value, so its class and fields can both be checked. Had
    // the capture succeeded, the clips would fail the class check.
    const failure = await phoneVideoCapture(() => capture({ error }))
      .captureVideo(OPTIONS)
      .catch((reason: unknown) => reason);
    expect(failure).toBeInstanceOf(VideoCaptureError);
    expect(failure).toMatchObject({ code, message: error.message });
  });

  // An empty list arrives through the success callback, yet the port must still reject, just as it
  // does when the member records nothing.
  it('fails with NoClip when the plugin answers no usable clip', async () => {
    await expect(phoneVideoCapture(() => capture({ files: [] })).captureVideo(OPTIONS)).rejects.toMatchObject({
      code: VideoCaptureErrorCode.NoClip,
    });
  });

  // The lookup function answers undefined here, and that must come back as a rejection with
  // `Internal`.
  it('fails when the capture plugin is missing', async () => {
    await expect(phoneVideoCapture(() => undefined).captureVideo(OPTIONS)).rejects.toMatchObject({
      code: VideoCaptureErrorCode.Internal,
    });
  });
});
