import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { APP_CONFIG, DEFAULT_CONFIG } from '../foundation/config/app-config';
import { KeyValueStore } from '../foundation/store/key-value-store';
import { FakeKeyValueStore } from '../foundation/testing/fake-key-value-store';
import { Match, MatchChanges } from './match';
import { MatchService } from './match.service';
import { Message } from './message';
import { RealtimeMessage } from './realtime-message';
import { RealtimeService } from './realtime.service';
import { SyncService } from './sync.service';

const API = 'http://backend.test/v1';
/**
 * Has to equal the matches key in `DEFAULT_CONFIG`: the config given to the service overrides the
 * API address and leaves the storage keys as they are.
 */
const KEY = '$cached_matches';

/**
 * Not viewed and written by 8, so as a last message it counts as unseen for member 9 unless a test
 * says otherwise. The fixed date lets two separately built messages compare equal.
 */
function message(matchid: number, content: string, userid = 8): Message {
  return { id: `m-${content}`, content, matchid, userid, date: new Date('2024-05-01T10:00:00Z'), synced: true, view: false };
}

/**
 * Builds a new object at each call, so `toEqual` against another `match(2)` compares content,
 * while `toBe` shows whether the service kept the same object. Match 2 gets persona 102, named
 * 'Member 2'. `extra` comes last and replaces a whole field, persona included.
 */
function match(matchid: number, extra: Record<string, unknown> = {}): Match {
  return {
    matchid,
    persona: { userid: 100 + matchid, firstname: `Member ${matchid}`, tags: [] } as unknown as Match['persona'],
    lastmessage: null,
    ...extra,
  };
}

const ids = (service: MatchService) => service.matches.map((m) => m.matchid);

