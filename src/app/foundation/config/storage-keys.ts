/** Names of the values kept in the key-value store, one per owning service. */
export interface StorageKeys {
  language: string;
  authToken: string;
  user: string;
  geoposition: string;
  failedGeolocationCount: string;
  matches: string;
  preferences: string;
  profiles: string;
  remainingLikes: string;
  knowledge: string;
  memory: string;
  times: string;
}

/**
 * Each name must stay unique, or two values would overwrite each other in the store. Renaming one
 * cuts the app off from what is already saved under the old name, so a user's stored token or
 * preferences would no longer be found.
 */
export const STORAGE_KEYS: Readonly<StorageKeys> = {
  language: '$language',
  authToken: '$token',
  user: '$user',
  geoposition: '$geoposition',
  failedGeolocationCount: '$failed_location_request',
  matches: '$cached_matches',
  preferences: '$preferences',
  profiles: '$cached_profiles',
  remainingLikes: '$remaining_likes',
  knowledge: '$knowledge',
  memory: '$memory',
  times: '$times',
};
