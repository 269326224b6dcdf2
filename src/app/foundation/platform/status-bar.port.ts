import { InjectionToken } from '@angular/core';

/** The looks the screens give the status bar on iOS. */
export const StatusBarStyle = {
  /** Dark text, for light screens (matches, chat). */
  Default: 'default',
  /** Light text over the content, for dark screens (login, capture, people, profile, me). */
  BlackTranslucent: 'blackTranslucent',
} as const;
export type StatusBarStyle = (typeof StatusBarStyle)[keyof typeof StatusBarStyle];

/**
 * The phone's status bar. Nothing in the app reacts to a failure here, so the operations return
 * nothing and a native binding swallows its own failures.
 */
export interface StatusBarPort {
  setStyle(style: StatusBarStyle): void;
  /** True: the status bar lies over the app's content instead of above it. */
  setOverlaysWebView(overlay: boolean): void;
}

/** Desktop browser: there is no status bar. */
export function browserStatusBar(): StatusBarPort {
  return { setStyle: () => undefined, setOverlaysWebView: () => undefined };
}

export const STATUS_BAR = new InjectionToken<StatusBarPort>('StatusBarPort', {
  providedIn: 'root',
  factory: browserStatusBar,
});
