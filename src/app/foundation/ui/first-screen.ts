import { Injectable, OnDestroy } from '@angular/core';

/** Longest wait for the first screen: a deck that never plays (empty, no permission, another tab) holds nothing back for longer. */
export const FIRST_SCREEN_WAIT_MS = 4000;

/**
 * Whether the start-up's first screen has done its job: the first card playing, or the login screen
 * shown and idle. Work that would compete with it for the link and the processor (the realtime
 * library, the catch-up request) waits for `whenShown`.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreen implements OnDestroy {
  private open!: () => void;
  private done = false;
  private readonly fallback = setTimeout(() => this.shown(), FIRST_SCREEN_WAIT_MS);

  /** Settles once, when the first screen has been shown or the wait is over. */
  readonly whenShown: Promise<void> = new Promise<void>((resolve) => (this.open = resolve));

  get isShown(): boolean {
    return this.done;
  }

  shown(): void {
    if (this.done) return;
    this.done = true;
    clearTimeout(this.fallback);
    this.open();
  }

  /** Counts as shown once the browser has nothing more urgent to do. */
  shownWhenIdle(): void {
    if (this.done) return;
    const idle = (globalThis as { requestIdleCallback?: (callback: () => void) => unknown }).requestIdleCallback;
    if (typeof idle === 'function') idle(() => this.shown());
    else setTimeout(() => this.shown(), 0);
  }

  ngOnDestroy(): void {
    clearTimeout(this.fallback);
  }
}
