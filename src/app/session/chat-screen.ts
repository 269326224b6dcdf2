import type { ChatParams } from '../chat/chat/chat.page';
import { isProfile } from '../discovery/profile';
import { LazyScreen } from './lazy-screen';
import type { NavStack } from './nav-stack';

/** The chat screen, opened from the Matches and People screens and from tapped notifications. */
export const CHAT_SCREEN = new LazyScreen(() => import('../chat/chat/chat.page').then((m) => m.ChatPage));

/** What a tapped "message" notification names: the match and the other member, as sent. */
export interface ChatScreenParams {
  matchid: unknown;
  persona: unknown;
}

/**
 * Opens the chat screen on `nav` for a tapped "message" notification. Its payload comes from
 * outside: without a readable member and match id, nothing opens.
 */
export function openChatScreen(nav: NavStack, params: ChatScreenParams): Promise<boolean> {
  const { matchid, persona } = params;
  if (!isProfile(persona) || typeof matchid !== 'number') return Promise.resolve(false);
  return openChat(nav, { matchid, persona });
}

/**
 * Pushes the chat screen on `nav`, its code fetched on first use; without what it needs, or when
 * its code cannot be fetched, nothing opens.
 */
export function openChat(nav: NavStack, params: ChatParams): Promise<boolean> {
  const chat = CHAT_SCREEN.loaded;
  return chat ? chat.open(nav, params) : CHAT_SCREEN.load().then((screen) => screen.open(nav, params), () => false);
}
