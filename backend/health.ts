import type { FastifyInstance } from 'fastify';
import type { AppContext } from './context.ts';
import { isDatabaseReachable } from './db/database.ts';
import { OK, refusal } from './envelope.ts';

/**
 * Probes for a load balancer or an orchestrator, outside the app's API: "/healthz" answers while the
 * process runs, "/readyz" only while the database answers and the server is not shutting down.
 * Also makes shutting down graceful.
 */
export function registerHealthRoutes(app: FastifyInstance, context: AppContext): void {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  // While shutting down, answers close their connection, so that keep-alive clients do not hold the
  // server open after their last request.
  app.addHook('onSend', async (_request, reply, payload) => {
    if (closing) reply.header('connection', 'close');
    return payload;
  });
  app.get('/healthz', { logLevel: 'warn' }, async () => OK);
  app.get('/readyz', { logLevel: 'warn' }, async (_request, reply) => {
    if (!closing && (await isDatabaseReachable(context.db))) return OK;
    return reply.code(503).send(refusal('not.ready'));
  });
}
