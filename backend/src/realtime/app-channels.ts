import type { Capability } from './tokens.js';

/** Member channel: the backend publishes the member's account and match events here. */
export const memberChannel = (userid: number) => `zvu_${userid}`;

/** Chat channel of one match, on which both members publish "messages.new". */
export const chatChannel = (matchid: number) => `private:zvm_${matchid}`;

/** The match id of a chat channel name, or null for any other channel. */
export function chatMatchId(channel: string): number | null {
  const match = /^private:zvm_([1-9]\d{0,15})$/.exec(channel);
  if (!match) return null;
  const matchid = Number(match[1]);
  return Number.isSafeInteger(matchid) ? matchid : null;
}

/**
 * Chats a token names at most: its size stays bounded (it travels in the connection's URL) however
 * many matches a member has; an older chat is added to the next token when the member opens it.
 */
export const MAX_TOKEN_CHATS = 50;

/** What a member's token allows: subscribing to the own channel, and chatting on each match given. */
export function memberCapability(userid: number, matchids: number[]): Capability {
  const capability: Capability = { [memberChannel(userid)]: ['subscribe'] };
  for (const matchid of matchids) capability[chatChannel(matchid)] = ['publish', 'subscribe', 'presence'];
  return capability;
}
