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
