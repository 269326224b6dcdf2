import type { Type } from '@angular/core';
import { isDevelopmentHash } from './dev-pages';

/**
 * The way into the development pages (galleries, harnesses, development sign-in): the root to start
 * instead of the app when the URL hash names one of them. Production builds replace this file by
 * `dev-entry.production.ts`, so that none of these pages is in them.
 */
export function developmentRoot(hash: string): Promise<Type<unknown>> | undefined {
  if (!isDevelopmentHash(hash)) return undefined;
  return import('./dev-root.component').then((m) => m.DevRootComponent);
}
