import type { Type } from '@angular/core';

/**
 * A screen whose code is fetched the first time it is needed, so that the start-up bundle does not
 * carry it. A failed fetch (the network dropped) is tried again on the next use.
 */
export class LazyScreen<S extends Type<unknown> = Type<unknown>> {
  /** The screen, once fetched. */
  loaded?: S;
  private pending?: Promise<S>;

  constructor(private readonly fetch: () => Promise<S>) {}

  load(): Promise<S> {
    this.pending ??= this.fetch().then(
      (screen) => (this.loaded = screen),
      (error: unknown) => {
        this.pending = undefined;
        throw error;
      },
    );
    return this.pending;
  }

  /** Runs `use` with the screen: at once when it is at hand, so that a navigation starts in the same turn. */
  with<R>(use: (screen: S) => R | Promise<R>): Promise<R> {
    return this.loaded ? Promise.resolve(use(this.loaded)) : this.load().then(use);
  }
}
