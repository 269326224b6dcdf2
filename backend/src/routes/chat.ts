/*
 * Answers a signed-in member with a page of one match's messages, built by the messages service
 * once the query is checked and the match is found to include the member.
 */
import type { FastifyInstance } from 'fastify';
import { badRequest, notFound } from '../errors.js';
import type { Internals } from '../services/index.js';
import { MAX_MESSAGE_ID_LENGTH } from '../services/messages.js';
import { queryInteger, queryText } from '../validate.js';

export async function chatRoutes(app: FastifyInstance, { ctx }: { ctx: Internals }): Promise<void> {
  app.get('/chat/getmessages', async (request) => {
    const userid = ctx.auth.requireUser(request);
    const matchid = queryInteger(request.query, 'matchid', { min: 1 });
    const nb = queryInteger(request.query, 'nb', { min: 1, max: 100, fallback: 10 });
    const messageid = queryText(request.query, 'messageid');
    if (messageid !== undefined && (messageid.length === 0 || messageid.length > MAX_MESSAGE_ID_LENGTH)) throw badRequest({ fields: ['messageid'] });
    const match = ctx.matches.get(matchid);
    // An unknown match and a match between other members get the same 404, so the answer does not
    // tell which ids exist.
    if (!match || !match.userids.includes(userid)) throw notFound({ fields: ['matchid'] });
    return ctx.messages.page(matchid, userid, nb, messageid);
  });
}
