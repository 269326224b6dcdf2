import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { BackendEventMap } from '../context.js';
import { allowedHosts, hostAllowed, originAllowed } from '../hosts.js';
import type { Internals } from '../services/index.js';
import { chatChannel, chatMatchId, MAX_TOKEN_CHATS, memberCapability, memberChannel } from './app-channels.js';
import { createChat, type Chat } from './chat.js';
import { RealtimeServer } from './realtime-server.js';
import { testControls } from './test-controls.js';
import { RealtimeTokens } from './tokens.js';

/** Older chats a member opened lately that their tokens name too, beyond the newest ones. */
const MAX_OPENED_CHATS = 8;

export interface RealtimePluginOptions {
  ctx: Internals;
}

/**
 * The realtime side of the development backend: the token URL, the realtime protocol on the
 * same HTTP server, the backend's events on the member channels, chat persistence and the
 * seeded members' answers, and (in development) the test controls under /v1/dev.
 */
export async function realtimePlugin(app: FastifyInstance, { ctx }: RealtimePluginOptions): Promise<void> {
  const { settings } = ctx;
  const log = (text: string, error?: unknown) => app.log.error({ err: error }, text);
  const tokens = new RealtimeTokens({ clock: ctx.clock, ttlMs: settings.tokenTtlMs, secret: settings.realtimeSecret });
  const hosts = allowedHosts(settings);
  /** Per member, the older chats (beyond the newest) they opened lately, newest last. */
  const opened = new Map<number, number[]>();
  function grantChat(clientId: string, channel: string): boolean {
    const matchid = chatMatchId(channel);
    const userid = Number(clientId);
    const match = matchid === null ? null : ctx.matches.get(matchid);
    if (matchid === null || !match || !match.userids.includes(userid)) return false;
    const chats = (opened.get(userid) ?? []).filter((id) => id !== matchid);
    chats.push(matchid);
    opened.set(userid, chats.slice(-MAX_OPENED_CHATS));
    return true;
  }
  let chat: Chat | null = null;
  const realtime = new RealtimeServer({
    tokens,
    clock: ctx.clock,
    timers: ctx.timers,
    maxIdleIntervalMs: settings.realtimeMaxIdleMs,
    connectionStateTtlMs: settings.realtimeStateTtlMs,
    onPublish: (messages) => chat?.accept(messages),
    isKnownMessage: (channel, id) => chat?.isKnown(channel, id) ?? false,
    access: (clientId, channel, operation) => chat?.access(clientId, channel, operation),
    grant: (clientId, channel) => grantChat(clientId, channel),
    // A page elsewhere (DNS rebinding, another site) opens no connection; native clients send no Origin.
    acceptsUpgrade: (request) => hostAllowed(request.headers.host, hosts) && originAllowed(request.headers.origin, settings.origins),
    log,
  });
  // Member-channel data goes out as JSON text, which the app parses.
  const toMember = (userid: number, name: string, data: unknown) => {
    realtime.publish(memberChannel(userid), { name, data: JSON.stringify(data) });
  };
  chat = createChat(ctx, realtime, toMember);
  realtime.on('published', chat.delivered);
  realtime.attach(app.server);
  // Before the HTTP server closes, which would otherwise wait for the open WebSockets.
  app.addHook('preClose', async () => realtime.close());

  // The REST side emits inside its requests: a failed publication must not fail them.
  function on<K extends keyof BackendEventMap>(event: K, listener: (...args: BackendEventMap[K]) => void): void {
    ctx.events.on(event, ((...args: BackendEventMap[K]) => {
      try {
        listener(...args);
      } catch (error) {
        log(`realtime handling of "${event}" failed`, error);
      }
    }) as never);
  }

  on('match.created', ({ matchid, userids }) => {
    for (const userid of userids) {
      // The member's token must now cover the new chat channel.
      realtime.requestReauth(String(userid));
      const match = ctx.matches.record(matchid, userid);
      if (match) toMember(userid, 'matches.new', match);
    }
  });
  on('match.deleted', ({ matchid, byUserid, otherUserid }) => {
    toMember(otherUserid, 'matches.deleted', matchid);
    for (const userid of [byUserid, otherUserid]) {
      // Connections whose token still names the match lose its chat at once, not at their next renewal.
      realtime.revokeChannel(String(userid), chatChannel(matchid));
      realtime.requestReauth(String(userid));
    }
  });
  on('video.moderated', ({ userid, accepted }) => {
    const user = ctx.users.get(userid);
    const type = accepted ? 'video.accepted' : 'video.refused';
    if (user) toMember(userid, 'account.updated', { type, content: user });
  });
  // Past sign-out or deletion a token opens nothing: the connections end and their renewal finds no session.
  on('user.deleted', ({ userid }) => {
    opened.delete(userid);
    realtime.expireClient(String(userid));
  });
  on('user.signedout', ({ userid }) => realtime.expireClient(String(userid)));

  const issueToken = async (request: FastifyRequest) => {
    const userid = ctx.auth.requireUser(request);
    const matchids = new Set(ctx.matches.recentIds(userid, MAX_TOKEN_CHATS));
    for (const matchid of opened.get(userid) ?? []) if (ctx.matches.get(matchid)?.userids.includes(userid)) matchids.add(matchid);
    return tokens.issue(String(userid), memberCapability(userid, [...matchids]));
  };
  app.get('/v1/auth/ablytoken', async (request, reply) =>
    reply.header('cache-control', 'no-store').send(await issueToken(request)),
  );

  if (settings.testControls) await app.register(testControls, { prefix: '/v1/dev', ctx, realtime, chat, toMember });
}
