/*
 * Checks MemoryService against an in-memory store: its default record, loading, rejection of
 * malformed stored values, replacement through `set`, and the copy that `value` hands out. Each
 * test calls `setUp` first, which puts a new store and an injected service into the shared `store`
 * and `memory` variables. Stored contents go in through `setUp`; failure flags can be set only
 * afterwards, on the store it made.
 */
import { TestBed } from '@angular/core/testing';
import { FakeKeyValueStore, provideFakeKeyValueStore } from '../testing/fake-key-value-store';
import { MemoryService } from './memory.service';

describe('MemoryService', () => {
  let store: FakeKeyValueStore;
  let memory: MemoryService;

  function setUp(initial: Record<string, unknown> = {}) {
    store = new FakeKeyValueStore(initial);
    TestBed.configureTestingModule({ providers: [provideFakeKeyValueStore(store)] });
    memory = TestBed.inject(MemoryService);
  }

  it('starts with video not muted', () => {
    setUp();
    expect(memory.value).toEqual({ video: { muted: false } });
  });

  it('loads a stored record', async () => {
    // The seeded key has to equal the configured `STORAGE.keys.memory`; otherwise `load` reads
    // null and keeps the default record.
    setUp({ $memory: { video: { muted: true } } });
    await memory.load();
    expect(memory.value).toEqual({ video: { muted: true } });
  });

  it.each([
    ['a list', [{ video: { muted: true } }]],
    ['a text', 'muted'],
    ['a record without video', { sound: true }],
    ['a record whose video is malformed', { video: { muted: 'yes' } }],
  ])('ignores a stored value that is %s', async (_kind, value) => {
    setUp({ $memory: value });
    await memory.load();
    expect(memory.value).toEqual({ video: { muted: false } });
  });

  it('fails load when the read fails', async () => {
    setUp();
    store.failReads = true;
    await expect(memory.load()).rejects.toThrow();
    expect(memory.value).toEqual({ video: { muted: false } });
  });

  it('set replaces the video record and stores it', async () => {
    setUp();
    memory.set({ video: { muted: true } });
    await Promise.resolve();
    expect(memory.value).toEqual({ video: { muted: true } });
    expect(store.peek('$memory')).toEqual({ video: { muted: true } });
  });

  it('set with a field other than video changes nothing and still stores the record', async () => {
    setUp();
    memory.set({ volume: 3 });
    await Promise.resolve();
    expect(memory.value).toEqual({ video: { muted: false } });
    // The unknown `volume` is missing from the write because `set` copies only `video` out of the
    // changes.
    expect(store.writes).toEqual([{ op: 'set', key: '$memory', value: { video: { muted: false } } }]);
  });

  it('value is a copy that cannot change the record', () => {
    setUp();
    // Each read of `value` makes another clone, so this assignment lands on an object nobody
    // keeps.
    memory.value.video.muted = true;
    expect(memory.value.video.muted).toBe(false);
  });
});
