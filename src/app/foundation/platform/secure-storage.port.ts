import { InjectionToken, inject } from '@angular/core';
import { registerPlugin } from '@capacitor/core';
import { DEVICE } from './device.port';

/** The phone's keychain (iOS) or keystore (Android): texts by key. */
export interface SecureStoragePort {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

interface NativeSecureStorage {
  get(options: { key: string }): Promise<{ value?: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

/** Binding to the app's native secure-storage plugin. */
export function nativeSecureStorage(plugin = registerPlugin<NativeSecureStorage>('SecureStorage')): SecureStoragePort {
  return {
    get: async (key) => {
      const { value } = await plugin.get({ key });
      return typeof value === 'string' ? value : null;
    },
    set: (key, value) => plugin.set({ key, value }),
    remove: (key) => plugin.remove({ key }),
  };
}

/** Null in a desktop browser, where secrets stay in the ordinary store. */
export const SECURE_STORAGE = new InjectionToken<SecureStoragePort | null>('SecureStorage', {
  providedIn: 'root',
  factory: () => (inject(DEVICE).isDevice ? nativeSecureStorage() : null),
});
