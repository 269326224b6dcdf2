import { Injectable, inject } from '@angular/core';
import { Subject } from 'rxjs';
import { ApiClient } from '../foundation/api/api-client';
import { RealtimeService } from './realtime.service';

/** What the member missed while no connection was open (GET users/getupdates). */
export interface UpdateResponse {
  /** A User record or part of one. */
  user?: Record<string, unknown> | null;
  /** The member's whole list of Match records (the backend spells it "matchs"). */
  matchs?: unknown[] | null;
}

const ignore = (): void => undefined;

/** Fetches the catch-up updates and hands them to the account and match services. */
@Injectable({ providedIn: 'root' })
export class SyncService {
  private readonly api = inject(ApiClient);

  readonly account$ = new Subject<Record<string, unknown>>();
  readonly matches$ = new Subject<unknown[]>();
  /** The last catch-up failed (the app started or came back offline): what was missed is still to fetch. */
  behind = false;

  constructor() {
    // The realtime connection opens once the network is back: the catch-up that failed meanwhile is made then.
    inject(RealtimeService).connected.subscribe(() => {
      if (this.behind) this.verify().catch(ignore);
    });
  }

  async verify(): Promise<void> {
    let update: UpdateResponse | null;
    try {
      update = await this.api.get<UpdateResponse | null>('users/getupdates');
    } catch (error) {
      this.behind = true;
      throw error;
    }
    this.behind = false;
    if (update?.user != null) this.account$.next(update.user);
    if (update?.matchs != null) this.matches$.next(update.matchs);
  }
}
