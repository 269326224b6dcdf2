/*
 * Handles a member's account over HTTP: sign-in and sign-out, deletion, preferences, position,
 * nearby profiles, video upload and push registration. Sign-in is the one route that needs no
 * session; it opens one, and the other handlers get their member from that session's token before
 * they use the request's input. The sign-in transaction, the Facebook check and the upload slots
 * are built once at registration and shared by all requests.
 */
import type { FastifyInstance } from 'fastify';
import { ApiError, badRequest } from '../errors.js';
import { createFacebookCheck } from '../services/facebook.js';
import type { Internals } from '../services/index.js';
import { facebookConfigured } from '../startup.js';
import { createUploadSlots } from '../services/upload-slots.js';
import { facebookIdOf, newMemberOf, tagValuesOf } from '../services/users.js';
import {
  finite,
  integer,
  oneOf,
  optional,
  queryBoolean,
  queryIdList,
  queryInteger,
  queryNumber,
  record,
  text,
} from '../validate.js';

export const MAX_PROFILES = 100;

/** A multipart boundary is 1 to 70 characters (RFC 2046). */
function hasValidBoundary(contentType: string | undefined): boolean {
  // The value may be quoted or bare: boundary="a;b" gives a;b, while a bare value stops at the
  // first semicolon or space. A missing header or an empty value ends up with length 0 and is
  // refused.
  const boundary = /;\s*boundary=(?:"([^"]*)"|([^;\s]*))/i.exec(contentType ?? '');
  const value = boundary?.[1] ?? boundary?.[2] ?? '';
  return value.length >= 1 && value.length <= 70;
}

/**
 * Tells the multipart plugin's limit errors from its other failures, so that the upload route can
 * pass them on with their own status instead of a plain 400.
 */
const isLimitError = (error: unknown) =>
  typeof (error as { code?: unknown })?.code === 'string' && /^FST_(REQ_FILE_TOO_LARGE|FILES_LIMIT|FIELDS_LIMIT|PARTS_LIMIT)$/.test((error as { code: string }).code);

