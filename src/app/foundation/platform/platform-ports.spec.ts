import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { WebCodecsVideoTranscoder } from './browser-recording/webcodecs-video-transcoder';
import { RecordingVideoCapture } from './browser-recording/recording-video-capture';
import { AndroidPermission, PERMISSIONS, PermissionStatus } from './permissions.port';
import { PORT_HOST, PortHost, portHost, providePlatformPorts } from './platform-ports';
import { BrowserVideoCapture, VIDEO_CAPTURE } from './video-capture.port';
import { BrowserVideoTranscoder, VIDEO_TRANSCODER } from './video-transcoder.port';

describe('platform port selection', () => {
  it.each([
    [true, true, 'phone'],
    [true, false, 'phone'],
    [false, true, 'browser'],
    [false, false, 'desktop'],
  ])('on a device: %s, recording browser: %s → %s', (isDevice, canRecord, host) => {
    expect(portHost({ isDevice }, () => canRecord)).toBe(host);
  });

  function ports(host: PortHost) {
    TestBed.configureTestingModule({
      providers: [...providePlatformPorts(), { provide: PORT_HOST, useValue: host }, { provide: ModalController, useValue: {} }],
    });
    return {
      permissions: TestBed.inject(PERMISSIONS),
      capture: TestBed.inject(VIDEO_CAPTURE),
      transcoder: TestBed.inject(VIDEO_TRANSCODER),
    };
  }

  it('gives a recording browser its camera, its recording view and its transcoder', async () => {
    const { permissions, capture, transcoder } = ports('browser');
    expect(capture).toBeInstanceOf(RecordingVideoCapture);
    expect(transcoder).toBeInstanceOf(WebCodecsVideoTranscoder);
    expect(await permissions.requestAndroidPermission(AndroidPermission.WriteExternalStorage)).toBe(true);
  });

  it('keeps the stand-ins on a desktop browser without these: the camera and files are refused', async () => {
    const { permissions, capture, transcoder } = ports('desktop');
    expect(capture).toBeInstanceOf(BrowserVideoCapture);
    expect(transcoder).toBeInstanceOf(BrowserVideoTranscoder);
    expect(await permissions.cameraStatus()).toBe(PermissionStatus.DeniedAlways);
    expect(await permissions.requestAndroidPermission(AndroidPermission.WriteExternalStorage)).toBe(false);
  });

  it('decides from the device and the browser in jsdom: a desktop', () => {
    expect(TestBed.inject(PORT_HOST)).toBe('desktop');
  });
});
