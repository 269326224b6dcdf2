/*
 * Lets a signed-in member pick another member, end a match, or report someone. Each handler
 * resolves the session first, then checks its input, and only then calls the service that changes
 * anything, so a refused request leaves nothing behind.
 */
import type { FastifyInstance } from 'fastify';
import type { PickType } from '../context.js';
import { badRequest, notFound } from '../errors.js';
import type { Internals } from '../services/index.js';
import { idParam, integer, oneOf, record } from '../validate.js';

export const REPORT_REASONS = ['inappropriate_video', 'inappropriate_content', 'fake', 'other'] as const;
const MAX_REPORT_LENGTH = 1000;

export async function lifeRoutes(app: FastifyInstance, { ctx }: { ctx: Internals }): Promise<void> {
  const { auth } = ctx;

  // Answers the match id when the pick completes a match, and no content otherwise.
  app.post('/life/like', async (request, reply) => {
    const userid = auth.requireUser(request);
    const body = record(request.body);
    // The cast checks nothing at run time: the 0 to 2 range is what backs it, so the two must
    // change together.
    const type = integer(body['type'], 'type', { min: 0, max: 2 }) as PickType;
    const likeduserid = integer(body['likeduserid'], 'likeduserid', { min: 1 });
    const { matchid } = ctx.life.pick(userid, likeduserid, type);
    return matchid === undefined ? reply.status(204).send() : reply.type('application/json').send(JSON.stringify(matchid));
  });

  app.delete('/life/removematch/:id', async (request, reply) => {
    const userid = auth.requireUser(request);
    if (!ctx.unmatch(idParam(request.params, 'id'), userid)) throw notFound();
    return reply.status(204).send();
  });

  app.post('/life/signal', async (request, reply) => {
    const userid = auth.requireUser(request);
    const body = record(request.body);
    const reported = integer(body['id'], 'id', { min: 1 });
    const reason = oneOf(body['reason'], 'reason', REPORT_REASONS);
    let text: string | null = null;
    if (body['text'] !== undefined && body['text'] !== null) {
      if (typeof body['text'] !== 'string' || body['text'].length > MAX_REPORT_LENGTH) throw badRequest({ fields: ['text'] });
      // The length limit applies before trimming, so 1001 spaces are refused while 10 spaces are
      // stored as null, the same as no text.
      text = body['text'].trim() || null;
    }
    // Reporting oneself is a 400 and an unknown member a 404, both settled before the report is
    // recorded.
    if (reported === userid) throw badRequest({ fields: ['id'] });
    if (!ctx.users.row(reported)) throw notFound({ fields: ['id'] });
    ctx.report(userid, reported, reason, text);
    return reply.status(204).send();
  });
}
