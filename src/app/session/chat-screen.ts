import { isProfile } from '../discovery/profile';
import type { NavStack } from '../foundation/navigation/nav-stack';
import type { NavigationService } from '../foundation/navigation/navigation.service';

/** What a tapped "message" notification names: the match and the other member, as sent. */
export interface ChatScreenParams {
  matchid: unknown;
  persona: unknown;
}

/**
 * Opens the chat screen on `nav` for a tapped "message" notification. Its payload comes from
 * outside: without a readable member and match id, nothing opens.
 */
export function openChatScreen(navigation: NavigationService, nav: NavStack, params: ChatScreenParams): Promise<boolean> {
  const { matchid, persona } = params;
  if (!isProfile(persona) || typeof matchid !== 'number') return Promise.resolve(false);
  return navigation.push(nav, 'chat', { matchid, persona });
}
