import { InjectionToken } from '@angular/core';
import { Observable, fromEvent, map } from 'rxjs';

/** Changes of the phone's network connection. */
export interface NetworkPort {
  /** The connection came back. */
  readonly connected$: Observable<void>;
  /** The connection was lost. */
  readonly disconnected$: Observable<void>;
}

/** Desktop browser: the window's `online` and `offline` events. */
export function browserNetwork(target: EventTarget | undefined = globalThis.window): NetworkPort {
  const on = (type: string): Observable<void> =>
    target ? fromEvent(target, type).pipe(map(() => undefined)) : new Observable<void>();
  return { connected$: on('online'), disconnected$: on('offline') };
}

export const NETWORK = new InjectionToken<NetworkPort>('NetworkPort', {
  providedIn: 'root',
  factory: () => browserNetwork(),
});
