/*
 * Drives two mobile-sized browser contexts through one shared match. Setup signs both members in,
 * has each like the other to obtain a match id, and seeds a numbered history through the test
 * control endpoint. The first test then opens Alice's chat and the second Bruno's, and later tests
 * reuse those locators and the messages already written, so none can run alone. Connection faults
 * are switched on per member with `realtime/refuse` and lifted with `ms: 0`.
 */
import { Browser, BrowserContext, Locator, Page, devices, expect, test } from '@playwright/test';
import { PageWatch, watchPage } from './support/app';
import { SignedInMember, freshFacebookId, signInThroughApi, testControl, uploadVideo } from './support/backend';
import { matchPersona, openChatScreen, openHarness } from './support/chat';

/*
 * Two members chatting, each in a browser context of their own, against the development backend and
 * its realtime server. The tests run in order on the same two signed-in members and their match.
 */

const HISTORY = 24;

interface Member {
  name: string;
  facebookid: string;
  account: SignedInMember;
  context: BrowserContext;
  page: Page;
  watch: PageWatch;
}

async function signIn(browser: Browser, name: string): Promise<Member> {
  const facebookid = freshFacebookId();
  const account = await signInThroughApi(facebookid, { firstname: name });
  // The other member's profile screen plays this video once moderation has accepted it.
  await uploadVideo(account.token);
  // The viewport comes after the device spread, so it overrides the iPhone's own size. The paging
  // test shrinks it and later restores this same 390x844.
  const context = await browser.newContext({ ...devices['iPhone 13'], viewport: { width: 390, height: 844 }, baseURL: 'http://localhost:8100' });
  const page = await context.newPage();
  // The watch is attached before the harness opens, so the app's start-up is observed too.
  const watch = watchPage(page);
  await openHarness(page, account, facebookid);
  return { name, facebookid, account, context, page, watch };
}

/** Opens the chat with `other` as the matches screen does. */
async function openChat(member: Member, other: Member, matchid: number): Promise<Locator> {
  const persona = await matchPersona(member.account, matchid);
  // Checks that the match leads to the other member before the screen opens, so a wrong pairing
  // fails here and not in a later message assertion.
  expect(persona['userid']).toBe(other.account.user.userid);
  expect(await openChatScreen(member.page, matchid, persona)).toBe(true);
  const chat = member.page.locator('page-chat');
  await expect(chat.locator('.messages')).toBeVisible();
  return chat;
}

/**
 * The match is exact, so 'History 1' does not also select 'History 15'. The inner locator starts
 * from the page because `has` is resolved inside each row; one built from `chat` would look for
 * the chat within a message and find nothing.
 */
const rows = (chat: Locator, text?: string) =>
  text === undefined ? chat.locator('.message') : chat.locator('.message').filter({ has: chat.page().getByText(text, { exact: true }) });

/**
 * Returns after the click without waiting for delivery; callers check the row's `synced` or
 * `failed` class themselves.
 */
async function write(chat: Locator, text: string): Promise<void> {
  await chat.locator('ion-textarea textarea').fill(text);
  await chat.locator('ion-button.send').click();
}

async function shot(member: Member, name: string): Promise<void> {
  await member.page.screenshot({ path: test.info().outputPath(`${name}-${member.name.toLowerCase()}.png`) });
}

/** Lets the browser tell the app and its realtime client that the network is back, so they reconnect now. */
async function networkBack(member: Member): Promise<void> {
  // Going offline first matters: the context is already online, so setting `false` alone would
  // change nothing and the page would get no `online` event.
  await member.context.setOffline(true);
  await member.context.setOffline(false);
}

