import { Injectable } from '@angular/core';
import { Storage } from '@ionic/storage';

/**
 * The app's persistent key-value store of structured values (IndexedDB in a browser).
 * Every access waits for `ready()` first.
 */
@Injectable({ providedIn: 'root' })
export class KeyValueStore {
  private readonly storage = new Storage({ name: 'zestiva' });
  private opened?: Promise<Storage>;

  ready(): Promise<void> {
    this.opened ??= this.storage.create();
    return this.opened.then(() => undefined);
  }

  async get<T = unknown>(key: string): Promise<T | null> {
    await this.ready();
    const value: unknown = await this.storage.get(key);
    return value === undefined ? null : (value as T | null);
  }

  async set(key: string, value: unknown): Promise<void> {
    await this.ready();
    await this.storage.set(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.ready();
    await this.storage.remove(key);
  }
}
