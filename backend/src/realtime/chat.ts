import type { MessageRecord } from '../context.js';
import { ApiError } from '../errors.js';
import type { Internals } from '../services/index.js';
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

  /** Publish hook: stores the chat messages of a publish, or refuses it when one is not one its sender may write. */
  function accept(messages: ChannelMessage[]): void {
    for (const message of messages) acceptOne(message);
  }

  function acceptOne(message: ChannelMessage): void {
    const matchid = chatMatchId(message.channel);
    if (matchid === null || message.name !== 'messages.new' || message.clientId === undefined) return;
    const data = message.data;
    if (!isRecord(data)) throw Errors.badRequest('A chat message carries an object');
    // The author is the token's client: a message written in another member's name is refused.
    if (String(data['userid']) !== message.clientId) throw Errors.clientIdMismatch(String(data['userid']));
    if (data['matchid'] !== undefined && String(data['matchid']) !== String(matchid)) {
      throw Errors.badRequest('The match id of a chat message is the one of its channel');
    }
    try {
      stored.set(
        message,
        ctx.messages.store({
          id: message.id,
          matchid,
          userid: Number(message.clientId),
          content: data['content'] as string,
          date: message.timestamp,
        }),
      );
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      throw error.status === 404
        ? new RealtimeError(40400, 404, 'No such match')
        : Errors.badRequest('A chat message has a text content');
    }
    languages.set(message, data['lang'] === 'fr' ? 'fr' : 'en');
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
    if (seen) ctx.messages.markSeen(record.id);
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

  return { accept, delivered, say };
}

export type Chat = ReturnType<typeof createChat>;
