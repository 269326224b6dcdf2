// The browser's recording implementations of the platform ports, in one chunk that the capture
// screen's first use of a port fetches (the recording view and the transcoding library come later
// still, each when first needed).
export { recordingCameraPermissions } from './recording-permissions';
export { RecordingVideoCapture, recordingModal } from './recording-video-capture';
export { WebCodecsVideoTranscoder } from './webcodecs-video-transcoder';
