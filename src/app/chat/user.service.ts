import { Injectable, inject } from '@angular/core';
import { ApiClient } from '../foundation/api/api-client';
import { ReportReason } from '../foundation/config/enums';

/** The body of a report. */
export interface Report {
  /** `userid` of the reported member. */
  id: number;
  reason: ReportReason;
  /** The free text, trimmed; only when one was given. */
  text?: string;
}

/** What the member does about other members at the backend. Holds no state. */
@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly api = inject(ApiClient);

  /** Reports a member; completes without a value, or fails with the request's error. */
  async report(id: number, reason: ReportReason, text?: unknown): Promise<void> {
    // The id goes into the request body as given: anything but a whole number could name someone else.
    if (!Number.isSafeInteger(id)) throw new TypeError(`not a member id: ${String(id)}`);
    const body: Report = { id, reason };
    if (typeof text === 'string') body.text = text.trim();
    await this.api.post('life/signal', body);
  }
}
