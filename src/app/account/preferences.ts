import { Gender } from '../foundation/config/enums';

/**
 * The member's search and notification preferences, as the backend sends them at sign-in.
 * The client has no defaults and keeps whatever further keys the backend sends.
 */
export interface Preferences {
  /** Gender wanted in the deck. */
  gender: Gender;
  /** Greatest distance of a proposed member, in metres. */
  radius: number;
  /** Ages in whole years; an `upper` at the slider's maximum means no upper limit. */
  ageRange: { lower: number; upper: number };
  /** True for each push notification type the member wants. */
  notification: { match: boolean; message: boolean };
  [key: string]: unknown;
}

/** What a successful preference update changed; the deck prunes its queue with `diff`. */
export interface PreferenceChange {
  /** The record when the update started (top level copied, nested records shared). */
  from: Preferences;
  /** The record after the backend's answer was merged. */
  to: Preferences;
  /** What differs in `to` from `from`, nested records reduced to their differing members. */
  diff: Partial<Preferences>;
}
