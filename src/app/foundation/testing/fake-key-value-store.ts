import { KeyValueStore } from '../store/key-value-store';

/**
 * In-memory store for tests. Values are deep-copied in and out, as a real store serialises them;
 * `failReads`/`failWrites` make the next operations fail.
 */
export class FakeKeyValueStore implements Pick<KeyValueStore, 'ready' | 'get' | 'set' | 'remove'> {
  readonly data = new Map<string, unknown>();
  failReads = false;
  failWrites = false;
  readonly writes: { op: 'set' | 'remove'; key: string; value?: unknown }[] = [];

  constructor(initial: Record<string, unknown> = {}) {
    for (const [key, value] of Object.entries(initial)) this.data.set(key, structuredClone(value));
  }

  async ready(): Promise<void> {
    return undefined;
  }

  async get<T = unknown>(key: string): Promise<T | null> {
    if (this.failReads) throw new Error(`read of ${key} failed`);
    return this.data.has(key) ? (structuredClone(this.data.get(key)) as T) : null;
  }

  async set(key: string, value: unknown): Promise<void> {
    this.writes.push({ op: 'set', key, value: structuredClone(value) });
    if (this.failWrites) throw new Error(`write of ${key} failed`);
    this.data.set(key, structuredClone(value));
  }

  async remove(key: string): Promise<void> {
    this.writes.push({ op: 'remove', key });
    if (this.failWrites) throw new Error(`removal of ${key} failed`);
    this.data.delete(key);
  }

  /** The stored value as a test reads it, without going through the async API. */
  peek<T = unknown>(key: string): T | undefined {
    return this.data.get(key) as T | undefined;
  }
}

/** Provider that replaces the real store in a TestBed. */
export function provideFakeKeyValueStore(store = new FakeKeyValueStore()) {
  return { provide: KeyValueStore, useValue: store };
}
