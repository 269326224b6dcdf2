import { isPlainRecord } from '../foundation/api/plain-record';

/**
 * One chat message: a page of history from the backend, a message received live on the chat
 * channel, one the member has just sent, or the `lastmessage` of a Match record.
 */
export interface Message {
  /**
   * The backend's id; the realtime message's id when received live; for a message sent here, the
   * send time in whole Unix seconds written in decimal, kept after confirmation.
   */
  id: string;
  /** Trimmed at both ends by its sender. */
  content: string;
  matchid: number;
  /** The author's user id. */
  userid: number;
  /**
   * When it was sent. A date once it has come through the request pipeline or the chat channel;
   * an ISO 8601 text in a `lastmessage` read back from the store, which revives no dates.
   */
  date: Date | string;
  /** False for a message just sent here until its publish is acknowledged or echoed. */
  synced: boolean;
  /** Whether this member has seen it. */
  view: boolean;
}

/** A user or match id as the backend gives it. */
export function isId(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) > 0;
}

/** A record that can be drawn as a row: an id, a text, its match and author, and a readable date. */
export function isMessage(value: unknown): value is Message {
  if (!isPlainRecord(value)) return false;
  const { id, content, matchid, userid, date } = value;
  return (
    typeof id === 'string' &&
    id !== '' &&
    typeof content === 'string' &&
    isId(matchid) &&
    isId(userid) &&
    (date instanceof Date || typeof date === 'string') &&
    !Number.isNaN(new Date(date).getTime())
  );
}
