import { InjectionToken } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DevicePlatform } from './device.port';
import { provideFakeDevice } from '../testing/fake-device';
import { DEVICE_LANGUAGE } from './device-language.port';
import { APP_CONFIG, DEFAULT_CONFIG } from '../config/app-config';
import { FACEBOOK, FacebookUnavailableError } from './facebook.port';
import { BrowserFiles, FILES } from './file.port';
import { BrowserFileUpload, FILE_UPLOAD } from './file-upload.port';
import { GEOLOCATION } from './geolocation.port';
import { NETWORK } from './network.port';
import { ONESIGNAL } from './onesignal.port';
import { PERMISSIONS, PermissionStatus } from './permissions.port';
import { PLATFORM } from './platform.port';
import { PortChoice, choosePort, providePlatformPorts } from './platform-ports';
import { SECURE_STORAGE } from './secure-storage.port';
import { SPLASH_SCREEN } from './splash-screen.port';
import { STATUS_BAR } from './status-bar.port';
import { BrowserVideoCapture, VIDEO_CAPTURE } from './video-capture.port';
import { BrowserVideoTranscoder, VIDEO_TRANSCODER } from './video-transcoder.port';

const PORTS: InjectionToken<unknown>[] = [
  PLATFORM,
  NETWORK,
  STATUS_BAR,
  SPLASH_SCREEN,
  DEVICE_LANGUAGE,
  GEOLOCATION,
  PERMISSIONS,
  VIDEO_CAPTURE,
  VIDEO_TRANSCODER,
  FILES,
  FILE_UPLOAD,
  FACEBOOK,
  ONESIGNAL,
  SECURE_STORAGE,
];

function on(platform: DevicePlatform, providers: unknown[] = [providePlatformPorts()]) {
  TestBed.configureTestingModule({ providers: [provideFakeDevice(platform), ...(providers as never[])] });
  return <T>(token: InjectionToken<T>) => TestBed.inject(token);
}

describe('choosePort', () => {
  const TOKEN = new InjectionToken<string>('choice');

  it.each<[DevicePlatform, Partial<PortChoice<string>>, string]>([
    ['ios', {}, 'phone ios'],
    ['android', { browser: () => 'browser' }, 'phone android'],
    ['web', {}, 'desktop'],
    ['web', { browser: () => 'browser' }, 'browser'],
    ['web', { browser: () => undefined }, 'desktop'],
  ])('on %s with %o picks the %s implementation', (platform, extra, expected) => {
    const get = on(platform, [choosePort(TOKEN, { phone: ({ platform: name }) => `phone ${name}`, desktop: () => 'desktop', ...extra })]);
    expect(get(TOKEN)).toBe(expected);
  });
});

describe('providePlatformPorts', () => {
  it.each<DevicePlatform>(['web', 'ios', 'android'])('binds every port on %s', (platform) => {
    const get = on(platform);
    for (const token of PORTS) expect(() => get(token), String(token)).not.toThrow();
  });

  it('keeps the desktop stand-ins in a desktop browser', async () => {
    const get = on('web');
    expect(get(FILES)).toBe(TestBed.inject(BrowserFiles));
    expect(get(FILE_UPLOAD)).toBeInstanceOf(BrowserFileUpload);
    expect(get(VIDEO_CAPTURE)).toBeInstanceOf(BrowserVideoCapture);
    expect(get(VIDEO_TRANSCODER)).toBeInstanceOf(BrowserVideoTranscoder);
    expect(get(SECURE_STORAGE)).toBeNull();
    await expect(get(PERMISSIONS).cameraStatus()).resolves.toBe(PermissionStatus.DeniedAlways);
  });

  it('signs in through the build\'s own Facebook setting in a browser, never as a built-in identity', async () => {
    const get = on('web', [providePlatformPorts(), { provide: APP_CONFIG, useValue: { ...DEFAULT_CONFIG, DEV: undefined, FACEBOOK: { appId: '' } } }]);
    await expect(get(FACEBOOK).login(['email'])).rejects.toBeInstanceOf(FacebookUnavailableError);
  });

  it('binds the phone plugins on a phone', () => {
    const get = on('ios');
    expect(get(FILES)).not.toBeInstanceOf(BrowserFiles);
    expect(get(FILE_UPLOAD)).not.toBeInstanceOf(BrowserFileUpload);
    expect(get(VIDEO_CAPTURE)).not.toBeInstanceOf(BrowserVideoCapture);
    expect(get(VIDEO_TRANSCODER)).not.toBeInstanceOf(BrowserVideoTranscoder);
    expect(get(SECURE_STORAGE)).not.toBeNull();
  });
});
