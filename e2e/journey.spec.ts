import { Page, expect, test } from '@playwright/test';
import { asNewMember, expectTab, openLogin, openTab, signInFromLogin } from './support/app';
import { API, SignedInMember, backend, freshFacebookId, signInThroughApi, testControl, uploadVideo } from './support/backend';
import { HEIGHT, PARIS, WIDTH, acceptHint, bubbles, phone, shot, swipe, topCard, write } from './support/journey';

// Two members meet, match and chat, each in a browser of their own, as on two phones.

/** 3 km north of A: two seeded men are nearer, so A skips them before meeting B. */
const B_HOME = { latitude: PARIS.latitude + 3 / 111.32, longitude: PARIS.longitude };

test.use({ viewport: { width: WIDTH, height: HEIGHT } });

/** Waits until moderation has accepted the member's video. */
async function videoAccepted(token: string): Promise<void> {
  const api = await backend();
  await expect
    .poll(async () => {
      const answer = await api.get(`${API}/users/getupdates`, { headers: { Authorization: token } });
      return Boolean(((await answer.json()) as { user: { video?: string | null } }).user.video);
    }, { timeout: 20_000 })
    .toBe(true);
}

/** Member B: a man near Paris with an accepted video, who already likes member A. */
async function memberB(): Promise<{ facebookid: string; member: SignedInMember }> {
  const facebookid = freshFacebookId();
  const member = await signInThroughApi(facebookid, { firstname: 'Bastien', gender: 'male' });
  await uploadVideo(member.token);
  const api = await backend();
  const ping = await api.put(`${API}/users/ping`, { headers: { Authorization: member.token }, data: { lat: B_HOME.latitude, lng: B_HOME.longitude } });
  expect(ping.status()).toBe(204);
  await videoAccepted(member.token);
  return { facebookid, member };
}

/** Skips the deck's cards until the member of that id is on top. */
async function skipUntil(page: Page, userid: number): Promise<number> {
  let skipped = 0;
  for (;;) {
    const top = topCard(page);
    await expect(top).toHaveAttribute('data-userid', /\d+/);
    const id = Number(await top.getAttribute('data-userid'));
    if (id === userid) return skipped;
    expect(skipped, 'member B is in the deck').toBeLessThan(40);
    await swipe(page, 'left');
    if (skipped === 0) await acceptHint(page, 'left');
    await expect(page.locator(`page-people .profile-card[data-userid="${id}"]`)).toHaveCount(0);
    skipped++;
  }
}

