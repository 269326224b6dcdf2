import { Provider } from '@angular/core';
import { LazyScreen } from '../foundation/navigation/lazy-screen';
import { SCREENS, ScreenRegistry } from '../foundation/navigation/screens';
import { LoginPage } from '../account/login/login.page';
import { PeoplePage } from '../discovery/people/people.page';
import { TabsPage } from './tabs/tabs.page';

/**
 * Every screen that another opens, by name. The login screen, the tabs and the deck are the first
 * thing shown, so they are in the start-up code; the others are fetched when first opened.
 */
export const SCREEN_REGISTRY: ScreenRegistry = {
  tabs: TabsPage,
  people: PeoplePage,
  login: LoginPage,
  me: new LazyScreen(() => import('../account/me/me.page').then((m) => m.MePage)),
  matches: new LazyScreen(() => import('../chat/matches/matches.page').then((m) => m.MatchesPage)),
  chat: new LazyScreen(() => import('../chat/chat/chat.page').then((m) => m.ChatPage)),
  profile: new LazyScreen(() => import('../chat/profile/profile.page').then((m) => m.ProfilePage)),
  capture: new LazyScreen(() => import('../discovery/capture/capture.page').then((m) => m.CapturePage)),
};

export function provideScreens(): Provider {
  return { provide: SCREENS, useValue: SCREEN_REGISTRY };
}
