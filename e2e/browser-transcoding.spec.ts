import { expect, test } from '@playwright/test';
import type { VideoFacts } from './support/recording-harness';
import { openRecordingPage } from './support/recording-page';

// No server behind it: the test answers the page itself.
test.beforeEach(({ page }) => openRecordingPage(page, 'http://localhost:9/'));

function expectProfileVideo(facts: VideoFacts): void {
  expect(facts).toMatchObject({ container: 'MP4', codec: 'avc', width: 720, height: 1280, fps: 24 });
  expect(facts.audioCodec === 'aac' || facts.audioCodec === 'opus').toBe(true);
  // The index before the media: playback starts while the file is still downloading.
  expect(facts.boxes.slice(0, 3)).toEqual(['ftyp', 'moov', 'mdat']);
  expect(facts.duration).toBeLessThanOrEqual(7);
}

test('a 9 s landscape clip becomes a 720 × 1280 H.264 MPEG-4 at 24 fps, cropped and cut at 7 s', async ({ page }) => {
  const { facts, progress } = await page.evaluate(async () => {
    const transcoded = await harness.transcode(await harness.generateClip(640, 480, 9));
    return { facts: transcoded.facts, progress: transcoded.progress };
  });
  expectProfileVideo(facts);
  expect(facts.duration).toBeGreaterThan(6.9);
  // Cropped to fill the portrait frame, not letterboxed: the top and bottom show the picture.
  expect(facts.strips.every((brightness) => brightness > 100)).toBe(true);
  expect(progress.length).toBeGreaterThan(2);
  expect(progress).toEqual([...progress].sort((a, b) => a - b));
  expect(progress.at(-1)).toBe(1);
});

test('a clip recorded from the camera with MediaRecorder transcodes to the same form', async ({ page }) => {
  const { facts, input } = await page.evaluate(async () => {
    const clip = await harness.recordCamera(1500);
    return { input: await harness.facts(clip), facts: (await harness.transcode(clip)).facts };
  });
  expect(input.container).toBe('WebM');
  expectProfileVideo(facts);
  expect(Math.abs(facts.duration - input.duration)).toBeLessThan(0.3);
});
