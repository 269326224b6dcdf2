import { Provider, Type } from '@angular/core';
import { SCREENS, SCREEN_NAMES, ScreenName, ScreenRegistry } from '../navigation/screens';

/** One empty screen per registered name, for tests of screens that open others. */
export const SCREEN_STAND_INS = Object.fromEntries(
  SCREEN_NAMES.map((name) => [name, { [name]: class {} }[name]]),
) as Readonly<Record<ScreenName, Type<unknown>>>;

/** The registry of screens as stand-ins, with the real screens a test names. */
export function provideScreenStandIns(screens: Partial<ScreenRegistry> = {}): Provider {
  return { provide: SCREENS, useValue: { ...SCREEN_STAND_INS, ...screens } };
}
