import { Type } from '@angular/core';
import { PeoplePage } from '../../discovery/people/people.page';
import { LazyScreen } from '../lazy-screen';

/** A tab's root screen: at hand, or fetched before the tab's stack is first made. */
export type TabRoot = Type<unknown> | LazyScreen;

/** The screen at the root of each tab's own stack; the deck is the first thing shown, the others wait for their tab. */
export const TAB_ROOTS: Readonly<{ me: TabRoot; people: TabRoot; matches: TabRoot }> = {
  me: new LazyScreen(() => import('../../account/me/me.page').then((m) => m.MePage)),
  people: PeoplePage,
  matches: new LazyScreen(() => import('../../chat/matches/matches.page').then((m) => m.MatchesPage)),
};
