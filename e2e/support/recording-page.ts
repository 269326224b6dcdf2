import { APIRequestContext, Page, expect } from '@playwright/test';
import { build } from 'esbuild';
import { ALL_FORMATS, BufferSource, Input } from 'mediabunny';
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

/** What a video file's first video track holds, read with the app's own MP4 reader (no ffprobe needed). */
export async function probeVideo(bytes: Uint8Array): Promise<ProbedVideo> {
  const input = new Input({ source: new BufferSource(bytes), formats: ALL_FORMATS });
  const track = await input.getPrimaryVideoTrack();
  if (!track) throw new Error('no video track');
  const stats = await track.computePacketStats();
  return {
    // Named as ffmpeg names it.
    codec: track.codec === 'avc' ? 'h264' : String(track.codec),
    width: track.displayWidth,
    height: track.displayHeight,
    fps: stats.averagePacketRate,
    duration: await input.computeDuration(),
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

/** What the video at an address holds. */
export async function probeVideoAt(request: APIRequestContext, video: string): Promise<ProbedVideo> {
  return probeVideo(new Uint8Array(await (await request.get(video)).body()));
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
