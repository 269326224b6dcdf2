/*
 * Drives the app's shell in a real page: the login, the capture step a member may skip, the tabs
 * and their separate page stacks. Each test starts its watch on the page before opening the login
 * and ends by asking that watch for a clean run, passing patterns only for errors it provokes
 * itself. Members, matches and ended sessions are prepared through the backend helpers, and
 * notifications through the page's push hook, so the tests act on the screen mainly to check what
 * the shell shows next.
 */
import { Page, expect, test } from '@playwright/test';
import { asNewMember, expectTab, openLogin, signInFromLogin, watchPage } from './support/app';
import { endSession, freshFacebookId, signInThroughApi, testControl, uploadVideo } from './support/backend';

/** A screenshot once the transitions of the page and of its toasts have ended (spinners and the like go on). */
async function shot(page: Page, path: string): Promise<void> {
  // Toasts animate inside their shadow roots, so each root is asked beside the document; a toast
  // without one counts as done. A 300 ms transition has an end time of 300 and is waited for,
  // while endless iterations give Infinity and are let through, or a spinner would block the wait
  // until it timed out.
  await page.waitForFunction(() =>
    [document, ...[...document.querySelectorAll('ion-toast')].map((toast) => toast.shadowRoot)].every(
      (root) =>
        !root ||
        root
          .getAnimations()
          .every((animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().endTime === Infinity),
    ),
  );
  await page.screenshot({ path: test.info().outputPath(path) });
}

/** Plays a tapped push notification through the development build's push hook. */
async function tapNotification(page: Page, additionalData: Record<string, unknown>): Promise<void> {
  // The callback runs in the browser and cannot see this function's variables, so the data goes in
  // as a serialised argument. The page must already have installed the hook, or the call throws.
  await page.evaluate(
    (data) => (window as unknown as { zvDevPush: { open(payload: object): void } }).zvDevPush.open({ additionalData: data }),
    additionalData,
  );
}

test.use({ viewport: { width: 390, height: 844 } });

test.describe('app shell', () => {
  test('a new member signs in, meets the capture step, skips it to the People tab, and a reload keeps the session', async ({ page }) => {
    const watch = watchPage(page);
    await asNewMember(page);
    await openLogin(page);
    await expect(page.locator('page-login .consent a')).toHaveText(['CGU', 'Politique de Confidentialité']);
    await shot(page, 'login.png');

    await signInFromLogin(page);
    const capture = page.locator('page-capture');
    await expect(capture.locator('.main-shape.state-initial h1')).toHaveText('To start seducing, make your video !');
    await expect(capture.locator('.skip-button')).toBeVisible();
    await expect(page.locator('body')).toHaveClass(/state-glass/);
    await shot(page, 'capture-initial.png');

    // The member refuses the camera.
    await page.evaluate(() => {
      // Replaced in the loaded page, so this must come before the tap on record, and a reload
      // undoes it.
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
      // Bound to its owner, because the native method throws when called detached from it.
      const query = navigator.permissions.query.bind(navigator.permissions);
      // Only the camera is answered as denied; other permission queries still reach the browser.
      navigator.permissions.query = (descriptor) =>
        descriptor.name === ('camera' as PermissionName) ? Promise.resolve({ state: 'denied' } as PermissionStatus) : query(descriptor);
    });
    await capture.locator('.record-button').click();
    await expect(capture.locator('.main-shape.state-camera-permission')).toBeVisible();
    await expect(capture.locator('.capture-notice')).toHaveText('Zestiva needs your permission to use the camera to record your video.');
    await capture.locator('.permission-button').click();
    await expect(page.locator('ion-toast')).toContainText('The permission have not been granted');
    await shot(page, 'capture-camera-permission.png');

    await capture.locator('.skip-button').click();
    await expectTab(page, 'people');
    await expect(page.locator('page-capture')).toHaveCount(0);
    await shot(page, 'tabs-people.png');

    // The reload drops all state held in the page's memory, so reaching the tabs again shows that
    // the session was restored from storage.
    await page.reload();
    await expectTab(page, 'people');
    await expect(page.locator('page-login')).toHaveCount(0);
    watch.expectClean();
  });

  test('a token the backend rejects leads to the login with the expired-session notice, closed by the next sign-in', async ({ page }) => {
    const watch = watchPage(page);
    await asNewMember(page);
    await openLogin(page);
    const { token } = await signInFromLogin(page);
    await page.locator('page-capture .skip-button').click();
    await expectTab(page, 'people');

    // Ended on the backend only: the open page still holds the token and learns of the refusal
    // after the reload.
    await endSession(token);
    // The stored session is sent again at start-up, and refused.
    await page.reload();
    const notice = page.locator('ion-toast');
    await expect(notice).toContainText('Your session has expired. Please sign in again to continue enjoying Zestiva !');
    await expect(page.locator('page-login .facebook-button')).toBeVisible();
    await expect(page.locator('ion-tabs')).toHaveCount(0);
    await shot(page, 'login-expired-session.png');

    await signInFromLogin(page);
    await expect(notice).toHaveCount(0);
    // This member skipped the capture and still has no video, so signing in leads to that step
    // again.
    await expect(page.locator('page-capture')).toBeVisible();
    // Only the requests refused for the ended session.
    watch.expectClean([/status of 401 \(Unauthorized\)/]);
  });

  test('each tab keeps its own stack while the member switches tabs', async ({ page }) => {
    const watch = watchPage(page);
    // A member who already has a video goes straight to the tabs.
    const facebookid = freshFacebookId();
    // The same Facebook id is given to the page below, so the API and the screen sign in as one
    // member.
    const member = await signInThroughApi(facebookid);
    await uploadVideo(member.token);
    // And a match, which a message notification names.
    const other = await signInThroughApi();
    await testControl('like', { userid: other.user.userid, likeduserid: member.user.userid });
    // The first like goes one way only; this one returns it and so yields the match id.
    const { matchid } = await testControl<{ matchid: number }>('like', { userid: member.user.userid, likeduserid: other.user.userid });
    await asNewMember(page, facebookid);
    await openLogin(page);
    await signInFromLogin(page);
    await expectTab(page, 'people');

    // The child selectors match the pages directly on one tab's stack. Use it for a single element
    // only while nothing is pushed there: with a chat above the root, two pages could match and
    // Playwright's strict mode would throw.
    const rootOf = (tab: string) => page.locator(`ion-tab[data-tab="${tab}"] > ion-nav > .ion-page`);
    await page.locator('ion-tab-button[data-tab="matches"]').click();
    await expectTab(page, 'matches');
    await page.locator('ion-tab-button[data-tab="me"]').click();
    await expectTab(page, 'me');
    await expect(page.locator('ion-tab-button[data-tab="me"] ion-icon')).toHaveAttribute('name', 'zvi-user');
    await expect(page.locator('ion-tab-button[data-tab="people"] ion-icon')).toHaveAttribute('name', 'zvi-play-empty');
    // Mark each tab's root screen, to tell a kept screen from a new one.
    for (const tab of ['me', 'people', 'matches']) await rootOf(tab).evaluate((el, name) => (el.dataset['mark'] = name), tab);

    // A tapped message notification opens the chat on the selected tab's stack, above its root.
    const message = { notiftype: 'message', content: { matchid, persona: other.user } };
    await tapNotification(page, message);
    await expect(page.locator('ion-tab[data-tab="me"] > ion-nav > page-chat')).toBeVisible();
    await expect(page.locator('ion-tab-bar')).toBeHidden();
    await shot(page, 'tabs-me-pushed.png');
    // The hidden tab still has its root alone, so the chat went to the selected stack only.
    await expect(page.locator('ion-tab[data-tab="people"] > ion-nav > .ion-page')).toHaveCount(1);

    await page.locator('page-chat ion-back-button').click();
    await expect(page.locator('ion-tab[data-tab="me"] > ion-nav > page-chat')).toHaveCount(0);
    await expect(page.locator('ion-tab-bar')).toBeVisible();

    // A heart stroke shows the Matches tab, taking the stack that was shown back to its root.
    await tapNotification(page, message);
    // The chat has to be open again here, or its absence after the heart stroke would prove
    // nothing.
    await expect(page.locator('ion-tab[data-tab="me"] > ion-nav > page-chat')).toBeVisible();
    await tapNotification(page, { notiftype: 'heartstroke' });
    await expectTab(page, 'matches');
    await expect(page.locator('ion-tab[data-tab="me"] > ion-nav > page-chat')).toHaveCount(0);
    await expect(page.locator('ion-tab-bar')).toBeVisible();

    await page.locator('ion-tab-button[data-tab="people"]').click();
    await expectTab(page, 'people');
    await page.locator('ion-tab-button[data-tab="matches"]').click();
    await expectTab(page, 'matches');
    // The mark lives on the DOM element itself, so a root screen that was rebuilt during the
    // switches would come back without it.
    for (const tab of ['me', 'people', 'matches']) await expect(rootOf(tab)).toHaveAttribute('data-mark', tab);
    watch.expectClean();
  });
});
