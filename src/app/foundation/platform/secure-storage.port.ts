import { InjectionToken } from '@angular/core';

/** The phone's keychain (iOS) or keystore (Android): texts by key. */
export interface SecureStoragePort {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Null in a desktop browser, where secrets stay in the ordinary store; a phone gets its binding
 * from `providePlatformPorts()`.
 */
export const SECURE_STORAGE = new InjectionToken<SecureStoragePort | null>('SecureStorage', {
  providedIn: 'root',
  factory: () => null,
});
