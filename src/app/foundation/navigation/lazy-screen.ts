import type { Type } from '@angular/core';
import { loadOnce } from '../load-once';

/**
 * A screen whose code is fetched the first time it is needed, so that the start-up bundle does not
 * carry it. A failed fetch (the network dropped) is tried again on the next use.
 */
export class LazyScreen<S extends Type<unknown> = Type<unknown>> {
  /** The screen, once fetched. */
  loaded?: S;
  readonly load: () => Promise<S>;

  constructor(fetch: () => Promise<S>) {
    this.load = loadOnce(() => fetch().then((screen) => (this.loaded = screen)));
  }

  /** Runs `use` with the screen: at once when it is at hand, so that a navigation starts in the same turn. */
  with<R>(use: (screen: S) => R | Promise<R>): Promise<R> {
    return this.loaded ? Promise.resolve(use(this.loaded)) : this.load().then(use);
  }
}
