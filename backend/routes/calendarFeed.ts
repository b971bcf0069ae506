import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { callerOf, requireToken, sha256Hex } from '../auth.ts';
import type { AppContext } from '../context.ts';
import { MESSAGES, refusal } from '../envelope.ts';
import { buildIcsFeed } from '../icsFeed.ts';
import { findFeedDevice, loadFeedContent, replaceFeedToken } from '../repo/calendarFeed.ts';

/** 32 random bytes in base64url: 43 characters. */
const FEED_FILE = /^([A-Za-z0-9_-]{43})\.ics$/;

export function newFeedToken(): string {
  return randomBytes(32).toString('base64url');
}

export function registerCalendarFeedRoutes(app: FastifyInstance, context: AppContext): void {
  // A calendar app fetches the feed without headers: the secret in the address is the only key.
  // The address is a secret, so this route's requests stay out of the request log.
  app.get<{ Params: { file: string } }>('/calendar/:file', { logLevel: 'warn' }, async (request, reply) => {
    const match = FEED_FILE.exec(request.params.file);
    const deviceId = match ? await findFeedDevice(context.db, sha256Hex(match[1])) : null;
    // Malformed, unknown and replaced addresses get the same answer.
    if (deviceId === null) return reply.code(404).send(refusal(MESSAGES.notFound));
    const feed = buildIcsFeed(await loadFeedContent(context.db, deviceId));
    return reply
      .header('Content-Type', 'text/calendar; charset=utf-8')
      .header('Content-Disposition', 'inline; filename="trevanto.ics"')
      .header('Cache-Control', 'private, no-cache')
      .header('Referrer-Policy', 'no-referrer')
      .header('X-Robots-Tag', 'noindex')
      .send(feed);
  });

  // A new address for the calling device; the one it had before stops working. It is built from the
  // configured public address: behind a proxy the request's scheme is not the phone's, and its Host
  // header is whatever the caller sent. Only a development server falls back to the request.
  app.post('/calendar/', { onRequest: requireToken(context, 'app') }, async (request, reply) => {
    const { publicUrl, addressFromRequest, apiBase } = context.config;
    const base = publicUrl ?? (addressFromRequest ? `${request.protocol}://${request.host}` : null);
    if (base === null) {
      request.log.error('PUBLIC_URL is not set: no feed address can be handed out');
      return reply.code(503).send(refusal(MESSAGES.serverError));
    }
    const deviceId = callerOf(request).deviceId as string;
    const token = newFeedToken();
    await replaceFeedToken(context.db, deviceId, sha256Hex(token));
    return { status: 'OK', url: `${base}${apiBase}calendar/${token}.ics` };
  });
}
