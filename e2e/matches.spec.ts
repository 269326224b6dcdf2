/*
 * Follows the Matches screen of a fresh member from empty to full and back. Likes go straight to
 * the backend with the member's token and chat messages come in through a test control, while the
 * open page has to keep up without a reload. The match ids returned by the likes address the later
 * messages, so the stages build on each other and cannot be reordered. The second admirer's
 * message stays unread through the search because the chat stage needs that mark.
 */
import { expect, test } from '@playwright/test';
import { openAsNewMember, openTab, watchPage } from './support/app';
import { look } from './support/accessibility';
import { API, backend, testControl } from './support/backend';

/**
 * Only the fields this test reads. The JSON answer is cast to this shape, not checked, so a
 * renamed field would show up as undefined in a later expectation rather than as a type error.
 */
interface DeckProfile {
  userid: number;
  firstname: string;
  isliked: boolean;
}

/** The seeded members around the development position who already like this member. */
async function admirers(token: string): Promise<DeckProfile[]> {
  const api = await backend();
  const answer = await api.get(`${API}/users/getprofils`, {
    headers: { Authorization: token },
    params: { lat: 48.8566, lng: 2.3522, nb: 30 },
  });
  // Stops here when the call is refused, before the body is parsed, so the failure points to the
  // request and not to an empty list of admirers.
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as DeckProfile[]).filter((profile) => profile.isliked);
}

/** A like of the member's, as the deck sends it; answers the match id. */
async function like(token: string, likeduserid: number): Promise<number> {
  const api = await backend();
  const answer = await api.post(`${API}/life/like`, { headers: { Authorization: token }, data: { type: 1, likeduserid } });
  expect(answer.status()).toBe(200);
  return Number(await answer.text());
}

/** The name without its accents, as a member types it on a keyboard without them. */
const plain = (name: string) => name.normalize('NFD').replace(/[\u0300-\u036f]/g, '');

