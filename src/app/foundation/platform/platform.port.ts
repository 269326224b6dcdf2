import { InjectionToken } from '@angular/core';
import { Observable, filter, fromEvent, map } from 'rxjs';

/** The app's own life on the platform: when it may start, and when it goes to the background and back. */
export interface PlatformPort {
  /** Completes once the platform can be used; fails when it could not start. */
  ready(): Promise<void>;
  /** The app went to the background. */
  readonly pause$: Observable<void>;
  /** The app came back to the foreground. */
  readonly resume$: Observable<void>;
}

/**
 * Desktop browser: ready once the document has loaded; hiding the page (another tab, a minimised
 * window) stands for the background, so a developer can exercise pause and resume by switching tabs.
 */
export function browserPlatform(document: Document | undefined = globalThis.document): PlatformPort {
  const visibility = (wanted: DocumentVisibilityState): Observable<void> =>
    document
      ? fromEvent(document, 'visibilitychange').pipe(
          filter(() => document.visibilityState === wanted),
          map(() => undefined),
        )
      : new Observable<void>();
  return {
    ready: () =>
      new Promise<void>((resolve) => {
        if (!document || document.readyState !== 'loading') resolve();
        else document.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
      }),
    pause$: visibility('hidden'),
    resume$: visibility('visible'),
  };
}

export const PLATFORM = new InjectionToken<PlatformPort>('PlatformPort', {
  providedIn: 'root',
  factory: () => browserPlatform(),
});
