import { APIRequestContext, Page, expect } from '@playwright/test';
import { build } from 'esbuild';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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

/** Where both members of the deck tests stand. */
export const NEAR = { lat: 48.8566, lng: 2.3522 };

/** The member's video address once the backend has moderated the upload (a few seconds). */
export async function moderatedVideo(request: APIRequestContext, api: string, token: string): Promise<string> {
  let video = '';
  await expect
    .poll(
      async () => {
        const updates = await request.get(`${api}/users/getupdates`, { headers: { Authorization: token } });
        video = ((await updates.json()) as { user: { video?: string } }).user.video ?? '';
        return video;
      },
      { timeout: 30_000 },
    )
    .toMatch(/^http.*\/media\/uploads\//);
  return video;
}

/** What ffprobe reads of the file at a video address. */
export async function probeVideoAt(request: APIRequestContext, video: string): Promise<ProbedVideo> {
  const file = join(mkdtempSync(join(tmpdir(), 'zv-video-')), 'video.mp4');
  writeFileSync(file, await (await request.get(video)).body());
  return ffprobe(file);
}

/**
 * Expects the member's video on the deck of another member (both at `NEAR`), and that it plays in
 * the page as a 720 × 1280 picture.
 */
export async function expectPlayingOnDeck(
  page: Page,
  request: APIRequestContext,
  api: string,
  member: { userid: number; token: string },
  viewerToken: string,
  video: string,
): Promise<void> {
  for (const token of [member.token, viewerToken]) {
    await request.put(`${api}/users/ping`, { headers: { Authorization: token }, data: NEAR });
  }
  const deck = await request.get(`${api}/users/getprofils`, {
    headers: { Authorization: viewerToken },
    params: { ...NEAR, nb: 100, wait: false },
  });
  const profile = ((await deck.json()) as { userid: number; video: string }[]).find((p) => p.userid === member.userid);
  expect(profile?.video).toBe(video);
  const played = await page.evaluate(async (src) => {
    const element = document.createElement('video');
    element.muted = true;
    element.src = src;
    await element.play();
    await new Promise((resolve) => element.addEventListener('timeupdate', resolve, { once: true }));
    return { width: element.videoWidth, height: element.videoHeight };
  }, video);
  expect(played).toEqual({ width: 720, height: 1280 });
}
