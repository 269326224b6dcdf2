import type { Type } from '@angular/core';

/** Development pages by the URL hash that opens them, each fetched only when asked for. */
const PAGES: readonly [string, () => Promise<Type<unknown>>][] = [
  ['#style-preview', () => import('./style-preview/style-preview.page').then((m) => m.StylePreviewPage)],
  ['#swipe-preview', () => import('./people/swipe-preview.page').then((m) => m.SwipePreviewPage)],
  ['#people-deck', () => import('./people/deck-preview.page').then((m) => m.DeckPreviewPage)],
  ['#dev-session', () => import('./session/dev-session.page').then((m) => m.DevSessionPage)],
  ['#chat-harness', () => import('./chat/chat-harness.page').then((m) => m.ChatHarnessPage)],
];

/** The development page a URL hash asks for, if any ("#style-preview/clear" opens the style preview). */
export function developmentPage(hash: string): Promise<Type<unknown>> | undefined {
  return PAGES.find(([prefix]) => hash.startsWith(prefix))?.[1]();
}

export function isDevelopmentHash(hash: string): boolean {
  return PAGES.some(([prefix]) => hash.startsWith(prefix));
}
