import { loadOnce } from '../load-once';

/** An object whose every method answers a promise, as most ports' are. */
export type AsyncMethods<T> = { [K in keyof T]: (...args: never[]) => Promise<unknown> };

/** Every method name of `T`, each written once, so that a method added to the port cannot be left out. */
export type MethodNames<T> = { [K in keyof T]-?: true };

/**
 * An implementation that is fetched when one of its methods is first called, rather than at the
 * start: each call waits for the one load and is then answered by the implementation. A load that
 * fails fails the calls waiting for it, and the next call tries again (a chunk may fail to arrive
 * once, e.g. offline).
 */
export function loadedOnFirstUse<T extends AsyncMethods<T>>(load: () => Promise<T>, methods: MethodNames<T>): T {
  const loaded = loadOnce(load);
  const port: Partial<Record<keyof T, unknown>> = {};
  for (const name of Object.keys(methods) as (keyof T)[]) {
    port[name] = (...args: never[]) => loaded().then((implementation) => implementation[name](...args));
  }
  return port as T;
}
