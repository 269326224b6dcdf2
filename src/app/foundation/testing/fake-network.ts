/*
 * Simulates network changes through two subjects exposed as read-only streams. Nothing is
 * replayed, so code must subscribe before a test calls `connect` or `disconnect`.
 */
import { Subject } from 'rxjs';
import { NETWORK, NetworkPort } from '../platform/network.port';

/** The network for tests: `connect()` and `disconnect()` announce its return and its loss. */
export class FakeNetwork implements NetworkPort {
  private readonly connections = new Subject<void>();
  private readonly disconnections = new Subject<void>();
  readonly connected$ = this.connections.asObservable();
  readonly disconnected$ = this.disconnections.asObservable();

  connect(): void {
    this.connections.next();
  }

  disconnect(): void {
    this.disconnections.next();
  }

  /**
   * Each flag is true while its stream has a subscriber, letting tests check that listeners were
   * attached or released.
   */
  get listened(): { connected: boolean; disconnected: boolean } {
    return { connected: this.connections.observed, disconnected: this.disconnections.observed };
  }
}

export function provideFakeNetwork(network = new FakeNetwork()) {
  return { provide: NETWORK, useValue: network };
}
