import type { FastifyInstance } from 'fastify';
import { callerOf, requireToken } from '../auth.ts';
import type { AppContext } from '../context.ts';
import { planningClubs, recentMessages } from '../repo/messages.ts';
import { sendNotModified, sendTagged } from '../http/entityTag.ts';
import { planningTag } from '../repo/answerRevisions.ts';
import { loadPlanning } from '../repo/planning.ts';

export function registerEventsRoutes(app: FastifyInstance, context: AppContext): void {
  app.get('/events/', { onRequest: requireToken(context, 'loginOrApp') }, async (request, reply) => {
    const caller = callerOf(request);
    const scope = { deviceId: caller.deviceId, accountId: caller.user?.id ?? null };
    const now = context.now();
    // The tag is read before the answer: what is read after it is at least as new as what it names.
    const tag = await planningTag(context.db, scope, now);
    if (sendNotModified(request, reply, tag)) return reply;
    const [planning, clubs] = await Promise.all([loadPlanning(context.db, scope), planningClubs(context.db, scope.deviceId, scope.accountId)]);
    // The clubs' recent messages go beside the four lists (readers that do not know them pass them by),
    // and count in the tag: a new message is a new planning.
    return sendTagged(request, reply, { ...planning, messages: await recentMessages(context.db, clubs, now) }, tag);
  });
}