describe('MatchService', () => {
  let kv: FakeKeyValueStore;
  let channel: Subject<RealtimeMessage>;
  let matches$: Subject<unknown[]>;

  // Can be called twice in one test to play a restart: the module is reset, and the new service
  // gets fresh subjects while the default store keeps its content. The subjects have to exist
  // before the service is injected, because its constructor subscribes to `matches$`.
  function create(store: Pick<KeyValueStore, 'ready' | 'get' | 'set' | 'remove'> = kv): MatchService {
    TestBed.resetTestingModule();
    channel = new Subject();
    matches$ = new Subject();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: KeyValueStore, useValue: store },
        { provide: APP_CONFIG, useValue: { ...DEFAULT_CONFIG, API: { ...DEFAULT_CONFIG.API, uri: API } } },
        { provide: RealtimeService, useValue: { channel } },
        { provide: SyncService, useValue: { matches$ } },
      ],
    });
    return TestBed.inject(MatchService);
  }

  /** A signed-in service holding `list`, as the sign-in chain leaves it; the store's writes so far forgotten. */
  async function signedIn(list: Match[] = [match(1), match(2), match(3)]): Promise<MatchService> {
    // The store is replaced before `create` runs, since the default argument there reads `kv` at
    // the moment of the call.
    kv = new FakeKeyValueStore({ [KEY]: list });
    const service = create();
    await service.load();
    service.listen();
    kv.writes.length = 0;
    return service;
  }

  // A Subject calls its subscribers synchronously, so tests can check the list right after a
  // delivery without waiting.
  const deliver = (name: string, data: unknown) => channel.next({ name, data, id: 'rt-1', timestamp: 0 });

  beforeEach(() => {
    kv = new FakeKeyValueStore();
  });

  describe('load', () => {
    it('takes the stored list as it is, unknown fields included', async () => {
      const stored = [match(4, { extra: { kept: true } }), match(2)];
      kv = new FakeKeyValueStore({ [KEY]: stored });
      const service = create();

      await service.load();

      expect(service.matches).toEqual(stored);
      // `load` assigns the list directly rather than through `set`, which would write back what
      // was just read.
      expect(kv.writes).toEqual([]);
    });

    it.each([
      ['nothing stored', undefined],
      ['a record', { matchid: 1 }],
      ['a text', '[]'],
    ])('keeps the list it holds when the store holds %s', async (_case, stored) => {
      kv = new FakeKeyValueStore(stored === undefined ? {} : { [KEY]: stored });
      const service = create();
      // `add` does not count as a replacement of the list, so `load` is not stopped by its
      // counters here. Match 9 stays because the stored value is no array; the text '[]' is not
      // parsed into one.
      service.add(match(9));

      await service.load();

      expect(ids(service)).toEqual([9]);
    });

    it('leaves out stored entries that are not matches', async () => {
      // One entry has a text id and another lacks its persona; a single bad entry costs that
      // entry, not the rest of the list.
      kv = new FakeKeyValueStore({ [KEY]: [null, match(1), { matchid: '2', persona: {} }, { matchid: 3 }, 'x', match(4)] });
      const service = create();

      await service.load();

      expect(ids(service)).toEqual([1, 4]);
    });

    it("fails with the store's error", async () => {
      kv.failReads = true;
      await expect(create().load()).rejects.toThrow('read of $cached_matches failed');
    });

    it('does not refill the list when the read ends after sign-out', async () => {
      let answer!: (value: unknown) => void;
      const slow = {
        ready: async () => undefined,
        get: <T>() => new Promise<T | null>((resolve) => (answer = resolve as (value: unknown) => void)),
        set: async () => undefined,
        remove: async () => undefined,
      };
      const service = create(slow);

      const loading = service.load();
      // Gives `load` the turn it needs to get past `ready` and call `get`. Without it `answer`
      // would still be unset when it is called below.
      await Promise.resolve();
      // Signing out bumps the generation that `load` noted at its start, so the late answer is
      // thrown away instead of bringing match 1 back.
      service.unload();
      answer([match(1)]);
      await loading;

      expect(service.matches).toEqual([]);
    });
  });

  describe('load racing a catch-up sync', () => {
    /** A store whose read answers what it held when the read began, once the test says so. */
    function slowStore(stored: unknown) {
      // `began` tells the test that the value has been read, and `finish` lets the read return.
      // Between the two a test can change the service while `load` holds a value that is already
      // out of date.
      let finish!: () => void;
      let began!: () => void;
      const read = new Promise<void>((resolve) => (finish = resolve));
      const reading = new Promise<void>((resolve) => (began = resolve));
      const store = new FakeKeyValueStore({ [KEY]: stored });
      const get = store.get.bind(store);
      store.get = async <T>(key: string) => {
        const value = await get<T>(key);
        began();
        await read;
        return value;
      };
      return { store, finish, reading };
    }

    it('keeps the list a sync delivered while the stored one was still being read', async () => {
      const { store, finish, reading } = slowStore([match(1), match(2)]);
      const service = create(store);

      const loading = service.load();
      // Waiting for the read to begin fixes the order: `load` has noted its counters and the old
      // list [1, 2] has been taken before the sync delivers [3]. The sync bumps the replacement
      // count, so `load` drops the old list when it resumes.
      await reading;
      matches$.next([match(3)]);
      finish();
      await loading;

      expect(ids(service)).toEqual([3]);
      expect(store.peek(KEY)).toEqual([match(3)]);
    });
  });

  describe('add, remove and select', () => {
    it('puts a new match at the front and stores the whole list', async () => {
      const service = await signedIn();

      service.add(match(7));

      expect(ids(service)).toEqual([7, 1, 2, 3]);
      expect(kv.writes).toEqual([{ op: 'set', key: KEY, value: service.matches }]);
    });

    it('leaves a match already held exactly as it is, and writes nothing', async () => {
      const service = await signedIn();
      // Keeping the object itself lets `toBe` prove that it was not swapped for the announced one,
      // which has the same id but another persona.
      const held = service.select(2);

      service.add(match(2, { persona: { userid: 1, firstname: 'Other' } }));

      expect(ids(service)).toEqual([1, 2, 3]);
      expect(service.select(2)).toBe(held);
      expect(held?.persona.firstname).toBe('Member 2');
      expect(kv.writes).toEqual([]);
    });

    it.each([
      ['nothing', null],
      ['a number', 7],
      ['a record without matchid', { persona: {} }],
      ['a text matchid', { matchid: '7', persona: {} }],
      ['a record without persona', { matchid: 7 }],
    ])('ignores %s', async (_case, value) => {
      const service = await signedIn();
      service.add(value);
      expect(ids(service)).toEqual([1, 2, 3]);
      expect(kv.writes).toEqual([]);
    });

    it('removes every match with the id from memory only', async () => {
      const service = await signedIn([match(1), match(2), match(1, { copy: true }), match(3)]);

      service.remove(1);

      expect(ids(service)).toEqual([2, 3]);
      expect(kv.writes).toEqual([]);
    });

    it('selects the first match with the id, or nothing', async () => {
      const service = await signedIn([match(1), match(2, { first: true }), match(2)]);
      expect(service.select(2)).toEqual(match(2, { first: true }));
      expect(service.select(5)).toBeUndefined();
    });
  });

  describe('update', () => {
    it('changes persona fields in place and keeps the position', async () => {
      const service = await signedIn();
      // The same object must still be held after the update, as the merge writes into it. Fields
      // that the partial leaves out, `userid` and `tags`, survive because the persona is merged as
      // a record.
      const held = service.select(2);

      service.update(2, { persona: { firstname: 'Renamed' } });

      expect(ids(service)).toEqual([1, 2, 3]);
      expect(service.select(2)).toBe(held);
      expect(held?.persona).toEqual({ userid: 102, firstname: 'Renamed', tags: [] });
    });

    it('moves the match to the front on a last message, others keeping their order', async () => {
      const service = await signedIn([match(1), match(2), match(3), match(4)]);

      // Match 3 sits at index 2, so the new list is 3, then what stood before it (1, 2), then what
      // stood after it (4).
      service.update(3, { lastmessage: message(3, 'hi') });

      expect(ids(service)).toEqual([3, 1, 2, 4]);
      expect(service.select(3)?.lastmessage).toEqual(message(3, 'hi'));
    });

    it('keeps the position when the last message becomes null', async () => {
      const service = await signedIn([match(1), match(2, { lastmessage: message(2, 'old') })]);

      // The null is stored like any other value, but the move to the front asks for a non-null
      // last message.
      service.update(2, { lastmessage: null });

      expect(ids(service)).toEqual([1, 2]);
      expect(service.select(2)?.lastmessage).toBeNull();
    });

    it('merges records field by field and lets other values, dates and null replace', async () => {
      const service = await signedIn([
        match(1, { lastmessage: message(1, 'old'), meta: { a: 1, b: { c: 2, d: 3 } }, flag: 'x' }),
      ]);
      const seenAt = new Date('2024-06-01T00:00:00Z');

      // All three paths of the merge run here. In `meta`, `b.d` goes from 3 to 4 while `a` and
      // `b.c` stay, and `e` is created because there was no record to merge into. The date and the
      // null replace what was there.
      service.update(1, {
        lastmessage: { view: true, date: seenAt },
        meta: { b: { d: 4 }, e: { f: 5 } },
        flag: null,
      });

      const held = service.select(1);
      expect(held?.lastmessage).toEqual({ ...message(1, 'old'), view: true, date: seenAt });
      expect(held?.['meta']).toEqual({ a: 1, b: { c: 2, d: 4 }, e: { f: 5 } });
      expect(held?.['flag']).toBeNull();
    });

    it('replaces a list whole, so items the backend removed are gone', async () => {
      const tags = [
        { id: 1, value: 'surf', display: '#Surf' },
        { id: 2, value: 'jazz', display: '#Jazz' },
      ];
      const service = await signedIn([match(1, { persona: { userid: 5, firstname: 'Ana', tags } })]);

      // Two tags become one. Merging by position would have overwritten index 0 and left the old
      // jazz tag at index 1, showing it twice.
      service.update(1, { persona: { tags: [{ id: 2, value: 'jazz', display: '#JAZZ' }] } });

      expect(service.select(1)?.persona.tags).toEqual([{ id: 2, value: 'jazz', display: '#JAZZ' }]);
    });

    it('keeps no reference to the partial record', async () => {
      const service = await signedIn();
      const sent = message(2, 'hi');
      const tags = [{ id: 1 }];

      // Covers both ways of copying: the message is merged field by field into a new record, as
      // the held one was null, and the tag list is copied together with the records inside it.
      service.update(2, { lastmessage: sent, persona: { tags } } as unknown as MatchChanges);
      sent.content = 'changed later';
      tags[0].id = 9;

      expect(service.select(2)?.lastmessage?.content).toBe('hi');
      expect(service.select(2)?.persona.tags).toEqual([{ id: 1 }]);
    });

    it('cannot reach an object prototype through a "__proto__" field', async () => {
      const service = await signedIn();

      // `JSON.parse` makes `__proto__` an ordinary own field, whereas an object literal would set
      // the prototype. The merge therefore really meets the key, at the top level and again inside
      // `persona`, and has to skip it both times.
      service.update(2, JSON.parse('{"__proto__": {"polluted": true}, "persona": {"__proto__": {"polluted": true}}}'));

      expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
      expect(Object.getPrototypeOf(service.select(2))).toBe(Object.prototype);
      expect(Object.getPrototypeOf(service.select(2)?.persona)).toBe(Object.prototype);
    });

    it.each([
      ['an id not in the list', 9, { lastmessage: message(9, 'hi') }],
      ['a partial that is not a record', 2, 'text'],
    ])('changes nothing for %s', async (_case, id, partial) => {
      const service = await signedIn();
      // The copy is needed because updates change matches in place: a plain reference would change
      // along with the list and compare equal whatever happened.
      const before = structuredClone(service.matches);

      service.update(id, partial as MatchChanges);

      expect(service.matches).toEqual(before);
    });
  });

  describe('member channel', () => {
    // The last two columns are the ids afterwards and the first name of match 2, which is
    // undefined once that match is gone. The name 'matches.renamed' passes the prefix filter and
    // then finds no case in the switch, while 'new.matches.new' and 'account.updated' are stopped
    // by the filter itself.
    it.each([
      ['matches.new adds the match at the front', 'matches.new', match(7), [7, 1, 2, 3], 'Member 2'],
      ['matches.new of a held match changes nothing', 'matches.new', match(2, { persona: { firstname: 'X' } }), [1, 2, 3], 'Member 2'],
      ['matches.updated merges and moves', 'matches.updated', { id: 2, data: { lastmessage: message(2, 'yo'), persona: { firstname: 'Y' } } }, [2, 1, 3], 'Y'],
      ['matches.updated of an unknown id changes nothing', 'matches.updated', { id: 9, data: { persona: { firstname: 'Z' } } }, [1, 2, 3], 'Member 2'],
      ['matches.updated without a record changes nothing', 'matches.updated', { id: 2, data: 'x' }, [1, 2, 3], 'Member 2'],
      ['matches.updated without data changes nothing', 'matches.updated', null, [1, 2, 3], 'Member 2'],
      ['matches.deleted removes the match', 'matches.deleted', 2, [1, 3], undefined],
      ['matches.deleted of an unknown id changes nothing', 'matches.deleted', 9, [1, 2, 3], 'Member 2'],
      ['another matches name changes nothing', 'matches.renamed', match(7), [1, 2, 3], 'Member 2'],
      ['an account message changes nothing', 'account.updated', match(7), [1, 2, 3], 'Member 2'],
      ['a name that only contains matches changes nothing', 'new.matches.new', match(7), [1, 2, 3], 'Member 2'],
    ])('%s', async (_case, name, data, expected, firstname) => {
      const service = await signedIn();

      deliver(name, data);

      expect(ids(service)).toEqual(expected);
      expect(service.select(2)?.persona.firstname).toBe(firstname);
    });

    it('holds the first content of a match announced twice', async () => {
      const service = await signedIn([]);

      deliver('matches.new', match(5));
      deliver('matches.new', match(5, { persona: { userid: 1, firstname: 'Second' } }));

      expect(service.matches).toEqual([match(5)]);
    });

    it('hears each message once after listening twice, and nothing after unlisten', async () => {
      const service = await signedIn([]);
      const handled = vi.spyOn(service, 'onRealtime');
      // `signedIn` has already listened, so this is the second call. It drops the earlier
      // subscription first; otherwise the message below would be handled twice.
      service.listen();

      deliver('matches.deleted', 5);
      expect(handled).toHaveBeenCalledExactlyOnceWith('matches.deleted', 5);

      service.unlisten();
      deliver('matches.new', match(6));
      expect(handled).toHaveBeenCalledTimes(1);
      expect(service.matches).toEqual([]);
    });
  });

  describe('catch-up sync', () => {
    it("replaces the list with the backend's order and stores it, undoing moves seen since", async () => {
      const service = await signedIn();
      // Moves match 3 to the front, giving [3, 1, 2], an order known to this client alone. The
      // sync then puts back [1, 2, 3], because a replacement takes the order it is given and does
      // not sort.
      service.update(3, { lastmessage: message(3, 'hi') });
      expect(ids(service)).toEqual([3, 1, 2]);

      const backend = [match(1), match(2), match(3, { lastmessage: message(3, 'hi') })];
      matches$.next(backend);

      expect(ids(service)).toEqual([1, 2, 3]);
      expect(kv.peek(KEY)).toEqual(backend);
    });

    // What is not an array is refused before anything is replaced or written, so a malformed
    // answer cannot wipe the list. An empty array, tested further down, does empty it.
    it.each([
      ['a record', { 0: match(1) }],
      ['a text', 'list'],
      ['null', null],
    ])('ignores %s', async (_case, value) => {
      const service = await signedIn();
      matches$.next(value as unknown as unknown[]);
      expect(ids(service)).toEqual([1, 2, 3]);
      expect(kv.writes).toEqual([]);
    });

    it('leaves out entries whose match id is no id, and repeats of a match id, keeping the first', async () => {
      const service = await signedIn();
      const first = match(4, { persona: { userid: 9, firstname: 'First' } });
      // Of six entries two remain: -3, 1.5 and the text '5' are no ids, and the second 4 repeats
      // the first. The filtered list is also the one stored, so a later load starts without the
      // refused entries.
      matches$.next([match(-3), match(1.5), { ...match(5), matchid: '5' }, first, match(4), match(6)]);
      expect(ids(service)).toEqual([4, 6]);
      expect(service.select(4)).toEqual(first);
      expect(kv.peek(KEY)).toEqual([first, match(6)]);
    });

    it('empties the list and the stored copy on an empty list', async () => {
      const service = await signedIn();
      matches$.next([]);
      expect(service.matches).toEqual([]);
      expect(kv.peek(KEY)).toEqual([]);
    });

    it('drops an answer that lands after sign-out', async () => {
      const service = await signedIn();
      service.unload();
      // Forgets the writes `unload` made itself, so that any left at the end would come from the
      // late answer. The subscription to `matches$` outlives the sign-out; the cleared session
      // flag is what turns the answer away.
      kv.writes.length = 0;

      matches$.next([match(1)]);

      expect(service.matches).toEqual([]);
      expect(kv.writes).toEqual([]);
      expect(kv.peek(KEY)).toBeUndefined();
    });
  });

  describe('stored copy', () => {
    it('keeps the earlier content after remove and update, which a restart starts from', async () => {
      const service = await signedIn();
      service.remove(1);
      service.update(2, { persona: { firstname: 'Renamed' } });
      expect(kv.writes).toEqual([]);

      // The second service reads the same store, which still holds the list from before the edits.
      // Match 1 is therefore back and match 2 has its old name until a sync or another write
      // brings the copy up to date.
      const restarted = create();
      await restarted.load();

      expect(ids(restarted)).toEqual([1, 2, 3]);
      expect(restarted.select(2)?.persona.firstname).toBe('Member 2');
    });

    it('writes what the list held when the write started, even if the store serialises later', async () => {
      const writes: unknown[] = [];
      // This store keeps the very value it is handed, as one that serialises later would. If the
      // service passed its live list, the update after `add` would show up in the recorded write,
      // because it changes the match object in place.
      const lazy = {
        ready: async () => undefined,
        get: async () => null,
        set: vi.fn(async (_key: string, value: unknown) => void writes.push(value)),
        remove: vi.fn(async () => undefined),
      };
      const service = create(lazy);
      service.add(match(1));

      service.update(1, { lastmessage: message(1, 'later') });

      expect(writes).toEqual([[match(1)]]);
    });

    it('rewrites the list with the edits at the next add', async () => {
      const service = await signedIn();
      service.remove(1);
      service.update(2, { persona: { firstname: 'Renamed' } });

      // `add` writes the whole list rather than the new match alone, so the earlier removal and
      // rename, which wrote nothing themselves, reach the store with it.
      service.add(match(8));

      expect(kv.peek<Match[]>(KEY)?.map((m) => [m.matchid, m.persona.firstname])).toEqual([
        [8, 'Member 8'],
        [2, 'Renamed'],
        [3, 'Member 3'],
      ]);
    });

    it('does not report failed writes', async () => {
      const service = await signedIn();
      kv.failWrites = true;

      service.add(match(8));
      service.unload();
      // Lets the rejected writes settle before the test ends, since a rejection nobody caught
      // would surface as an error of the run. The three attempts are the add, the emptying at
      // sign-out and the deletion.
      await new Promise((resolve) => setTimeout(resolve));

      expect(kv.writes.map((w) => w.op)).toEqual(['set', 'set', 'remove']);
    });
  });

  describe('unseen', () => {
    const SELF = 9;

    // Matches 1 and 2 make up the first count: 1 has no message and was not opened, 2 has an
    // unviewed message of the other member. Match 3 was viewed, and the last message of 4 is the
    // member's own.
    it("counts the new matches never opened and the other member's last messages not viewed", async () => {
      const service = await signedIn([
        match(1),
        match(2, { lastmessage: message(2, 'hi') }),
        match(3, { lastmessage: { ...message(3, 'seen'), view: true } }),
        match(4, { lastmessage: message(4, 'mine', SELF) }),
      ]);
      expect(service.unseen(SELF)).toBe(2);

      service.active = 1;
      // Leaving the chat does not undo the opening: the id stays among the opened ones, so match 1
      // no longer counts as new and the total falls from 2 to 1.
      service.active = undefined;
      expect(service.unseen(SELF)).toBe(1);
      service.update(2, { lastmessage: { view: true } });
      expect(service.unseen(SELF)).toBe(0);
      deliver('matches.new', match(5));
      expect(service.unseen(SELF)).toBe(1);
    });

    it('forgets the opened matches at sign-out', async () => {
      const service = await signedIn([match(1)]);
      service.active = 1;
      service.unload();
      // `unload` deleted the stored copy, so the list has to be put back for the next load. Match
      // 1 then counts as new again, because the opened ids were cleared at sign-out.
      await kv.set(KEY, [match(1)]);
      await service.load();
      expect(service.unseen(SELF)).toBe(1);
    });
  });

  describe('unload', () => {
    it('stops listening, empties the list, writes it and then deletes the stored copy', async () => {
      const service = await signedIn();

      service.unload();
      deliver('matches.new', match(7));
      await Promise.resolve();

      expect(service.matches).toEqual([]);
      // The order matters: emptying the list writes an empty array, so deleting first would leave
      // that array behind under the key.
      expect(kv.writes).toEqual([
        { op: 'set', key: KEY, value: [] },
        { op: 'remove', key: KEY },
      ]);
      expect(kv.peek(KEY)).toBeUndefined();
    });

    // With no subscription and no list yet, the teardown still has to run through to its end.
    it('is safe before any load', () => {
      const service = create();
      expect(() => service.unload()).not.toThrow();
      expect(service.matches).toEqual([]);
    });

    it('lets the next sign-in start again from its own list', async () => {
      const service = await signedIn();
      service.unload();

      await kv.set(KEY, [match(5)]);
      // `load` opens a new session and notes the current generation, so the earlier sign-out holds
      // back neither this read nor the sync after it.
      await service.load();
      matches$.next([match(5), match(6)]);

      expect(ids(service)).toEqual([5, 6]);
    });
  });

  describe('unmatch', () => {
    // To be called once `unmatch` has started: `expectOne` throws unless exactly one request to
    // this address is waiting. The controller is looked up at call time because `create` resets
    // the test module.
    const request = () => TestBed.inject(HttpTestingController).expectOne(`${API}/life/removematch/2`);

    it('sends DELETE life/removematch/<id> without body or query, then removes the match', async () => {
      const service = await signedIn();

      const done = service.unmatch(2);
      const req = request();
      expect(req.request.method).toBe('DELETE');
      expect(req.request.body).toBeNull();
      expect(req.request.params.keys()).toEqual([]);
      // The match is still listed while the request is under way; it goes after the backend has
      // answered.
      expect(ids(service)).toEqual([1, 2, 3]);
      req.flush(null);
      await done;

      expect(ids(service)).toEqual([1, 3]);
    });

    it('fails with the request error and leaves the list unchanged', async () => {
      const service = await signedIn();

      const done = service.unmatch(2);
      request().flush({ code: 'NOT_FOUND', title: 't', message: 'm' }, { status: 404, statusText: 'Not Found' });
      // Turns the rejection into a value, so that both its type and the backend's error code can
      // be checked. The failed request ends `unmatch` before it reaches the removal.
      const failure = await done.catch((error: unknown) => error);

      expect(failure).toBeInstanceOf(HttpErrorResponse);
      expect((failure as HttpErrorResponse).error.code).toBe('NOT_FOUND');
      expect(ids(service)).toEqual([1, 2, 3]);
    });

    it('still sends the request and completes for a match no longer held', async () => {
      const service = await signedIn([match(1)]);

      // `unmatch` does not look the match up first, and removing an id that is not in the list
      // leaves the list as it was.
      const done = service.unmatch(2);
      request().flush(null);

      await expect(done).resolves.toBeUndefined();
      expect(ids(service)).toEqual([1]);
    });

    it.each([['../../users'], [2.5], [Number.NaN]])('sends nothing for the id %s', async (id) => {
      const service = await signedIn();

      // The method is async, so its TypeError arrives as a rejection rather than a throw at the
      // call. `verify` then fails if a request was sent all the same.
      await expect(service.unmatch(id as number)).rejects.toThrow(TypeError);

      TestBed.inject(HttpTestingController).verify();
      expect(ids(service)).toEqual([1, 2, 3]);
    });
  });
});
