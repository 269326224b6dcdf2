import { Locator, Page, expect, test } from '@playwright/test';
import { asNewMember, expectTab, networkBack, openLogin, openTab, signInFromLogin } from './support/app';
import { BACKEND, SignedInMember, deleteMember, endSession, freshFacebookId, signInThroughApi, testControl, uploadVideo } from './support/backend';
import { HEIGHT, Phone, WIDTH, acceptHint, bubbles, phone, shot, swipe, topCard, write } from './support/journey';

// Two members who have matched chat on two phones while the network, the realtime service, the
// session and the app's place in the foreground misbehave; each test checks what the members see.

test.use({ viewport: { width: WIDTH, height: HEIGHT } });

const LOST = 'Message synchronization has been lost';
const EXPIRED = 'Your session has expired';
/** What the browser logs for each request the test cuts or the backend refuses. */
const CUT = /Failed to load resource: net::ERR_/;
const REFUSED = /Failed to load resource: the server responded with a status of 401/;

interface Member extends Phone {
  name: string;
  facebookid: string;
  account: SignedInMember;
  /** The session token of the app's own sign-in. */
  token: string;
}

/** A member signed in from the login screen, past the capture step when it is shown, on the tabs. */
async function signInOnPhone(member: Member): Promise<void> {
  await openLogin(member.page);
  await signIn(member);
}

async function signIn(member: Member): Promise<void> {
  ({ token: member.token } = await signInFromLogin(member.page));
  const skip = member.page.locator('page-capture .skip-button');
  await expect(skip.or(member.page.locator('ion-tab-bar'))).toBeVisible();
  if (await skip.isVisible()) await skip.click();
  await expectTab(member.page, 'people');
}

/** Opens the conversation with `other` from the Matches tab. */
async function openChat(member: Member, other: Member): Promise<Locator> {
  await openTab(member.page, 'matches');
  await member.page.locator('page-matches .conversation').filter({ hasText: other.name }).click();
  const chat = member.page.locator('page-chat');
  await expect(chat.locator('.persona h2')).toHaveText(other.name);
  return chat;
}

async function leaveChat(member: Member): Promise<void> {
  await member.page.locator('page-chat ion-back-button').click();
  await expect(member.page.locator('page-chat')).toHaveCount(0);
}

/** Back on the deck, from the chat when it is open. */
async function toDeck(member: Member): Promise<void> {
  if ((await member.page.locator('page-chat').count()) > 0) await leaveChat(member);
  await openTab(member.page, 'people');
}

const toasts = (page: Page, text: string): Locator => page.locator('ion-toast').filter({ hasText: text });
const sendButton = (page: Page): Locator => page.locator('page-chat ion-button.send');

/** The chat shows exactly these messages, in this order, each confirmed. */
async function expectConversation(member: Member, texts: string[]): Promise<void> {
  await expect(bubbles(member.page)).toHaveText(texts);
  await expect(member.page.locator('page-chat .message:not(.synced)')).toHaveCount(0);
}

/** A chat just opened shows its newest page of history; scrolled to the top, it shows the older ones too, up to these messages. */
async function expectHistory(member: Member, texts: string[], timeout?: number): Promise<void> {
  await expect(bubbles(member.page).last()).toHaveText(texts[texts.length - 1], { timeout });
  const content = member.page.locator('page-chat ion-content');
  await expect
    .poll(async () => {
      await content.evaluate((element: HTMLIonContentElement) => element.scrollToTop(0));
      return bubbles(member.page).count();
    }, { timeout: 15_000 })
    .toBe(texts.length);
  await expectConversation(member, texts);
}

/**
 * The page hidden or shown again, as when the app goes to the background and comes back: the
 * document's visibility changes and says so, which is what the app's platform port follows.
 */
async function setVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((shown) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (shown ? 'visible' : 'hidden') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !shown });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

const videoPaused = (page: Page): Promise<boolean> => topCard(page).locator('video').evaluate((video: HTMLVideoElement) => video.paused);

/** The top card's video plays: not paused, and its time moves (a looping clip may come back below where it was). */
async function expectTopPlaying(page: Page): Promise<void> {
  const video = topCard(page).locator('video');
  await expect.poll(() => videoPaused(page), { timeout: 15_000 }).toBe(false);
  const time = await video.evaluate((element: HTMLVideoElement) => element.currentTime);
  await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime), { timeout: 15_000 }).not.toBe(time);
}

