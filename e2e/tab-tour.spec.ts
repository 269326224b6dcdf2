import { Locator, Page, expect, test } from '@playwright/test';
import { TabName, asNewMember, expectTab, openLogin, openTab, shot, signInFromLogin, watchPage } from './support/app';
import { freshFacebookId, signInThroughApi, testControl } from './support/backend';
import { PHONE, SEED_POSITION, expectTopPlaying, topCard } from './support/deck';

test.use({ viewport: PHONE, permissions: ['geolocation'], geolocation: SEED_POSITION });

/** What the development build's status bar noted, posing as iOS (`provideDevIosPose`). */
interface StatusBarRecord {
  styles: string[];
  overlays: boolean[];
}

const HOOK = 'zvDevIosPose';

/** The browser poses as iOS, so that the screens ask the status bar for their looks, and the status bar notes them. */
async function poseAsIos(page: Page): Promise<void> {
  await page.addInitScript((hook) => {
    (window as unknown as Record<string, unknown>)[hook] = { statusBar: { styles: [], overlays: [] } };
  }, HOOK);
}

function statusBar(page: Page): Promise<StatusBarRecord> {
  return page.evaluate((hook) => (window as unknown as Record<string, { statusBar: StatusBarRecord }>)[hook].statusBar, HOOK);
}

/** What each tab's screen looks like once in view: its page body classes, status bar, and what must be drawn and tappable. */
const SCREENS: Record<TabName, { selector: string; bodyStates: string[]; statusBar: string; control: (screen: Locator) => Locator }> = {
  people: { selector: 'page-people', bodyStates: ['state-clear'], statusBar: 'blackTranslucent', control: (screen) => screen.locator('.profile-card.focused') },
  me: { selector: 'page-me', bodyStates: [], statusBar: 'blackTranslucent', control: (screen) => screen.locator('ion-item.delete') },
  matches: { selector: 'page-matches', bodyStates: [], statusBar: 'default', control: (screen) => screen.locator('ion-searchbar input') },
};

const bodyStates = (page: Page) =>
  page.locator('body').evaluate((body) => [...body.classList].filter((name) => name.startsWith('state-')).sort());

/** The deck's top card is paused (or the deck has none playing). */
async function expectDeckStill(page: Page): Promise<void> {
  await expect
    .poll(() => topCard(page).locator('video').evaluate((video: HTMLVideoElement) => video.paused), { timeout: 5_000 })
    .toBe(true);
}

/**
 * Shows the tab as the member does, and checks the screen it shows as that screen sets itself up
 * whenever it comes into view: page body states, the status bar it asks for, its content on its own
 * background above the tab bar, its controls reachable, and the deck playing only while shown.
 */
async function visit(page: Page, tab: TabName, name: string): Promise<void> {
  const before = (await statusBar(page)).styles.length;
  await openTab(page, tab);
  const { selector, bodyStates: states, statusBar: style, control } = SCREENS[tab];
  const screen = page.locator(`ion-tab[data-tab="${tab}"] > ion-nav > ${selector}`);
  await expect(screen).toBeVisible();
  await expect.poll(() => bodyStates(page), { message: `page body states on ${name}` }).toEqual(states);
  await expect.poll(async () => (await statusBar(page)).styles.slice(before).at(-1), { message: `status bar on ${name}` }).toBe(style);

  if (tab === 'people') {
    await expectTopPlaying(page);
  } else {
    await expectDeckStill(page);
    // Drawn on its own background, not the deck's: no see-through content, and the tab bar below it rather than over it.
    const background = await screen.locator('ion-content').evaluate((content) => getComputedStyle(content).getPropertyValue('--background').trim());
    expect(background, `background of ${name}`).not.toBe('transparent');
    const [content, tabBar] = await Promise.all([screen.locator('ion-content').boundingBox(), page.locator('ion-tab-bar').boundingBox()]);
    expect(content!.y + content!.height, `${name} ends above the tab bar`).toBeLessThanOrEqual(tabBar!.y + 1);
  }
  // Reached by a tap: nothing of another screen or of the tab bar lies over it.
  const target = control(screen);
  await target.scrollIntoViewIfNeeded();
  await target.click({ trial: true, timeout: 5_000 });
  await shot(page, `${name}.png`);
}

const TOUR: TabName[] = ['me', 'matches', 'people', 'matches', 'me', 'people'];

test('a signed-in member tours the tabs in every order, before and after a chat and the profile screen, and each screen shows as on its first visit', async ({ page }) => {
  test.setTimeout(120_000);
  const watch = watchPage(page);
  // A member with a match to chat with, signing in as a new member does: the capture step skipped.
  const facebookid = freshFacebookId();
  const member = await signInThroughApi(facebookid);
  const other = await signInThroughApi();
  await testControl('like', { userid: other.user.userid, likeduserid: member.user.userid });
  await testControl('like', { userid: member.user.userid, likeduserid: other.user.userid });
  await poseAsIos(page);
  await asNewMember(page, facebookid);
  await openLogin(page);
  await signInFromLogin(page);
  await page.locator('page-capture .skip-button').click();
  await expectTab(page, 'people');
  await expectTopPlaying(page);
  expect(await bodyStates(page)).toEqual(['state-clear']);
  expect((await statusBar(page)).overlays).toEqual([true]);

  for (const [step, tab] of TOUR.entries()) await visit(page, tab, `tour-1-${step + 1}-${tab}`);

  // A chat and its profile screen, pushed on the Matches tab, and left again.
  await openTab(page, 'matches');
  await page.locator('page-matches .queue-item').first().click();
  await expect(page.locator('ion-tab[data-tab="matches"] > ion-nav > page-chat')).toBeVisible();
  expect((await statusBar(page)).styles.at(-1)).toBe('default');
  await page.locator('page-chat .persona').click();
  await expect(page.locator('ion-tab[data-tab="matches"] > ion-nav > page-profile')).toBeVisible();
  await expect.poll(() => bodyStates(page)).toEqual(['state-clear']);
  await shot(page, 'tour-profile.png');
  await page.locator('page-profile zv-back-button').click();
  await expect(page.locator('page-profile')).toHaveCount(0);
  await page.locator('page-chat ion-back-button').click();
  await expect(page.locator('page-chat')).toHaveCount(0);
  await expect.poll(() => bodyStates(page)).toEqual([]);
  expect((await statusBar(page)).styles.at(-1)).toBe('default');
  await shot(page, 'tour-back-from-chat.png');

  for (const [step, tab] of (['people', ...TOUR] as const).entries()) await visit(page, tab, `tour-2-${step + 1}-${tab}`);
  watch.expectClean();
});
