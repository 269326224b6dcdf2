import { DOCUMENT, FactoryProvider, InjectionToken, Injector, inject, runInInjectionContext } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { environment } from '../../../environments/environment';
import { APP_CONFIG } from '../config/app-config';
import { textOf } from '../ui/overlay-names';
import type * as RecordingPortsModule from './browser-recording/recording-ports';
import { browserCanRecord } from './browser-recording/recording-support';
import { DEVICE, DevicePort, capacitorDevice } from './device.port';
import { DEVICE_LANGUAGE, browserDeviceLanguage } from './device-language.port';
import { FACEBOOK, FacebookStandIn, desktopFacebook } from './facebook.port';
import { BrowserFiles, FILES } from './file.port';
import { BrowserFileUpload, FILE_UPLOAD } from './file-upload.port';
import { GEOLOCATION, browserGeolocation } from './geolocation.port';
import { AsyncMethods, MethodNames, loadedOnFirstUse } from './loaded-on-first-use';
import { NETWORK, browserNetwork } from './network.port';
import { ONESIGNAL, browserOneSignal } from './onesignal.port';
import { PERMISSIONS, browserPermissions } from './permissions.port';
import type * as PhonePortsModule from './phone/phone-ports';
import { PLATFORM, browserPlatform } from './platform.port';
import { SECURE_STORAGE } from './secure-storage.port';
import { SPLASH_SCREEN, browserSplashScreen } from './splash-screen.port';
import { STATUS_BAR, browserStatusBar } from './status-bar.port';
import { BrowserVideoCapture, VIDEO_CAPTURE } from './video-capture.port';
import { BrowserVideoTranscoder, VIDEO_TRANSCODER } from './video-transcoder.port';
import { Modals } from '../ui/overlays';

/**
 * The phone's implementations of the ports (`phone/phone-ports.ts`). Only the phone app loads them,
 * before it starts, so that a browser's start-up code carries none of them nor the plugins' bindings.
 */
export type PhonePorts = typeof PhonePortsModule;

/** The browser's recording implementations (`browser-recording/recording-ports.ts`), fetched on first use. */
type RecordingPorts = typeof RecordingPortsModule;

/**
 * Inside the phone app (Capacitor's native platform), its implementations of the ports, loaded from
 * the app's own files; nothing elsewhere, where nothing is fetched. Run before the app starts, and
 * handed to `providePlatformPorts`.
 */
export function loadPhonePorts(
  device: DevicePort = capacitorDevice(),
  load: () => Promise<PhonePorts> = () => import('./phone/phone-ports'),
): Promise<PhonePorts | undefined> {
  return device.isDevice ? load() : Promise.resolve(undefined);
}

/**
 * The implementations of one port. Each is called in an injection context, so it may `inject`.
 * `phone` runs inside the phone app (Capacitor's native platform), given the phone's implementations
 * loaded before the start; elsewhere `browser`, when given, may answer an implementation for a
 * browser that has the capability (or nothing when this one lacks it), and `desktop` is the stand-in
 * of a desktop browser without it.
 */
export interface PortChoice<T> {
  phone: (ports: PhonePorts, device: DevicePort) => T;
  browser?: (device: DevicePort) => T | undefined;
  desktop: (device: DevicePort) => T;
}

/**
 * The provider of a port that picks its implementation once, when first injected. Inside the phone
 * app, `phone` are the implementations `loadPhonePorts` loaded: a start without them is a fault.
 */
export function choosePort<T>(token: InjectionToken<T>, choice: PortChoice<T>, phone?: PhonePorts): FactoryProvider {
  return {
    provide: token,
    useFactory: () => {
      const device = inject(DEVICE);
      if (device.isDevice) {
        if (!phone) throw new Error(`${String(token)}: the phone's implementations were not loaded before the start`);
        return choice.phone(phone, device);
      }
      return choice.browser?.(device) ?? choice.desktop(device);
    },
  };
}

/** A browser's own implementation where it records from a camera and transcodes on the device. */
function whenRecording<T>(make: () => T): () => T | undefined {
  return () => (browserCanRecord() ? make() : undefined);
}

/**
 * A recording implementation, made in the port's injection context once its chunk has arrived:
 * only the capture screen uses these, so its first call fetches them, not the start.
 */
