import { Page, expect, test } from '@playwright/test';
import { asNewMember, expectTab, openLogin, openTab, signInFromLogin, watchPage } from './support/app';
import { API, backend, signInThroughApi } from './support/backend';
import { withoutRecording } from './support/recording-browser';
import { expectPlayingOnDeck, moderatedVideo, probeVideoAt } from './support/recording-page';

test.use({ viewport: { width: 390, height: 844 } });

/** A screenshot once every animation of the page, the toolkit's overlays among them, has ended. */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() =>
    [document, ...[...document.querySelectorAll('ion-modal, ion-toast')].map((overlay) => overlay.shadowRoot)].every(
      (root) => !root || root.getAnimations().every((animation) => animation.playState !== 'running'),
    ),
  );
  await page.screenshot({ path: test.info().outputPath(name) });
}

/**
 * A new member at the capture step of the sign-in. `before` prepares the browser first (init
 * scripts run before the app's own code).
 */
async function atCaptureStep(page: Page, before?: (page: Page) => Promise<void>) {
  const watch = watchPage(page);
  await before?.(page);
  await asNewMember(page);
  await openLogin(page);
  const member = await signInFromLogin(page);
  return { watch, member, capture: page.locator('page-capture'), view: page.locator('modal-recording') };
}

test.describe('recording the profile video in Chromium', () => {
  test('a new member records with the fake camera up to the limit, and the video is transcoded, sent and moderated', async ({ page }) => {
    test.setTimeout(120_000);
    const { watch, member, capture, view } = await atCaptureStep(page);
    await capture.locator('.record-button').click();
    await expect(view.locator('.recording-ready')).toBeVisible();
    await expect(view.locator('.recording-hint')).toHaveText('Up to 7 seconds');
    await shot(page, 'recording-ready.png');

    // Left without a clip: the first state again, with no alert.
    await view.locator('.recording-close').click();
    await expect(view).toHaveCount(0);
    await expect(capture.locator('.main-shape.state-initial')).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await capture.locator('.record-button').click();
    await view.locator('.recording-ready .recording-shutter').click();
    await expect(view.locator('.recording-countdown')).toBeVisible();
    // The recording's dot and bar move until it stops: taken as it is.
    await page.screenshot({ path: test.info().outputPath('recording-running.png') });
    // The view stops by itself at the limit and plays the clip back.
    await expect(view.locator('.recording-recorded')).toBeVisible({ timeout: 10_000 });
    await shot(page, 'recording-recorded.png');

    const uploaded = page.waitForResponse((response) => response.url() === `${API}/users/uploadvideo`);
    await view.locator('.recording-use').click();
    await expect(capture.locator('.capture-progress')).toHaveText(/^Processing\.\.\. \(\d+%\)$/);
    await shot(page, 'capture-transcoding.png');
    expect((await uploaded).status()).toBe(204);
    await expectTab(page, 'people');
    await expect(capture).toHaveCount(0);
    await shot(page, 'after-upload.png');

    // The Me screen: the video in processing, then accepted by moderation with the member's picture.
    await openTab(page, 'me');
    const me = page.locator('page-me');
    await expect(me.locator('.avatar-header .change-video')).toBeVisible({ timeout: 30_000 });
    await expect(me.locator('.processing')).toHaveCount(0);
    await shot(page, 'me-recorded-video.png');

    const api = await backend();
    const video = await moderatedVideo(api, API, member.token);
    const probed = await probeVideoAt(api, video);
    expect(probed).toMatchObject({ codec: 'h264', width: 720, height: 1280, fps: 24 });
    // Recorded up to the limit: close to 7 s, never over.
    expect(probed.duration).toBeGreaterThan(6);
    expect(probed.duration).toBeLessThanOrEqual(7);

    // Another member nearby finds it on the deck, and it plays.
    const other = await signInThroughApi(undefined, { gender: 'male' });
    await expectPlayingOnDeck(page, api, API, member, other.token, video);
    watch.expectClean();
  });

  test('a browser without an H.264 encoder records, then shows the processing failure; "New video" records anew', async ({ page }) => {
    const { watch, capture, view } = await atCaptureStep(page, (page) =>
      page.addInitScript(() => {
        const isConfigSupported = VideoEncoder.isConfigSupported.bind(VideoEncoder);
        VideoEncoder.isConfigSupported = async (config) =>
          config.codec.startsWith('avc1') ? { supported: false, config } : isConfigSupported(config);
      }),
    );
    await capture.locator('.record-button').click();
    await view.locator('.recording-ready .recording-shutter').click();
    await view.locator('.recording-stop').click();
    await view.locator('.recording-use').click();
    await expect(capture.locator('.capture-error')).toHaveText('An error occured while processing your video.');
    await shot(page, 'capture-no-h264.png');

    await capture.locator('.restart-button').click();
    await expect(view.locator('.recording-ready')).toBeVisible();
    watch.expectClean();
  });

  test('a camera that cannot be opened for recording says so, and closing the view returns to the first state', async ({ page }) => {
    // The permission is granted (the browser says so), but the camera is held by another program.
    const { watch, capture, view } = await atCaptureStep(page, (page) =>
      page.addInitScript(() => {
        navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Device in use', 'NotReadableError'));
      }),
    );
    await capture.locator('.record-button').click();
    await expect(view.locator('.recording-message')).toHaveText(
      'The camera could not be opened. Check that it is connected and that no other application is using it.',
    );
    await shot(page, 'recording-unavailable.png');
    await view.locator('.recording-bottom ion-button').click();
    await expect(view).toHaveCount(0);
    await expect(capture.locator('.main-shape.state-initial')).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    watch.expectClean();
  });

  test('a browser that cannot record keeps to the camera permission state', async ({ page }) => {
    const { watch, capture } = await atCaptureStep(page, withoutRecording);
    await capture.locator('.record-button').click();
    await expect(capture.locator('.main-shape.state-camera-permission')).toBeVisible();
    await expect(page.locator('modal-recording')).toHaveCount(0);
    await capture.locator('.permission-button').click();
    await expect(page.locator('ion-toast')).toContainText('The permission have not been granted');
    await shot(page, 'no-recording-permission.png');
    watch.expectClean();
  });
});
