import { Type } from '@angular/core';
import { MePage } from '../../account/me/me.page';
import { MatchesPage } from '../../chat/matches/matches.page';
import { PeoplePage } from '../../discovery/people/people.page';

/** The screen at the root of each tab's own stack. */
export const TAB_ROOTS: Readonly<{ me: Type<unknown>; people: Type<unknown>; matches: Type<unknown> }> = {
  me: MePage,
  people: PeoplePage,
  matches: MatchesPage,
};
