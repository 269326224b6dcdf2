/** The parts of a browser that recording and transcoding a profile video need. */
export interface RecordingHost {
  isSecureContext?: boolean;
  navigator?: { mediaDevices?: { getUserMedia?: unknown } };
  MediaRecorder?: unknown;
  VideoEncoder?: unknown;
  VideoDecoder?: unknown;
  VideoFrame?: unknown;
}

/**
 * Whether this browser can record from a camera (`getUserMedia`, `MediaRecorder`) and transcode on
 * the device (WebCodecs). Camera access exists only in secure contexts (https or localhost). Whether
 * a camera is plugged in, and whether an H.264 encoder is there, is known only later: the permission
 * check and the transcoding answer for those.
 */
export function browserCanRecord(host: RecordingHost = globalThis as RecordingHost): boolean {
  return (
    host.isSecureContext === true &&
    typeof host.navigator?.mediaDevices?.getUserMedia === 'function' &&
    typeof host.MediaRecorder === 'function' &&
    typeof host.VideoEncoder === 'function' &&
    typeof host.VideoDecoder === 'function' &&
    typeof host.VideoFrame === 'function'
  );
}
