import { Profile } from '../discovery/profile';
import { Message } from './message';

/**
 * A mutual like, as the backend sends it. Stored and merged as received: fields this client does
 * not read pass through untouched.
 */
export interface Match {
  /** Key of every match operation; part of the chat channel's name and of the unmatch path. */
  matchid: number;
  /** The other member. */
  persona: Profile;
  /** Absent or null until the first message: a new match rather than a conversation. */
  lastmessage?: Message | null;
  [key: string]: unknown;
}

/** A partial Match record as `MatchService.update` merges it: records field by field, other values whole. */
export interface MatchChanges {
  persona?: Partial<Profile>;
  lastmessage?: Partial<Message> | null;
  [key: string]: unknown;
}
