/*
 * Plays the deck as a member would, with pointer drags, buttons, an arrow key and taps on the
 * tabs, and compares the cards on screen with the requests behind them. In most tests openDeck
 * gives a session with the first deck as a promise, the picks sent so far and the errors met. The
 * deck gives the expected order of cards, while the picks prove what was or was not sent. A modal
 * can hold a pick back, so the hint is closed before going on. The last two groups start without
 * the location permission and grant it midway.
 */
import { Page, expect, test } from '@playwright/test';
import { expectAccessible } from './support/accessibility';
import { asNewMember, expectTab, openLogin, signInFromLogin } from './support/app';
import { API, PHONE, SEED_POSITION, cards, dragTop, expectTopPlaying, openDeck, topCard } from './support/deck';

// The deck of seeded profiles in Chromium at a phone's size, against the development backend, with
// real pointer drags of the top card.

test.use({ viewport: PHONE, permissions: ['geolocation'], geolocation: SEED_POSITION });

const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });

/** Throws the top cards left until card `index` of `deck` is on top, through the first skip's hint. */
async function skipUpTo(page: Page, deck: { userid: number }[], index: number): Promise<void> {
  // Index 2 means two throws, after which deck[2] is on top; index 0 throws nothing and leaves the
  // hint for the first skip still to come.
  for (let i = 0; i < index; i++) {
    await dragTop(page, -0.4);
    if (i === 0) {
      // The first skip waits behind the hint until it is confirmed, and the next drag would hit
      // the modal if it were still there.
      await page.locator('page-people-hint-modal .proceed').click();
      await expect(page.locator('page-people-hint-modal')).toHaveCount(0);
    }
    // Waits for the next card to take the top, or the following drag could grab the card that is
    // just leaving.
    await expect(topCard(page)).toHaveAttribute('data-userid', String(deck[i + 1].userid));
  }
}

