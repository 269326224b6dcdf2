import { DEFAULT_CONFIG } from '../config/app-config';
import { BrowserFiles } from './file.port';
import {
  BrowserVideoCapture,
  DURATION_PROBE_TIMEOUT,
  VideoCaptureErrorCode,
  chooseFile,
  videoDuration,
} from './video-capture.port';

const OPTIONS = DEFAULT_CONFIG.VIDEO.captureOptions;

describe('BrowserVideoCapture', () => {
  let files: BrowserFiles;
  const clip = (name = 'me.webm', type = 'video/webm') => new File(['clip-bytes'], name, { type });
  // The default of 6 seconds lies within the allowed length, so a test that passes no length is
  // decided by the file alone.
  const capture = (file: File | undefined, seconds = 6) =>
    new BrowserVideoCapture(files, async () => file, async () => seconds).captureVideo(OPTIONS);

  beforeEach(() => (files = new BrowserFiles()));

  it('answers the chosen clip, held by the desktop file holder for the transcoder and the upload', async () => {
    const choose = vi.fn(async () => clip('my clip.mov', 'video/quicktime'));
    const clips = await new BrowserVideoCapture(files, choose, async () => 7).captureVideo(OPTIONS);

    expect(choose).toHaveBeenCalledWith('video/*');
    expect(clips).toEqual([{ fullPath: expect.stringMatching(/^\/browser\/\d+\/my clip\.mov$/), name: 'my clip.mov', type: 'video/quicktime' }]);
    // "clip-bytes" is 10 bytes long, so the size shows that the chosen file itself is held under
    // the returned path.
    expect(files.file(clips[0].fullPath)?.size).toBe(10);
  });

  it('fails with the no-clip code when the chooser is closed without a choice', async () => {
    await expect(capture(undefined)).rejects.toMatchObject({ code: VideoCaptureErrorCode.NoClip });
  });

  // The first two rows have an acceptable length, so only their type can refuse them; the third
  // has a video type, so only its length can. 7.6 must exceed the configured duration plus the 0.5
  // s of slack, while 7.04 further down must not.
  it.each([
    ['a file that is not a video', clip('notes.txt', 'text/plain'), 3],
    ['a file of unknown type', clip('clip', ''), 3],
    ['a clip plainly longer than allowed', clip(), 7.6],
  ])('refuses %s and keeps nothing', async (_case, file, seconds) => {
    await expect(capture(file, seconds)).rejects.toMatchObject({ code: VideoCaptureErrorCode.Refused });
    // Nothing was kept: the next file is the holder's first.
    expect(files.add(new Blob([]), 'next')).toBe('/browser/1/next');
  });

  // Infinity is greater than any limit, so it passes only because the length is compared after a
  // check that it is finite.
  it.each([
    ['a clip a little over the limit, as encoders write it', 7.04],
    ['a clip whose length the browser cannot read', Number.NaN],
    ['a recording without a length in its header', Number.POSITIVE_INFINITY],
  ])('takes %s', async (_case, seconds) => {
    await expect(capture(clip(), seconds)).resolves.toHaveLength(1);
  });

  it('asks for nothing when no clip is wanted', async () => {
    const choose = vi.fn(async () => clip());
    // A limit of 0 skips the chooser altogether, yet ends in the same code as a chooser closed
    // without a choice.
    const none = new BrowserVideoCapture(files, choose, async () => 1).captureVideo({ ...OPTIONS, limit: 0 });
    await expect(none).rejects.toMatchObject({ code: VideoCaptureErrorCode.NoClip });
    expect(choose).not.toHaveBeenCalled();
  });
});

describe('chooseFile', () => {
  // Finds the input while it is attached to the page. It gives null once the choice is settled,
  // which is how the tests see that the input was removed.
  const input = () => document.body.querySelector<HTMLInputElement>('input[type="file"]');

  it('opens a hidden single-file input for the accepted types and answers the chosen file', async () => {
    // The input is created inside `chooseFile`, so its click can only be replaced on the
    // prototype; the stub keeps a real dialog from opening.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const chosen = chooseFile('video/*');
    // The input is already in the page here, without awaiting, because a promise's executor runs
    // synchronously.
    const field = input();
    expect([field?.accept, field?.hidden, field?.multiple]).toEqual(['video/*', true, false]);
    expect(click).toHaveBeenCalledOnce();

    const file = new File(['x'], 'clip.mp4', { type: 'video/mp4' });
    // A script cannot assign an array to an input's `files`, so an own property hides the built-in
    // one. It must be in place before the change event, whose listener reads it.
    Object.defineProperty(field, 'files', { value: [file] });
    field?.dispatchEvent(new Event('change'));
    await expect(chosen).resolves.toBe(file);
    expect(input()).toBeNull();
    click.mockRestore();
  });

  it('answers nothing when the chooser is closed', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const chosen = chooseFile('video/*');
    input()?.dispatchEvent(new Event('cancel'));
    await expect(chosen).resolves.toBeUndefined();
    expect(input()).toBeNull();
    click.mockRestore();
  });
});

describe('videoDuration', () => {
  let video: HTMLVideoElement;
  // Hands `videoDuration` the element the test holds, so that the test can fire media events on
  // it.
  let page: Document;
  const revoke = vi.fn();
  const original = { createObjectURL: URL.createObjectURL, revokeObjectURL: URL.revokeObjectURL };

  beforeEach(() => {
    video = document.createElement('video');
    page = { createElement: () => video } as unknown as Document;
    revoke.mockReset();
    Object.assign(URL, { createObjectURL: () => 'blob:clip', revokeObjectURL: revoke });
  });

  // Restoring here rather than at the end of a test keeps the fake timers and the replaced URL
  // functions from leaking when an expectation fails.
  afterEach(() => {
    vi.useRealTimers();
    Object.assign(URL, original);
  });

  const file = new File(['x'], 'clip.mp4', { type: 'video/mp4' });

  it("reads the clip's metadata only, then lets the clip go", async () => {
    const duration = videoDuration(file, page);
    expect([video.preload, video.getAttribute('src')]).toEqual(['metadata', 'blob:clip']);

    // `duration` is read-only on a media element, hence the own property; it is read when the
    // metadata event fires, so it has to be defined first.
    Object.defineProperty(video, 'duration', { value: 6.5 });
    video.dispatchEvent(new Event('loadedmetadata'));
    await expect(duration).resolves.toBe(6.5);
    expect(revoke).toHaveBeenCalledWith('blob:clip');
    expect(video.hasAttribute('src')).toBe(false);
  });

  it('answers an unknown length for a clip the browser cannot read', async () => {
    const duration = videoDuration(file, page);
    video.dispatchEvent(new Event('error'));
    await expect(duration).resolves.toBeNaN();
    expect(revoke).toHaveBeenCalledOnce();
  });

  it('gives up after its time-out when the metadata never comes', async () => {
    // The fake clock must be installed before the call, since the time-out is scheduled during it.
    vi.useFakeTimers();
    const settled = vi.fn();
    void videoDuration(file, page).then(settled);

    // One millisecond short of the time-out nothing has settled; the next one settles it with NaN.
    await vi.advanceTimersByTimeAsync(DURATION_PROBE_TIMEOUT - 1);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toHaveBeenCalledWith(Number.NaN);

    // Metadata arriving after the time-out still reaches its listener, but the probe has already
    // settled, so the object URL is not revoked a second time.
    video.dispatchEvent(new Event('loadedmetadata'));
    expect(revoke).toHaveBeenCalledOnce();
  });
});
