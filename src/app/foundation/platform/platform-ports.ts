import { InjectionToken, Provider, inject } from '@angular/core';
import { ModalController } from '@ionic/angular';
import { APP_CONFIG } from '../config/app-config';
import { browserCanRecord } from './browser-recording/recording-support';
import { recordingPermissions } from './browser-recording/recording-permissions';
import { RecordingVideoCapture, recordingModal } from './browser-recording/recording-video-capture';
import { WebCodecsVideoTranscoder } from './browser-recording/webcodecs-video-transcoder';
import { DEVICE, DevicePort } from './device.port';
import { BrowserFiles } from './file.port';
import { PERMISSIONS, PermissionsPort, browserPermissions } from './permissions.port';
import { BrowserVideoCapture, VIDEO_CAPTURE, VideoCapturePort } from './video-capture.port';
import { BrowserVideoTranscoder, VIDEO_TRANSCODER, VideoTranscoderPort } from './video-transcoder.port';

/**
 * Where the app runs, as the ports see it: the phone app; a browser that records and transcodes
 * itself; or a desktop browser without these, where the stand-ins of each port answer.
 */
export type PortHost = 'phone' | 'browser' | 'desktop';

export function portHost(device: Pick<DevicePort, 'isDevice'>, canRecord: () => boolean = browserCanRecord): PortHost {
  if (device.isDevice) return 'phone';
  return canRecord() ? 'browser' : 'desktop';
}

/** Decided once, at start-up. */
export const PORT_HOST = new InjectionToken<PortHost>('PortHost', {
  providedIn: 'root',
  factory: () => portHost(inject(DEVICE)),
});

/** One implementation per host; each is built in an injection context. */
type ByHost<T> = Record<PortHost, () => T>;

function byHost<T>(choices: ByHost<T>): () => T {
  return () => choices[inject(PORT_HOST)]();
}

const desktopCapture = () => new BrowserVideoCapture(inject(BrowserFiles));
const desktopTranscoder = () => new BrowserVideoTranscoder(inject(BrowserFiles));

/** The one place where each port's implementation is chosen for the host the app runs on. */
export function providePlatformPorts(): Provider[] {
  return [
    {
      provide: PERMISSIONS,
      useFactory: byHost<PermissionsPort>({
        phone: browserPermissions,
        browser: () => recordingPermissions(),
        desktop: browserPermissions,
      }),
    },
    {
      provide: VIDEO_CAPTURE,
      useFactory: byHost<VideoCapturePort>({
        phone: desktopCapture,
        browser: () => new RecordingVideoCapture(inject(BrowserFiles), recordingModal(inject(ModalController))),
        desktop: desktopCapture,
      }),
    },
    {
      provide: VIDEO_TRANSCODER,
      useFactory: byHost<VideoTranscoderPort>({
        phone: desktopTranscoder,
        browser: () =>
          new WebCodecsVideoTranscoder(inject(BrowserFiles), inject(APP_CONFIG).VIDEO.captureOptions.duration),
        desktop: desktopTranscoder,
      }),
    },
  ];
}
