import type { Page } from '@playwright/test';
import { build } from 'esbuild';
import { execFileSync } from 'node:child_process';
import type { RecordingHarness } from './recording-harness';

declare global {
  // Set by the bundle in the page.
  var harness: RecordingHarness;
}

let bundle: Promise<string> | undefined;

/** The app's recording pieces, bundled once per run. */
function recordingBundle(): Promise<string> {
  bundle ??= build({
    entryPoints: ['e2e/support/recording-harness.ts'],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
  }).then((result) => result.outputFiles[0].text);
  return bundle;
}

/**
 * Loads the recording pieces into a page of a secure origin (the camera and WebCodecs need one;
 * http on localhost or 127.0.0.1 is one). A `blank` page is answered by the test itself; otherwise
 * the page is fetched from its server, which lets it reach other loopback servers as the app does.
 */
export async function openRecordingPage(page: Page, url: string, blank = true): Promise<void> {
  if (blank) await page.route(url, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><body></body>' }));
  await page.goto(url);
  await page.addScriptTag({ content: await recordingBundle() });
}

export interface ProbedVideo {
  codec: string;
  width: number;
  height: number;
  fps: number;
  duration: number;
}

/** What ffprobe reads of a video file's first video stream. */
export function ffprobe(file: string): ProbedVideo {
  const out = execFileSync(
    'ffprobe',
    ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=codec_name,width,height,avg_frame_rate:format=duration', '-of', 'json', file],
    { encoding: 'utf8' },
  );
  const { streams, format } = JSON.parse(out) as {
    streams: { codec_name: string; width: number; height: number; avg_frame_rate: string }[];
    format: { duration: string };
  };
  const [num, den] = streams[0].avg_frame_rate.split('/').map(Number);
  return {
    codec: streams[0].codec_name,
    width: streams[0].width,
    height: streams[0].height,
    fps: num / (den || 1),
    duration: Number(format.duration),
  };
}
