import type { FastifyInstance } from 'fastify';
import type { AppContext } from './context.ts';
import { isDatabaseReachable } from './db/database.ts';
import { MESSAGES, OK, refusal } from './envelope.ts';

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
  // While shutting down, a new request on a kept-alive connection is refused with the envelope, and
  // every answer closes its connection, so that clients do not hold the server open.
  app.addHook('onRequest', async (_request, reply) => {
    if (closing) return reply.code(503).send(refusal(MESSAGES.serverClosing));
  });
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
