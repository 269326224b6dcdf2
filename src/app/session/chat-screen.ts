import { Profile, isProfile } from '../discovery/profile';
import type { NavStack } from './nav-stack';
import { ChatStandInPage } from './tabs/tab-stand-ins';

/** What a tapped "message" notification names: the match and the other member, as sent. */
export interface ChatScreenParams {
  matchid: unknown;
  persona: unknown;
}

/**
 * Opens the chat screen on `nav` for a tapped "message" notification, when it names a match and a
 * member; answers whether it did. The one place the shell reaches the chat screen: until that
 * screen lands, a stand-in of the same selector takes its place.
 */
export function openChatScreen(nav: NavStack, params: ChatScreenParams): Promise<boolean> {
  const { matchid, persona } = params;
  if (!Number.isInteger(matchid) || !isProfile(persona)) return Promise.resolve(false);
  const chat: { matchid: number; persona: Profile } = { matchid: matchid as number, persona };
  return nav.push(ChatStandInPage, chat);
}
