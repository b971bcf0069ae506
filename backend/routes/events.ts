import type { FastifyInstance } from 'fastify';
import { callerOf, requireToken } from '../auth.ts';
import type { AppContext } from '../context.ts';
import { sendTagged } from '../http/entityTag.ts';
import { loadPlanning } from '../repo/planning.ts';

export function registerEventsRoutes(app: FastifyInstance, context: AppContext): void {
  app.get('/events/', { onRequest: requireToken(context, 'loginOrApp') }, async (request, reply) => {
    const caller = callerOf(request);
    return sendTagged(request, reply, await loadPlanning(context.db, { deviceId: caller.deviceId, accountId: caller.user?.id ?? null }));
  });
}
