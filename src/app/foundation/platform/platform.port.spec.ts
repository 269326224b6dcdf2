import { browserPlatform } from './platform.port';

/** A document whose load and visibility states the test sets. */
function page(readyState: DocumentReadyState = 'complete') {
  // A real `EventTarget`, so the port's listeners work as on a page, with both states as plain
  // writable properties.
  const target = new EventTarget();
  const doc = Object.assign(target, { readyState, visibilityState: 'visible' as DocumentVisibilityState });
  return {
    doc,
    document: doc as unknown as Document,
    show(state: DocumentVisibilityState) {
      // The state has to change before the event goes out, because the port reads it while
      // handling the event.
      doc.visibilityState = state;
      target.dispatchEvent(new Event('visibilitychange'));
    },
  };
}

describe('browserPlatform', () => {
  it.each<DocumentReadyState>(['interactive', 'complete'])('is ready at once when the document is %s', async (state) => {
    await expect(browserPlatform(page(state).document).ready()).resolves.toBeUndefined();
  });

  it('waits for a document that is still loading', async () => {
    const { doc, document } = page('loading');
    const ready = vi.fn();
    void browserPlatform(document).ready().then(ready);
    // One microtask turn is enough for the callback of an already resolved promise to run, so a
    // port that was ready too early would be caught here.
    await Promise.resolve();
    expect(ready).not.toHaveBeenCalled();

    doc.dispatchEvent(new Event('DOMContentLoaded'));
    await vi.waitFor(() => expect(ready).toHaveBeenCalledOnce());
  });

  it('announces the page being hidden as a pause and shown again as a resume', () => {
    const tab = page();
    const platform = browserPlatform(tab.document);
    const events: string[] = [];
    const subscriptions = [
      platform.pause$.subscribe(() => events.push('pause')),
      platform.resume$.subscribe(() => events.push('resume')),
    ];

    tab.show('hidden');
    tab.show('visible');
    tab.show('hidden');
    expect(events).toEqual(['pause', 'resume', 'pause']);

    subscriptions.forEach((subscription) => subscription.unsubscribe());
    tab.show('visible');
    expect(events).toHaveLength(3);
  });

  it('without a document is ready and never pauses', async () => {
    const platform = browserPlatform(undefined);
    const pause = vi.fn();
    platform.pause$.subscribe(pause);
    await expect(platform.ready()).resolves.toBeUndefined();
    expect(pause).not.toHaveBeenCalled();
  });
});
