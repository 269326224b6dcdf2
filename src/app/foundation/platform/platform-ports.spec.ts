/*
 * Checks which implementation each platform port gets in a browser and inside the phone app. A
 * fake device sets the platform, the providers are registered in the TestBed, and injecting a
 * token runs the factory that makes the choice. The tests go from `choosePort` alone, through the
 * loading of the phone module, to the full set of bindings. The phone implementations are passed
 * in explicitly, since a phone port cannot be made without them.
 */
import { InjectionToken } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DevicePlatform } from './device.port';
import { fakeDevice, provideFakeDevice } from '../testing/fake-device';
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
import * as phonePorts from './phone/phone-ports';
import { PhonePorts, PortChoice, choosePort, loadPhonePorts, providePlatformPorts } from './platform-ports';
import { SECURE_STORAGE } from './secure-storage.port';
import { SPLASH_SCREEN } from './splash-screen.port';
import { STATUS_BAR } from './status-bar.port';
import { BrowserVideoCapture, VIDEO_CAPTURE } from './video-capture.port';
import { BrowserVideoTranscoder, VIDEO_TRANSCODER } from './video-transcoder.port';

/**
 * A port added to `providePlatformPorts` has to be added here by hand, and to the table of phone
 * makers further down, or these tests do not cover it.
 */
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

/** The ports as the app binds them: the phone's implementations are loaded inside the phone app only. */
const platformPorts = (platform: DevicePlatform) => providePlatformPorts(platform === 'web' ? undefined : phonePorts);

/**
 * Only registers the providers; a port's factory runs when the returned function injects its
 * token. Errors from a factory therefore surface at `get(...)`, not here.
 */
function on(platform: DevicePlatform, providers: unknown[] = [platformPorts(platform)]) {
  TestBed.configureTestingModule({ providers: [provideFakeDevice(platform), ...(providers as never[])] });
  return <T>(token: InjectionToken<T>) => TestBed.inject(token);
}

