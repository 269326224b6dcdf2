import { Injectable, inject } from '@angular/core';
import { STORAGE_KEYS } from '../config/storage-keys';
import { SECURE_STORAGE } from '../platform/secure-storage.port';
import { StoreMedium, openStoreMedium } from './indexed-db-medium';

/** Keys whose values are secrets: on a phone they live in the secure storage instead. */
const SECRET_KEYS: ReadonlySet<string> = new Set([STORAGE_KEYS.authToken]);

/**
 * The app's persistent key-value store of structured values (IndexedDB in a browser).
 * Every access waits for `ready()` first.
 */
@Injectable({ providedIn: 'root' })
export class KeyValueStore {
  private readonly secure = inject(SECURE_STORAGE);
  private opened?: Promise<StoreMedium>;

  ready(): Promise<void> {
    return this.medium().then(() => undefined);
  }

  async get<T = unknown>(key: string): Promise<T | null> {
    const storage = await this.medium();
    if (this.secure && SECRET_KEYS.has(key)) return this.getSecret<T>(key);
    const value: unknown = await storage.get(key);
    return value === undefined ? null : (value as T | null);
  }

  async set(key: string, value: unknown): Promise<void> {
    const storage = await this.medium();
    if (this.secure && SECRET_KEYS.has(key)) {
      await this.secure.set(key, JSON.stringify(value));
      await storage.remove(key);
      return;
    }
    await storage.set(key, value);
  }

  async remove(key: string): Promise<void> {
    const storage = await this.medium();
    if (this.secure && SECRET_KEYS.has(key)) await this.secure.remove(key);
    await storage.remove(key);
  }

  private medium(): Promise<StoreMedium> {
    this.opened ??= openStoreMedium();
    return this.opened;
  }

  private async getSecret<T>(key: string): Promise<T | null> {
    const text = await this.secure!.get(key);
    if (text !== null) {
      try {
        return JSON.parse(text) as T;
      } catch {
        return null;
      }
    }
    // A secret an earlier version kept in the plain store moves to the secure storage on first read.
    const legacy: unknown = await (await this.medium()).get(key);
    if (legacy === undefined || legacy === null) return null;
    await this.set(key, legacy);
    return legacy as T;
  }
}
