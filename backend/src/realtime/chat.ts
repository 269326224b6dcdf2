import type { MessageRecord, NewMessage } from '../context.js';
import { ApiError } from '../errors.js';
import type { Internals } from '../services/index.js';
import { MAX_MESSAGE_LENGTH } from '../services/messages.js';
import { isRecord } from '../validate.js';
import { chatChannel, chatMatchId } from './app-channels.js';
import { Errors, RealtimeError } from './protocol.js';
import type { ChannelMessage, RealtimeServer } from './realtime-server.js';

const REPLIES: Record<'en' | 'fr', string[]> = {
  en: [
    'Hey! Nice to hear from you 😊',
    'Haha, tell me more!',
    'I was just thinking about a coffee. You?',
    'That sounds great. What are you up to this weekend?',
    'Good question… I will answer over a drink 😉',
  ],
  fr: [
    'Coucou ! Ravie d’avoir de tes nouvelles 😊',
    'Haha, raconte-moi tout !',
    'Je pensais justement à un café. Et toi ?',
    'Ça a l’air génial. Tu fais quoi ce week-end ?',
    'Bonne question… je te réponds autour d’un verre 😉',
  ],
};

export type MemberPublisher = (userid: number, name: string, data: unknown) => void;

/**
 * Chat on the match channels: every "messages.new" is stored before it is acknowledged
 * (a refusal nacks it), both members hear of the new `lastmessage`, and a seeded member
 * answers after the reply delay.
 */
export function createChat(ctx: Internals, realtime: RealtimeServer, toMember: MemberPublisher) {
  const stored = new WeakMap<ChannelMessage, MessageRecord>();
  const languages = new WeakMap<ChannelMessage, 'en' | 'fr'>();
  const replying = new Set<number>();

  const isSeeded = (userid: number) => ctx.users.row(userid)?.seeded === 1;

  /** Throws the refusal of a message on a chat channel; answers what to store for a chat message. */
  function check(message: ChannelMessage): { message: ChannelMessage; record: NewMessage; lang: 'en' | 'fr' } | null {
    const matchid = chatMatchId(message.channel);
    if (matchid === null) return null;
    const fromMember = message.connectionId !== undefined;
    // Members write chat messages there and nothing else, so no other name can carry someone else's words.
    if (fromMember && message.name !== 'messages.new') throw Errors.chatMessagesOnly(message.name);
    if (message.name !== 'messages.new' || message.clientId === undefined) return null;
    const data = message.data;
    if (!isRecord(data)) throw Errors.badRequest('A chat message carries an object');
    // The author is the token's client: a message written in another member's name is refused.
    if (data['userid'] !== Number(message.clientId)) throw Errors.clientIdMismatch(String(data['userid']));
    if (data['matchid'] !== undefined && String(data['matchid']) !== String(matchid)) {
      throw Errors.badRequest('The match id of a chat message is the one of its channel');
    }
    if (typeof data['content'] !== 'string' || data['content'].trim() === '' || data['content'].trim().length > MAX_MESSAGE_LENGTH) {
      throw Errors.badRequest('A chat message has a text content');
    }
    const match = ctx.matches.get(matchid);
    if (!match || !match.userids.includes(Number(message.clientId))) throw new RealtimeError(40400, 404, 'No such match');
    const record = { id: message.id, matchid, userid: Number(message.clientId), content: data['content'], date: message.timestamp };
    return { message, record, lang: data['lang'] === 'fr' ? 'fr' : 'en' };
  }

  /**
   * Publish hook: every message of the publish is checked, then the chat messages are stored
   * together, so a refused publish stores nothing.
   */
  function accept(messages: ChannelMessage[]): void {
    const accepted = messages.map(check).filter((item) => item !== null);
    if (accepted.length === 0) return;
    try {
      ctx.db.transaction(() => {
        for (const { message, record } of accepted) stored.set(message, ctx.messages.store(record));
      })();
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      throw Errors.badRequest('A chat message could not be stored');
    }
    for (const { message, lang } of accepted) languages.set(message, lang);
  }

  /** Whether a chat channel already holds a message of this id (repeats are dropped). */
  function isKnown(channel: string, id: string): boolean {
    const matchid = chatMatchId(channel);
    return matchid !== null && ctx.messages.exists(matchid, id);
  }

  /** A chat channel is its match's members' only while the match lasts, whatever their token says. */
  function access(clientId: string, channel: string, operation: string): void {
    const matchid = chatMatchId(channel);
    if (matchid === null) return;
    const match = ctx.matches.get(matchid);
    if (!match || !match.userids.includes(Number(clientId))) throw Errors.capabilityDenied(operation, channel);
  }

  /** After delivery: both members get the match's new last message. */
  function delivered(message: ChannelMessage): void {
    const record = stored.get(message);
    if (!record) return;
    const match = ctx.matches.get(record.matchid);
    if (!match) return;
    const other = match.userids.find((userid) => userid !== record.userid);
    // A recipient with the chat open has just read it; otherwise this update would mark it unseen again.
    const seen = other !== undefined && realtime.isPresent(message.channel, String(other));
    if (seen) ctx.messages.markSeen(record.matchid, record.id);
    const lastmessage = seen ? { ...record, view: true } : record;
    for (const userid of match.userids) {
      toMember(userid, 'matches.updated', { id: record.matchid, data: { lastmessage } });
    }
    if (other !== undefined) replyLater(other, record, languages.get(message) ?? 'en');
  }

  function replyLater(seeded: number, to: MessageRecord, lang: 'en' | 'fr'): void {
    // One answer per burst of messages, and seeded members do not talk among themselves.
    if (replying.has(to.matchid) || !isSeeded(seeded) || isSeeded(to.userid)) return;
    replying.add(to.matchid);
    ctx.timers.setTimeout(() => {
      replying.delete(to.matchid);
      if (!ctx.matches.get(to.matchid)) return;
      const replies = REPLIES[lang];
      say(seeded, to.matchid, replies[to.content.length % replies.length]!, lang);
    }, ctx.settings.replyDelayMs);
  }

  /** Publishes a chat message written by `userid`, as the app would, and answers it stored. */
  function say(userid: number, matchid: number, content: string, lang = 'en'): MessageRecord {
    const data = { userid, matchid, content, ts: Math.floor(ctx.clock.now() / 1000), lang };
    const message = realtime.publish(chatChannel(matchid), {
      name: 'messages.new',
      data: JSON.stringify(data),
      encoding: 'json',
      clientId: String(userid),
    });
    return stored.get(message)!;
  }

  return { accept, isKnown, access, delivered, say };
}

export type Chat = ReturnType<typeof createChat>;
