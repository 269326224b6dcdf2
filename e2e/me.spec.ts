/*
 * Checks the Me screen by comparing what it shows, what it sends and what survives a reload.
 * Request recorders are attached before the sign-in and keep growing lists of bodies. The long
 * first test reads these lists by index, so an extra or missing request shifts the expectations
 * after it. It sets values, reloads to see them kept, then follows an uploaded video from
 * processing to acceptance and on to the own profile. The other two tests leave the account, by
 * signing out and by deleting it.
 */
import { Page, Request, expect, test } from '@playwright/test';
import { Member, openAsNewMember, openTab, watchPage } from './support/app';
import { look } from './support/accessibility';
import { API, backend, uploadVideo } from './support/backend';

/** The bodies of the requests of one method and path, as the page sends them. */
function watchRequests(page: Page, method: string, path: string): unknown[] {
  // The same array is returned at once and filled later by the listener, so callers poll it
  // instead of waiting for a result.
  const bodies: unknown[] = [];
  page.on('request', (request: Request) => {
    // The URL must equal the whole address, so a query string or a longer path is not recorded. A
    // request without a body is recorded too, as null, which lets deletions be counted.
    if (request.method() === method && request.url() === `${API}/${path}`) bodies.push(request.postDataJSON());
  });
  return bodies;
}

/** A new member on the Me tab, past the capture step. */
async function openMe(page: Page): Promise<Member> {
  const member = await openAsNewMember(page);
  await openTab(page, 'me');
  return member;
}

/** Drags a knob of a slider by `dx` pixels in a few moves, checking before the release that nothing was sent. */
async function drag(page: Page, knob: ReturnType<Page['locator']>, dx: number, sent: unknown[]): Promise<void> {
  // Requests sent by earlier drags stay in the list; the later slice looks only at those added
  // since this point.
  const before = sent.length;
  const box = (await knob.boundingBox())!;
  const y = box.y + box.height / 2;
  let x = box.x + box.width / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 0; step < 5; step++) {
    // A drag of 60 pixels becomes five moves of 12, so the slider passes through intermediate
    // positions and gets the chance to send too early.
    x += dx / 5;
    await page.mouse.move(x, y);
  }
  // Lets whatever the moves started reach the network before looking.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))));
  // Must come before the mouse is released, since the release is what makes the slider send.
  expect(sent.slice(before), 'nothing is sent while the knob is held').toEqual([]);
  await page.mouse.up();
}

