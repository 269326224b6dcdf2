import { Injectable, inject } from '@angular/core';
import { Storage } from '@ionic/storage';
import { STORAGE_KEYS } from '../config/storage-keys';
import { SECURE_STORAGE } from '../platform/secure-storage.port';

/** Keys whose values are secrets: on a phone they live in the secure storage instead. */
const SECRET_KEYS: ReadonlySet<string> = new Set([STORAGE_KEYS.authToken]);

/**
 * The app's persistent key-value store of structured values (IndexedDB in a browser).
 * Every access waits for `ready()` first.
 */
@Injectable({ providedIn: 'root' })
export class KeyValueStore {
  private readonly storage = new Storage({ name: 'zestiva' });
  private readonly secure = inject(SECURE_STORAGE);
  private opened?: Promise<Storage>;

  ready(): Promise<void> {
    this.opened ??= this.storage.create();
    return this.opened.then(() => undefined);
  }

  async get<T = unknown>(key: string): Promise<T | null> {
    await this.ready();
    if (this.secure && SECRET_KEYS.has(key)) return this.getSecret<T>(key);
    const value: unknown = await this.storage.get(key);
    return value === undefined ? null : (value as T | null);
  }

  async set(key: string, value: unknown): Promise<void> {
    await this.ready();
    if (this.secure && SECRET_KEYS.has(key)) {
      await this.secure.set(key, JSON.stringify(value));
      await this.storage.remove(key);
      return;
    }
    await this.storage.set(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.ready();
    if (this.secure && SECRET_KEYS.has(key)) await this.secure.remove(key);
    await this.storage.remove(key);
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
    const legacy: unknown = await this.storage.get(key);
    if (legacy === undefined || legacy === null) return null;
    await this.set(key, legacy);
    return legacy as T;
  }
}