test.describe('People screen', () => {
  test('shows the deck of seeded profiles with the top card playing; a drag at 39 % springs back with no pick', async ({ page }) => {
    const session = await openDeck(page);
    const deck = await session.firstDeck;
    expect(deck.length).toBeGreaterThan(1);
    // At most 10 cards are in the page at once: a deck of 30 shows 10, a deck of 4 shows 4.
    await expect(cards(page)).toHaveCount(Math.min(deck.length, 10));
    await expect(topCard(page)).toHaveAttribute('data-userid', String(deck[0].userid));
    await expect(topCard(page).locator('.more-options')).toBeVisible();
    await expectTopPlaying(page);
    await shot(page, 'deck');

    // The distance is a fraction, negative to the left. 39 % stays just short of the 40 % at which
    // the other tests throw a card.
    await dragTop(page, -0.39);
    await expect.poll(() => topCard(page).evaluate((card) => card.style.transform)).toBe('translateX(0px)');
    // A pick that should not happen cannot be waited for, so the test leaves it 700 ms to show up
    // before checking that the list is empty.
    await page.waitForTimeout(700);
    expect(session.picks).toEqual([]);
    await expect(topCard(page)).toHaveAttribute('data-userid', String(deck[0].userid));
    await expect(page.locator('page-people-hint-modal')).toHaveCount(0);
    expect(session.errors).toEqual([]);
  });

  test('the deck tab tapped again pauses the top card, and tapped once more plays it', async ({ page }) => {
    const session = await openDeck(page);
    await expectTopPlaying(page);
    // A function and not a value, so that each poll reads the state of the video that is on the
    // top card then.
    const paused = () => topCard(page).locator('video').evaluate((video: HTMLVideoElement) => video.paused);
    const tab = page.locator('ion-tab-button[data-tab="people"]');
    // The deck's tab is already selected, so this tap does not navigate and serves as a pause
    // switch.
    await tab.click();
    await expect.poll(paused).toBe(true);
    await shot(page, 'paused-by-tab');
    await tab.click();
    await expect.poll(paused).toBe(false);
    expect(session.errors).toEqual([]);
  });

  test('another tab pauses the top card and takes the playing state off the page; back on the deck it plays again', async ({ page }) => {
    const session = await openDeck(page);
    await expectTopPlaying(page);
    const paused = () => topCard(page).locator('video').evaluate((video: HTMLVideoElement) => video.paused);
    await page.locator('ion-tab-button[data-tab="matches"]').click();
    await expect(page.locator('ion-tab[data-tab="matches"]')).toBeVisible();
    await expect.poll(paused).toBe(true);
    await expect(page.locator('body')).not.toHaveClass(/\bplaying\b/);
    await page.locator('ion-tab-button[data-tab="people"]').click();
    await expect.poll(paused).toBe(false);
    expect(session.errors).toEqual([]);
  });

  test('the first left throw at 40 % shows the hint; "Continue" sends a skip, the next left throw is sent at once', async ({ page }) => {
    const session = await openDeck(page);
    const deck = await session.firstDeck;
    await expectTopPlaying(page);

    // With true the pointer stays down, so the look of the card can be read in mid-drag; the test
    // releases it itself further down. At a quarter to the left the card is fully grey already,
    // although a release there does not throw it.
    await dragTop(page, -0.25, true);
    await expect.poll(() => topCard(page).evaluate((card) => card.style.filter)).toBe('grayscale(100%)');
    await expect(topCard(page).locator('.swap-icon.right')).toBeVisible();
    await shot(page, 'dragged-left-quarter');
    await page.mouse.up();

    await dragTop(page, -0.4);
    const hint = page.locator('page-people-hint-modal');
    await expect(hint.locator('.proceed')).toBeVisible();
    await shot(page, 'hint-skip');
    // The throw has happened, but its pick is held back until the hint is confirmed.
    expect(session.picks).toEqual([]);
    await hint.locator('.proceed').click();
    await expect.poll(() => session.picks).toEqual([{ type: 0, likeduserid: deck[0].userid }]);
    await expect(hint).toHaveCount(0);
    await expect(topCard(page)).toHaveAttribute('data-userid', String(deck[1].userid));
    await expectTopPlaying(page);

    await dragTop(page, -0.4);
    // The hint shows for the first skip only: this second throw is sent without a question.
    await expect.poll(() => session.picks).toEqual([
      { type: 0, likeduserid: deck[0].userid },
      { type: 0, likeduserid: deck[1].userid },
    ]);
    await expect(page.locator('page-people-hint-modal')).toHaveCount(0);
    await expect(topCard(page)).toHaveAttribute('data-userid', String(deck[2].userid));
    expect(session.errors).toEqual([]);
  });

  test('"Cancel" in the hint brings the card back and sends nothing', async ({ page }) => {
    const session = await openDeck(page);
    const deck = await session.firstDeck;
    await expectTopPlaying(page);
    await dragTop(page, 0.4);
    const hint = page.locator('page-people-hint-modal');
    await hint.locator('.cancel').click();
    await expect(hint).toHaveCount(0);
    await expect(topCard(page)).toHaveAttribute('data-userid', String(deck[0].userid));
    await expect.poll(() => topCard(page).evaluate((card) => card.style.transform)).toBe('translateX(0px)');
    await expectTopPlaying(page);
    expect(session.picks).toEqual([]);
    await shot(page, 'hint-cancelled');
    expect(session.errors).toEqual([]);
  });

  test('a right throw of a member who already liked the new member opens the match modal; "Send a message" opens the chat; back on the deck the next card plays', async ({ page }) => {
    const session = await openDeck(page);
    const deck = await session.firstDeck;
    await expectTopPlaying(page);
    // Skips up to the first seeded member who likes every new member.
    const liker = deck.findIndex((profile) => profile.isliked);
    // findIndex gives -1 when nobody qualifies, which this expectation catches before the value is
    // used as a position.
    expect(liker, 'a seeded member who liked the new member near the top of the deck').toBeGreaterThanOrEqual(0);
    // A member without a video has five free picks. With an index of at most 3 the test spends
    // three skips and one like, four in all, so the demo-ended modal cannot come in between.
    expect(liker).toBeLessThan(4);
    await skipUpTo(page, deck, liker);

    await dragTop(page, 0.45);
    // The first like has a hint of its own, even after the one for skips has been confirmed.
    await page.locator('page-people-hint-modal .proceed').click();
    const match = page.locator('page-match-modal');
    await expect(match.locator('.chat')).toBeVisible();
    await expect.poll(() => session.picks.at(-1)).toEqual({ type: 1, likeduserid: deck[liker].userid });
    await shot(page, 'match');
    // A card carries the has-modal mark while the match is in front of the deck; the mark has to
    // be gone again after the return from the chat.
    await expect(page.locator('page-people .profile-card.has-modal')).not.toHaveCount(0);

    await match.locator('.chat').click();
    await expect(match).toHaveCount(0);
    const chat = page.locator('page-chat');
    await expect(chat).toBeVisible();
    await expect(chat.locator('.persona h2')).toHaveText(deck[liker].firstname);
    // The tab bar hides once the chat is on top of the deck's stack.
    await expect(page.locator('ion-tab-bar')).toHaveClass(/sub-page/);
    await shot(page, 'chat');

    await chat.locator('ion-back-button').click();
    await expect(chat).toHaveCount(0);
    await expect(topCard(page)).toHaveAttribute('data-userid', String(deck[liker + 1].userid));
    await expect(page.locator('page-people .profile-card.has-modal')).toHaveCount(0);
    await expectTopPlaying(page);
    await shot(page, 'back-on-deck');
    expect(session.errors).toEqual([]);
  });

  test('"Continue" in the match modal plays the new top card', async ({ page }) => {
    const session = await openDeck(page, { withVideo: true });
    const deck = await session.firstDeck;
    const liker = deck.findIndex((profile) => profile.isliked);
    // With -1 skipUpTo would do nothing and the throw would hit the first card, whoever it is.
    expect(liker).toBeGreaterThanOrEqual(0);
    await skipUpTo(page, deck, liker);
    await dragTop(page, 0.4);
    await page.locator('page-people-hint-modal .proceed').click();
    await page.locator('page-match-modal .continue').click();
    await expect(page.locator('page-match-modal')).toHaveCount(0);
    await expect(topCard(page)).toHaveAttribute('data-userid', String(deck[liker + 1].userid));
    await expectTopPlaying(page);
    expect(session.errors).toEqual([]);
  });

  test('a member without a video runs out of free picks: the demo-ended modal records nothing and "Let\'s go !" opens the capture screen', async ({ page }) => {
    const session = await openDeck(page);
    const deck = await session.firstDeck;
    await expectTopPlaying(page);
    // Five free picks, skips only, so that no match modal comes in between.
    for (let i = 0; i < 5; i++) {
      await dragTop(page, -0.4);
      if (i === 0) {
        await page.locator('page-people-hint-modal .proceed').click();
        await expect(page.locator('page-people-hint-modal')).toHaveCount(0);
      }
      // After the fifth round the top card is deck[5], so the seeded deck has to hold at least six
      // members.
      await expect(topCard(page)).toHaveAttribute('data-userid', String(deck[i + 1].userid));
    }
    await expect.poll(() => session.picks).toHaveLength(5);

    // Both sides meet the modal; a right throw shows no hint although no like was ever made.
    for (const side of [0.4, -0.4]) {
      // The right throw comes first and is dismissed with the skip button, which puts the card
      // back. The left one leaves the modal open, because the start button is pressed after the
      // loop.
      await dragTop(page, side);
      const demo = page.locator('page-demo-ended-modal');
      await expect(demo.locator('.start-button')).toBeVisible();
      await expect(page.locator('page-people-hint-modal')).toHaveCount(0);
      await shot(page, `demo-ended-${side > 0 ? 'right' : 'left'}`);
      if (side > 0) {
        await demo.locator('.skip-button').click();
        await expect(demo).toHaveCount(0);
        // A card at rest has either no transform or one that moves it by zero; the browser reports
        // these as none and as the identity matrix, and both are accepted.
        await expect.poll(() => topCard(page).evaluate((card) => getComputedStyle(card).transform)).toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
        await expect(topCard(page)).toHaveAttribute('data-userid', String(deck[5].userid));
      }
    }
    await page.locator('page-demo-ended-modal .start-button').click();
    const capture = page.locator('page-capture');
    await expect(capture).toBeVisible();
    await expect(page.locator('ion-tab-bar')).toHaveClass(/sub-page/);
    await shot(page, 'capture');
    await expect.poll(() => session.picks).toHaveLength(5);

    await capture.locator('ion-back-button').click();
    await expect(capture).toHaveCount(0);
    await expect(topCard(page)).toHaveAttribute('data-userid', String(deck[5].userid));
    await expectTopPlaying(page);
    expect(session.errors).toEqual([]);
  });

  test('reporting the top card takes it off the deck with no pick', async ({ page }) => {
    const session = await openDeck(page);
    const deck = await session.firstDeck;
    await expectTopPlaying(page);
    // The wait is set up before the clicks and awaited after them, as a request sent in between
    // would otherwise be missed.
    const reported = page.waitForRequest((request) => request.url() === `${API}/life/signal` && request.method() === 'POST');
    await topCard(page).locator('.more-options').click();
    const popover = page.locator('ion-popover');
    await popover.locator('.report').click();
    await expect(popover.locator('.reason[data-reason="fake"]')).toBeVisible();
    // The report step pauses the card under its overlay.
    await expect(topCard(page).locator('.overlay.report')).toBeVisible();
    await expect.poll(() => topCard(page).locator('video').evaluate((video: HTMLVideoElement) => video.paused)).toBe(true);
    await shot(page, 'report-reasons');
    await popover.locator('.reason[data-reason="fake"]').click();
    expect((await reported).postDataJSON()).toMatchObject({ id: deck[0].userid, reason: 'fake' });
    await expect(popover).toHaveCount(0);
    await expect(topCard(page)).toHaveAttribute('data-userid', String(deck[1].userid));
    await expect(page.locator('page-people .overlay.report')).toHaveCount(0);
    await expectTopPlaying(page);
    expect(session.picks).toEqual([]);
    expect(session.errors).toEqual([]);
  });
});

