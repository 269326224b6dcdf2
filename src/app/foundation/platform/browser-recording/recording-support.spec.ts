/*
 * Checks that recording is offered only when the page is secure and the camera, recorder and codec
 * APIs are all there.
 */
import { RecordingHost, browserCanRecord } from './recording-support';

describe('browserCanRecord', () => {
  const fn = function () {};
  const full: RecordingHost = {
    isSecureContext: true,
    navigator: { mediaDevices: { getUserMedia: fn } },
    MediaRecorder: fn,
    VideoEncoder: fn,
    VideoDecoder: fn,
    VideoFrame: fn,
  };

  it('records in a secure page with camera access, MediaRecorder and WebCodecs', () => {
    expect(browserCanRecord(full)).toBe(true);
  });

  // All but the last case change a single part of the full host, so the false answer can only come
  // from that part. The empty host also shows that a missing navigator does not throw.
  it.each<[string, RecordingHost]>([
    ['a page that is not secure (plain http to another host)', { ...full, isSecureContext: false }],
    ['no camera access', { ...full, navigator: {} }],
    ['no MediaRecorder', { ...full, MediaRecorder: undefined }],
    ['no WebCodecs encoder', { ...full, VideoEncoder: undefined }],
    ['no WebCodecs decoder', { ...full, VideoDecoder: undefined }],
    ['no video frames', { ...full, VideoFrame: undefined }],
    ['nothing at all', {}],
  ])('falls back to the stand-ins with %s', (_case, host) => {
    expect(browserCanRecord(host)).toBe(false);
  });

  it('finds jsdom without these, as a desktop browser of old', () => {
    // Without an argument the real globals are read.
    expect(browserCanRecord()).toBe(false);
  });
});