export async function usersRoutes(app: FastifyInstance, { ctx }: { ctx: Internals }): Promise<void> {
  const { auth, users } = ctx;

  // Member, welcome and session are written in one transaction: if any step throws, none of them
  // stays. A better-sqlite3 transaction function must be synchronous, so nothing in here may be
  // awaited.
  const signIn = ctx.db.transaction((body: Record<string, unknown>) => {
    const facebookid = facebookIdOf(body['facebookid']);
    let userid = users.byFacebookId(facebookid)?.userid;
    if (userid === undefined) {
      userid = users.create(newMemberOf(body, facebookid, ctx.clock.now()));
      ctx.life.welcome(userid);
    }
    // Opening the session keeps the member's 20 newest, so a 21st sign-in ends the oldest. The
    // database holds only the token's hash, so the token cannot be read back later.
    return { token: { token: auth.open(userid) }, user: users.get(userid), parameters: users.preferences(userid) };
  });

  // Created once rather than per request, because the check holds the cache of Facebook's signing
  // keys. It is null when no application is configured, and the optional call below then does
  // nothing.
  const verifyFacebook = facebookConfigured(ctx.settings) ? createFacebookCheck(ctx.settings, ctx.clock) : null;

  // With a Facebook application configured, the access token must be this member's, for this
  // application; `tokentype` "limited" makes it an iOS Limited Login's identity token, with its `nonce`.
  app.post('/users', async (request) => {
    const body = record(request.body);
    const limited = body['tokentype'] === 'limited' ? { nonce: body['nonce'] } : undefined;
    // Awaited before the transaction starts, so a refused token creates neither a member nor a
    // session. The nonce goes through unchecked: the check turns anything but a string into an
    // empty one, which it refuses.
    await verifyFacebook?.(body['accesstoken'], facebookIdOf(body['facebookid']), limited);
    return signIn(body);
  });

  app.get('/users/logout', async (request, reply) => {
    const userid = auth.requireUser(request);
    // Ends only the session of this request's token; the member's other devices stay signed in.
    auth.close(auth.tokenOf(request));
    ctx.events.emit('user.signedout', { userid });
    return reply.status(204).send();
  });

  app.delete('/users', async (request, reply) => {
    ctx.deleteMember(auth.requireUser(request));
    return reply.status(204).send();
  });

  app.put('/users/uptags', async (request) => {
    const userid = auth.requireUser(request);
    const body = record(request.body);
    return { tags: users.setTags(userid, tagValuesOf(body['tags'])) };
  });

  // Arguments are evaluated left to right, so a request without a valid session throws before the
  // preferences are touched.
  app.put('/users/updateparams', async (request) => users.updatePreferences(auth.requireUser(request), request.body));

  app.put('/users/ping', async (request, reply) => {
    const userid = auth.requireUser(request);
    const body = record(request.body);
    const lat = finite(body['lat'], 'lat', { min: -90, max: 90 });
    const lng = finite(body['lng'], 'lng', { min: -180, max: 180 });
    users.setPosition(userid, lat, lng);
    return reply.status(204).send();
  });

  app.get('/users/getupdates', async (request) => {
    const userid = auth.requireUser(request);
    return { user: users.get(userid), matchs: ctx.matches.forUser(userid) };
  });

  app.get('/users/getprofils', async (request) => {
    const userid = auth.requireUser(request);
    const query = request.query;
    const lat = queryNumber(query, 'lat', { min: -90, max: 90 });
    const lng = queryNumber(query, 'lng', { min: -180, max: 180 });
    const nb = queryInteger(query, 'nb', { min: 0, max: MAX_PROFILES, fallback: 10 });
    queryBoolean(query, 'wait', false); // the answer is the same either way
    const exclude = queryIdList(query, 'useridstoexclude');
    return ctx.profiles.nearby(userid, { lat, lng, nb, exclude });
  });

  // Received straight into a file, a few at a time: a slow sender holds a slot, not the server's memory.
  const uploadSlots = createUploadSlots(ctx.settings);
  app.post('/users/uploadvideo', async (request, reply) => {
    const userid = auth.requireUser(request);
    if (!request.isMultipart()) throw new ApiError(415, 'UNSUPPORTED_MEDIA_TYPE');
    if (!hasValidBoundary(request.headers['content-type'])) throw badRequest({ fields: ['file'] });
    // Taken after the cheap header checks, so a request they refuse uses no slot, and outside the
    // try, so the finally releases only a slot that was really obtained.
    const release = uploadSlots.take(userid);
    try {
      const part = await request.file();
      if (!part || part.fieldname !== 'file') throw badRequest({ fields: ['file'] });
      // Must be awaited inside the try: otherwise the slot would be released while the file is
      // still arriving, and a failure would miss the catch.
      await ctx.videos.receive(userid, part.file);
    } catch (error) {
      // The parser's own failures (a body that does not match its boundary, cut short...) carry no status.
      throw error instanceof ApiError || isLimitError(error) ? error : badRequest({ fields: ['file'] });
    } finally {
      release();
    }
    return reply.status(204).send();
  });

  app.post('/users/setpushtoken', async (request, reply) => {
    const userid = auth.requireUser(request);
    const body = record(request.body);
    const pushtoken = optional(body, 'pushtoken', (value) => text(value, 'pushtoken', { max: 512 }));
    const onesignalid = optional(body, 'onesignalid', (value) => text(value, 'onesignalid', { max: 128 }));
    const os = optional(body, 'os', (value) => oneOf(value, 'os', ['ios', 'android'] as const));
    // Either id is enough, but an os alone is refused since it would describe no device to reach.
    if (pushtoken === undefined && onesignalid === undefined) throw badRequest({ fields: ['pushtoken', 'onesignalid'] });
    users.addPushIds(userid, { pushtoken, onesignalid, os });
    return reply.status(204).send();
  });

  app.post('/users/reconnection', async (request, reply) => {
    const userid = auth.requireUser(request);
    const body = record(request.body);
    // The fallback replaces only a missing value, so a shutdown of 0 is recorded as 0 and not as
    // null.
    const shutdown = optional(body, 'shutdown', (value) => integer(value, 'shutdown', { min: 0 })) ?? null;
    const matchid = optional(body, 'matchid', (value) => integer(value, 'matchid', { min: 1 })) ?? null;
    users.recordReconnection(userid, shutdown, matchid);
    return reply.status(204).send();
  });
}
