import { Injectable } from '@angular/core';
import { Subject } from 'rxjs';
import { RealtimeMessage } from './realtime-message';
import { RealtimeChannel } from './realtime-client';

/** The four connection states the service acts on; the client's other states leave `state` as it is. */
export type RealtimeState = 'connected' | 'suspended' | 'failed' | 'closed';

/** The member's one live connection to the realtime service, for the whole signed-in session. */
@Injectable({ providedIn: 'root' })
export class RealtimeService {
  created = false;
  state: RealtimeState | undefined;

  /** Every message of the member channel, its JSON text `data` parsed. */
  readonly channel = new Subject<RealtimeMessage>();
  readonly connected = new Subject<void>();
  readonly suspended = new Subject<void>();
  readonly failed = new Subject<void>();
  readonly closed = new Subject<void>();

  create(token: string): void {
    void token;
    this.created = true;
  }

  load(): void {
    this.connect();
  }

  connect(): void {
    // filled in below
  }

  close(): void {
    // filled in below
  }

  restore(): void {
    if (this.state === 'suspended') this.connect();
  }

  listen(userid: number | string): void {
    void userid;
  }

  getChannel(name: string): RealtimeChannel {
    throw new Error(`no realtime client for ${name}`);
  }

  unload(): void {
    // filled in below
  }
}