describe('choosePort', () => {
  const TOKEN = new InjectionToken<string>('choice');

  // The device is asked first, so Android takes the phone implementation even with a `browser`
  // choice present. On the web, a `browser` that answers undefined falls through to `desktop`,
  // just as a missing one does.
  it.each<[DevicePlatform, Partial<PortChoice<string>>, string]>([
    ['ios', {}, 'phone ios'],
    ['android', { browser: () => 'browser' }, 'phone android'],
    ['web', {}, 'desktop'],
    ['web', { browser: () => 'browser' }, 'browser'],
    ['web', { browser: () => undefined }, 'desktop'],
  ])('on %s with %o picks the %s implementation', (platform, extra, expected) => {
    const choice = { phone: (_: PhonePorts, { platform: name }: { platform: string }) => `phone ${name}`, desktop: () => 'desktop', ...extra };
    const get = on(platform, [choosePort(TOKEN, choice, phonePorts)]);
    expect(get(TOKEN)).toBe(expected);
  });

  it('refuses to start a phone whose implementations were not loaded, rather than take the desktop ones', () => {
    // The third argument is left out, which is what a phone start without `loadPhonePorts` amounts
    // to.
    const get = on('ios', [choosePort(TOKEN, { phone: () => 'phone', desktop: () => 'desktop' })]);
    expect(() => get(TOKEN)).toThrow(/phone's implementations were not loaded/);
  });
});

describe('loadPhonePorts', () => {
  it('never loads the phone implementations in a browser', async () => {
    const load = vi.fn(async () => phonePorts);
    await expect(loadPhonePorts(fakeDevice('web'), load)).resolves.toBeUndefined();
    expect(load).not.toHaveBeenCalled();
  });

  it.each<DevicePlatform>(['ios', 'android'])('loads them once on %s, from their own module', async (platform) => {
    const load = vi.fn(async () => phonePorts);
    await expect(loadPhonePorts(fakeDevice(platform), load)).resolves.toBe(phonePorts);
    expect(load).toHaveBeenCalledTimes(1);
    // Without a second argument the real dynamic import runs. Comparing the export names shows
    // that it reaches the same module; an undefined result would become an empty list and fail.
    const loaded = await loadPhonePorts(fakeDevice(platform));
    expect(Object.keys(loaded ?? {}).sort()).toEqual(Object.keys(phonePorts).sort());
  });
});

describe('providePlatformPorts', () => {
  it.each<DevicePlatform>(['web', 'ios', 'android'])('binds every port on %s', (platform) => {
    const get = on(platform);
    // Some tokens, such as `PLATFORM`, have a root factory of their own, so resolving does not
    // prove which binding answered; the tests below do that. The token's name is the message, to
    // tell which port failed.
    for (const token of PORTS) expect(() => get(token), String(token)).not.toThrow();
  });

  it('keeps the desktop stand-ins in a desktop browser', async () => {
    // Relies on `browserCanRecord()` being false where the tests run; otherwise the permissions,
    // capture and transcoder ports would get the recording implementations.
    const get = on('web');
    expect(get(FILES)).toBe(TestBed.inject(BrowserFiles));
    expect(get(FILE_UPLOAD)).toBeInstanceOf(BrowserFileUpload);
    expect(get(VIDEO_CAPTURE)).toBeInstanceOf(BrowserVideoCapture);
    expect(get(VIDEO_TRANSCODER)).toBeInstanceOf(BrowserVideoTranscoder);
    expect(get(SECURE_STORAGE)).toBeNull();
    await expect(get(PERMISSIONS).cameraStatus()).resolves.toBe(PermissionStatus.DeniedAlways);
  });

  it('signs in through the build\'s own Facebook setting in a browser, never as a built-in identity', async () => {
    // The desktop factory injects `APP_CONFIG`, so overriding it here is enough. Making the port
    // succeeds; it is the `login` call that rejects.
    const get = on('web', [providePlatformPorts(), { provide: APP_CONFIG, useValue: { ...DEFAULT_CONFIG, DEV: undefined, FACEBOOK: { appId: '' } } }]);
    await expect(get(FACEBOOK).login(['email'])).rejects.toBeInstanceOf(FacebookUnavailableError);
  });

  it('binds the phone plugins on a phone', () => {
    // The phone makers for capture and transcoding return plain objects, with no class to test
    // for, so the checks rule out the browser classes instead.
    const get = on('ios');
    expect(get(FILES)).not.toBeInstanceOf(BrowserFiles);
    expect(get(FILE_UPLOAD)).not.toBeInstanceOf(BrowserFileUpload);
    expect(get(VIDEO_CAPTURE)).not.toBeInstanceOf(BrowserVideoCapture);
    expect(get(VIDEO_TRANSCODER)).not.toBeInstanceOf(BrowserVideoTranscoder);
    expect(get(SECURE_STORAGE)).not.toBeNull();
  });

  // Typing the second column as `keyof PhonePorts` turns a renamed or removed maker into a compile
  // error.
  it.each<[InjectionToken<unknown>, keyof PhonePorts]>([
    [PLATFORM, 'phonePlatform'],
    [NETWORK, 'phoneNetwork'],
    [STATUS_BAR, 'phoneStatusBar'],
    [SPLASH_SCREEN, 'phoneSplashScreen'],
    [DEVICE_LANGUAGE, 'phoneDeviceLanguage'],
    [GEOLOCATION, 'phoneGeolocation'],
    [PERMISSIONS, 'phonePermissions'],
    [VIDEO_CAPTURE, 'phoneVideoCapture'],
    [VIDEO_TRANSCODER, 'phoneVideoTranscoder'],
    [FILES, 'phoneFiles'],
    [FILE_UPLOAD, 'phoneFileUpload'],
    [FACEBOOK, 'phoneFacebook'],
    [ONESIGNAL, 'phoneOneSignal'],
    [SECURE_STORAGE, 'phoneSecureStorage'],
  ])('takes %s on a phone from the implementations loaded for it (%s)', (token, maker) => {
    // Replaces each export with a function that answers its own name, so no plugin is touched and
    // a port wired to the wrong maker shows up by name.
    const loaded = Object.fromEntries(Object.keys(phonePorts).map((name) => [name, (...args: unknown[]) => ({ madeBy: name, args })]));
    const get = on('android', [providePlatformPorts(loaded as unknown as PhonePorts)]);
    expect(get(token)).toMatchObject({ madeBy: maker });
  });

  it('gives the phone transcoder its platform and the capture limit', () => {
    const phoneVideoTranscoder = vi.fn(() => ({ transcodeVideo: async () => '' }));
    // The spread copies the module's exports into a plain object, because a module namespace
    // cannot have a member replaced.
    const get = on('android', [providePlatformPorts({ ...phonePorts, phoneVideoTranscoder })]);
    // The factory runs only on injection; without this line the maker would not be called.
    get(VIDEO_TRANSCODER);
    // The 7 is `VIDEO.captureOptions.duration` from the configuration, in seconds.
    expect(phoneVideoTranscoder).toHaveBeenCalledWith('android', 7);
  });
});
