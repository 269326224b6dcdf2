/*
 * Drives the recording view through its states (ready, recording, recorded and unavailable) with a
 * fake camera and fake timers. The camera notes each recording it hands out, so the tests can see
 * whether one was started or stopped, and the modal controller is a spy that shows what the view
 * was dismissed with. Tests call open() first, then move the clock with advance(), which also
 * renders the result.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { ClipRecorder, RECORDING_CAMERA, RecordingCamera } from '../recording-camera';
import { RecordingModal, USE_CLIP_ROLE } from './recording.modal';
import { Modals } from '../../../ui/overlays';

/** A camera whose stream and recordings the test holds. */
class FakeCamera implements RecordingCamera {
  readonly tracks = [{ stop: vi.fn() }];
  /**
   * getTracks gives the same tracks each time, so a test can check that the view stopped the
   * camera it was given.
   */
  readonly stream = { getTracks: () => this.tracks } as unknown as MediaStream;
  readonly recordings: { started: boolean; stopped: boolean }[] = [];
  openFailure?: Error;
  /** What the next recording hands back when stopped. */
  clip = new Blob(['clip'], { type: 'video/webm' });

  async open(): Promise<MediaStream> {
    if (this.openFailure) throw this.openFailure;
    return this.stream;
  }

  recorder(): ClipRecorder {
    const recording = { started: false, stopped: false };
    this.recordings.push(recording);
    return {
      mimeType: 'video/webm',
      start: () => (recording.started = true),
      // The clip is read when the recording stops, not when it is created, so a test may replace
      // it up to that moment.
      stop: async () => {
        recording.stopped = true;
        return this.clip;
      },
    };
  }
}

