/*
 * Checks how a container type is picked and how the chunks of a recording become one clip. A fake
 * recorder stands in for the global MediaRecorder, and each one built adds itself to a static
 * list, so a test can drive the very recorder that mediaClipRecorder made inside. The list has to
 * be emptied before each test, because the tests take the recorder at index 0.
 */
import { RECORDING_TYPES, mediaClipRecorder, recordingType } from './recording-camera';

/** Enough of MediaRecorder to record "chunks" and stop. */
class FakeMediaRecorder extends EventTarget {
  static instances: FakeMediaRecorder[] = [];
  state: RecordingState = 'inactive';
  constructor(
    readonly stream: MediaStream,
    readonly options: MediaRecorderOptions,
  ) {
    super();
    FakeMediaRecorder.instances.push(this);
  }
  get mimeType(): string {
    return this.options.mimeType ?? '';
  }
  start(): void {
    this.state = 'recording';
  }
  emit(data: Blob): void {
    this.dispatchEvent(Object.assign(new Event('dataavailable'), { data }));
  }
  stop(): void {
    // The last chunk goes out before the stop event: the clip is put together in the stop
    // listener, so a chunk sent after it would be missing.
    this.state = 'inactive';
    this.emit(new Blob(['end']));
    this.dispatchEvent(new Event('stop'));
  }
}

describe('recording camera', () => {
  it.each([
    ['Chromium and Firefox', (type: string) => type.startsWith('video/webm'), 'video/webm;codecs=vp9,opus'],
    ['Safari', (type: string) => type.startsWith('video/mp4'), 'video/mp4;codecs=avc1,mp4a.40.2'],
    ['a recorder that names no type', () => false, ''],
  ])('records in the first container %s writes', (_case, supported, type) => {
    expect(recordingType(supported)).toBe(type);
  });

  it('prefers WebM to MPEG-4', () => {
    expect(RECORDING_TYPES.findIndex((type) => type.includes('webm'))).toBeLessThan(
      RECORDING_TYPES.findIndex((type) => type.includes('mp4')),
    );
  });

  describe('with MediaRecorder', () => {
    beforeEach(() => {
      FakeMediaRecorder.instances = [];
      vi.stubGlobal('MediaRecorder', FakeMediaRecorder);
    });
    afterEach(() => vi.unstubAllGlobals());

    it('answers every chunk recorded, in order, as one clip of the recorded type', async () => {
      const recorder = mediaClipRecorder({} as MediaStream, 'video/webm;codecs=vp8,opus');
      recorder.start();
      const media = FakeMediaRecorder.instances[0];
      media.emit(new Blob(['one-']));
      media.emit(new Blob([]));
      media.emit(new Blob(['two-']));
      const clip = await recorder.stop();
      expect(await clip.text()).toBe('one-two-end');
      expect(clip.type).toBe('video/webm;codecs=vp8,opus');
      expect(media.options.videoBitsPerSecond).toBeGreaterThan(0);
    });

    it('answers what it has when the recorder had already stopped (its tracks ended)', async () => {
      const recorder = mediaClipRecorder({} as MediaStream, 'video/mp4');
      recorder.start();
      // Stopping the recorder directly leaves it inactive with "end" already held. The later
      // stop() then has to resolve at once from those chunks, since waiting for another stop event
      // would never finish.
      FakeMediaRecorder.instances[0].stop();
      expect(await (await recorder.stop()).text()).toBe('end');
    });
  });
});
