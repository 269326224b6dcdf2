/*
 * Keeps keys and values in a map in memory, which a test can fill or read directly through `data`.
 */
import { SECURE_STORAGE, SecureStoragePort } from '../platform/secure-storage.port';

export class FakeSecureStorage implements SecureStoragePort {
  readonly data = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    // A stored empty string comes back as it is; a missing key gives null.
    return this.data.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}

/**
 * The default applies to undefined alone, so passing null provides null under the token.
 */
export function provideFakeSecureStorage(storage: FakeSecureStorage | null = new FakeSecureStorage()) {
  return { provide: SECURE_STORAGE, useValue: storage };
}
