import { InjectionToken } from '@angular/core';

/** The launch screen the phone shows until the app has its first screen. */
export interface SplashScreenPort {
  /** Nothing in the app reacts to a failure here; a native binding swallows its own. */
  hide(): void;
}

/** Desktop browser: there is no splash screen. */
export function browserSplashScreen(): SplashScreenPort {
  return { hide: () => undefined };
}

export const SPLASH_SCREEN = new InjectionToken<SplashScreenPort>('SplashScreenPort', {
  providedIn: 'root',
  factory: browserSplashScreen,
});