test.describe('Matches screen', () => {
  test('a new match shows in "Last matches", a message moves it to the top of the conversations, and the search ignores accents', async ({ page }) => {
    const watch = watchPage(page);
    const { token, userid } = await openAsNewMember(page);
    await openTab(page, 'matches');
    const screen = page.locator('page-matches');
    await expect(screen.locator('.no-match')).toHaveText('You do not have any match yet');
    await look(page, 'matches-empty');

    const [first, second] = await admirers(token);
    // Destructuring a list that is too short gives undefined. Checking the second entry covers the
    // first as well, since filter leaves no gaps.
    expect(second, 'two seeded members like every newcomer').toBeDefined();
    const firstMatch = await like(token, first.userid);
    await expect(screen.locator('.queue-name')).toHaveText([first.firstname]);
    await expect(screen.locator('.conversations-empty')).toHaveText('You have no chat going on, what are you waiting for ?');
    const secondMatch = await like(token, second.userid);
    await expect(screen.locator('.queue-name')).toHaveText([second.firstname, first.firstname]);
    await look(page, 'matches-last-matches');

    await testControl('chat', { userid: first.userid, matchid: firstMatch, content: 'Salut ! Un café ?' });
    await expect(screen.locator('.queue-name')).toHaveText([second.firstname]);
    // A locator is resolved again at every use, so row means whichever conversation is on top at
    // that moment. Here that is the first admirer; after the second message it is the second, and
    // after the member's own answer the first again.
    const row = screen.locator('.conversation').first();
    await expect(row.locator('h2')).toHaveText(first.firstname);
    await expect(row.locator('.last-message')).toHaveText('Salut ! Un café ?');
    await expect(row.locator('.last-message')).toHaveClass(/unviewed/);
    await testControl('chat', { userid: second.userid, matchid: secondMatch, content: 'Hello, ça va ?' });
    await expect(screen.locator('.conversation h2')).toHaveText([second.firstname, first.firstname]);
    await expect(screen.locator('.queue-name')).toHaveCount(0);
    await expect(screen.locator('.last-message.unviewed')).toHaveCount(2);
    const badge = page.locator('ion-tab-button[data-tab="matches"] ion-badge');
    // The digit must end at a word boundary: a text starting with 2 and then a space passes, 20
    // does not.
    await expect(badge).toHaveText(/^2\b/);
    await look(page, 'matches-conversations');

    // The member's own answer is never marked; it moves that conversation back to the top.
    await testControl('chat', { userid, matchid: firstMatch, content: 'Oui, à 18 h' });
    await expect(screen.locator('.conversation h2')).toHaveText([first.firstname, second.firstname]);
    await expect(row.locator('.last-message')).toHaveText('Oui, à 18 h');
    await expect(row.locator('.last-message')).not.toHaveClass(/unviewed/);

    // Typed without its accent, in capitals: the accented name is found.
    const accented = [first, second].find((member) => plain(member.firstname) !== member.firstname)!;
    expect(accented, 'a seeded admirer has an accented first name').toBeDefined();
    // With a name like Léa, NFD splits é into e and a combining accent, plain drops the accent and
    // gives Lea, and the query becomes LEA. At most four letters are typed, so a longer name is
    // searched by its beginning.
    const query = plain(accented.firstname).slice(0, 4).toUpperCase();
    await screen.locator('ion-searchbar input').fill(query);
    await expect(screen.locator('.conversation h2')).toHaveText([accented.firstname]);
    await look(page, 'matches-search');
    await screen.locator('ion-searchbar input').fill('zzz');
    await expect(screen.locator('.no-result')).toContainText('No result');
    await expect(screen.locator('ion-list-header')).toHaveCount(0);
    await look(page, 'matches-no-result');
    await screen.locator('ion-searchbar input').fill('');
    await expect(screen.locator('.conversation')).toHaveCount(2);

    // The unread conversation keeps its mark until its chat is opened.
    const unread = screen.locator('.conversation').filter({ hasText: second.firstname });
    await expect(unread.locator('.last-message')).toHaveClass(/unviewed/);
    // The row is found by the admirer's name and not by its position, so the locator still fits
    // after the list changes.
    await unread.click();
    const chat = page.locator('page-chat');
    await expect(chat.locator('.message .content').last()).toHaveText('Hello, ça va ?');
    await expect(page.locator('ion-tab-bar')).toBeHidden();
    await look(page, 'matches-chat');
    await chat.locator('ion-back-button').click();
    // Waits until the chat page has left the document, so that the list is in front again before
    // its mark is read.
    await expect(chat).toHaveCount(0);
    await expect(unread.locator('.last-message')).not.toHaveClass(/unviewed/);
    // The badge counts what is still unviewed (a seeded member may have answered meanwhile).
    await expect
      .poll(async () => {
        // No badge counts as 0; otherwise the first word of its text is taken, so "2 unread" would
        // give 2. Badge and rows are read one after the other, and polling absorbs a message that
        // arrives between the two reads.
        const shown = (await badge.count()) > 0 ? Number((await badge.textContent())!.trim().split(/\s/)[0]) : 0;
        return shown === (await screen.locator('.last-message.unviewed').count());
      })
      .toBe(true);
    await look(page, 'matches-after-chat');

    // Removing the affinity: Cancel first in its own look, the destructive choice last; then the
    // toast stands apart from the search bar it lies on.
    await unread.click();
    await chat.locator('ion-button.actions').click();
    await page.locator('ion-popover ion-item.unmatch').click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-button')).toHaveText(['Cancel', 'Remove affinity']);
    await expect(alert.locator('.alert-button').first()).toHaveClass(/alert-button-role-cancel/);
    await expect(alert.locator('.alert-button').last()).toHaveClass(/alert-button-role-destructive/);
    await look(page, 'matches-removal-alert');
    await alert.locator('.alert-button-role-destructive').click();
    const toast = page.locator('ion-toast');
    await expect(toast).toContainText(`You don't have affinity with ${second.firstname} anymore`);
    await expect(chat).toHaveCount(0);
    // The toast's wrapper sits in its shadow root, out of reach of an ordinary document query, so
    // both styles are computed inside the page and only plain strings come back.
    const looks = await toast.evaluate((element) => {
      const wrapper = getComputedStyle(element.shadowRoot!.querySelector('.toast-wrapper')!);
      const bar = document.querySelector('page-matches ion-searchbar input')!;
      return { shadow: wrapper.boxShadow, toast: wrapper.backgroundColor, bar: getComputedStyle(bar).backgroundColor };
    });
    expect(looks.shadow).not.toBe('none');
    expect(looks.toast).not.toBe(looks.bar);
    await look(page, 'matches-removal-toast');
    watch.expectClean();
  });
});
