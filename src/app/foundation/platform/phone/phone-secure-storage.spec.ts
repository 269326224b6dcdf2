/*
 * Tests the secure storage port over an in-memory map that stands in for the plugin: a round trip
 * of one key, and a failing read.
 */
import { SecureStore, phoneSecureStorage } from './phone-secure-storage';

function store() {
  const items = new Map<string, string>();
  // Like the port, the fake answers null for an unknown key. `void` drops what the map returns, so
  // writes and removals resolve to nothing.
  return {
    getItem: vi.fn(async (key: string) => items.get(key) ?? null),
    setItem: vi.fn(async (key: string, value: string) => void items.set(key, value)),
    removeItem: vi.fn(async (key: string) => void items.delete(key)),
  } satisfies SecureStore;
}

describe('phoneSecureStorage', () => {
  it('keeps, reads and removes a text by key', async () => {
    const plugin = store();
    const storage = phoneSecureStorage(plugin);
    await storage.set('$token', 'session-token');
    await expect(storage.get('$token')).resolves.toBe('session-token');
    await storage.remove('$token');
    await expect(storage.get('$token')).resolves.toBeNull();
    expect(plugin.setItem).toHaveBeenCalledWith('$token', 'session-token');
  });

  it('passes the keychain\'s failures on', async () => {
    const plugin = store();
    plugin.getItem.mockRejectedValue(new Error('osError'));
    await expect(phoneSecureStorage(plugin).get('$token')).rejects.toThrow('osError');
  });
});
