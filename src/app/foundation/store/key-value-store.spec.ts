import { TestBed } from '@angular/core/testing';
import { Storage } from '@ionic/storage';
import { STORAGE_KEYS } from '../config/storage-keys';
import { DevicePlatform } from '../platform/device.port';
import { provideFakeDevice } from '../testing/fake-device';
import { FakeSecureStorage, provideFakeSecureStorage } from '../testing/fake-secure-storage';
import { KeyValueStore } from './key-value-store';

const TOKEN = STORAGE_KEYS.authToken;

// The store's own medium, read directly, to see where a value really landed.
async function plainStore(): Promise<Storage> {
  return new Storage({ name: 'zestiva' }).create();
}

describe('KeyValueStore', () => {
  // The ordinary store outlives the test module, so a token left behind would be picked up by the
  // next test as a legacy one.
  afterEach(async () => {
    await (await plainStore()).clear();
  });

  // Passing null for `secure` stands for a device without secure storage, in which case secret
  // keys are handled like the others.
  function setUp(secure: FakeSecureStorage | null, platform: DevicePlatform) {
    TestBed.configureTestingModule({ providers: [provideFakeDevice(platform), provideFakeSecureStorage(secure)] });
    return TestBed.inject(KeyValueStore);
  }

  it('keeps structured values as they were stored', async () => {
    const store = setUp(null, 'web');
    const value = { a: [1, 'two', { three: true }], b: null };
    await store.set('$memory', value);
    expect(await store.get('$memory')).toEqual(value);
    await store.remove('$memory');
    expect(await store.get('$memory')).toBeNull();
  });

  it('keeps the session token in the ordinary store in a desktop browser', async () => {
    const store = setUp(null, 'web');
    await store.set(TOKEN, 'tok-1');
    expect(await (await plainStore()).get(TOKEN)).toBe('tok-1');
    expect(await store.get(TOKEN)).toBe('tok-1');
  });

  describe('on a phone', () => {
    it('keeps the session token only in the secure storage', async () => {
      const secure = new FakeSecureStorage();
      const store = setUp(secure, 'ios');
      await store.set(TOKEN, 'tok-1');
      // The secure storage holds text, so even a string is kept as JSON, with its quotes.
      expect(secure.data.get(TOKEN)).toBe(JSON.stringify('tok-1'));
      expect(await (await plainStore()).get(TOKEN)).toBeNull();
      expect(await store.get(TOKEN)).toBe('tok-1');
    });

    it('removes the token from both places', async () => {
      const secure = new FakeSecureStorage();
      const store = setUp(secure, 'ios');
      // Planted behind the class's back, as a copy from before the secure storage was used.
      await (await plainStore()).set(TOKEN, 'old');
      await store.set(TOKEN, 'tok-1');
      await store.remove(TOKEN);
      expect(secure.data.has(TOKEN)).toBe(false);
      // A read falls back to the ordinary store when the secure one has nothing, so null here
      // means that neither place still has a token.
      expect(await store.get(TOKEN)).toBeNull();
    });

    // The first read finds no secure value, takes the ordinary one and stores it again through
    // `set`, which writes the secure copy before it removes the plain one.
    it('moves a token left in the ordinary store into the secure storage on first read', async () => {
      await (await plainStore()).set(TOKEN, 'legacy');
      const secure = new FakeSecureStorage();
      const store = setUp(secure, 'android');
      expect(await store.get(TOKEN)).toBe('legacy');
      expect(secure.data.get(TOKEN)).toBe(JSON.stringify('legacy'));
      expect(await (await plainStore()).get(TOKEN)).toBeNull();
    });

    it('reads a malformed secure value as nothing', async () => {
      const secure = new FakeSecureStorage();
      // A value that is present but cannot be parsed ends the read with null; the ordinary store
      // is consulted only when the secure storage has no value.
      secure.data.set(TOKEN, '{not json');
      const store = setUp(secure, 'ios');
      expect(await store.get(TOKEN)).toBeNull();
    });

    it('keeps other keys in the ordinary store', async () => {
      const secure = new FakeSecureStorage();
      const store = setUp(secure, 'ios');
      await store.set('$user', { userid: 3 });
      expect(secure.data.size).toBe(0);
      expect(await (await plainStore()).get('$user')).toEqual({ userid: 3 });
    });
  });
});
