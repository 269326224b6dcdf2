/*
 * Checks which capture, transcoder and permission implementations the platform ports hand out for
 * a recording browser, a browser without the APIs and a phone. The browser is imitated with global
 * stubs, the modal with a fake controller, and the ports are then injected as the app would get
 * them. The first test follows one clip all the way: captured through the modal, stored in
 * BrowserFiles, and its path passed on to the transcoder.
 */
import { InjectionToken } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { DEFAULT_CONFIG } from '../../config/app-config';
import { FakeOverlayController } from '../../testing/fake-overlays';
import { DevicePlatform } from '../device.port';
import { BrowserFiles } from '../file.port';
import { AndroidPermission, PERMISSIONS, PermissionStatus } from '../permissions.port';
import * as phonePorts from '../phone/phone-ports';
import { PhonePorts, providePlatformPorts } from '../platform-ports';
import { BrowserVideoCapture, VIDEO_CAPTURE, VideoCapturePort } from '../video-capture.port';
import { BrowserVideoTranscoder, VIDEO_TRANSCODER, VideoFileType, VideoTranscoderPort } from '../video-transcoder.port';
import { provideFakeDevice } from '../../testing/fake-device';
import { RecordingVideoCapture } from './recording-video-capture';
import { RecordingModal, USE_CLIP_ROLE } from './recording/recording.modal';
import { WebCodecsVideoTranscoder } from './webcodecs-video-transcoder';
import { Modals } from '../../ui/overlays';

/** What a browser that records offers on top of jsdom. */
function stubRecordingBrowser(): void {
  // browserCanRecord looks only at the type of each API, so one empty function can pass for all of
  // them.
  const fn = function () {};
  vi.stubGlobal('isSecureContext', true);
  vi.stubGlobal('navigator', { mediaDevices: { getUserMedia: fn } });
  for (const name of ['MediaRecorder', 'VideoEncoder', 'VideoDecoder', 'VideoFrame']) vi.stubGlobal(name, fn);
}

/**
 * Global stubs have to be in place before this call, because the ports are both provided and
 * injected in it.
 */
function ports(platform: DevicePlatform, phone?: PhonePorts) {
  const modals = new FakeOverlayController();
  TestBed.configureTestingModule({
    providers: [
      provideFakeDevice(platform),
      ...providePlatformPorts(phone),
      { provide: Modals, useValue: modals },
      { provide: TranslateService, useValue: { instant: (key: string) => key } },
    ],
  });
  const get = <T>(token: InjectionToken<T>) => TestBed.inject(token);
  return { modals, permissions: get(PERMISSIONS), capture: get(VIDEO_CAPTURE), transcoder: get(VIDEO_TRANSCODER) };
}

describe('recording ports, as the platform ports choose them', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('gives a browser that records its camera, its recording view, its transcoder and its files, once they have arrived', async () => {
    stubRecordingBrowser();
    // The spies sit on the prototypes because the instances are made behind the ports, out of the
    // test's reach. Capturing still runs for real; transcoding is replaced by a fixed path, as the
    // stubbed codecs cannot encode anything.
    const capturing = vi.spyOn(RecordingVideoCapture.prototype, 'captureVideo');
    const transcoding = vi.spyOn(WebCodecsVideoTranscoder.prototype, 'transcodeVideo').mockResolvedValue('/browser/9/video.mp4');
    const { modals, permissions, capture, transcoder } = ports('web');
    expect(capture).not.toBeInstanceOf(BrowserVideoCapture);
    expect(transcoder).not.toBeInstanceOf(BrowserVideoTranscoder);

    // Used at once, before the recording code has arrived: the member records in the recording view.
    const captured = capture.captureVideo(DEFAULT_CONFIG.VIDEO.captureOptions);
    // The capture cannot be awaited yet, as it settles only once the modal is dismissed. Polling
    // allows for the dynamic import of the modal, which takes no fixed number of turns.
    await vi.waitFor(() => expect(modals.last?.presented).toBe(true));
    expect(modals.last!.options).toMatchObject({ component: RecordingModal, componentProps: { duration: 7 } });
    // The role matters as much as the data: with another one recordingModal answers undefined and
    // the capture fails with NoClip.
    await modals.last!.dismiss({ blob: new Blob(['clip'], { type: 'video/webm' }), type: 'video/webm' }, USE_CLIP_ROLE);
    const [clip] = await captured;
    expect(clip).toMatchObject({ type: 'video/webm', fullPath: expect.stringMatching(/capture\.webm$/) });
    // Read back through the injected BrowserFiles, to show that the path means something outside
    // the capture that made it.
    expect(await TestBed.inject(BrowserFiles).file(clip.fullPath)?.text()).toBe('clip');
    expect(capturing).toHaveBeenCalledTimes(1);
    expect(modals.created).toHaveLength(1);

    const request = { ...DEFAULT_CONFIG.VIDEO.transcodeOptions, fileUri: clip.fullPath, outputFileType: VideoFileType.Mpeg4, optimizeForNetworkUse: true };
    await expect(transcoder.transcodeVideo(request)).resolves.toBe('/browser/9/video.mp4');
    expect(transcoding).toHaveBeenCalledWith(request);
    expect(await permissions.requestAndroidPermission(AndroidPermission.WriteExternalStorage)).toBe(true);
    // The stubbed navigator has neither a device list nor a Permissions API, so a camera cannot be
    // ruled out and the status stays open until it is requested.
    expect(await permissions.cameraStatus()).toBe(PermissionStatus.NotRequested);
  });

  it('keeps the stand-ins in a browser without these: the camera and files are refused', async () => {
    // Nothing is stubbed here, so the choice is made on plain jsdom.
    const { permissions, capture, transcoder } = ports('web');
    expect(capture).toBeInstanceOf(BrowserVideoCapture);
    expect(transcoder).toBeInstanceOf(BrowserVideoTranscoder);
    expect(await permissions.cameraStatus()).toBe(PermissionStatus.DeniedAlways);
    expect(await permissions.requestAndroidPermission(AndroidPermission.WriteExternalStorage)).toBe(false);
  });

  it('never takes the browser recording on a phone, whose web view may have the same APIs', () => {
    // With these stubs the recording checks would pass, so only the platform can account for the
    // phone ports being chosen.
    stubRecordingBrowser();
    const phoneCapture: VideoCapturePort = { captureVideo: async () => [] };
    const phoneTranscoder: VideoTranscoderPort = { transcodeVideo: async () => '' };
    const { capture, transcoder } = ports('android', {
      ...phonePorts,
      // The other phone ports stay as they are; these two return known objects, so identity alone
      // proves where each port came from.
      phoneVideoCapture: () => phoneCapture,
      phoneVideoTranscoder: () => phoneTranscoder,
    });
    expect(capture).toBe(phoneCapture);
    expect(transcoder).toBe(phoneTranscoder);
  });
});
