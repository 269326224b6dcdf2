/*
 * Checks that callers share one run of the load, and that a failed run is not kept.
 */
import { loadOnce } from './load-once';

describe('loadOnce', () => {
  it('runs the load once for every call, the ones made while it runs and the later ones', async () => {
    let answer!: (value: string) => void;
    // Stays pending until the test calls `answer`, which is assigned only once the load has
    // started.
    const load = vi.fn(() => new Promise<string>((resolve) => (answer = resolve)));
    const loaded = loadOnce(load);
    expect(load).not.toHaveBeenCalled();
    const waiting = [loaded(), loaded()];
    answer('code');
    expect(await Promise.all([...waiting, loaded()])).toEqual(['code', 'code', 'code']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fails the calls of a failed load and runs it again on the next call', async () => {
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('code');
    const loaded = loadOnce(load);
    await expect(Promise.all([loaded(), loaded()])).rejects.toThrow('offline');
    await expect(loaded()).resolves.toBe('code');
    await expect(loaded()).resolves.toBe('code');
    // Four calls, two runs: the first two share the failure, the third loads again and the fourth
    // reuses its answer.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
