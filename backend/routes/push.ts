import type { FastifyInstance } from 'fastify';
import { callerOf, requireToken } from '../auth.ts';
import type { AppContext } from '../context.ts';
import type { PushMessage } from '../push/sender.ts';

// A device rarely needs more than one stream; a few allow a reload while the old one is still open.
const MAX_STREAMS_PER_DEVICE = 4;

/**
 * The development push channel: a Server-Sent Events stream per device. Each message is an event
 * "message" whose data is the JSON of the push message; a comment line keeps idle connections open.
 */
export function registerPushRoutes(app: FastifyInstance, context: AppContext): void {
  const open = new Map<string, Array<() => void>>();
  const all = new Set<() => void>();

  app.addHook('preClose', async () => {
    for (const end of [...all]) end();
  });

  app.get('/push/stream/', { onRequest: requireToken(context, 'app') }, async (request, reply) => {
    const deviceId = callerOf(request).deviceId as string;
    reply.hijack();
    const response = reply.raw;
    response.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    response.write(': connected\n\n');

    const write = (message: PushMessage) => {
      response.write(`event: message\ndata: ${JSON.stringify(message)}\n\n`);
    };
    const unsubscribe = context.pushChannel.subscribe(deviceId, write);
    const ping = setInterval(() => response.write(': ping\n\n'), context.config.pushPingMs);

    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      clearInterval(ping);
      unsubscribe();
      all.delete(end);
      const streams = open.get(deviceId)?.filter((other) => other !== end) ?? [];
      if (streams.length > 0) open.set(deviceId, streams);
      else open.delete(deviceId);
      response.end();
    };
    all.add(end);
    const streams = [...(open.get(deviceId) ?? []), end];
    open.set(deviceId, streams);
    if (streams.length > MAX_STREAMS_PER_DEVICE) streams[0]();
    request.raw.on('close', end);
    response.on('close', end);
  });
}
