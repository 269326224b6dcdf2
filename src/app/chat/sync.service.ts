import { Injectable, inject } from '@angular/core';
import { Subject } from 'rxjs';
import { ApiClient } from '../foundation/api/api-client';

/** What the member missed while no connection was open (GET users/getupdates). */
export interface UpdateResponse {
  /** A User record or part of one. */
  user?: Record<string, unknown> | null;
  /** The member's whole list of Match records (the backend spells it "matchs"). */
  matchs?: unknown[] | null;
}

/** Fetches the catch-up updates and hands them to the account and match services. */
@Injectable({ providedIn: 'root' })
export class SyncService {
  private readonly api = inject(ApiClient);

  readonly account$ = new Subject<Record<string, unknown>>();
  readonly matches$ = new Subject<unknown[]>();

  async verify(): Promise<void> {
    const update = await this.api.get<UpdateResponse | null>('users/getupdates');
    if (update?.user != null) this.account$.next(update.user);
    if (update?.matchs != null) this.matches$.next(update.matchs);
  }
}
