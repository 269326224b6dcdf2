/*
 * Drives the capture step from recording a fake-camera clip to landing on the People tab, once
 * with a successful upload and once with a failed one that is retried. Both tests share the
 * recording steps, which end when the clip is accepted and leave the page transcoding. Upload
 * requests are intercepted and wait at a gate, so the sending state stays on screen until the test
 * lets them go. The interception must therefore be set up before the recording starts.
 */
import { Page, Route, expect, test } from '@playwright/test';
import { asNewMember, expectTab, openLogin, signInFromLogin, watchPage } from './support/app';
import { API } from './support/backend';
import { look } from './support/accessibility';

test.use({ viewport: { width: 390, height: 844 } });

/** Holds each upload request until `release` is called, so that the uploading state can be looked at. */
function holdUploads(page: Page, answer: (route: Route) => Promise<void>): { release(): void; seen(): number } {
  // One gate per upload, opened in order by `release()`, so that every upload's sending state can be seen.
  const gates: { opened: Promise<void>; open: () => void }[] = [];
  // Creates the gate on first use from either side, so the order does not matter: a release that
  // comes before its upload opens the gate in advance, and that upload then passes without
  // waiting.
  const gate = (n: number) => {
    if (!gates[n]) {
      // The placeholder only satisfies the type checker; a promise runs its executor at once, so
      // the real resolver is in place before the gate is stored.
      let open: () => void = () => undefined;
      const opened = new Promise<void>((resolve) => (open = resolve));
      gates[n] = { opened, open };
    }
    return gates[n];
  };
  let seen = 0;
  let released = 0;
  void page.route(`${API}/users/uploadvideo`, async (route) => {
    // Numbered on arrival, before any waiting: the first upload takes gate 0, a retry gate 1.
    const n = seen++;
    await gate(n).opened;
    await answer(route);
  });
  // Each call opens one further gate, whether or not its upload has arrived, so a test needs one
  // release per expected upload.
  return { release: () => gate(released++).open(), seen: () => seen };
}

/** A new member on the capture step, who records a clip of the fake camera and uses it. */
async function recordOnCaptureStep(page: Page): Promise<void> {
  await asNewMember(page);
  await openLogin(page);
  await signInFromLogin(page);
  const capture = page.locator('page-capture');
  await expect(capture.locator('.main-shape.state-initial')).toBeVisible();
  await capture.locator('.record-button').click();
  const shutter = page.locator('.recording-view.recording-ready .recording-shutter');
  await expect(shutter).toBeVisible();
  await look(page, 'capture-recording-ready');
  await shutter.click();
  await expect(page.locator('.recording-countdown')).toBeVisible();
  // A clip of a second or two.
  await page.waitForTimeout(1500);
  // Not settled: the recording's progress bar runs until the time limit.
  await page.screenshot({ path: test.info().outputPath('capture-recording.png') });
  await page.locator('.recording-stop').click();
  await expect(page.locator('.recording-view.recording-recorded .recording-use')).toBeVisible();
  await look(page, 'capture-recording-recorded');
  await page.locator('.recording-use').click();
}

test.describe('capture step in a recording browser', () => {
  test('a new member records, the clip is transcoded and uploaded, and the member lands on the People tab', async ({ page }) => {
    const watch = watchPage(page);
    const uploads = holdUploads(page, (route) => route.continue());
    await recordOnCaptureStep(page);

    const capture = page.locator('page-capture');
    const progress = capture.locator('.capture-progress');
    await expect(capture.locator('.main-shape.state-processing')).toBeVisible();
    await expect(progress).toHaveText(/^Processing\.\.\. \(\d{1,3}%\)$/);
    await look(page, 'capture-transcoding');

    await expect(capture.locator('.main-shape.state-uploading')).toBeVisible();
    await expect(progress).toHaveText(/^Sending\.\.\. \(\d{1,3}%\)$/);
    // Polled, because the sending state can show before the request reaches the route handler.
    await expect.poll(uploads.seen).toBe(1);
    await look(page, 'capture-uploading');
    uploads.release();

    await expectTab(page, 'people');
    await expect(page.locator('page-capture')).toHaveCount(0);
    await look(page, 'capture-finished-people');
    watch.expectClean();
  });

  test('a failed upload shows the error and its retry, which sends the transcoded video again', async ({ page }) => {
    const watch = watchPage(page);
    // The first upload finds 1, gets the 500 and leaves 0; the retry finds 0 and goes through to
    // the backend.
    let failures = 1;
    const uploads = holdUploads(page, (route) =>
      failures-- > 0 ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"code":"INTERNAL"}' }) : route.continue(),
    );
    await recordOnCaptureStep(page);

    const capture = page.locator('page-capture');
    // The processing state is not awaited here, so the longer timeout has to cover the whole
    // transcoding.
    await expect(capture.locator('.main-shape.state-uploading')).toBeVisible({ timeout: 30_000 });
    uploads.release();
    await expect(capture.locator('.main-shape.state-failed')).toBeVisible();
    await expect(capture.locator('.capture-error')).not.toBeEmpty();
    await expect(capture.locator('.retry-button')).toBeEnabled();
    await expect(page.locator('page-capture video.bg-video')).toHaveAttribute('src', 'assets/videos/error-bg.mp4');
    await look(page, 'capture-failed');

    // Listening starts before the click, otherwise a quickly sent request could be missed.
    const transcoded = page.waitForRequest((request) => request.url() === `${API}/users/uploadvideo`);
    await capture.locator('.retry-button').click();
    // Straight to the upload: the video was transcoded already.
    await expect(capture.locator('.main-shape.state-uploading')).toBeVisible();
    await transcoded;
    uploads.release();
    expect(uploads.seen()).toBe(2);
    await expectTab(page, 'people');
    // The browser itself logs the deliberate 500 as a console error, so that message is passed as
    // expected.
    watch.expectClean([/status of 500/]);
  });
});
