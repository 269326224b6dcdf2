import { Preferences } from './preferences';

/** One hashtag of the member. */
export interface Tag {
  /** Identity in lists; the editor gives a new tag its creation time in Unix seconds. */
  id: number;
  /** Lower case, a–z, digits and "_" only: what the backend stores. */
  value: string;
  /** "#" and the normalised tag with its letter case kept: what screens show. */
  display: string;
}

/**
 * The tags of `value` that a screen can show: records with a text to display, the first of each
 * `key`, the field by which the screen's list tracks them. The editor tracks by value, since tags
 * added within one second share their id. Anything that is not a list gives none.
 */
export function displayableTags(value: unknown, key: 'id' | 'value' = 'id'): Tag[] {
  if (!Array.isArray(value)) return [];
  const keys = new Set<unknown>();
  return value.filter((tag): tag is Tag => {
    if (typeof tag !== 'object' || tag === null || typeof tag.display !== 'string' || keys.has(tag[key])) return false;
    keys.add(tag[key]);
    return true;
  });
}

/**
 * The backend's record of the signed-in member. Its key set is the one it arrived with; fields the
 * client does not read are kept untouched.
 */
export interface User {
  userid: number;
  firstname: string;
  birthday: Date;
  /** Address of the accepted profile video; a non-empty text means the member has one. */
  video?: string;
  thumbnail?: string;
  avatar?: string;
  /** True from a successful upload until the backend has dealt with the new video. */
  processingvideo?: boolean;
  tags: Tag[];
  /** Push tokens the backend already knows for this member. */
  pushtokens?: string[];
  /** OneSignal user ids the backend already knows for this member. */
  onesignalids?: string[];
  [key: string]: unknown;
}

/** The body of the sign-in request; any further field of the Facebook profile passes through. */
export interface LoginData {
  /** A negative number for the development identity. */
  facebookid: string | number;
  firstname?: string;
  /** Lower bound of the age range Facebook reports. */
  agemin?: number;
  email?: string;
  /** MM/DD/YYYY as Facebook gives it (YYYY-MM-DD for the development identity). */
  birthday?: string;
  /** As Facebook gives it, or "female" / "male" as picked on the login screen. */
  gender?: string;
  /** Facebook's access token, whenever its login gives one, so that the backend can check who signs in. */
  accesstoken?: string;
  /** "limited" when `accesstoken` is an iOS Limited Login's identity token, sent with the login's `nonce`. */
  tokentype?: 'limited';
  nonce?: string;
  [key: string]: unknown;
}

/** The backend's answer to a sign-in. */
export interface LoginAnswer {
  token: { token: string };
  user: User;
  parameters: Preferences;
}
