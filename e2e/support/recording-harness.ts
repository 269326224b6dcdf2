// Bundled into a blank page by the recording tests: the app's recorder, transcoder, files and
// upload, and the library to generate clips and read the results back.
import {
  ALL_FORMATS,
  AudioBufferSource,
  BlobSource,
  BufferTarget,
  CanvasSink,
  CanvasSource,
  Input,
  Output,
  QUALITY_MEDIUM,
  WebMOutputFormat,
} from 'mediabunny';
import { DEFAULT_CONFIG } from '../../src/app/foundation/config/app-config';
import { mediaClipRecorder } from '../../src/app/foundation/platform/browser-recording/recording-camera';
import { openFrontCamera } from '../../src/app/foundation/platform/browser-recording/recording-permissions';
import { RecordingVideoCapture } from '../../src/app/foundation/platform/browser-recording/recording-video-capture';
import { transcodeToMp4 } from '../../src/app/foundation/platform/browser-recording/mp4-transcoding';
import { WebCodecsVideoTranscoder } from '../../src/app/foundation/platform/browser-recording/webcodecs-video-transcoder';
import { BrowserFiles, directoryUrl, splitPath } from '../../src/app/foundation/platform/file.port';
import { VideoFileType } from '../../src/app/foundation/platform/video-transcoder.port';

/**
 * Holds plain strings, numbers and arrays alone, so a result can cross from the page to the test
 * as serialised data, which a Blob cannot.
 */
export interface VideoFacts {
  container: string;
  codec: string | null;
  codecString: string | null;
  width: number;
  height: number;
  /**
   * Packets per second measured over the video track, not a rate declared in the file.
   */
  fps: number;
  duration: number;
  /**
   * Null when the file has no audio track.
   */
  audioCodec: string | null;
  /** Box types in file order, as far as the top level goes. */
  boxes: string[];
  /** Mean brightness of the top, middle and bottom strips of the first frame. */
  strips: number[];
}

/** A WebM clip drawn on a canvas: a landscape picture with a white middle, beeping throughout. */
async function generateClip(width: number, height: number, seconds: number, fps = 30): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  const output = new Output({ format: new WebMOutputFormat(), target: new BufferTarget() });
  const video = new CanvasSource(canvas, { codec: 'vp8', bitrate: QUALITY_MEDIUM });
  const audio = new AudioBufferSource({ codec: 'opus', bitrate: QUALITY_MEDIUM });
  output.addVideoTrack(video, { frameRate: fps });
  output.addAudioTrack(audio);
  await output.start();
  // Frame times come from the index, not a clock: at 30 fps, frame 45 starts at 1.5 s and lasts
  // 1/30 s. Awaiting each `add` lets the encoder hold the loop back.
  for (let frame = 0; frame < seconds * fps; frame++) {
    context.fillStyle = '#202020';
    context.fillRect(0, 0, width, height);
    context.fillStyle = '#ffffff';
    // The white third tells the ways of fitting apart. Cropping 1280x720 to 9:16 keeps the middle
    // 405 columns, all inside the 427 white ones, so every strip reads near 255; fitting the whole
    // width averages about (32 + 255 + 32) / 3 = 106 where the picture lies.
    context.fillRect(width / 3, 0, width / 3, height);
    await video.add(frame / fps, 1 / fps);
  }
  const sampleRate = 48000;
  const buffer = new AudioBuffer({ length: sampleRate * seconds, numberOfChannels: 1, sampleRate });
  const samples = buffer.getChannelData(0);
  for (let i = 0; i < samples.length; i++) samples[i] = 0.2 * Math.sin((2 * Math.PI * 440 * i) / sampleRate);
  await audio.add(buffer);
  // The target's buffer is filled only by finalizing, so it must be read after this.
  await output.finalize();
  return new Blob([output.target.buffer as ArrayBuffer], { type: 'video/webm' });
}

async function recordCamera(milliseconds: number): Promise<Blob> {
  const stream = await openFrontCamera();
  const recorder = mediaClipRecorder(stream);
  recorder.start();
  await new Promise((resolve) => setTimeout(resolve, milliseconds));
  const clip = await recorder.stop();
  // Stopped only after the recorder has handed over its clip, since ending the tracks earlier
  // would cut the recording's source; this also releases the camera.
  stream.getTracks().forEach((track) => track.stop());
  return clip;
}

/**
 * Reads the file twice over: through the demuxer for tracks and timing, and as raw bytes for the
 * box order, which the demuxer's answers do not show.
 */
