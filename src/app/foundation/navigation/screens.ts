import { InjectionToken, Type } from '@angular/core';
import { LazyScreen } from './lazy-screen';

/**
 * The screens that others open, by the name they are registered under. The tabs' root screens are
 * named after their tabs.
 */
export type ScreenName = 'login' | 'tabs' | 'capture' | 'chat' | 'profile' | 'me' | 'people' | 'matches';

/** A screen at hand (kept in the start-up code), or fetched the first time it is opened. */
export type RegisteredScreen = Type<unknown> | LazyScreen;

/** Every screen by its name; the shell registers them, with their loaders, in one place. */
export type ScreenRegistry = Readonly<Record<ScreenName, RegisteredScreen>>;

export const SCREENS = new InjectionToken<ScreenRegistry>('SCREENS');

export const SCREEN_NAMES: readonly ScreenName[] = ['login', 'tabs', 'capture', 'chat', 'profile', 'me', 'people', 'matches'];

export function isScreenName(value: unknown): value is ScreenName {
  return typeof value === 'string' && (SCREEN_NAMES as readonly string[]).includes(value);
}

/** A screen that checks its parameters before it is opened (the chat needs a member and a match). */
interface GuardedScreen {
  canOpen(params: unknown): boolean;
}

/** Whether the screen takes these parameters: screens without a check take any. */
export function opens(screen: Type<unknown>, params: unknown): boolean {
  const guard = (screen as unknown as Partial<GuardedScreen>).canOpen;
  return typeof guard !== 'function' || guard.call(screen, params) === true;
}
