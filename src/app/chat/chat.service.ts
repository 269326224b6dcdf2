import { Injectable, inject } from '@angular/core';
import { ApiClient } from '../foundation/api/api-client';
import { isPlainRecord } from '../foundation/api/plain-record';
import { APP_CONFIG } from '../foundation/config/app-config';
import { Message, isMessage } from './message';

/** A page of history: `messages` oldest first, and how many older ones the backend still holds. */
export interface MessagePage {
  messages: Message[];
  nbmsgleft: number;
}

/** Loads a conversation's history from the backend, a page at a time. */
@Injectable({ providedIn: 'root' })
export class ChatService {
  private readonly api = inject(ApiClient);
  private readonly config = inject(APP_CONFIG);
  /** Tells apart this app's messages from those the member sends elsewhere in the same second. */
  private readonly origin = crypto.getRandomValues(new Uint32Array(1))[0].toString(36);
  private sent = 0;

  /**
   * The realtime id of a message the member sends now on the match's channel, in the second `ts`. The
   * realtime service drops a message whose id it already holds, so publishing a message again under
   * its id never shows it twice. A count of the messages sent here keeps two of the same second (or of
   * a second the clock comes back to) apart.
   */
  messageId(userid: number, matchid: number, ts: number): string {
    return `zv-${userid}-${matchid}-${ts}-${this.sent++}-${this.origin}`;
  }

  /**
   * The newest page of the match's history, or with `messageid` the page of messages older than that
   * one. Entries that are not messages are left out, so that no empty row is drawn for them.
   */
  async get(matchid: number, messageid?: unknown, nb = this.config.APP.chat.pageSize): Promise<MessagePage> {
    const answer = await this.api.get<unknown>('chat/getmessages', {
      matchid,
      nb,
      messageid: typeof messageid === 'string' ? messageid : undefined,
    });
    const page = isPlainRecord(answer) ? answer : {};
    const messages = Array.isArray(page['messages']) ? page['messages'].filter(isMessage) : [];
    const left = page['nbmsgleft'];
    return { messages, nbmsgleft: Number.isSafeInteger(left) && (left as number) > 0 ? (left as number) : 0 };
  }
}