test.describe('the journey of two members', () => {
  test('A meets B in the deck, they match and chat live, A reports B, and A finds the same settings after signing in again', async ({ browser }) => {
    // Two phones through every screen: more than the default minute on a busy machine.
    test.slow();
    const b = await memberB();
    const a = await phone(browser);
    const bPhone = await phone(browser, B_HOME);

    // A signs in, meets the capture step and skips it. B already likes A.
    const aFacebookId = freshFacebookId();
    const aFirst = await signInThroughApi(aFacebookId);
    await testControl('like', { userid: b.member.user.userid, likeduserid: aFirst.user.userid });
    await asNewMember(a.page, aFacebookId);
    await openLogin(a.page);
    await shot(a.page, '01-login');
    const me = await signInFromLogin(a.page);
    await expect(a.page.locator('page-capture .skip-button')).toBeVisible();
    await shot(a.page, '02-capture');
    await a.page.locator('page-capture .skip-button').click();
    await expectTab(a.page, 'people');
    expect(me.userid).toBe(aFirst.user.userid);

    // B opens the app on the Matches tab.
    await asNewMember(bPhone.page, b.facebookid);
    await openLogin(bPhone.page);
    await signInFromLogin(bPhone.page);
    await expectTab(bPhone.page, 'people');
    await openTab(bPhone.page, 'matches');

    // A skips cards until B is on top, then likes B: the match modal.
    await expect(topCard(a.page)).toBeVisible();
    await shot(a.page, '03-people');
    expect(await skipUntil(a.page, b.member.user.userid)).toBe(2);
    await expect(topCard(a.page).locator('.identity')).toContainText('Bastien');
    // A likes B with the like button under the deck, through the same hint and match.
    await a.page.locator('page-people .pick.like').click();
    await acceptHint(a.page, 'right');
    const modal = a.page.locator('ion-modal');
    await expect(modal.locator('.title')).toBeVisible();
    await expect(modal.locator('.matched-name')).toHaveText('You and Bastien like each other');
    await expect(modal.locator('img.matched-picture')).toBeVisible();
    await shot(a.page, '04-match-modal');
    await modal.locator('ion-button.chat').click();

    // B's Matches tab counts the new match, not opened yet.
    const badge = bPhone.page.locator('ion-tab-button[data-tab="matches"] ion-badge');
    await expect(badge).toHaveText(/^1\b/);
    await expect(bPhone.page.getByRole('tab', { name: 'Matches 1 new' })).toBeVisible();

    // A's new chat invites to say hello. A writes to B; B sees it live on the Matches tab, unviewed,
    // then opens the chat and answers.
    const chatA = a.page.locator('page-chat');
    await expect(chatA.locator('.persona h2')).toHaveText('Bastien');
    await expect(chatA.locator('.say-hello p')).toHaveText('You matched with Bastien! Say hello.');
    await shot(a.page, '05-chat-new');
    await write(a.page, 'Hello Bastien !');
    await expect(chatA.locator('.say-hello')).toHaveCount(0);
    await expect(a.page.locator('page-chat .message.self.synced .content')).toHaveText(['Hello Bastien !']);
    await shot(a.page, '05-chat');
    const row = bPhone.page.locator('page-matches .conversation').first();
    await expect(row.locator('.last-message')).toHaveText('Hello Bastien !');
    await expect(row.locator('.last-message')).toHaveClass(/unviewed/);
    await expect(badge).toHaveText(/^1\b/);
    await shot(bPhone.page, '06-matches-unviewed');
    await row.click();
    await expect(bubbles(bPhone.page)).toHaveText(['Hello Bastien !']);
    await write(bPhone.page, 'Salut Robot, ça va ?');
    await expect(bubbles(a.page)).toHaveText(['Hello Bastien !', 'Salut Robot, ça va ?']);
    await shot(bPhone.page, '07-chat-b');

    // A's realtime connection drops during the chat: B's next message still reaches A, once.
    const dropped = await testControl<{ dropped: number }>('realtime/drop', { userid: me.userid });
    expect(dropped.dropped).toBeGreaterThan(0);
    await write(bPhone.page, 'Tu es là ?');
    await expect(bubbles(a.page)).toHaveText(['Hello Bastien !', 'Salut Robot, ça va ?', 'Tu es là ?']);

    // A goes offline while B writes, then comes back: the chat catches up.
    await a.context.setOffline(true);
    await write(bPhone.page, 'Réponds-moi !');
    await expect(bPhone.page.locator('page-chat .message.self.synced .content')).toHaveText(['Salut Robot, ça va ?', 'Tu es là ?', 'Réponds-moi !']);
    await a.context.setOffline(false);
    await expect(bubbles(a.page)).toHaveText(['Hello Bastien !', 'Salut Robot, ça va ?', 'Tu es là ?', 'Réponds-moi !']);

    // A opens B's profile from the chat header and comes back.
    await chatA.locator('.persona').click();
    const profile = a.page.locator('page-profile');
    await expect(profile.locator('.identity')).toContainText('Bastien');
    await shot(a.page, '08-profile');
    await profile.locator('zv-back-button').click();
    await expect(profile).toHaveCount(0);
    await expect(bubbles(a.page)).toHaveCount(4);

    // A reports B from the chat: the chat closes with its toast and the match is gone for both.
    await chatA.locator('ion-button.actions').click();
    const popover = a.page.locator('ion-popover');
    await expect(popover.locator('.report')).toBeVisible();
    await shot(a.page, '09-actions');
    await popover.locator('.report').click();
    await expect(popover.locator('.reason')).toHaveCount(4);
    await shot(a.page, '10-reasons');
    await popover.locator('.reason[data-reason="fake"]').click();
    await expect(a.page.locator('ion-toast')).toContainText("You don't have affinity with Bastien anymore");
    await expect(chatA).toHaveCount(0);
    await shot(a.page, '11-reported');
    await openTab(a.page, 'matches');
    await expect(a.page.locator('page-matches .conversation')).toHaveCount(0);
    await expect(a.page.locator('page-matches .queue-name')).toHaveCount(0);
    await bPhone.page.locator('page-chat ion-back-button').click();
    await expect(bPhone.page.locator('page-matches .conversation')).toHaveCount(0);

    // A sets a hashtag and a preference, signs out and in again, and finds them.
    await openTab(a.page, 'me');
    const field = a.page.locator('page-me hashtag-input input');
    await field.pressSequentially('Jazz ');
    await expect(a.page.locator('page-me hashtag-input li.hashtag ion-label')).toHaveText(['#Jazz']);
    await a.page.locator('page-me ion-toggle.notify-match').click();
    await expect(a.page.locator('page-me ion-toggle.notify-match')).not.toHaveClass(/toggle-checked/);
    await shot(a.page, '12-me');
    await a.page.locator('page-me .logout').click();
    await expect(a.page.locator('page-login .facebook-button')).toBeVisible();
    await signInFromLogin(a.page);
    const skip = a.page.locator('page-capture .skip-button');
    await expect(skip.or(a.page.locator('ion-tab-bar'))).toBeVisible();
    if (await skip.isVisible()) await skip.click();
    await openTab(a.page, 'me');
    await expect(a.page.locator('page-me hashtag-input li.hashtag ion-label')).toHaveText([/^#jazz$/i]);
    await expect(a.page.locator('page-me ion-toggle.notify-match')).not.toHaveClass(/toggle-checked/);

    a.watch.expectClean();
    bPhone.watch.expectClean();
    await a.context.close();
    await bPhone.context.close();
  });
});
