// Conditional answers: a JSON answer carries a tag of its content, and a request that names the tag it
// holds gets "304 Not Modified" without a body when the content is still the same.
import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** A weak tag: the same content gives the same tag whatever the compression of the answer. */
export function entityTagOf(text: string): string {
  return `W/"${createHash('sha256').update(text).digest('base64url').slice(0, 32)}"`;
}

const opaque = (tag: string): string => (tag.startsWith('W/') ? tag.slice(2) : tag);

/** Whether an If-None-Match header names `tag` (weak comparison) or is "*". */
export function noneMatchHits(header: string | string[] | undefined, tag: string): boolean {
  if (header === undefined) return false;
  const listed = (Array.isArray(header) ? header.join(',') : header)
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  return listed.some((entry) => entry === '*' || opaque(entry) === opaque(tag));
}

/**
 * Answers 304 without a body when the request already holds the content tagged `tag`; true when it
 * did. The answer depends on who asks: it is kept by no shared cache and revalidated before each use.
 */
export function sendNotModified(request: FastifyRequest, reply: FastifyReply, tag: string): boolean {
  reply.header('ETag', tag).header('Cache-Control', 'private, no-cache');
  if (!noneMatchHits(request.headers['if-none-match'], tag)) return false;
  reply.code(304).send();
  return true;
}

/**
 * Sends `body` as JSON with its tag, or 304 when the request already holds that content. The tag is
 * the content's own unless a tag computed for it beforehand is given.
 */
export function sendTagged(request: FastifyRequest, reply: FastifyReply, body: unknown, tag?: string): FastifyReply {
  const text = JSON.stringify(body);
  if (sendNotModified(request, reply, tag ?? entityTagOf(text))) return reply;
  return reply.type('application/json; charset=utf-8').send(text);
}
