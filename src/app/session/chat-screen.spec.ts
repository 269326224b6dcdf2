/*
 * Checks which parameters open the chat screen and which leave the navigation stack untouched. The
 * real navigation service and screen table run over a fake stack, so a refusal may come from
 * `openChatScreen` or from the chat screen's own entry.
 */
import { TestBed } from '@angular/core/testing';
import { ChatPage } from '../chat/chat/chat.page';
import { profileOf } from '../discovery/testing/profiles';
import { NavigationService } from '../foundation/navigation/navigation.service';
import { FakeNavStack } from '../foundation/testing/fake-nav-stack';
import { openChatScreen } from './chat-screen';
import { provideScreens } from './screens';

describe('openChatScreen', () => {
  let navigation: NavigationService;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideScreens()] });
    navigation = TestBed.inject(NavigationService);
  });

  it('opens the chat of a readable notification with its match and member', async () => {
    const nav = new FakeNavStack('MatchesPage');
    const persona = profileOf();
    await expect(openChatScreen(navigation, nav, { matchid: 4, persona })).resolves.toBe(true);
    expect(nav.top).toEqual({ component: ChatPage, params: { matchid: 4, persona } });
  });

  // The parameters are typed unknown because a notification can hold anything. The value 4.5
  // passes the `typeof` test in `openChatScreen`, so its refusal comes from `navigation.push`.
  it.each<[string, unknown, unknown]>([
    ['no member', 4, undefined],
    ['a member that is not a profile', 4, { firstname: '<b>x</b>' }],
    ['a match id as text', '4', profileOf()],
    ['a fractional match id', 4.5, profileOf()],
    ['no match id', undefined, profileOf()],
  ])('opens nothing for %s', async (_, matchid, persona) => {
    const nav = new FakeNavStack('MatchesPage');
    await expect(openChatScreen(navigation, nav, { matchid, persona })).resolves.toBe(false);
    // The answer false alone would not show that the stack was left alone.
    expect(nav.calls).toEqual([]);
  });

  it('opens the chat of a match still being made, and nothing without a member', async () => {
    const nav = new FakeNavStack('PeoplePage');
    const persona = profileOf();
    // A promise of the match id takes the place of `matchid`, and is handed on unawaited.
    const pendingMatch = Promise.resolve(4);
    await expect(navigation.push(nav, 'chat', { persona, pendingMatch })).resolves.toBe(true);
    expect(nav.top).toEqual({ component: ChatPage, params: { persona, pendingMatch } });
    await expect(navigation.push(nav, 'chat', { matchid: 4 })).resolves.toBe(false);
    // The one call is the earlier successful push; the refused one added nothing.
    expect(nav.calls).toHaveLength(1);
  });
});
