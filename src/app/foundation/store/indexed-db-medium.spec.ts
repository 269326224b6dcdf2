import { Drivers, Storage } from '@ionic/storage';
import { openStoreMedium } from './indexed-db-medium';

// What earlier versions of the app wrote went through @ionic/storage (localforage): both must read
// each other's values, in IndexedDB and in the localStorage stand-in.
const VALUES: [string, unknown][] = [
  ['$token', 'tok-1'],
  ['$user', { userid: 3, firstname: 'Ana', tags: ['a', 'b'], birthday: null }],
  ['$deck', [{ userid: 1 }, { userid: 2 }]],
  ['$count', 0],
  ['$flag', false],
];

describe('openStoreMedium', () => {
  const drivers = [
    { medium: 'IndexedDB', driver: Drivers.IndexedDB, scope: () => ({ indexedDB: globalThis.indexedDB, localStorage: globalThis.localStorage }) },
    { medium: 'localStorage', driver: Drivers.LocalStorage, scope: () => ({ localStorage: globalThis.localStorage }) },
  ];

  for (const { medium, driver, scope } of drivers) {
    describe(`in ${medium}`, () => {
      const legacy = () => new Storage({ name: 'zestiva', driverOrder: [driver] }).create();

      // Both sides write to the same real storage, so whatever is left would be seen by the next
      // test.
      afterEach(async () => {
        await (await legacy()).clear();
      });

      it('reads what the earlier store wrote, and the earlier store reads what it writes', async () => {
        const old = await legacy();
        const store = await openStoreMedium(scope());
        for (const [key, value] of VALUES) {
          await old.set(key, value);
          expect(await store.get(key)).toEqual(value);
          // The value is wrapped so that it differs from the one the earlier store wrote;
          // otherwise a write that did nothing would go unnoticed.
          await store.set(key, { changed: value });
          expect(await old.get(key)).toEqual({ changed: value });
        }
      });

      it('reads a missing, null or removed value as null', async () => {
        const store = await openStoreMedium(scope());
        expect(await store.get('$missing')).toBeNull();
        // IndexedDB keeps the null as undefined and localStorage keeps it as the text "null", but
        // both must read back as null.
        await store.set('$user', null);
        expect(await store.get('$user')).toBeNull();
        expect(await (await legacy()).get('$user')).toBeNull();
        await store.set('$user', { userid: 1 });
        await store.remove('$user');
        expect(await store.get('$user')).toBeNull();
      });
    });
  }

  it('takes localStorage where IndexedDB cannot be opened', async () => {
    // `open` throws at once instead of firing an error event; inside the promise this still
    // becomes a rejection, which leads to the fallback.
    const failing = { open: () => { throw new Error('denied'); } } as unknown as IDBFactory;
    const store = await openStoreMedium({ indexedDB: failing, localStorage: globalThis.localStorage });
    await store.set('$user', { userid: 4 });
    // The key is spelled out rather than built from the exported names, so a change to the layout
    // fails here.
    expect(globalThis.localStorage.getItem('zestiva/_ionickv/$user')).toBe('{"userid":4}');
    await store.remove('$user');
  });

  it('reads an unreadable localStorage value as null', async () => {
    globalThis.localStorage.setItem('zestiva/_ionickv/$user', '{not json');
    const store = await openStoreMedium({ localStorage: globalThis.localStorage });
    expect(await store.get('$user')).toBeNull();
    // Removed by hand, because the clearing after each test applies only to the groups per driver
    // above.
    globalThis.localStorage.removeItem('zestiva/_ionickv/$user');
  });
});
