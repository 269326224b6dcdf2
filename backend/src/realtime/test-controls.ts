/*
 * Turns HTTP posts into direct calls on the running services, so that a test can act as a member
 * or disturb a member's realtime link. Each handler validates the body first, then hands over to
 * the life service, the chat, `toMember` or the realtime server. The handlers keep no state of
 * their own: refusals and token expiries live in the realtime server and its tokens, and outlast
 * the request that set them.
 */
import type { FastifyInstance } from 'fastify';
import type { PickType } from '../context.js';
import { badRequest, notFound } from '../errors.js';
import type { Internals } from '../services/index.js';
import { MAX_MESSAGE_LENGTH } from '../services/messages.js';
import { integer, isRecord, optional, record, text } from '../validate.js';
import { chatChannel, memberChannel } from './app-channels.js';
import type { Chat } from './chat.js';
import { RealtimeError } from './protocol.js';
import type { RealtimeServer } from './realtime-server.js';

export interface TestControlOptions {
  ctx: Internals;
  realtime: RealtimeServer;
  chat: Chat;
  toMember: (userid: number, name: string, data: unknown) => void;
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
/**
 * Ten minutes, 600,000 ms: the longest refusal one call can set.
 */
const MAX_REFUSAL_MS = 10 * 60 * 1000;

const idOf = (body: Record<string, unknown>, field: string) => integer(body[field], field, { min: 1 });

/**
 * Levers for tests, under /v1/dev: picks and chat messages as a member, account updates,
 * and the realtime connection's troubles. Registered in development only, and answered
 * to loopback callers only (anyone else sees no such route).
 */
export async function testControls(
  app: FastifyInstance,
  { ctx, realtime, chat, toMember }: TestControlOptions,
): Promise<void> {
  app.addHook('onRequest', async (request) => {
    // Reads the socket's own peer address, not a forwarding header that a caller could write. A
    // missing address becomes '', which is not in the set and so gets the 404 too.
    if (!LOOPBACK.has(request.socket.remoteAddress ?? '')) throw notFound();
  });

  app.post('/like', async (request) => {
    const body = record(request.body);
    // The cast to `PickType` rests on this 0 to 2 range check; an omitted type counts as 1.
    const type = (optional(body, 'type', (value) => integer(value, 'type', { min: 0, max: 2 })) ?? 1) as PickType;
    return ctx.life.pick(idOf(body, 'userid'), idOf(body, 'likeduserid'), type);
  });

  app.post('/chat', async (request) => {
    const body = record(request.body);
    const lang = optional(body, 'lang', (value) => text(value, 'lang', { max: 8 })) ?? 'en';
    const content = text(body['content'], 'content', { max: MAX_MESSAGE_LENGTH });
    try {
      return chat.say(idOf(body, 'userid'), idOf(body, 'matchid'), content, lang);
    } catch (error) {
      // Only the realtime 404 becomes an HTTP one that names the field; other errors pass through
      // unchanged.
      if (error instanceof RealtimeError && error.statusCode === 404) throw notFound({ fields: ['matchid'] });
      throw error;
    }
  });

  app.post('/account-update', async (request, reply) => {
    const body = record(request.body);
    const userid = idOf(body, 'userid');
    const user = ctx.users.get(userid);
    if (!user) throw notFound({ fields: ['userid'] });
    const type = optional(body, 'type', (value) => text(value, 'type', { max: 64 })) ?? 'account.updated';
    const content = isRecord(body['content']) ? body['content'] : user;
    // The event name is fixed: a `type` from the body changes only the payload.
    toMember(userid, 'account.updated', { type, content });
    return reply.status(204).send();
  });

  // Any name and data, unchecked, so that tests can hand the app messages the backend never sends.
  app.post('/realtime/publish', async (request, reply) => {
    const body = record(request.body);
    const name = text(body['name'], 'name', { max: 256 });
    const member = optional(body, 'userid', (value) => integer(value, 'userid', { min: 1 }));
    const match = optional(body, 'matchid', (value) => integer(value, 'matchid', { min: 1 }));
    // Equal results mean both targets or neither were given; exactly one must be, which also makes
    // `match!` below sound.
    if ((member === undefined) === (match === undefined)) throw badRequest({ fields: ['userid', 'matchid'] });
    const clientId = optional(body, 'as', (value) => String(integer(value, 'as', { min: 1 })));
    const data = body['data'];
    // Text goes out as it is. Anything else goes as JSON: JSON text on a member channel, as the
    // backend's own events; JSON-encoded data on a match channel, as the app's messages.
    const channel = member === undefined ? chatChannel(match!) : memberChannel(member);
    // `JSON.stringify(undefined)` gives undefined, which would pass for the text case below; with
    // `?? null`, absent data goes out as the text `null`.
    const json = typeof data === 'string' ? undefined : JSON.stringify(data ?? null);
    const encoding = json !== undefined && match !== undefined ? 'json' : undefined;
    const published = realtime.publish(channel, { name, data: json ?? data, encoding, clientId, unchecked: true });
    return reply.send({ id: published.id });
  });

  app.post('/realtime/drop', async (request) => {
    // Connections are looked up by strict equality with a string client id, so the number 7 must
    // become "7".
    const clientId = String(idOf(record(request.body), 'userid'));
    return { dropped: realtime.dropClient(clientId) };
  });

  app.post('/realtime/refuse', async (request, reply) => {
    const body = record(request.body);
    // A new call replaces the earlier deadline. With `ms` 0 the deadline is now, which no longer
    // refuses: connections drop but may return at once.
    realtime.refuseClient(String(idOf(body, 'userid')), integer(body['ms'], 'ms', { min: 0, max: MAX_REFUSAL_MS }));
    return reply.status(204).send();
  });

  app.post('/realtime/expire-token', async (request, reply) => {
    // Covers tokens issued up to this moment; one issued afterwards has a higher serial and is
    // accepted.
    realtime.expireClient(String(idOf(record(request.body), 'userid')));
    return reply.status(204).send();
  });
}
