/*
 * Pins down `LoadState` as two flags, `locked` and `loading`, that change independently unless
 * `load` or `unload` is told to move the lock as well.
 */
import { LoadState } from './load-state';

describe('LoadState', () => {
  it('starts unlocked and idle unless told otherwise, locked first', () => {
    expect(new LoadState()).toMatchObject({ locked: false, loading: false });
    expect(new LoadState(true)).toMatchObject({ locked: true, loading: false });
    expect(new LoadState(false, true)).toMatchObject({ locked: false, loading: true });
  });

  // Starting with `loading` set makes it visible if locking or unlocking were to clear it.
  it('lock and unlock toggle only the lock', () => {
    const state = new LoadState(false, true);
    state.lock();
    expect(state).toMatchObject({ locked: true, loading: true });
    state.unlock();
    expect(state).toMatchObject({ locked: false, loading: true });
  });

  // The second row is the telling one: a lock taken by `load(true)` survives `unload(false)`, so
  // the caller must release it separately.
  it.each([
    { lockOnLoad: false, unlockOnUnload: false, after: { locked: false, loading: false } },
    { lockOnLoad: true, unlockOnUnload: false, after: { locked: true, loading: false } },
    { lockOnLoad: true, unlockOnUnload: true, after: { locked: false, loading: false } },
  ])('load($lockOnLoad) then unload($unlockOnUnload)', ({ lockOnLoad, unlockOnUnload, after }) => {
    const state = new LoadState();
    state.load(lockOnLoad);
    expect(state).toMatchObject({ locked: lockOnLoad, loading: true });
    state.unload(unlockOnUnload);
    expect(state).toMatchObject(after);
  });
});
