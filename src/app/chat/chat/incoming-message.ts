import { isPlainRecord } from '../../foundation/api/plain-record';
import { Message, isId } from '../message';
import { RealtimeMessage } from '../realtime-message';
import { parseJson } from '../realtime.service';

/** The realtime message a chat message is published as. */
export const MESSAGES_NEW = 'messages.new';

/** A chat message received on the channel, and the send second its author gave it. */
export interface IncomingMessage {
  message: Message;
  ts: number | undefined;
}

/**
 * Reads a message of the chat channel of `matchid`, whose two members are `members`. Gives nothing for
 * anything but a chat message with a text, of this match, written by one of them. The realtime service
 * lets any member of a channel publish any data and binds only the client id to the token, so a
 * message whose `userid` is not its publisher's client id is not theirs.
 */
export function readIncoming(incoming: RealtimeMessage, matchid: number, members: readonly number[]): IncomingMessage | undefined {
  if (incoming.name !== MESSAGES_NEW || typeof incoming.id !== 'string' || incoming.id === '') return undefined;
  const data = parseJson(incoming.data);
  if (!isPlainRecord(data)) return undefined;
  const { userid, content, ts } = data;
  if (!isId(userid) || typeof content !== 'string' || content.trim() === '' || data['matchid'] !== matchid) return undefined;
  if (incoming.clientId !== String(userid) || !members.includes(userid)) return undefined;
  const time = incoming.timestamp;
  return {
    message: {
      id: incoming.id,
      content,
      matchid,
      userid,
      date: Number.isFinite(time) && time > 0 ? new Date(time) : new Date(),
      synced: true,
      view: true,
    },
    ts: Number.isSafeInteger(ts) ? (ts as number) : undefined,
  };
}
