import { Gender } from '../foundation/config/enums';
import { isPlainRecord } from '../foundation/api/plain-record';
import { Tag } from '../account/user';

/**
 * Another member as the backend describes them: a card of the deck, the `persona` of a match and of
 * a push notification. Never changed by the client; fields it does not read pass through untouched.
 */
export interface Profile {
  /** Key of the deck: never two profiles with the same id. */
  userid: number;
  firstname: string;
  /** A date once the answer's dates are revived; an ISO 8601 text when read back from the store. */
  birthday: Date | string;
  /** "female" or "male". */
  gender: Gender;
  /** Kilometres from the member. */
  distance: number;
  /** This member already liked the signed-in member: a like or heart stroke completes a match. */
  isliked: boolean;
  /** Address of the MP4 profile video. */
  video: string;
  /** Address of the video's poster image. */
  thumbnail: string;
  /** Address of the member's picture. */
  avatar: string;
  tags: Tag[];
  quote: string;
  [key: string]: unknown;
}

/** The one field the deck cannot do without is the id it is keyed by; anything else may be missing. */
export function isProfile(value: unknown): value is Profile {
  return isPlainRecord(value) && Number.isFinite(value['userid']);
}
