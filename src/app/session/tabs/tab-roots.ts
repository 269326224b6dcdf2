import { Type } from '@angular/core';
import { MatchesStandInPage, MeStandInPage, PeopleStandInPage } from './tab-stand-ins';

/** The screen at the root of each tab's own stack. */
export const TAB_ROOTS: Readonly<{ me: Type<unknown>; people: Type<unknown>; matches: Type<unknown> }> = {
  me: MeStandInPage,
  people: PeopleStandInPage,
  matches: MatchesStandInPage,
};
