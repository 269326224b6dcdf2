import type { Type } from '@angular/core';

/** Production builds have no development pages (this file replaces `dev-entry.ts` in them). */
export function developmentRoot(_hash: string): Promise<Type<unknown>> | undefined {
  return undefined;
}
