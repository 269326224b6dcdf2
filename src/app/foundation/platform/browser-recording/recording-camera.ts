import { InjectionToken } from '@angular/core';
import { openFrontCamera } from './recording-permissions';

/** One recording in progress: `stop` answers the clip recorded so far. */
export interface ClipRecorder {
  readonly mimeType: string;
  start(): void;
  stop(): Promise<Blob>;
}

/** What the recording view needs of the browser. */
export interface RecordingCamera {
  open(): Promise<MediaStream>;
  recorder(stream: MediaStream): ClipRecorder;
}

/**
 * Containers in order of preference: WebM where the browser writes it (Chromium, Firefox), MPEG-4
 * otherwise (Safari). The transcoder reads both.
 */
export const RECORDING_TYPES = [
  'video/webm;codecs=vp9,opus',
  'video/webm;codecs=vp8,opus',
  'video/webm',
  'video/mp4;codecs=avc1,mp4a.40.2',
  'video/mp4',
];
/** Bits per second asked of the recorder: the clip is transcoded, so the recording aims at detail. */
const RECORDING_BITRATE = 5_000_000;

export function recordingType(supported: (type: string) => boolean = (type) => MediaRecorder.isTypeSupported(type)): string {
  return RECORDING_TYPES.find(supported) ?? '';
}

/** `MediaRecorder` behind `ClipRecorder`. */
export function mediaClipRecorder(stream: MediaStream, type = recordingType()): ClipRecorder {
  const recorder = new MediaRecorder(stream, {
    ...(type ? { mimeType: type } : {}),
    videoBitsPerSecond: RECORDING_BITRATE,
  });
  const chunks: Blob[] = [];
  recorder.addEventListener('dataavailable', (event) => {
    if (event.data.size > 0) chunks.push(event.data);
  });
  return {
    get mimeType() {
      return recorder.mimeType || type;
    },
    start: () => recorder.start(),
    stop: () =>
      new Promise<Blob>((resolve, reject) => {
        if (recorder.state === 'inactive') {
          resolve(new Blob(chunks, { type: recorder.mimeType || type }));
          return;
        }
        recorder.addEventListener('stop', () => resolve(new Blob(chunks, { type: recorder.mimeType || type })), {
          once: true,
        });
        recorder.addEventListener('error', (event) => reject((event as ErrorEvent).error ?? event), { once: true });
        recorder.stop();
      }),
  };
}

export const RECORDING_CAMERA = new InjectionToken<RecordingCamera>('RecordingCamera', {
  providedIn: 'root',
  factory: () => ({ open: () => openFrontCamera(), recorder: (stream) => mediaClipRecorder(stream) }),
});
