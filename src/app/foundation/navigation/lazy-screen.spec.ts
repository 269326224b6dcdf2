/*
 * Checks that a screen's code is fetched once, that `loaded` is filled only by a successful fetch,
 * and that a failure leaves the next use free to try again.
 */
import { LazyScreen } from './lazy-screen';

class Screen {}

describe('LazyScreen', () => {
  it('fetches the screen once, however often it is asked for, and keeps it at hand', async () => {
    const fetch = vi.fn(() => Promise.resolve(Screen));
    const screen = new LazyScreen(fetch);
    expect(screen.loaded).toBeUndefined();
    // Both calls are made before the fetch settles, so they must share one promise.
    const [first, second] = await Promise.all([screen.load(), screen.load()]);
    await screen.load();
    expect([first, second, screen.loaded]).toEqual([Screen, Screen, Screen]);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('fails with the fetch, and fetches again on the next use', async () => {
    const fetch = vi.fn<() => Promise<typeof Screen>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Screen);
    const screen = new LazyScreen(fetch);
    await expect(screen.load()).rejects.toThrow('offline');
    // Still unset, so `with` would go through `load` again.
    expect(screen.loaded).toBeUndefined();
    await expect(screen.load()).resolves.toBe(Screen);
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
