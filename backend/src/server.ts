import type { AddressInfo } from 'node:net';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Clock, Timers } from './context.js';
import { openDatabase } from './db.js';
import { ApiError, installErrorHandling } from './errors.js';
import { refuseForeignHosts } from './hosts.js';
import { realtimePlugin } from './realtime/plugin.js';
import { chatRoutes } from './routes/chat.js';
import { lifeRoutes } from './routes/life.js';
import { mediaRoutes } from './routes/media.js';
import { usersRoutes } from './routes/users.js';
import { createContext, type Internals } from './services/index.js';
import { seedIfEmpty } from './services/seed.js';
import type { Settings } from './settings.js';
import { checkStartSettings } from './startup.js';
import { deeperThan, MAX_JSON_DEPTH } from './validate.js';

export interface ServerOptions {
  /** Drives the backend's time in tests. */
  clock?: Clock;
  /** Drives the moderation, reply and like-back delays in tests. */
  timers?: Timers;
  logger?: boolean;
}

/** JSON bodies as Fastify reads them, refused when nested deeper than any request needs. */
function refuseDeepJson(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    parse(request, body as string, (error, value) => {
      if (error) done(error);
      else if (deeperThan(value, MAX_JSON_DEPTH)) done(new ApiError(400, 'INVALID_JSON'), undefined);
      else done(null, value);
    });
  });
}

export async function buildServer(
  settings: Settings,
  options: ServerOptions = {},
): Promise<{ app: FastifyInstance; ctx: Internals }> {
  checkStartSettings(settings);
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: settings.maxBodyBytes,
    // Closing does not wait for a video still streaming to a player.
    forceCloseConnections: true,
    // A request whose body never arrives (or trickles in) is ended, and so is a silent connection.
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.connectionTimeoutMs,
    http: {
      headersTimeout: Math.min(settings.requestTimeoutMs, 10_000),
      connectionsCheckingInterval: Math.min(settings.requestTimeoutMs, 1000),
    },
  });
  const db = openDatabase(settings.db);
  const origin = () => {
    const address = app.server.address() as AddressInfo | null;
    const host = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
    return `http://${host.includes(':') ? `[${host}]` : host}:${address?.port ?? settings.port}`;
  };
  const log = (message: string, error: unknown) => app.log.error({ err: error }, message);
  const ctx = createContext(settings, db, { clock: options.clock, timers: options.timers, origin, log });
  seedIfEmpty(db, settings, ctx.clock.now());

  installErrorHandling(app);
  refuseForeignHosts(app, settings);
  refuseDeepJson(app);
  if (settings.preflightDelayMs > 0) {
    // Before the CORS plugin's own hook, which answers preflights.
    app.addHook('onRequest', async (request) => {
      if (request.method === 'OPTIONS') await new Promise<void>((resolve) => ctx.timers.setTimeout(resolve, settings.preflightDelayMs));
    });
  }
  await app.register(cors, {
    origin: settings.origins,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'ZV-Device-Language'],
    // Every request of the app carries its token, so each is preceded by a preflight (a round trip
    // on a mobile link) unless the browser keeps the answer; Chromium keeps one for two hours at most.
    maxAge: 7200,
  });
  await app.register(multipart, {
    limits: { fileSize: settings.maxUploadBytes, files: 1, fields: 10, parts: 11, fieldSize: 1024 },
  });

  app.get('/v1/health', async () => ({ ok: true }));
  await app.register(usersRoutes, { prefix: '/v1', ctx });
  await app.register(lifeRoutes, { prefix: '/v1', ctx });
  await app.register(chatRoutes, { prefix: '/v1', ctx });
  await app.register(mediaRoutes, { ctx });
  await app.register(realtimePlugin, { ctx });

  app.addHook('onClose', async () => {
    ctx.timers.clearAll();
    ctx.videos.stop();
    ctx.events.removeAllListeners();
    db.close();
  });
  return { app, ctx };
}
