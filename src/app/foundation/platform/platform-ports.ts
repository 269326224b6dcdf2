import { DOCUMENT, FactoryProvider, InjectionToken, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { environment } from '../../../environments/environment';
import { APP_CONFIG } from '../config/app-config';
import { textOf } from '../ui/overlay-names';
import { browserCanRecord } from './browser-recording/recording-support';
import { recordingPermissions } from './browser-recording/recording-permissions';
import { RecordingVideoCapture, recordingModal } from './browser-recording/recording-video-capture';
import { WebCodecsVideoTranscoder } from './browser-recording/webcodecs-video-transcoder';
import { DEVICE, DevicePort } from './device.port';
import { DEVICE_LANGUAGE, browserDeviceLanguage } from './device-language.port';
import { FACEBOOK, FacebookStandIn, desktopFacebook } from './facebook.port';
import { BrowserFiles, FILES } from './file.port';
import { BrowserFileUpload, FILE_UPLOAD } from './file-upload.port';
import { GEOLOCATION, browserGeolocation } from './geolocation.port';
import { NETWORK, browserNetwork } from './network.port';
import { ONESIGNAL, browserOneSignal } from './onesignal.port';
import { PERMISSIONS, browserPermissions } from './permissions.port';
import { PLATFORM, browserPlatform } from './platform.port';
import { phoneDeviceLanguage } from './phone/phone-device-language';
import { phoneFacebook } from './phone/phone-facebook';
import { phoneFileUpload } from './phone/phone-file-upload';
import { phoneFiles } from './phone/phone-files';
import { phoneGeolocation } from './phone/phone-geolocation';
import { phoneNetwork } from './phone/phone-network';
import { phoneOneSignal } from './phone/phone-onesignal';
import { phonePermissions } from './phone/phone-permissions';
import { phonePlatform } from './phone/phone-platform';
import { phoneSecureStorage } from './phone/phone-secure-storage';
import { phoneSplashScreen } from './phone/phone-splash-screen';
import { phoneStatusBar } from './phone/phone-status-bar';
import { phoneVideoCapture } from './phone/phone-video-capture';
import { phoneVideoTranscoder } from './phone/phone-video-transcoder';
import { SECURE_STORAGE } from './secure-storage.port';
import { SPLASH_SCREEN, browserSplashScreen } from './splash-screen.port';
import { STATUS_BAR, browserStatusBar } from './status-bar.port';
import { BrowserVideoCapture, VIDEO_CAPTURE } from './video-capture.port';
import { BrowserVideoTranscoder, VIDEO_TRANSCODER } from './video-transcoder.port';
import { Modals } from '../ui/overlays';

/**
 * The implementations of one port. Each is called in an injection context, so it may `inject`.
 * `phone` runs inside the phone app (Capacitor's native platform); elsewhere `browser`, when
 * given, may answer an implementation for a browser that has the capability (or nothing when this
 * one lacks it), and `desktop` is the stand-in of a desktop browser without it.
 */
export interface PortChoice<T> {
  phone: (device: DevicePort) => T;
  browser?: (device: DevicePort) => T | undefined;
  desktop: (device: DevicePort) => T;
}

/** The provider of a port that picks its implementation once, when first injected. */
export function choosePort<T>(token: InjectionToken<T>, choice: PortChoice<T>): FactoryProvider {
  return {
    provide: token,
    useFactory: () => {
      const device = inject(DEVICE);
      if (device.isDevice) return choice.phone(device);
      return choice.browser?.(device) ?? choice.desktop(device);
    },
  };
}

/** A browser's own implementation where it records from a camera and transcodes on the device. */
function whenRecording<T>(make: () => T): () => T | undefined {
  return () => (browserCanRecord() ? make() : undefined);
}

/** Every platform port, bound to what runs the app. The one place where that choice is made. */
export function providePlatformPorts(): FactoryProvider[] {
  return [
    choosePort(PLATFORM, { phone: () => phonePlatform(), desktop: () => browserPlatform() }),
    choosePort(NETWORK, { phone: () => phoneNetwork(), desktop: () => browserNetwork() }),
    choosePort(STATUS_BAR, { phone: () => phoneStatusBar(), desktop: browserStatusBar }),
    choosePort(SPLASH_SCREEN, { phone: () => phoneSplashScreen(), desktop: browserSplashScreen }),
    choosePort(DEVICE_LANGUAGE, { phone: () => phoneDeviceLanguage(), desktop: () => browserDeviceLanguage() }),
    choosePort(GEOLOCATION, { phone: () => phoneGeolocation(), desktop: () => browserGeolocation() }),
    choosePort(PERMISSIONS, {
      phone: () => phonePermissions(),
      browser: whenRecording(() => recordingPermissions()),
      desktop: () => browserPermissions(),
    }),
    choosePort(VIDEO_CAPTURE, {
      phone: () => phoneVideoCapture(),
      browser: whenRecording(() => new RecordingVideoCapture(inject(BrowserFiles), recordingModal(inject(Modals), textOf(inject(TranslateService))))),
      desktop: () => new BrowserVideoCapture(inject(BrowserFiles)),
    }),
    choosePort(VIDEO_TRANSCODER, {
      phone: ({ platform }) => phoneVideoTranscoder(platform, inject(APP_CONFIG).VIDEO.captureOptions.duration),
      browser: whenRecording(
        () => new WebCodecsVideoTranscoder(inject(BrowserFiles), inject(APP_CONFIG).VIDEO.captureOptions.duration),
      ),
      desktop: () => new BrowserVideoTranscoder(inject(BrowserFiles)),
    }),
    choosePort(FILES, { phone: () => phoneFiles(), desktop: () => inject(BrowserFiles) }),
    choosePort(FILE_UPLOAD, {
      phone: () => phoneFileUpload(),
      desktop: () => new BrowserFileUpload(inject(BrowserFiles)),
    }),
    choosePort(FACEBOOK, {
      phone: () => phoneFacebook({ appId: environment.facebookAppId ?? '', clientToken: environment.facebookClientToken ?? '' }),
      desktop: () => desktopFacebook(inject(APP_CONFIG), inject(DOCUMENT), inject(FacebookStandIn)),
    }),
    choosePort(ONESIGNAL, { phone: () => phoneOneSignal(), desktop: browserOneSignal }),
    choosePort(SECURE_STORAGE, { phone: () => phoneSecureStorage(), desktop: () => null }),
  ];
}
