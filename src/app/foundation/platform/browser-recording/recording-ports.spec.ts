import { InjectionToken } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { DevicePlatform } from '../device.port';
import { AndroidPermission, PERMISSIONS, PermissionStatus } from '../permissions.port';
import { providePlatformPorts } from '../platform-ports';
import { BrowserVideoCapture, VIDEO_CAPTURE } from '../video-capture.port';
import { BrowserVideoTranscoder, VIDEO_TRANSCODER } from '../video-transcoder.port';
import { provideFakeDevice } from '../../testing/fake-device';
import { RecordingVideoCapture } from './recording-video-capture';
import { WebCodecsVideoTranscoder } from './webcodecs-video-transcoder';
import { Modals } from '../../ui/overlays';

/** What a browser that records offers on top of jsdom. */
function stubRecordingBrowser(): void {
  const fn = function () {};
  vi.stubGlobal('isSecureContext', true);
  vi.stubGlobal('navigator', { mediaDevices: { getUserMedia: fn } });
  for (const name of ['MediaRecorder', 'VideoEncoder', 'VideoDecoder', 'VideoFrame']) vi.stubGlobal(name, fn);
}

function ports(platform: DevicePlatform) {
  TestBed.configureTestingModule({
    providers: [
      provideFakeDevice(platform),
      ...providePlatformPorts(),
      { provide: Modals, useValue: {} },
      { provide: TranslateService, useValue: {} },
    ],
  });
  const get = <T>(token: InjectionToken<T>) => TestBed.inject(token);
  return { permissions: get(PERMISSIONS), capture: get(VIDEO_CAPTURE), transcoder: get(VIDEO_TRANSCODER) };
}

describe('recording ports, as the platform ports choose them', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('gives a browser that records its camera, its recording view, its transcoder and its files', async () => {
    stubRecordingBrowser();
    const { permissions, capture, transcoder } = ports('web');
    expect(capture).toBeInstanceOf(RecordingVideoCapture);
    expect(transcoder).toBeInstanceOf(WebCodecsVideoTranscoder);
    expect(await permissions.requestAndroidPermission(AndroidPermission.WriteExternalStorage)).toBe(true);
  });

  it('keeps the stand-ins in a browser without these: the camera and files are refused', async () => {
    const { permissions, capture, transcoder } = ports('web');
    expect(capture).toBeInstanceOf(BrowserVideoCapture);
    expect(transcoder).toBeInstanceOf(BrowserVideoTranscoder);
    expect(await permissions.cameraStatus()).toBe(PermissionStatus.DeniedAlways);
    expect(await permissions.requestAndroidPermission(AndroidPermission.WriteExternalStorage)).toBe(false);
  });

  it('never takes the browser recording on a phone, whose web view may have the same APIs', () => {
    stubRecordingBrowser();
    const { capture, transcoder } = ports('android');
    expect(capture).not.toBeInstanceOf(RecordingVideoCapture);
    expect(transcoder).not.toBeInstanceOf(WebCodecsVideoTranscoder);
  });
});
