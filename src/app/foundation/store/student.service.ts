import { Injectable, inject } from '@angular/core';
import { APP_CONFIG } from '../config/app-config';
import { KeyValueStore } from './key-value-store';

/** Remembers the one-time hints and steps the member has already been through. */
@Injectable({ providedIn: 'root' })
export class StudentService {
  private readonly store = inject(KeyValueStore);
  private readonly key = inject(APP_CONFIG).STORAGE.keys.knowledge;
  private knowledge: string[] = [];

  async load(): Promise<void> {
    const stored = await this.store.get(this.key);
    if (Array.isArray(stored)) {
      this.knowledge = [...new Set(stored.filter((entry): entry is string => typeof entry === 'string'))];
    }
  }

  knows(key: string): boolean {
    return this.knowledge.includes(key);
  }

  learn(key: string): void {
    this.knowledge = [key, ...this.knowledge.filter((known) => known !== key)];
    this.save();
  }

  forget(key: string): void {
    this.knowledge = this.knowledge.filter((known) => known !== key);
    this.save();
  }

  private save(): void {
    // Each write carries the whole list, so a failed one is made good by the next.
    this.store.set(this.key, [...this.knowledge]).catch(() => undefined);
  }
}