test.describe('People screen without dragging', () => {
  test('a drag at 45° throws the card by its horizontal part', async ({ page }) => {
    const session = await openDeck(page);
    const deck = await session.firstDeck;
    await expectTopPlaying(page);
    // false lets the pointer go at the end, and the last value adds a vertical part as large as
    // the horizontal one. A horizontal part of 50 % is beyond the 40 % needed, so the card goes.
    await dragTop(page, -0.5, false, 0.5);
    await page.locator('page-people-hint-modal .proceed').click();
    await expect(topCard(page)).toHaveAttribute('data-userid', String(deck[1].userid));
    await expect.poll(() => session.picks).toEqual([{ type: 0, likeduserid: deck[0].userid }]);
    expect(session.errors).toEqual([]);
  });

  test('the skip and like buttons and the arrow keys throw the top card through the same pick flow', async ({ page }) => {
    const session = await openDeck(page);
    const deck = await session.firstDeck;
    await expectTopPlaying(page);
    const buttons = page.locator('page-people .pick-buttons');
    await expect(buttons.getByRole('button', { name: 'Skip' })).toBeVisible();
    await expect(buttons.getByRole('button', { name: 'Like' })).toBeVisible();
    // Accepts whole and decimal distances, for instance "27 years old, 3 km away" or "3.5 km
    // away", and the anchors forbid further text around the sentence.
    await expect(page.locator('page-people .top-card-description')).toHaveText(new RegExp(`^${deck[0].firstname}, \\d+ years old, \\d+(\\.\\d+)? km away$`));
    await shot(page, 'deck-buttons');
    await expectAccessible(page, 'deck buttons');

    await buttons.locator('ion-button.skip').click();
    await expect(page.locator('page-people-hint-modal')).toContainText('swiping left');
    await page.locator('page-people-hint-modal .proceed').click();
    await expect(topCard(page)).toHaveAttribute('data-userid', String(deck[1].userid));
    // The keys pick only once no overlay is open, the hint's leaving one included.
    await expect(page.locator('page-people-hint-modal')).toHaveCount(0);

    await page.keyboard.press('ArrowLeft');
    await expect(topCard(page)).toHaveAttribute('data-userid', String(deck[2].userid));
    await expect(page.locator('page-people .top-card-description')).toContainText(deck[2].firstname);
    await expect.poll(() => session.picks).toEqual([
      { type: 0, likeduserid: deck[0].userid },
      { type: 0, likeduserid: deck[1].userid },
    ]);
    expect(session.errors).toEqual([]);
  });

  test('with reduced motion a pick button takes the card away at once', async ({ page }) => {
    // Set before the deck is opened, so the preference holds from the first card on.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const session = await openDeck(page);
    const deck = await session.firstDeck;
    await expectTopPlaying(page);
    await page.locator('page-people .pick.skip').click();
    await expect(page.locator('page-people-hint-modal')).toBeVisible({ timeout: 1000 });
    // The card is found by its member and not as the top card. Its inline style already holds the
    // position off to the left while the hint is still waiting for an answer.
    expect(await page.locator(`page-people .profile-card[data-userid="${deck[0].userid}"]`).getAttribute('style')).toContain('translateX(-780px)');
    expect(session.errors).toEqual([]);
  });

  test('an empty deck leads to the search settings on the Me screen', async ({ page }) => {
    // The route has to exist before the page asks for its deck. The trailing star takes in the
    // query string, and the empty list arrives as a successful answer, not a failed one.
    await page.route(`${API}/users/getprofils*`, (route) => route.fulfill({ json: [] }));
    const session = await openDeck(page);
    const empty = page.locator('page-people .empty-texts');
    await expect(empty.locator('h2')).toHaveText('No new profile');
    await shot(page, 'deck-empty');
    await expectAccessible(page, 'empty deck');
    await empty.locator('ion-button.search-settings').click();
    await expect(page.locator('page-me .preferences ion-list-header').first()).toBeVisible();
    await expect(page.locator('ion-tab-button[data-tab="me"]')).toHaveClass(/tab-selected/);
    expect(session.errors).toEqual([]);
  });
});

