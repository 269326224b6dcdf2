import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import { Network } from '@capacitor/network';
import { distinctUntilChanged, filter, map } from 'rxjs';
import { NetworkPort } from '../network.port';
import { pluginEvent } from './plugin-event';

export type NetworkEvents = Pick<NetworkPlugin, 'addListener'>;

/**
 * Phone: the plugin reports every change of connection, also from Wi-Fi to cellular; only a change
 * between connected and not connected counts here.
 */
export function phoneNetwork(network: NetworkEvents = Network): NetworkPort {
  const connected = pluginEvent<ConnectionStatus>((listener) => network.addListener('networkStatusChange', listener)).pipe(
    map((status) => status.connected === true),
    distinctUntilChanged(),
  );
  return {
    connected$: connected.pipe(
      filter((on) => on),
      map(() => undefined),
    ),
    disconnected$: connected.pipe(
      filter((on) => !on),
      map(() => undefined),
    ),
  };
}