/** No console error but those the test provoked; the watch then starts afresh for the next test. */
function expectClean(member: Member, provoked: RegExp[] = []): void {
  member.watch.expectClean(provoked);
  member.watch.errors.length = 0;
}

test.describe.serial('the journey of two members through faults', () => {
  test.describe.configure({ timeout: 120_000 });

  let a: Member;
  let b: Member;
  /** Every message of their conversation so far, oldest first. */
  const said: string[] = [];
  /** One member writes in the chat; the text joins what the two have said. */
  const say = async (member: Member, text: string): Promise<void> => {
    await write(member.page, text);
    said.push(text);
  };

  test.beforeAll(async ({ browser }) => {
    const facebookids = [freshFacebookId(), freshFacebookId()];
    const [robot, bastien] = await Promise.all([
      signInThroughApi(facebookids[0]),
      signInThroughApi(facebookids[1], { firstname: 'Bastien', gender: 'male' }),
    ]);
    // With a video (being checked), B goes straight to the tabs.
    await uploadVideo(bastien.token);
    await testControl('like', { userid: bastien.user.userid, likeduserid: robot.user.userid });
    const { matchid } = await testControl<{ matchid: number }>('like', { userid: robot.user.userid, likeduserid: bastien.user.userid });
    await testControl('chat', { userid: bastien.user.userid, matchid, content: 'Bonjour Robot !' });
    said.push('Bonjour Robot !');

    a = { ...(await phone(browser)), name: 'Robot', facebookid: facebookids[0], account: robot, token: '' };
    b = { ...(await phone(browser)), name: 'Bastien', facebookid: facebookids[1], account: bastien, token: '' };
    for (const member of [a, b]) await asNewMember(member.page, member.facebookid);
    await Promise.all([signInOnPhone(a), signInOnPhone(b)]);
    for (const [member, other] of [[a, b], [b, a]]) {
      await openChat(member, other);
      await expectConversation(member, said);
    }
  });

  test.afterAll(async () => {
    await a?.context.close();
    await b?.context.close();
    for (const member of [a, b]) if (member) await deleteMember(member.facebookid);
  });

  test('a suspended connection shows its toast once; once it is back every message is there once, in order, confirmed', async () => {
    await testControl('realtime/refuse', { userid: a.account.user.userid, ms: 120_000 });
    await expect(toasts(a.page, LOST)).toHaveCount(1, { timeout: 30_000 });
    await expect(sendButton(a.page)).toHaveAttribute('disabled', '');
    await expect(sendButton(a.page).locator('ion-spinner')).toBeVisible();

    for (const text of ['Tu es parti ?', 'Je t’attends.']) {
      await say(b, text);
    }
    await expectConversation(b, said);
    // The network comes back while the service still refuses: the client gives up again, the toast stays one.
    await networkBack(a.page);
    await a.page.waitForTimeout(2_000);
    await expect(toasts(a.page, LOST)).toHaveCount(1);
    await expect(bubbles(a.page)).toHaveText(said.slice(0, 1));
    await shot(a.page, 'faults-01-suspended');

    await testControl('realtime/refuse', { userid: a.account.user.userid, ms: 0 });
    await networkBack(a.page);
    await expect(toasts(a.page, LOST)).toHaveCount(0);
    await expect(sendButton(a.page).locator('ion-icon')).toBeVisible();
    await expectConversation(a, said);

    await say(a, 'Me revoilà !');
    await expectConversation(a, said);
    await expectConversation(b, said);
    await shot(a.page, 'faults-02-back-from-suspension');
    expectClean(a);
    expectClean(b);
  });

  test('expired realtime tokens are renewed and the chat goes on both ways', async () => {
    const renewals = [a, b].map((member) =>
      member.page.waitForResponse((response) => response.url().startsWith(`${BACKEND}/v1/auth/ablytoken`) && response.ok()),
    );
    for (const member of [a, b]) await testControl('realtime/expire-token', { userid: member.account.user.userid });
    await Promise.all(renewals);

    await say(b, 'Toujours là ?');
    await expectConversation(a, said);
    await say(a, 'Oui, toujours !');
    await expectConversation(a, said);
    await expectConversation(b, said);
    for (const member of [a, b]) await expect(toasts(member.page, LOST)).toHaveCount(0);
    expectClean(a);
    expectClean(b);
  });

  test('the chat catches up on what was written while the app was in the background, and goes on live', async () => {
    await setVisible(a.page, false);
    // The connection is closed in the background: nothing can be sent.
    await expect(sendButton(a.page).locator('ion-spinner')).toBeVisible();
    for (const text of ['Tu dors ?', 'Bonne nuit alors.']) {
      await say(b, text);
    }
    await expectConversation(b, said);
    await expect(bubbles(a.page)).toHaveCount(said.length - 2);

    await setVisible(a.page, true);
    await expectConversation(a, said);
    await expect(sendButton(a.page).locator('ion-icon')).toBeVisible();
    await shot(a.page, 'faults-03-caught-up');

    await say(b, 'Ah, tu es réveillé !');
    await expectConversation(a, said);
    await say(a, 'Oui !');
    await expectConversation(b, said);
    expectClean(a);
    expectClean(b);
  });

  test('the top card’s video pauses in the background and plays again in the foreground', async () => {
    await toDeck(a);
    await expectTopPlaying(a.page);

    await setVisible(a.page, false);
    await expect.poll(() => videoPaused(a.page)).toBe(true);
    await shot(a.page, 'faults-04-deck-in-background');
    await setVisible(a.page, true);
    await expectTopPlaying(a.page);
    expectClean(a);
  });

  test('with the backend out of reach the deck refills by itself afterwards, and a chat opened meanwhile shows its history once it is back', async () => {
    await toDeck(a);
    const cards = a.page.locator('page-people .profile-card');
    await expect(cards).toHaveCount(10);
    let historyTries = 0;
    await a.context.route(`${BACKEND}/**`, (route) => {
      if (new URL(route.request().url()).pathname === '/v1/chat/getmessages') historyTries++;
      return route.abort('internetdisconnected');
    });

    // Picks made meanwhile are lost; their cards leave the deck all the same.
    await swipe(a.page, 'left');
    await acceptHint(a.page, 'left');
    await expect(cards).toHaveCount(9);
    await swipe(a.page, 'left');
    await expect(cards).toHaveCount(8);

    const chat = await openChat(a, b);
    await expect(chat.locator('message-placeholder')).toHaveCount(6);
    await expect(chat.locator('.messages')).toBeHidden();
    await shot(a.page, 'faults-05-chat-backend-unreachable');
    // A message from B still comes live; it waits behind the history.
    await say(b, 'Tu me reçois ?');
    await expectConversation(b, said);
    // The chat tries again every 5 s by itself.
    await expect.poll(() => historyTries, { timeout: 12_000 }).toBeGreaterThanOrEqual(2);

    await a.context.unrouteAll();
    await expectHistory(a, said, 10_000);
    await toDeck(a);
    await expect(cards).toHaveCount(10, { timeout: 20_000 });
    await shot(a.page, 'faults-06-deck-refilled');
    // The card whose video could not load meanwhile shows its picture; the next one plays.
    const stuck = await topCard(a.page).getAttribute('data-userid');
    await swipe(a.page, 'left');
    await expect(a.page.locator(`page-people .profile-card[data-userid="${stuck}"]`)).toHaveCount(0);
    await expectTopPlaying(a.page);
    expectClean(a, [CUT]);
    expectClean(b);
  });

  test('a rejected session signs the member out with its toast; signed in again, the member finds the chat as it was', async () => {
    // The deck refills a moment after the last throw: once it has, the chat's request is the first
    // to meet the ended session, not the deck's, which would sign the member out before the tap.
    await expect(a.page.locator('page-people .profile-card')).toHaveCount(10, { timeout: 20_000 });
    await endSession(a.token);
    await openTab(a.page, 'matches');
    await a.page.locator('page-matches .conversation').filter({ hasText: b.name }).click();

    await expect(a.page.locator('page-login .facebook-button')).toBeVisible();
    await expect(a.page.locator('ion-toast')).toHaveCount(1);
    await expect(toasts(a.page, EXPIRED)).toBeVisible();
    await shot(a.page, 'faults-07-session-expired');

    await signIn(a);
    await expect(a.page.locator('ion-toast')).toHaveCount(0);
    await openChat(a, b);
    await expectHistory(a, said);
    await say(a, 'Je suis de retour.');
    await expectConversation(a, said);
    await expectConversation(b, said);
    await say(b, 'Parfait.');
    await expectConversation(a, said);
    await shot(a.page, 'faults-08-signed-in-again');
    expectClean(a, [REFUSED]);
    expectClean(b);
  });
});
