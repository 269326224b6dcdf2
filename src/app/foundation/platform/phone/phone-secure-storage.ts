/*
 * Adapts the secure storage plugin to the app's port. Writes and removals go straight through,
 * reads are narrowed to a text or null, and a plugin failure reaches the caller as a rejection.
 */
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { SecureStoragePort } from '../secure-storage.port';

export type SecureStore = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>;

/** Phone: texts in the Keychain (iOS) or encrypted with a Keystore key (Android). */
export function phoneSecureStorage(store: SecureStore = SecureStorage): SecureStoragePort {
  return {
    get: async (key) => {
      const value = await store.getItem(key);
      // Null stands for a missing entry; an empty string is still a string and is returned as it
      // is.
      return typeof value === 'string' ? value : null;
    },
    set: (key, value) => store.setItem(key, value),
    remove: (key) => store.removeItem(key),
  };
}