function recording<T extends AsyncMethods<T>>(make: (module: RecordingPorts) => T, methods: MethodNames<T>): T {
  const injector = inject(Injector);
  const load = () => import('./browser-recording/recording-ports').then((module) => runInInjectionContext(injector, () => make(module)));
  return loadedOnFirstUse(load, methods);
}

/**
 * Every platform port, bound to what runs the app: the one place where that choice is made. `phone`
 * is what `loadPhonePorts` answered (nothing outside the phone app).
 */
export function providePlatformPorts(phone?: PhonePorts): FactoryProvider[] {
  const port = <T>(token: InjectionToken<T>, choice: PortChoice<T>) => choosePort(token, choice, phone);
  return [
    port(PLATFORM, { phone: ({ phonePlatform }) => phonePlatform(), desktop: () => browserPlatform() }),
    port(NETWORK, { phone: ({ phoneNetwork }) => phoneNetwork(), desktop: () => browserNetwork() }),
    port(STATUS_BAR, { phone: ({ phoneStatusBar }) => phoneStatusBar(), desktop: browserStatusBar }),
    port(SPLASH_SCREEN, { phone: ({ phoneSplashScreen }) => phoneSplashScreen(), desktop: browserSplashScreen }),
    port(DEVICE_LANGUAGE, { phone: ({ phoneDeviceLanguage }) => phoneDeviceLanguage(), desktop: () => browserDeviceLanguage() }),
    port(GEOLOCATION, { phone: ({ phoneGeolocation }) => phoneGeolocation(), desktop: () => browserGeolocation() }),
    port(PERMISSIONS, {
      phone: ({ phonePermissions }) => phonePermissions(),
      // The location is asked at the start, as on the desktop; the camera and storage only by the capture screen.
      browser: whenRecording(() => ({
        ...browserPermissions(),
        ...recording(({ recordingCameraPermissions }) => recordingCameraPermissions(), {
          cameraStatus: true,
          requestCamera: true,
          hasAndroidPermission: true,
          requestAndroidPermission: true,
        }),
      })),
      desktop: () => browserPermissions(),
    }),
    port(VIDEO_CAPTURE, {
      phone: ({ phoneVideoCapture }) => phoneVideoCapture(),
      browser: whenRecording(() =>
        recording(
          ({ RecordingVideoCapture, recordingModal }) =>
            new RecordingVideoCapture(inject(BrowserFiles), recordingModal(inject(Modals), textOf(inject(TranslateService)))),
          { captureVideo: true },
        ),
      ),
      desktop: () => new BrowserVideoCapture(inject(BrowserFiles)),
    }),
    port(VIDEO_TRANSCODER, {
      phone: ({ phoneVideoTranscoder }, { platform }) => phoneVideoTranscoder(platform, inject(APP_CONFIG).VIDEO.captureOptions.duration),
      browser: whenRecording(() =>
        recording(
          ({ WebCodecsVideoTranscoder }) => new WebCodecsVideoTranscoder(inject(BrowserFiles), inject(APP_CONFIG).VIDEO.captureOptions.duration),
          { transcodeVideo: true },
        ),
      ),
      desktop: () => new BrowserVideoTranscoder(inject(BrowserFiles)),
    }),
    port(FILES, { phone: ({ phoneFiles }) => phoneFiles(), desktop: () => inject(BrowserFiles) }),
    port(FILE_UPLOAD, {
      phone: ({ phoneFileUpload }) => phoneFileUpload(),
      desktop: () => new BrowserFileUpload(inject(BrowserFiles)),
    }),
    port(FACEBOOK, {
      phone: ({ phoneFacebook }) =>
        phoneFacebook({ appId: environment.facebookAppId ?? '', clientToken: environment.facebookClientToken ?? '' }),
      desktop: () => desktopFacebook(inject(APP_CONFIG), inject(DOCUMENT), inject(FacebookStandIn)),
    }),
    port(ONESIGNAL, { phone: ({ phoneOneSignal }) => phoneOneSignal(), desktop: browserOneSignal }),
    port(SECURE_STORAGE, { phone: ({ phoneSecureStorage }) => phoneSecureStorage(), desktop: () => null }),
  ];
}
