import { Injectable, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { ApiClient } from '../foundation/api/api-client';
import { deepDifference } from '../foundation/api/deep-difference';
import { APP_CONFIG } from '../foundation/config/app-config';
import { KeyValueStore } from '../foundation/store/key-value-store';
import { isPlainRecord as isRecord } from '../foundation/api/plain-record';
import { keepKnownKeys } from './known-keys';
import { PreferenceChange, Preferences } from './preferences';

/**
 * Holds the member's preferences, mirrors them to the store and sends each change to the backend.
 * Updates are optimistic and roll back to their own snapshot on failure.
 */
@Injectable({ providedIn: 'root' })
export class PreferenceService {
  private readonly api = inject(ApiClient);
  private readonly kv = inject(KeyValueStore);
  private readonly key = inject(APP_CONFIG).STORAGE.keys.preferences;

  private record: Preferences | null = null;
  /** Bumped when the session's record is replaced or dropped, so late answers of an older session are ignored. */
  private session = 0;
  private readonly changes = new Subject<PreferenceChange>();

  /** One event per successful `update`. */
  readonly change$: Observable<PreferenceChange> = this.changes.asObservable();

  /** The service's own record: read it, never modify it (edit a deep copy). */
  get values(): Preferences | null {
    return this.record;
  }

  /** Takes the record of the sign-in answer. */
  init(record: Preferences): void {
    this.session++;
    this.record = isRecord(record) ? record : null;
    this.store();
  }

  async load(): Promise<void> {
    await this.kv.ready();
    const stored = await this.kv.get(this.key);
    this.record = isRecord(stored) ? (stored as Preferences) : null;
  }

  async update(changes: Partial<Preferences>, optimistic = true): Promise<void> {
    const session = this.session;
    const from = this.record ? { ...this.record } : null;
    if (optimistic) this.set(changes);
    let answer: unknown;
    try {
      answer = await this.api.put('users/updateparams', this.filter(changes));
    } catch (error) {
      if (session === this.session) {
        this.record = from;
        this.store();
      }
      throw error;
    }
    if (session !== this.session) return;
    this.set(answer as Partial<Preferences>);
    const to = this.record as Preferences;
    const previous = from ?? ({} as Preferences);
    this.changes.next({ from: previous, to, diff: deepDifference(to, previous) });
  }

  /** Merges the known keys of `changes` one level deep into a new record; nested records are replaced whole. */
  set(changes: Partial<Preferences>): void {
    this.record = { ...this.record, ...this.filter(changes) } as Preferences;
    this.store();
  }

  filter(changes: Partial<Preferences>): Partial<Preferences> {
    return keepKnownKeys(this.record, changes);
  }

  store(): void {
    this.kv.set(this.key, this.record).catch(() => undefined);
  }

  unload(): void {
    this.session++;
    this.record = null;
    this.kv.remove(this.key).catch(() => undefined);
  }
}
