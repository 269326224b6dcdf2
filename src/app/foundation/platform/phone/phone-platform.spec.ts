/*
 * Checks when the phone platform reports itself ready and how it turns app events into streams.
 * The page, the app plugin and the Cordova test are all passed in, so each case decides for itself
 * whether "deviceready" is awaited; only the already-fired case goes through the real `cordova`
 * global.
 */
import { PluginListeners } from '../../testing/plugin-listeners';
import { AppEvents, phonePlatform } from './phone-platform';

function appEvents() {
  const listeners = new PluginListeners();
  const app: AppEvents = { addListener: (name: string, listener: () => void) => listeners.add(name, listener) } as AppEvents;
  return { app, listeners };
}

function loadedPage(readyState: DocumentReadyState = 'complete') {
  // A bare `EventTarget` is enough, as the platform only reads `readyState` and adds listeners.
  // With "complete", the wait for the page resolves at once.
  return Object.assign(new EventTarget(), { readyState }) as unknown as Document;
}

describe('phonePlatform', () => {
  // A `cordova` global left behind would report "deviceready" as fired to the tests that follow.
  afterEach(() => delete (globalThis as { cordova?: unknown }).cordova);

  it('is ready once the page has loaded when no Cordova plugin is bridged in', async () => {
    await expect(phonePlatform(appEvents().app, loadedPage(), () => false).ready()).resolves.toBeUndefined();
  });

  it('waits for "deviceready" when Cordova plugins are bridged in', async () => {
    const page = loadedPage();
    const ready = vi.fn();
    void phonePlatform(appEvents().app, page, () => true).ready().then(ready);
    // A timer turn lets all pending promise steps run first, so an uncalled `ready` means it is
    // really waiting for the event.
    await new Promise((resolve) => setTimeout(resolve));
    expect(ready).not.toHaveBeenCalled();

    page.dispatchEvent(new Event('deviceready'));
    await vi.waitFor(() => expect(ready).toHaveBeenCalledOnce());
  });

  it('does not wait for a "deviceready" that Cordova has already fired', async () => {
    // Cordova's channel module, as `cordova.require` answers it once "deviceready" has fired.
    (globalThis as { cordova?: unknown }).cordova = { require: (id: string) => (id === 'cordova/channel' ? { onDeviceReady: { state: 2 } } : undefined) };
    await expect(phonePlatform(appEvents().app, loadedPage(), () => true).ready()).resolves.toBeUndefined();
  });

  it.each(['pause', 'resume'] as const)('turns the app\'s "%s" events into a stream and removes its listener when unsubscribed', async (name) => {
    const { app, listeners } = appEvents();
    const platform = phonePlatform(app, loadedPage(), () => false);
    const seen = vi.fn();
    const subscription = (name === 'pause' ? platform.pause$ : platform.resume$).subscribe(seen);
    // Gives the listener's asynchronous registration a turn before events are emitted.
    await Promise.resolve();

    listeners.emit(name);
    // The opposite event must not reach this stream, hence exactly one call below.
    listeners.emit(name === 'pause' ? 'resume' : 'pause');
    expect(seen).toHaveBeenCalledOnce();

    subscription.unsubscribe();
    await Promise.resolve();
    expect(listeners.count(name)).toBe(0);
  });
});