test.describe('Me screen', () => {
  test('hashtags, sliders sent on release, a switch, and a preference kept across a reload', async ({ page }) => {
    const watch = watchPage(page);
    const tags = watchRequests(page, 'PUT', 'users/uptags');
    const updates = watchRequests(page, 'PUT', 'users/updateparams');
    const { token } = await openMe(page);
    const me = page.locator('page-me');
    await expect(me.locator('.start-video')).toHaveText('You do not have a video yet. Get started!');
    await look(page, 'me-no-video');

    const field = me.locator('hashtag-input input');
    await expect(field).toHaveAttribute('placeholder', 'Add up to 3 hashtags about you.');
    for (const word of ['Jazz ', '#vinyl ', 'Brunch_2 ']) {
      // The trailing space is what turns the word into a chip. A typed # makes no difference to
      // the result: Jazz becomes the chip #Jazz and is sent as jazz, #vinyl is sent as vinyl.
      await field.pressSequentially(word);
      await expect(field).toHaveValue('');
    }
    await expect(me.locator('hashtag-input li.hashtag ion-label')).toHaveText(['#Jazz', '#vinyl', '#Brunch_2']);
    await expect(field).toHaveAttribute('placeholder', '+ Hashtag');
    // A change sends the whole list, not just the added word, so the three requests grow from one
    // tag to three.
    await expect.poll(() => tags).toEqual([{ tags: ['jazz'] }, { tags: ['jazz', 'vinyl'] }, { tags: ['jazz', 'vinyl', 'brunch_2'] }]);
    await field.pressSequentially('Fourth ');
    await field.press('Enter');
    await expect(me.locator('hashtag-input li.hashtag')).toHaveCount(3);
    await look(page, 'me-hashtags-full');
    expect(tags).toHaveLength(3);

    // The chips' remove buttons are reached from the keyboard.
    await field.fill('');
    // From the emptied field, one step back in the tab order is the remove button of the last
    // chip.
    await field.press('Shift+Tab');
    const remove = page.getByRole('button', { name: 'Remove #Brunch_2' });
    await expect(remove).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(me.locator('hashtag-input li.hashtag ion-label')).toHaveText(['#Jazz', '#vinyl']);
    await expect.poll(() => tags.length).toBe(4);
    expect(tags[3]).toEqual({ tags: ['jazz', 'vinyl'] });
    // Puts the removed tag back, so that three chips can be expected after the reload.
    await field.pressSequentially('Brunch_2 ');
    await expect(me.locator('hashtag-input li.hashtag ion-label')).toHaveText(['#Jazz', '#vinyl', '#Brunch_2']);
    await expect.poll(() => tags.length).toBe(5);

    await me.locator('.distance-range').scrollIntoViewIfNeeded();
    const distanceNote = me.locator('.distance-note');
    const before = await distanceNote.textContent();
    await drag(page, me.locator('.distance-range .range-knob-handle'), 60, updates);
    await expect.poll(() => updates.length).toBe(1);
    const radius = (updates[0] as { radius: number }).radius;
    expect(Object.keys(updates[0] as object)).toEqual(['radius']);
    // The radius is sent in metres but in whole kilometres, and the note shows it divided by 1000:
    // 45000 would read 45 km.
    expect(radius % 1000).toBe(0);
    await expect(distanceNote).toHaveText(`${radius / 1000} km`);
    expect(await distanceNote.textContent()).not.toBe(before);

    const ageNote = me.locator('.age-note');
    // The last knob is the upper age. A pull of 400 pixels takes it to the end of the scale, 60,
    // which the note writes as 60+.
    await drag(page, me.locator('.age-range .range-knob-handle').last(), 400, updates);
    await expect.poll(() => updates.length).toBe(2);
    expect(updates[1]).toEqual({ ageRange: { lower: expect.any(Number), upper: 60 } });
    await expect(ageNote).toHaveText(/^\d+-60\+ years$/);
    // The helper measures the knob anew, so this pull starts where the previous one ended. Below
    // 60 the plus sign disappears from the note.
    await drag(page, me.locator('.age-range .range-knob-handle').last(), -40, updates);
    await expect.poll(() => updates.length).toBe(3);
    const { upper } = (updates[2] as { ageRange: { upper: number } }).ageRange;
    expect(upper).toBeLessThan(60);
    await expect(ageNote).toHaveText(new RegExp(`^\\d+-${upper} years$`));

    await me.locator('ion-toggle.notify-match').click();
    await expect.poll(() => updates.length).toBe(4);
    expect(updates[3]).toEqual({ notification: { match: false } });
    await expect(me.locator('ion-toggle.notify-match')).not.toHaveClass(/toggle-checked/);
    await look(page, 'me-preferences');

    // The listener is set before the click and its promise is kept without awaiting it. Awaiting
    // here would block, as nothing has opened the popover yet, and listening after the click could
    // miss the event.
    const presented = page.evaluate(() => new Promise((resolve) => document.addEventListener('ionPopoverDidPresent', resolve, { once: true })));
    await me.locator('ion-item.gender ion-select').click();
    const choices = page.locator('ion-popover');
    await expect(choices.locator('ion-item')).toHaveText(['Man', 'Woman', 'Any']);
    await presented;
    await look(page, 'me-gender-popover');
    await choices.getByText('Any').click();
    await expect.poll(() => updates.length).toBe(5);
    expect(updates[4]).toEqual({ gender: 'any' });

    await page.reload();
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    await openTab(page, 'me');
    // The expected values come from the requests recorded before the reload, so the screen is
    // compared with what was really sent.
    await expect(distanceNote).toHaveText(`${radius / 1000} km`);
    await expect(ageNote).toHaveText(new RegExp(`-${upper} years$`));
    await expect(me.locator('ion-toggle.notify-match')).not.toHaveClass(/toggle-checked/);
    await expect(me.locator('hashtag-input li.hashtag')).toHaveCount(3);
    await expect(me.locator('ion-item.gender ion-select')).toHaveJSProperty('value', 'any');

    // A new video in processing: the notice, and no second upload from this screen.
    await uploadVideo(token);
    await page.reload();
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    await openTab(page, 'me');
    await expect(me.locator('.processing')).toContainText('Your video is being processed...');
    await expect(me.locator('.change-video')).toHaveCount(0);
    await look(page, 'me-processing');

    // Accepted by moderation, announced over the realtime channel: the avatar header with both actions.
    await expect(me.locator('.avatar-header .change-video')).toBeVisible({ timeout: 20_000 });
    await expect(me.locator('.processing')).toHaveCount(0);
    await expect(me.locator('.avatar-header .preview')).toHaveText('View my profile');
    await look(page, 'me-video-accepted');

    // The own profile, as another member would see it, at 0 km.
    await me.locator('.avatar-header .preview').click();
    const profile = page.locator('page-profile');
    // The member's own card says nothing of a distance.
    await expect(profile.locator('.identity')).toBeVisible();
    // An absence passes at once on a page still loading, so it is checked only after the identity
    // block is visible.
    await expect(profile.locator('.distance')).toHaveCount(0);
    await expect(page.locator('ion-tab-bar')).toBeHidden();
    await look(page, 'me-preview');
    watch.expectClean();
  });

  test('sign out returns to the login screen', async ({ page }) => {
    const watch = watchPage(page);
    await openMe(page);
    await page.locator('page-me .logout').click();
    await expect(page.locator('page-login')).toBeAttached();
    await expect(page.locator('ion-tabs')).toHaveCount(0);
    watch.expectClean();
  });

  test('deleting the account asks first, returns to the login screen with the confirmation, and ends the session', async ({ page }) => {
    const watch = watchPage(page);
    const deletions = watchRequests(page, 'DELETE', 'users');
    const { token } = await openMe(page);
    await page.locator('page-me .delete').click();
    const ask = page.locator('ion-alert.text-alert');
    await expect(ask.locator('.alert-title')).toHaveText('This action cannot be undone');
    await look(page, 'me-delete-ask');
    await ask.getByRole('button', { name: 'Cancel' }).click();
    await expect(ask).toHaveCount(0);
    expect(deletions).toEqual([]);

    await page.locator('page-me .delete').click();
    await page.locator('ion-alert.text-alert').getByRole('button', { name: 'Delete my account' }).click();
    // Chosen by its text, because the alert that asked the question is an ion-alert as well and
    // may still be closing.
    const confirmation = page.locator('ion-alert').filter({ hasText: 'Account deleted' });
    await expect(confirmation).toContainText('We are sad to see you leaving. Hope to see you soon !');
    await expect(page.locator('page-login')).toBeAttached();
    await look(page, 'me-deleted');
    await confirmation.getByRole('button', { name: 'Close' }).click();
    await expect(confirmation).toHaveCount(0);
    await expect(page.locator('ion-tabs')).toHaveCount(0);
    expect(deletions).toHaveLength(1);

    const api = await backend();
    // The token taken before the deletion is used outside the page, which shows that the backend
    // itself refuses it and not just that the page forgot it.
    const refused = await api.get(`${API}/users/getprofils`, { headers: { Authorization: token }, params: { lat: 48.85, lng: 2.35 } });
    expect(refused.status()).toBe(401);
    expect((await refused.json()).code).toBe('INVALID_TOKEN');
    // The deleted account's session is gone: the sign-out request and the realtime client's token renewal are refused.
    watch.expectClean([/\/v1\/users\/logout\)$/, /\/v1\/auth\/ablytoken\?/]);
  });
});
