import { Type } from '@angular/core';
import { PeoplePage } from '../../discovery/people/people.page';
import { MatchesStandInPage, MeStandInPage } from './tab-stand-ins';

/** The screen at the root of each tab's own stack. */
export const TAB_ROOTS: Readonly<{ me: Type<unknown>; people: Type<unknown>; matches: Type<unknown> }> = {
  me: MeStandInPage,
  people: PeoplePage,
  matches: MatchesStandInPage,
};