test.describe('People screen when the browser refuses the position', () => {
  // Overrides the permission granted at the top of the file; the position set there still applies
  // to this group.
  test.use({ permissions: [] });

  test('the permission overlay shows at once, and its button asks again', async ({ page, context }) => {
    // This test signs in step by step instead of through openDeck, so it collects the page's
    // errors itself, from before the login screen is opened.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await asNewMember(page);
    await openLogin(page);
    await signInFromLogin(page);
    const skip = page.locator('page-capture .skip-button');
    // Either the capture step or the tab bar may come first. isVisible answers at once without
    // waiting, so one of the two must be on screen before it is asked.
    await expect(skip.or(page.locator('ion-tab-bar'))).toBeVisible();
    if (await skip.isVisible()) await skip.click();
    await expectTab(page, 'people');
    const overlay = page.locator('page-people .permission-overlay');
    await expect(overlay).toBeVisible({ timeout: 5000 });
    await expect(overlay.locator('h2')).toHaveText('Where should we look ?');
    await expect(page.locator('page-capture')).toHaveCount(0);
    await shot(page, 'permission-refused');
    await expectAccessible(page, 'refused position');

    // The permission changes under the running page, without a reload; the button then has to ask
    // for the position anew.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(SEED_POSITION);
    await overlay.locator('ion-button').click();
    await expect(overlay).toHaveCount(0);
    await expect(cards(page).first()).toBeAttached({ timeout: 15_000 });
    expect(errors).toEqual([]);
  });
});

test.describe('People screen without the location permission', () => {
  test.use({ permissions: [] });

  test('the overlay covers the deck and no card plays; granting the permission from its button removes it', async ({ page, context }) => {
    const session = await openDeck(page);
    const overlay = page.locator('page-people .permission-overlay');
    await expect(overlay).toBeVisible();
    await shot(page, 'permission-overlay');
    // First tap while the permission is still refused: a toast appears and the overlay stays. Only
    // the second tap, after the grant, removes it.
    await overlay.locator('ion-button').click();
    await expect(page.locator('ion-toast')).toBeVisible();
    await expect(overlay).toBeVisible();

    await context.grantPermissions(['geolocation']);
    await overlay.locator('ion-button').click();
    await expect(overlay).toHaveCount(0);
    await expect(cards(page).first()).toBeAttached({ timeout: 15_000 });
    await expectTopPlaying(page);
    await shot(page, 'permission-granted');
    expect(session.errors).toEqual([]);
  });
});
