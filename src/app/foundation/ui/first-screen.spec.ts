/*
 * Checks when the first screen counts as shown: on an explicit call, on browser idle, or when the
 * 4 000 ms fallback runs out. Fake timers drive the clock, and a small helper watches the promise
 * so a test can see whether it has settled yet.
 */
import { TestBed } from '@angular/core/testing';
import { FirstScreen } from './first-screen';

describe('FirstScreen', () => {
  // Needed before the service is injected, because it starts its fallback timer as it is
  // constructed.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Returns an object rather than a boolean, because the flag flips after the function has
  // returned.
  function settledAfter(screen: FirstScreen): { value: boolean } {
    const seen = { value: false };
    void screen.whenShown.then(() => (seen.value = true));
    return seen;
  }

  it('settles when shown, once, and not before', async () => {
    const screen = TestBed.inject(FirstScreen);
    const seen = settledAfter(screen);
    await vi.advanceTimersByTimeAsync(3999);
    expect(seen.value).toBe(false);
    expect(screen.isShown).toBe(false);

    screen.shown();
    // The second call finds the work done and returns early.
    screen.shown();
    // Advances no time, but lets the promise's callback run; `isShown` needs no such wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.value).toBe(true);
    expect(screen.isShown).toBe(true);
  });

  it('settles by itself 4 000 ms after it was made when nothing is shown', async () => {
    const screen = TestBed.inject(FirstScreen);
    const seen = settledAfter(screen);
    await vi.advanceTimersByTimeAsync(3999);
    expect(seen.value).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.value).toBe(true);
  });

  it('counts as shown on the next turn when the browser has no idle callback', async () => {
    const screen = TestBed.inject(FirstScreen);
    const seen = settledAfter(screen);
    screen.shownWhenIdle();
    expect(screen.isShown).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.value).toBe(true);
  });

  it('waits for the idle callback where there is one', async () => {
    let idle: (() => void) | undefined;
    // Keeps the callback instead of running it, so the test decides when the browser is idle.
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => (idle = callback));
    try {
      const screen = TestBed.inject(FirstScreen);
      screen.shownWhenIdle();
      await vi.advanceTimersByTimeAsync(100);
      expect(screen.isShown).toBe(false);
      idle?.();
      expect(screen.isShown).toBe(true);
    } finally {
      // In `finally`, so a failed expectation does not leave the stub in place for later tests.
      vi.unstubAllGlobals();
    }
  });
});
