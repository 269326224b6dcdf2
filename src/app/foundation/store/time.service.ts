import { Injectable, inject } from '@angular/core';
import { ApiClient } from '../api/api-client';
import { APP_CONFIG } from '../config/app-config';
import { KeyValueStore } from './key-value-store';

/** When the network was last lost (`shutdown`) and the app last active (`active`), in ms since the epoch. */
export interface ActivityTimes {
  shutdown?: number;
  active?: number;
}

const FIELDS = ['shutdown', 'active'] as const;

/** Only finite numbers count as recorded times; anything else in a stored or given record is dropped. */
function pickTimes(source: object): ActivityTimes {
  const times: ActivityTimes = {};
  for (const field of FIELDS) {
    const value = (source as Record<string, unknown>)[field];
    if (typeof value === 'number' && Number.isFinite(value)) times[field] = value;
  }
  return times;
}

@Injectable({ providedIn: 'root' })
export class TimeService {
  private readonly store = inject(KeyValueStore);
  private readonly api = inject(ApiClient);
  private readonly key = inject(APP_CONFIG).STORAGE.keys.times;
  private times: ActivityTimes = {};

  get values(): Readonly<ActivityTimes> {
    return this.times;
  }

  ts(): number {
    return Date.now();
  }

  /** The stored record replaces the one in memory, even when `update` ran first during start-up. */
  async load(): Promise<void> {
    const stored = await this.store.get(this.key);
    if (typeof stored === 'object' && stored !== null && !Array.isArray(stored)) this.times = pickTimes(stored);
  }

  update(changes: ActivityTimes): void {
    this.times = { ...this.times, ...pickTimes(changes) };
    this.store.set(this.key, { ...this.times }).catch(() => undefined);
  }

  unload(): void {
    this.times = {};
    this.store.remove(this.key).catch(() => undefined);
  }

  /** Reports a reconnection; `extra` fields (the open chat's `matchid`) win over the recorded `shutdown`. */
  async notify(extra: Record<string, unknown> = {}): Promise<void> {
    const body: Record<string, unknown> = {};
    if (this.times.shutdown !== undefined) body['shutdown'] = this.times.shutdown;
    await this.api.post('users/reconnection', { ...body, ...extra });
  }
}
