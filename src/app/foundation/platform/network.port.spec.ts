/*
 * Checks that the browser's `online` and `offline` events come out as the matching streams, first
 * on a bare event target passed in, then on the real window used when no argument is given.
 */
import { browserNetwork } from './network.port';

describe('browserNetwork', () => {
  it("announces the window's offline and online events as loss and return", () => {
    const window = new EventTarget();
    const network = browserNetwork(window);
    const events: string[] = [];
    network.connected$.subscribe(() => events.push('connected'));
    network.disconnected$.subscribe(() => events.push('disconnected'));

    // Going offline first gives the two entries a distinct order, so swapped streams would fail
    // the comparison.
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    expect(events).toEqual(['disconnected', 'connected']);
  });

  it('listens to the real window by default', () => {
    const connected = vi.fn();
    const subscription = browserNetwork().connected$.subscribe(connected);
    globalThis.window.dispatchEvent(new Event('online'));
    // The real window outlives this test, so the subscription is ended here.
    subscription.unsubscribe();
    expect(connected).toHaveBeenCalledOnce();
  });
});
