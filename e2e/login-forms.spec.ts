/*
 * Drives the login screen in a real page: its background video, then the forms that ask for what
 * the Facebook profile lacks. A sign-in with missing fields is answered with status 400, the forms
 * collect the values, and a second request carries them. Both form tests start recording the
 * requests, open the login screen, set the Facebook answer and then click the button. The forms
 * are checked on screen, and the recorded bodies and statuses show what really reached the
 * backend.
 */
import { Page, expect, test } from '@playwright/test';
import { openLogin, watchPage } from './support/app';
import { API, freshFacebookId } from './support/backend';
import { look } from './support/accessibility';
import { luminanceSpread, screen } from './support/pixels';

test.use({ viewport: { width: 390, height: 844 } });

/** Makes the next sign-ins take Facebook's path, Facebook answering this profile (a phone's sign-in). */
async function facebookAnswers(page: Page, profile: Record<string, unknown>): Promise<void> {
  // The answer lives in the loaded document, so this is called after openLogin; a fresh page load
  // would lose it.
  await page.evaluate((answer) => (window as unknown as { zvDevFacebook: { answer(p: object): void } }).zvDevFacebook.answer(answer), profile);
}

/** The sign-in requests the app sends, with the backend's status for each. */
function watchSignIns(page: Page): { body: Record<string, unknown>; status: number }[] {
  const sent: { body: Record<string, unknown>; status: number }[] = [];
  // Listening to responses rather than requests pairs a body with its status. The array is
  // returned empty and filled later, so callers read it once the screen shows that the sign-in was
  // answered.
  page.on('response', (response) => {
    const request = response.request();
    if (response.url() === `${API}/users` && request.method() === 'POST') {
      sent.push({ body: request.postDataJSON() as Record<string, unknown>, status: response.status() });
    }
  });
  return sent;
}

const form = (page: Page, name: string) => page.locator(`page-login form[data-form="${name}"]`);

test('the login screen shows its background video under its overlay', async ({ page }) => {
  const watch = watchPage(page);
  await openLogin(page);
  const video = page.locator('page-login video.bg-video');
  // An element can be unpaused before its first frame has played, so the position must also have
  // moved past zero.
  await expect.poll(() => video.evaluate((element: HTMLVideoElement) => !element.paused && element.currentTime > 0)).toBe(true);
  // The video's moving colours, not a flat backdrop, fill the middle of the screen.
  await expect.poll(async () => luminanceSpread(page, await screen(page))).toBeGreaterThan(8);
  await look(page, 'login-video');
  watch.expectClean();
});