async function facts(file: Blob): Promise<VideoFacts> {
  const input = new Input({ source: new BlobSource(file), formats: ALL_FORMATS });
  const video = await input.getPrimaryVideoTrack();
  const audio = await input.getPrimaryAudioTrack();
  if (!video) throw new Error('no video track');
  const stats = await video.computePacketStats();
  const bytes = new DataView(await file.arrayBuffer());
  const boxes: string[] = [];
  // An MP4 box starts with a big-endian 32-bit size, header included, then four type letters. A
  // first box of size 32 therefore puts the next header at byte 32. Other containers give
  // meaningless entries here.
  for (let at = 0; at + 8 <= bytes.byteLength; ) {
    const size = bytes.getUint32(at);
    boxes.push(String.fromCharCode(...new Uint8Array(bytes.buffer, at + 4, 4)));
    // Sizes 0 (up to the end of the file) and 1 (a 64-bit size follows) are special, so the walk
    // ends with that box's type listed; a size of 0 would otherwise loop forever.
    if (size < 8) break;
    at += size;
  }
  const decoded = await firstFrameStrips(input);
  const result: VideoFacts = {
    container: (await input.getFormat()).name,
    codec: await video.getCodec(),
    codecString: await video.getCodecParameterString(),
    width: await video.getDisplayWidth(),
    height: await video.getDisplayHeight(),
    fps: stats.averagePacketRate,
    duration: await input.computeDuration(),
    audioCodec: audio ? await audio.getCodec() : null,
    boxes,
    strips: decoded,
  };
  // Comes last because the track queries and the frame decoding above all read through this input.
  input.dispose();
  return result;
}

/** Brightness of three horizontal strips of the frame at 0.5 s, to tell a letterbox from a crop. */
async function firstFrameStrips(input: Input): Promise<number[]> {
  const track = await input.getPrimaryVideoTrack();
  if (!track) return [];
  // Null when no frame has started by then, which gives an empty list rather than zeros that would
  // look like black.
  const wrapped = await new CanvasSink(track).getCanvas(0.5);
  if (!wrapped) return [];
  const canvas = wrapped.canvas;
  const context = canvas.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D;
  const strip = (top: number) => {
    // Each strip is a tenth of the height: in a 1280-row frame, rows 0–127, 576–703 and 1152–1279.
    const { data } = context.getImageData(0, Math.floor(top * canvas.height), canvas.width, Math.floor(canvas.height / 10));
    let sum = 0;
    // Red alone serves as brightness because the generated picture is grey and white, with equal
    // channels.
    for (let i = 0; i < data.length; i += 4) sum += data[i];
    return Math.round(sum / (data.length / 4));
  };
  return [strip(0), strip(0.45), strip(0.9)];
}

async function transcode(clip: Blob): Promise<{ facts: VideoFacts; progress: number[] }> {
  const progress: number[] = [];
  const mp4 = await transcodeToMp4(clip, { width: 720, height: 1280, fps: 24, maxSeconds: 7 }, (fraction) =>
    progress.push(fraction),
  );
  return { facts: await facts(mp4), progress };
}

/**
 * What the capture screen does with the browser's ports, the recording view aside: a clip of the
 * fake camera, transcoded, uploaded as the upload port sends it (multipart, field "file"; the port
 * itself needs Angular's compiled HTTP module, which this bundle leaves out), then the output removed.
 */
async function recordAndSend(api: string, token: string, milliseconds: number) {
  // One instance is shared by capture, transcoder and the checks below, so that a path written by
  // one can be resolved by the others.
  const files = new BrowserFiles();
  const capture = new RecordingVideoCapture(files, async () => {
    const blob = await recordCamera(milliseconds);
    return { blob, type: blob.type };
  });
  const [clip] = await capture.captureVideo(DEFAULT_CONFIG.VIDEO.captureOptions);
  const progress: number[] = [];
  const output = await new WebCodecsVideoTranscoder(files, DEFAULT_CONFIG.VIDEO.captureOptions.duration).transcodeVideo({
    ...DEFAULT_CONFIG.VIDEO.transcodeOptions,
    fileUri: clip.fullPath,
    outputFileType: VideoFileType.Mpeg4,
    optimizeForNetworkUse: true,
    progress: (value) => progress.push(value),
  });
  const { directory, name } = splitPath(output);
  const info = await files.resolve(directoryUrl(directory), name);
  const form = new FormData();
  form.append('file', files.file(output) as File, info.name);
  // No Content-Type is set, because the browser must add the multipart boundary itself. An HTTP
  // error status does not reject `fetch`, so the removal still runs and the status is returned.
  const answer = await fetch(`${api}/users/uploadvideo`, { method: 'POST', headers: { Authorization: token }, body: form });
  await files.remove(directoryUrl(directory), name);
  return {
    clip,
    info,
    progress,
    status: answer.status,
    clipKept: files.file(clip.fullPath) !== undefined,
    outputKept: files.file(output) !== undefined,
  };
}

const harness = { generateClip, recordCamera, transcode, facts, recordAndSend };
export type RecordingHarness = typeof harness;
// A bundled module's names are not global, so code evaluated in the page reaches these functions
// through this property.
(globalThis as unknown as { harness: RecordingHarness }).harness = harness;
