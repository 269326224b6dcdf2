import { FactoryProvider, InjectionToken, inject } from '@angular/core';
import { ModalController } from '@ionic/angular';
import { APP_CONFIG } from '../config/app-config';
import { browserCanRecord } from './browser-recording/recording-support';
import { recordingPermissions } from './browser-recording/recording-permissions';
import { RecordingVideoCapture, recordingModal } from './browser-recording/recording-video-capture';
import { WebCodecsVideoTranscoder } from './browser-recording/webcodecs-video-transcoder';
import { DEVICE, DevicePort } from './device.port';
import { BrowserFiles } from './file.port';
import { PERMISSIONS, browserPermissions } from './permissions.port';
import { BrowserVideoCapture, VIDEO_CAPTURE } from './video-capture.port';
import { BrowserVideoTranscoder, VIDEO_TRANSCODER } from './video-transcoder.port';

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
  const desktopCapture = () => new BrowserVideoCapture(inject(BrowserFiles));
  const desktopTranscoder = () => new BrowserVideoTranscoder(inject(BrowserFiles));
  return [
    choosePort(PERMISSIONS, {
      phone: browserPermissions,
      browser: whenRecording(() => recordingPermissions()),
      desktop: browserPermissions,
    }),
    choosePort(VIDEO_CAPTURE, {
      phone: desktopCapture,
      browser: whenRecording(() => new RecordingVideoCapture(inject(BrowserFiles), recordingModal(inject(ModalController)))),
      desktop: desktopCapture,
    }),
    choosePort(VIDEO_TRANSCODER, {
      phone: desktopTranscoder,
      browser: whenRecording(
        () => new WebCodecsVideoTranscoder(inject(BrowserFiles), inject(APP_CONFIG).VIDEO.captureOptions.duration),
      ),
      desktop: desktopTranscoder,
    }),
  ];
}
