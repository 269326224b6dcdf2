/*
 * Exercises the lazy wrapper with a load whose arrival or failure the test decides. Calls are made
 * on the wrapper first and the load is settled afterwards, which shows that waiting calls share
 * one load and that a failed load is replaced on the next call. The number of calls to `load` is
 * the main evidence.
 */
import { loadedOnFirstUse } from './loaded-on-first-use';

interface Greeter {
  greet(name: string): Promise<string>;
  count(): Promise<number>;
}

class Counter implements Greeter {
  /**
   * Kept on the instance, so the count is right only if each call reaches the same object with its
   * own `this`.
   */
  private calls = 0;
  async greet(name: string): Promise<string> {
    this.calls++;
    return `hello ${name}`;
  }
  async count(): Promise<number> {
    return this.calls;
  }
}

/** A load that the test lets arrive or fail. */
function pendingLoad() {
  // One entry is added per load, in order: `loads[0]` settles the first attempt and `loads[1]` the
  // retry.
  const loads: { resolve: (port: Greeter) => void; reject: (error: Error) => void }[] = [];
  const load = vi.fn(() => new Promise<Greeter>((resolve, reject) => loads.push({ resolve, reject })));
  return { load, loads };
}

describe('loadedOnFirstUse', () => {
  it('loads nothing until a method is called', () => {
    const { load } = pendingLoad();
    // The names are passed as an object because the interface does not exist at run time; the
    // wrapper builds its methods from these keys.
    loadedOnFirstUse(load, { greet: true, count: true });
    expect(load).not.toHaveBeenCalled();
  });

  it('answers each call made before the implementation arrived once, from one load', async () => {
    const { load, loads } = pendingLoad();
    const port = loadedOnFirstUse(load, { greet: true, count: true });
    const first = port.greet('Ana');
    const second = port.greet('Bo');
    loads[0].resolve(new Counter());
    expect(await Promise.all([first, second])).toEqual(['hello Ana', 'hello Bo']);
    // The implementation's own state: the same instance answered both, as its method on itself.
    expect(await port.count()).toBe(2);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fails the calls of a load that failed, and loads again on the next call', async () => {
    const { load, loads } = pendingLoad();
    const port = loadedOnFirstUse(load, { greet: true, count: true });
    const failed = port.greet('Ana');
    loads[0].reject(new Error('Loading chunk failed'));
    await expect(failed).rejects.toThrow('Loading chunk failed');

    const retried = port.greet('Ana');
    // The second load starts within the call itself, so it is counted before anything is awaited.
    expect(load).toHaveBeenCalledTimes(2);
    loads[1].resolve(new Counter());
    await expect(retried).resolves.toBe('hello Ana');
  });

  it('passes a failure of the implementation on unchanged', async () => {
    const refusal = new Error('refused');
    const port = loadedOnFirstUse<Greeter>(async () => ({ greet: () => Promise.reject(refusal), count: async () => 0 }), { greet: true, count: true });
    // `toBe` demands the very same error object, so wrapping or copying it on the way through
    // would fail.
    await expect(port.greet('Ana')).rejects.toBe(refusal);
    await expect(port.count()).resolves.toBe(0);
  });
});