test.describe.serial('chat between two members', () => {
  let alice: Member;
  let bruno: Member;
  let matchid: number;
  let aliceChat: Locator;
  let brunoChat: Locator;

  test.beforeAll(async ({ browser }) => {
    [alice, bruno] = await Promise.all([signIn(browser, 'Alice'), signIn(browser, 'Bruno')]);
    await testControl('like', { userid: alice.account.user.userid, likeduserid: bruno.account.user.userid });
    // The match id is read from this second like, the one that makes the liking mutual, so the two
    // calls must stay in order.
    ({ matchid } = await testControl<{ matchid: number }>('like', {
      userid: bruno.account.user.userid,
      likeduserid: alice.account.user.userid,
    }));
    expect(matchid).toBeGreaterThan(0);
    // Awaited one by one so the numbers follow the order of writing. Odd numbers are Bruno's and
    // even ones Alice's, which the `self` checks on 'History 1' and 'History 2' rely on.
    for (let n = 1; n <= HISTORY; n++) {
      const author = n % 2 ? bruno : alice;
      await testControl('chat', { userid: author.account.user.userid, matchid, content: `History ${n}` });
    }
  });

  test.afterAll(async () => {
    // If a sign-in fails, the destructuring in the setup never happens and both members are still
    // undefined here.
    await alice?.context.close();
    await bruno?.context.close();
  });

  test('the history pages load by scrolling to the top, each message once', async () => {
    aliceChat = await openChat(alice, bruno, matchid);
    await expect(rows(aliceChat).last()).toHaveText('History 24');
    await expect(aliceChat.locator('ion-item.persona h2')).toHaveText('Bruno');
    // Pages of ten; one that does not fill the screen leaves the trigger in view, which brings the next.
    const count = () => rows(aliceChat).count();
    // Whole pages only: 10 or 20 rows pass, while the full 24 would leave 4 and fail. The wait for
    // 'History 24' above rules out an empty list, which would also give 0.
    expect((await count()) % 10).toBe(0);
    await shot(alice, 'chat-opened');

    // Reading from the top of a screen shorter than the first page: the older page comes in above, and
    // the member stays at the message they were reading, the newest ones out of view.
    await alice.page.setViewportSize({ width: 390, height: 420 });
    const content = aliceChat.locator('ion-content');
    await content.evaluate(async (element: HTMLIonContentElement) => element.scrollToTop(0));
    await expect.poll(count).toBe(20);
    // The first page held 24 down to 15, so 'History 15' was its top row and should stay in view
    // when 14 to 5 are added above it.
    await expect(rows(aliceChat, 'History 15')).toBeInViewport();
    await expect(rows(aliceChat, 'History 24')).not.toBeInViewport();
    // Measures the scroll distance left on either side: something above shows the view did not
    // jump to the new top, and something below that it did not drop to the newest message.
    const gap = await content.evaluate(async (element: HTMLIonContentElement) => {
      const scroller = await element.getScrollElement();
      return { above: scroller.scrollTop, below: scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop };
    });
    expect(gap.above).toBeGreaterThan(0);
    expect(gap.below).toBeGreaterThan(40);
    await shot(alice, 'chat-older-page');
    await alice.page.setViewportSize({ width: 390, height: 844 });

    // From 20 rows the next target is min(30, 24) = 24, which ends the loop. It does not run if
    // the taller viewport has already brought in the last page.
    while ((await count()) < HISTORY) {
      const before = await count();
      await aliceChat.locator('ion-content').evaluate(async (content: HTMLIonContentElement) => content.scrollToTop(0));
      await expect.poll(count).toBe(Math.min(before + 10, HISTORY));
    }
    await expect(aliceChat.locator('ion-infinite-scroll')).toHaveCount(0);
    // `allTextContents` does not wait, so the count has to be settled first. Comparing the whole
    // array catches gaps, duplicates and wrong order at once.
    const texts = await rows(aliceChat).locator('.content').allTextContents();
    expect(texts).toEqual(Array.from({ length: HISTORY }, (_, n) => `History ${n + 1}`));
    await expect(rows(aliceChat, 'History 2')).toHaveClass(/self/);
    await expect(rows(aliceChat, 'History 1')).not.toHaveClass(/self/);
  });

  test('both write and read each other live', async () => {
    brunoChat = await openChat(bruno, alice, matchid);
    await expect(rows(brunoChat).last()).toHaveText('History 24');

    await write(aliceChat, 'Bonjour Bruno !');
    // The pattern is tested against the whole class attribute, so both orders of the two classes
    // are accepted.
    await expect(rows(aliceChat, 'Bonjour Bruno !')).toHaveClass(/self.*synced|synced.*self/);
    await expect(rows(brunoChat, 'Bonjour Bruno !')).toHaveCount(1);
    await expect(aliceChat.locator('ion-textarea textarea')).toHaveValue('');
    await expect(aliceChat.locator('ion-button.send')).toHaveAttribute('disabled', '');

    await write(brunoChat, 'Salut Alice, un café ?');
    await expect(rows(aliceChat, 'Salut Alice, un café ?')).toHaveCount(1);
    await expect(rows(brunoChat, 'Salut Alice, un café ?')).toHaveCount(1);
    await expect(rows(brunoChat, 'Bonjour Bruno !')).toHaveCount(1);
    await shot(alice, 'chat-live');
    await shot(bruno, 'chat-live');
  });

  test('a message written while the other looks at the profile screen is there once on return', async () => {
    await brunoChat.locator('ion-item.persona').click();
    const profile = bruno.page.locator('page-profile');
    await expect(profile).toBeVisible();
    // The chat stays in the DOM beneath the profile, so `brunoChat` remains usable after the
    // return.
    await expect(brunoChat).toHaveClass(/ion-page-hidden/);

    await write(aliceChat, 'Tu regardes ma vidéo ?');
    await expect(rows(aliceChat, 'Tu regardes ma vidéo ?')).toHaveClass(/synced/);
    await shot(bruno, 'chat-profile');

    await profile.locator('zv-back-button ion-button').click();
    await expect(profile).toHaveCount(0);
    await expect(rows(brunoChat, 'Tu regardes ma vidéo ?')).toHaveCount(1);
    await expect(rows(brunoChat, 'Salut Alice, un café ?')).toHaveCount(1);
  });

  test('a message written while the other’s connection is down is there once it is back', async () => {
    await testControl('realtime/refuse', { userid: bruno.account.user.userid, ms: 60_000 });
    await write(aliceChat, 'Pendant la coupure');
    await expect(rows(aliceChat, 'Pendant la coupure')).toHaveClass(/synced/);
    // Checked after Alice's row is confirmed; any earlier, a count of zero would only show that
    // the message had not yet left.
    await expect(rows(brunoChat, 'Pendant la coupure')).toHaveCount(0);

    // The refusal is lifted before the reconnect is prompted, otherwise that attempt would be
    // turned away as well.
    await testControl('realtime/refuse', { userid: bruno.account.user.userid, ms: 0 });
    await networkBack(bruno);
    await expect(rows(brunoChat, 'Pendant la coupure')).toHaveCount(1);
    await expect(rows(brunoChat, 'Tu regardes ma vidéo ?')).toHaveCount(1);
  });

  test('a failed publish shows its mark, the send button waits while suspended, and the message goes by itself once back', async () => {
    // Past the connection's state lifetime (ZV_REALTIME_STATE_TTL_MS of the test backend), the client gives up.
    await testControl('realtime/refuse', { userid: alice.account.user.userid, ms: 60_000 });
    await write(aliceChat, 'Message en attente');
    // A locator is looked up again at each use, so this one follows the same message from `failed`
    // to `synced`.
    const pending = rows(aliceChat, 'Message en attente');
    await expect(pending).toHaveClass(/failed/, { timeout: 20_000 });
    await expect(pending.locator('.retry')).toBeVisible();
    await expect(alice.page.locator('ion-toast')).toContainText('Message synchronization has been lost');

    // An empty field disables the button too, as the live test shows. With text in it, the
    // disabled state must come from the suspension, and the button can become enabled again later.
    // This text is not sent.
    await aliceChat.locator('ion-textarea textarea').fill('Encore là ?');
    const send = aliceChat.locator('ion-button.send');
    await expect(send).toHaveAttribute('disabled', '');
    await expect(send.locator('ion-spinner')).toBeVisible();
    await shot(alice, 'chat-suspended');
    await expect(rows(brunoChat, 'Message en attente')).toHaveCount(0);

    await testControl('realtime/refuse', { userid: alice.account.user.userid, ms: 0 });
    await networkBack(alice);
    await expect(send.locator('ion-icon')).toBeVisible();
    await expect(send).not.toHaveAttribute('disabled', '');
    await expect(alice.page.locator('ion-toast')).toHaveCount(0);

    // Sent again under the same id once the channel is back, without a tap: once on each side.
    await expect(pending).toHaveClass(/synced/);
    // Needed beside the `synced` check, since a row could carry both classes.
    await expect(pending).not.toHaveClass(/failed/);
    await expect(rows(brunoChat, 'Message en attente')).toHaveCount(1);
    await expect(rows(aliceChat, 'Message en attente')).toHaveCount(1);
    await shot(alice, 'chat-resent');
    await shot(bruno, 'chat-resent');

    // Read only at the end, so this covers what the watches gathered since sign-in, across the
    // earlier tests as well.
    alice.watch.expectClean();
    bruno.watch.expectClean();
  });
});
