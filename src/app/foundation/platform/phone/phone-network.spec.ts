/*
 * Feeds connection statuses to the phone network port and checks that only switches between
 * connected and not connected come out, in order, on its two streams.
 */
import { PluginListeners } from '../../testing/plugin-listeners';
import { NetworkEvents, phoneNetwork } from './phone-network';

describe('phoneNetwork', () => {
  it('reports only changes between connected and not connected', async () => {
    const listeners = new PluginListeners();
    const network: NetworkEvents = {
      addListener: (name, listener) => listeners.add(name, listener),
    };
    const port = phoneNetwork(network);
    const events: string[] = [];
    port.connected$.subscribe(() => events.push('connected'));
    port.disconnected$.subscribe(() => events.push('disconnected'));
    // Lets pending promise callbacks run before the first status is emitted.
    await Promise.resolve();

    const status = (connected: boolean, connectionType: 'wifi' | 'cellular' | 'none') =>
      listeners.emit('networkStatusChange', { connected, connectionType });
    status(false, 'none');
    status(true, 'wifi');
    status(true, 'cellular');
    status(false, 'none');
    // Four statuses give three events: the move from wifi to cellular stays connected and is
    // dropped.
    expect(events).toEqual(['disconnected', 'connected', 'disconnected']);
  });
});