describe('RecordingModal', () => {
  let camera: FakeCamera;
  let modals: { dismiss: ReturnType<typeof vi.fn> };
  let fixture: ComponentFixture<RecordingModal>;
  let view: RecordingModal;

  beforeEach(() => {
    // Installed before the component exists, so the timers it sets run on the fake clock.
    vi.useFakeTimers();
    camera = new FakeCamera();
    modals = { dismiss: vi.fn(async () => true) };
    // A fixed address lets the tests check both the picture's source and that the same address is
    // revoked.
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:clip');
    vi.spyOn(URL, 'revokeObjectURL').mockReturnValue(undefined);
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        { provide: RECORDING_CAMERA, useValue: camera },
        { provide: Modals, useValue: modals },
      ],
    });
  });

  afterEach(() => {
    // Destroyed while the fake clock and URL mocks are still in place, so the component's own
    // cleanup runs against them.
    fixture?.destroy();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  async function open(duration = 7): Promise<void> {
    fixture = TestBed.createComponent(RecordingModal);
    fixture.componentRef.setInput('duration', duration);
    view = fixture.componentInstance;
    fixture.detectChanges();
    // Advancing by zero lets the pending promise of the camera's open() settle without moving the
    // clock. The second change detection then renders the state that came of it, ready or
    // unavailable.
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
  }

  const element = (selector: string) => fixture.nativeElement.querySelector(selector) as HTMLElement | null;

  async function advance(ms: number): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
    fixture.detectChanges();
  }

  it('shows the live picture with the record button and the limit', async () => {
    await open();
    expect(view.state()).toBe('ready');
    expect(element('video.recording-live')).not.toBeNull();
    expect(element('.recording-shutter')).not.toBeNull();
    expect(element('.recording-hint')?.textContent).toContain('areas.recording.limit');
  });

  it('counts the seconds down while recording and stops by itself at the limit', async () => {
    await open();
    view.record();
    fixture.detectChanges();
    expect(view.state()).toBe('recording');
    expect(view.remaining()).toBe(7);
    expect(element('.recording-stop')).not.toBeNull();

    await advance(1000);
    expect(view.remaining()).toBe(6);
    // 1000 + 5999 = 6999 ms have passed. One millisecond is left and still shows as 1, so the
    // countdown rounds up and does not reach 0 while recording goes on.
    await advance(5999);
    expect(view.remaining()).toBe(1);
    expect(camera.recordings[0].stopped).toBe(false);

    await advance(1);
    expect(camera.recordings[0].stopped).toBe(true);
    expect(view.state()).toBe('recorded');
    expect(element('video.recording-picture:not(.recording-live)')?.getAttribute('src')).toBe('blob:clip');
    expect(element('.recording-use')).not.toBeNull();
    expect(element('.recording-retake')).not.toBeNull();
  });

  // Checked one millisecond before the limit and exactly on it, with durations other than the
  // usual 7, so a fixed limit in the view would fail.
  it.each([
    [3, 3000],
    [10, 10000],
  ])('keeps a limit of %s s', async (duration, ms) => {
    await open(duration);
    view.record();
    await advance(ms - 1);
    expect(view.state()).toBe('recording');
    await advance(1);
    expect(view.state()).toBe('recorded');
  });

  it('stops when asked before the limit, and no later timer stops it again', async () => {
    await open();
    view.record();
    await advance(2500);
    await view.stop();
    expect(view.state()).toBe('recorded');
    view.retake();
    view.record();
    // The first recording began at 0 and was stopped at 2500 ms. Its limit would fall at 7000 ms,
    // which is exactly 2500 + 4500, so a timer left over from it would stop the second recording
    // here, only 4500 ms in.
    await advance(4500);
    expect(view.state()).toBe('recording');
    expect(camera.recordings[1].stopped).toBe(false);
  });

  it('retakes: the clip is dropped and the live picture is back', async () => {
    await open();
    view.record();
    await view.stop();
    view.retake();
    fixture.detectChanges();
    expect(view.state()).toBe('ready');
    // Revoking frees the clip behind the address; without it each retake would keep another
    // recording in memory.
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:clip');
    expect(element('video.recording-live')).not.toBeNull();
  });

  it('uses the clip: the view is dismissed with it', async () => {
    await open();
    view.record();
    await view.stop();
    await view.use();
    expect(modals.dismiss).toHaveBeenCalledWith({ blob: camera.clip, type: 'video/webm' }, USE_CLIP_ROLE);
  });

  it('goes back to the live picture when nothing was recorded', async () => {
    // An empty blob stands for a recording that yielded no data. The view returns to ready instead
    // of offering an empty clip, and use() then has nothing to dismiss with.
    camera.clip = new Blob([]);
    await open();
    view.record();
    await view.stop();
    expect(view.state()).toBe('ready');
    await view.use();
    expect(modals.dismiss).not.toHaveBeenCalled();
  });

  it.each(['ready', 'recording', 'recorded'])('leaves without a clip from %s, and lets the camera go', async (state) => {
    await open();
    if (state !== 'ready') view.record();
    if (state === 'recorded') await view.stop();
    await view.leave();
    expect(modals.dismiss).toHaveBeenCalledWith(undefined, 'cancel');
    // The modal controller is a spy, so dismissing removes nothing; the test destroys the
    // component itself before checking the tracks.
    fixture.destroy();
    expect(camera.tracks[0].stop).toHaveBeenCalled();
    // Ten seconds is past the limit of 7, so a timer that outlived the view would have changed the
    // state by now.
    await advance(10000);
    expect(view.state()).toBe(state);
  });

  it('says so when the camera cannot be opened, and offers to leave', async () => {
    camera.openFailure = Object.assign(new Error('busy'), { name: 'NotReadableError' });
    await open();
    expect(view.state()).toBe('unavailable');
    expect(element('.recording-message')?.textContent).toContain('areas.recording.unavailable');
    expect(element('.recording-shutter')).toBeNull();
    // Called directly although the button is gone, to show that the method itself starts nothing
    // without a camera.
    view.record();
    expect(camera.recordings).toEqual([]);
  });
});