test.describe('login forms for what Facebook did not give', () => {
  test('a member Facebook knows only by id fills each form in turn, and the sign-in carries the collected fields', async ({ page }) => {
    const watch = watchPage(page);
    const signIns = watchSignIns(page);
    await openLogin(page);
    const facebookid = freshFacebookId();
    // With just an id and a minimum age, four fields are missing and four forms follow. The 21
    // comes back as agemin in the final request.
    await facebookAnswers(page, { id: facebookid, age_range: { min: 21 } });
    await page.locator('page-login .facebook-button').click();

    // The backend answers "MISSING_INFOS": the forms come in the order of the required fields.
    const firstname = form(page, 'firstname');
    await expect(firstname).toBeVisible();
    await expect(firstname.locator('.missing-label')).toHaveText("What's your name ?");
    await expect(page.locator('page-login .login-footer')).toHaveClass(/unview/);
    await expect(firstname.locator('.validate-button')).toHaveAttribute('disabled');
    await look(page, 'login-missing-firstname');
    await firstname.locator('ion-input input').fill('Léa');
    await firstname.locator('.validate-button').click();

    const gender = form(page, 'gender');
    await expect(gender.locator('.missing-label')).toHaveText('Are you a man or a woman ?');
    await look(page, 'login-missing-gender');
    await gender.locator('ion-select').click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.locator('.action-sheet-button')).toHaveText(['Woman', 'Man', 'Cancel']);
    await look(page, 'login-missing-gender-sheet');
    await sheet.getByRole('radio', { name: 'Woman' }).click();
    await expect(sheet).toHaveCount(0);
    // The sheet shows the label "Woman" while the select holds the value "female", which is what
    // the request must carry.
    await expect(gender.locator('ion-select')).toHaveJSProperty('value', 'female');
    await gender.locator('.validate-button').click();

    const email = form(page, 'email');
    await expect(email.locator('.missing-label')).toHaveText("What's your email ?");
    // An address without a domain keeps the button disabled. The next fill replaces this text
    // rather than adding to it.
    await email.locator('ion-input input').fill('lea@');
    await expect(email.locator('.validate-button')).toHaveAttribute('disabled');
    await email.locator('ion-input input').fill('lea@zestiva.test');
    await look(page, 'login-missing-email');
    await email.locator('.validate-button').click();

    const birthday = form(page, 'birthday');
    await expect(birthday.locator('.missing-label')).toHaveText("What's your date of birth ?");
    await expect(birthday.locator('.birthday-text')).toHaveText('My date of birth');
    await look(page, 'login-missing-birthday');
    await birthday.locator('#login-birthday').click();
    const picker = page.locator('ion-modal.birthday-modal ion-datetime');
    await expect(picker).toBeVisible();
    // The latest date offered is today minus 18 years; the member picks a 1st shown there.
    await picker.locator('.calendar-day:not([disabled])', { hasText: /^1$/ }).first().click();
    await look(page, 'login-missing-birthday-picker');
    await picker.getByRole('button', { name: 'Ok' }).click();
    await expect(page.locator('ion-modal.birthday-modal')).toBeHidden();
    // Shown DD/MM/YYYY, sent MM/DD/YYYY.
    await expect(birthday.locator('.birthday-text')).toHaveText(/^\s*01\/\d{2}\/\d{4}\s*$/);
    // slice(1) drops the full match and the leading comma skips the day: 01/05/2007 gives month 05
    // and year 2007, so the request must hold 05/01/2007.
    const [, month, year] = /(\d{2})\/(\d{2})\/(\d{4})/.exec(await birthday.locator('.birthday-text').innerText())!.slice(1);
    // Year and month become one count of months, with 1 added because getMonth starts at zero. In
    // June 2025 the limit is 2007 * 12 + 6 = 24090, which a birthday of 01/06/2007 just meets.
    expect(Number(year) * 12 + Number(month)).toBeLessThanOrEqual((new Date().getFullYear() - 18) * 12 + new Date().getMonth() + 1);
    await look(page, 'login-missing-birthday-picked');
    await birthday.locator('.validate-button').click();

    await expect(page.locator('page-capture')).toBeVisible();
    // The exact list also shows that no request went out between two forms.
    expect(signIns.map((s) => s.status)).toEqual([400, 200]);
    expect(signIns[1].body).toMatchObject({
      facebookid,
      firstname: 'Léa',
      gender: 'female',
      email: 'lea@zestiva.test',
      birthday: `${month}/01/${year}`,
      agemin: 21,
    });
    // The browser logs the first answer as a console error, so that message is expected here.
    watch.expectClean([/status of 400 \(Bad Request\)/]);
  });

  test('cancel discards what was collected: only the e-mail and birthday are asked, then asked again', async ({ page }) => {
    const watch = watchPage(page);
    const signIns = watchSignIns(page);
    await openLogin(page);
    // Name and gender are given this time, so the first form is the e-mail one.
    await facebookAnswers(page, { id: freshFacebookId(), first_name: 'Yanis', gender: 'male', age_range: { min: 18 } });
    await page.locator('page-login .facebook-button').click();

    const email = form(page, 'email');
    await expect(email).toBeVisible();
    await email.locator('ion-input input').fill('yanis@zestiva.test');
    await email.locator('.validate-button').click();
    await expect(form(page, 'birthday')).toBeVisible();
    // Cancelling on the second form matters: an e-mail has been collected by then, so there is
    // something to discard.
    await form(page, 'birthday').locator('.cancel-button').click();

    await expect(page.locator('page-login .login-footer')).not.toHaveClass(/unview/);
    await expect(page.locator('page-login .facebook-button')).toBeEnabled();
    await expect(page.locator('page-login .missing-form')).toHaveCount(0);
    await look(page, 'login-after-cancel');

    // Signing in again asks for the e-mail again, its form empty.
    await page.locator('page-login .facebook-button').click();
    await expect(email).toBeVisible();
    await expect(email.locator('ion-input input')).toHaveValue('');
    // Two refusals are expected, since the second attempt starts from the same incomplete profile.
    // Its body must lack the e-mail typed before the cancel, which an empty input alone would not
    // prove.
    expect(signIns.map((s) => s.status)).toEqual([400, 400]);
    expect(signIns[1].body).not.toHaveProperty('email');
    watch.expectClean([/status of 400 \(Bad Request\)/]);
  });
});
