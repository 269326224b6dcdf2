import { Injectable, inject } from '@angular/core';
import { APP_CONFIG } from '../config/app-config';
import { KeyValueStore } from './key-value-store';

/** Small record of interface choices kept across starts. */
export interface MemoryRecord {
  video: { muted: boolean };
}

function defaultMemory(): MemoryRecord {
  return { video: { muted: false } };
}

function isMemoryRecord(value: unknown): value is MemoryRecord {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const video = (value as { video?: unknown }).video;
  return typeof video === 'object' && video !== null && typeof (video as { muted?: unknown }).muted === 'boolean';
}

@Injectable({ providedIn: 'root' })
export class MemoryService {
  private readonly store = inject(KeyValueStore);
  private readonly key = inject(APP_CONFIG).STORAGE.keys.memory;
  private record: MemoryRecord = defaultMemory();

  /** A deep copy: changing it changes nothing. */
  get value(): MemoryRecord {
    return structuredClone(this.record);
  }

  async load(): Promise<void> {
    const stored = await this.store.get(this.key);
    if (isMemoryRecord(stored)) this.record = { video: { muted: stored.video.muted } };
  }

  /** Lays the known top-level fields of `changes` over the record; a given `video` replaces the whole sub-record. */
  set(changes: Partial<MemoryRecord> & Record<string, unknown>): void {
    const next = { ...this.record };
    if (changes.video !== undefined) next.video = { ...changes.video };
    this.record = next;
    this.store.set(this.key, structuredClone(this.record)).catch(() => undefined);
  }
}
