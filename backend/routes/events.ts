import type { FastifyInstance } from 'fastify';
import { callerOf, requireToken } from '../auth.ts';
import type { AppContext } from '../context.ts';
import { loadPlanning } from '../repo/planning.ts';

export function registerEventsRoutes(app: FastifyInstance, context: AppContext): void {
  app.get('/events/', { onRequest: requireToken(context, 'loginOrApp') }, async (request) => {
    const caller = callerOf(request);
    return await loadPlanning(context.db, { deviceId: caller.deviceId, accountId: caller.user?.id ?? null });
  });
}
