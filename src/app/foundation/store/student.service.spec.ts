/*
 * Checks how StudentService keeps its list of known keys in memory and in the store: loading and
 * cleaning a stored list, learning, forgetting, and failed reads or writes. `setUp` starts each
 * test with a new fake store and service. As the list is private, tests see it through `knows`, or
 * through what the service writes, since both `learn` and `forget` store the whole list.
 */
import { TestBed } from '@angular/core/testing';
import { FakeKeyValueStore, provideFakeKeyValueStore } from '../testing/fake-key-value-store';
import { StudentService } from './student.service';

describe('StudentService', () => {
  let store: FakeKeyValueStore;
  let student: StudentService;

  function setUp(initial: Record<string, unknown> = {}) {
    store = new FakeKeyValueStore(initial);
    TestBed.configureTestingModule({ providers: [provideFakeKeyValueStore(store)] });
    student = TestBed.inject(StudentService);
  }

  it('loads the stored knowledge list', async () => {
    setUp({ $knowledge: ['people.picktype.0', 'account.video.record'] });
    await student.load();
    expect(student.knows('people.picktype.0')).toBe(true);
    expect(student.knows('account.video.record')).toBe(true);
    expect(student.knows('people.picktype.1')).toBe(false);
  });

  it.each([
    ['a text', 'people.picktype.0'],
    ['a record', { 0: 'people.picktype.0' }],
    ['a number', 3],
  ])('ignores a stored value that is %s and keeps what it knew', async (_kind, value) => {
    setUp({ $knowledge: value });
    student.learn('account.video.record');
    await student.load();
    expect(student.knows('account.video.record')).toBe(true);
    expect(student.knows('people.picktype.0')).toBe(false);
  });

  it('drops entries of a stored list that are not texts, and duplicates', async () => {
    setUp({ $knowledge: ['a', 7, null, 'a', 'b'] });
    await student.load();
    // Forgetting an unknown key leaves the list as it is but still saves it, which brings the
    // cleaned list into view. Of the five stored entries, 7 and null are filtered out and the
    // second 'a' falls to the Set, leaving 'a' and 'b'. The fake store writes before its `set`
    // returns, so no wait is needed.
    student.forget('nothing');
    expect(store.peek('$knowledge')).toEqual(['a', 'b']);
  });

  it('fails load when the read fails, keeping an empty list', async () => {
    setUp();
    store.failReads = true;
    await expect(student.load()).rejects.toThrow();
    expect(student.knows('account.video.record')).toBe(false);
  });

  it('learn puts the key at the front, once, and stores the whole list', async () => {
    setUp();
    student.learn('people.picktype.0');
    student.learn('people.picktype.1');
    // The list goes from [0] to [1, 0]; learning 0 again drops its old place before putting it in
    // front, giving [0, 1].
    student.learn('people.picktype.0');
    await Promise.resolve();
    expect(store.peek('$knowledge')).toEqual(['people.picktype.0', 'people.picktype.1']);
  });

  it('forget removes the key; forgetting an unknown key stores the list unchanged', async () => {
    setUp({ $knowledge: ['account.video.record', 'people.picktype.1'] });
    await student.load();
    student.forget('account.video.record');
    expect(student.knows('account.video.record')).toBe(false);
    student.forget('people.picktype.2');
    await Promise.resolve();
    // `load` writes nothing, so the first entry comes from the real removal and the second from
    // the unknown key.
    expect(store.writes.map((w) => w.value)).toEqual([['people.picktype.1'], ['people.picktype.1']]);
  });

  it('keeps the in-memory list when a write fails', async () => {
    setUp();
    // The list changes before the write is tried, and the service swallows the rejection, so
    // neither the caller nor the list notices the failure.
    store.failWrites = true;
    student.learn('people.picktype.0');
    await Promise.resolve();
    expect(student.knows('people.picktype.0')).toBe(true);
  });
});
