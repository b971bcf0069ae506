// Messages from a club's staff to the followers of the club or of one of its classes. The role is
// checked before anything else, the body after it: a caller without a role learns nothing of the rules.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { callerOf, originDeviceOf, requireToken } from '../auth.ts';
import type { AppContext } from '../context.ts';
import { MESSAGES, OK, refusal } from '../envelope.ts';
import { clubDisplayName, roleInClub } from '../repo/editing.ts';
import { clubOfClass, clubOfMessage, deleteMessage, messageRecipients, saveMessage } from '../repo/messages.ts';
import { isMessageText, MAX_MESSAGE_LENGTH } from '../../src/contract/messages.ts';
import { idParamsSchema, idSchema, isIdText } from './schemas.ts';

/** Refusal keys of this family besides the shared ones. */
export const MESSAGE_REFUSALS = {
  forbidden: 'forbidden',
  tooManyMessages: 'too.many.messages',
  invalidMessage: 'invalid.message',
} as const;

// ---- schemas: what comes in and what goes out ----

const targetProperties = { idClass: { anyOf: [idSchema, { type: 'null' }] } } as const;

/**
 * A missing or null idClass addresses the whole club. The length limits here are only the first
 * check; the send handler applies isMessageText to the text as well.
 */
const messageBodySchema = {
  type: 'object',
  required: ['text'],
  additionalProperties: false,
  properties: { ...targetProperties, text: { type: 'string', minLength: 1, maxLength: MAX_MESSAGE_LENGTH } },
} as const;

/**
 * No field is required, so an empty object asks for the reach of a message to the whole club.
 */
const reachBodySchema = {
  type: 'object',
  additionalProperties: false,
  properties: targetProperties,
} as const;

/** A message as the planning download and the send answer carry it. */
export const clubMessageSchema = {
  type: 'object',
  required: ['id', 'idClub', 'idClass', 'text', 'sentAt'],
  additionalProperties: false,
  properties: {
    id: idSchema,
    idClub: idSchema,
    idClass: { type: ['integer', 'null'], minimum: 1 },
    text: { type: 'string' },
    sentAt: { type: 'integer', description: 'Milliseconds since 1970.' },
  },
} as const;

/**
 * Fastify writes answers by their response schema and leaves out properties that an object schema
 * does not list. details is therefore named with an empty schema, which lets any value through.
 */
const refusalSchema = {
  type: 'object',
  required: ['status', 'message'],
  properties: { status: { type: 'string' }, message: { type: 'string' }, details: {} },
} as const;

const okSchema = { type: 'object', required: ['status'], properties: { status: { type: 'string', const: 'OK' } } } as const;

const devicesSchema = { type: 'integer', minimum: 0, description: 'Devices with a push token that the message reaches.' } as const;

/**
 * The saved record goes out through clubMessageSchema, so a field it may hold beyond those listed
 * there does not reach the client. To add one to the answer, extend that schema.
 */
const sentSchema = {
  type: 'object',
  required: ['status', 'message', 'devices'],
  properties: { status: { type: 'string', const: 'OK' }, message: clubMessageSchema, devices: devicesSchema },
} as const;

const reachSchema = {
  type: 'object',
  required: ['status', 'devices'],
  properties: { status: { type: 'string', const: 'OK' }, devices: devicesSchema },
} as const;

/**
 * Fastify picks the response schema by status code, so a handler that answers with another success
 * code also needs its entry changed here. The key "4xx" covers the refusals.
 */
export const MESSAGE_ROUTE_SCHEMAS = {
  send: { params: idParamsSchema, body: messageBodySchema, response: { 201: sentSchema, '4xx': refusalSchema } },
  reach: { params: idParamsSchema, body: reachBodySchema, response: { 200: reachSchema, '4xx': refusalSchema } },
  remove: { params: idParamsSchema, response: { 200: okSchema, '4xx': refusalSchema } },
} as const;

// ---- the routes ----

interface IdParams {
  id: string;
}

interface MessageBody {
  idClass?: number | null;
  text: string;
}

interface ReachBody {
  idClass?: number | null;
}

/** The id of a path as sent, before validation; null when it is not one. */
function rawId(request: FastifyRequest): number | null {
  // This runs before the params schema has been applied, so the declared type cannot be relied on;
  // the fallback object keeps the destructuring from throwing.
  const { id } = (request.params ?? {}) as Partial<IdParams>;
  return isIdText(id) ? Number(id) : null;
}

/** A preValidation hook: 403 unless the logged-in caller has a role in the club of the path. */
function requireRoleInPathClub(context: AppContext) {
  // The hook needs the caller that requireToken establishes in onRequest, the earlier stage.
  // Sending and returning the reply ends the request, so neither the body validation nor the
  // handler runs after a refusal.
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const idClub = rawId(request);
    const { user } = callerOf(request);
    // The tests run from cheap to costly, and the database is asked only with a valid id and a
    // user. A malformed id gets the same 403 as a missing role.
    if (idClub === null || user === null || (await roleInClub(context.db, user.id, idClub)) === null) {
      return reply.code(403).send(refusal(MESSAGE_REFUSALS.forbidden));
    }
  };
}

function idClassOf(body: ReachBody | undefined): number | null {
  // An absent body, an absent idClass and an explicit null all come out as null, which stands for
  // the whole club.
  return body?.idClass ?? null;
}

export function registerMessageRoutes(app: FastifyInstance, context: AppContext): void {
  const roleFirst = requireRoleInPathClub(context);

  // How many devices a message would reach, for the confirmation before sending.
  app.post<{ Params: IdParams; Body: ReachBody | undefined }>(
    '/messageReach/:id',
    { onRequest: requireToken(context, 'login'), preValidation: roleFirst, schema: MESSAGE_ROUTE_SCHEMAS.reach },
    async (request, reply) => {
      const idClub = Number(request.params.id);
      const idClass = idClassOf(request.body);
      // The role was checked for the club in the path only, so the class must belong to that same
      // club. A class of club 7 sent to the path of club 5 gets a 404.
      if (idClass !== null && (await clubOfClass(context.db, idClass)) !== idClub) return reply.code(404).send(refusal(MESSAGES.notFound));
      // The send route uses this same lookup, so the number shown beforehand matches the one
      // reported after sending unless the recipients change in between.
      const devices = await messageRecipients(context.db, { idClub, idClass }, originDeviceOf(callerOf(request)));
      return { status: 'OK', devices: devices.length };
    },
  );

  app.post<{ Params: IdParams; Body: MessageBody }>(
    '/messages/:id',
    { onRequest: requireToken(context, 'login'), preValidation: roleFirst, schema: MESSAGE_ROUTE_SCHEMAS.send },
    async (request, reply) => {
      const caller = callerOf(request);
      // The cast holds because roleFirst has already refused callers without a user. Removing that
      // hook from the route would make user.id below fail on null.
      const user = caller.user as NonNullable<typeof caller.user>;
      const idClub = Number(request.params.id);
      const idClass = idClassOf(request.body);
      const { text } = request.body;
      if (!isMessageText(text)) return reply.code(400).send(refusal(MESSAGE_REFUSALS.invalidMessage));
      if (idClass !== null && (await clubOfClass(context.db, idClass)) !== idClub) return reply.code(404).send(refusal(MESSAGES.notFound));
      // saveMessage returns either the stored message or a keyword for the refusal. Both keywords
      // must be handled before saved.id is read, and in either case nothing is pushed.
      const saved = await saveMessage(context.db, { idClub, idClass, idAccount: user.id, authorEmail: user.email, text }, context.now());
      if (saved === 'no.club') return reply.code(404).send(refusal(MESSAGES.notFound));
      if (saved === 'too.many') return reply.code(429).send(refusal(MESSAGE_REFUSALS.tooManyMessages));
      // The recipients are looked up only once the message is stored, so a refused message costs
      // no lookup. An empty list skips the push, yet the message stays saved and the answer is
      // still 201.
      const devices = await messageRecipients(context.db, { idClub, idClass }, originDeviceOf(caller));
      if (devices.length > 0) {
        // All values in the push data are strings, hence the conversions. For a message to the
        // whole club idClass is left out altogether, so a reader tests for its presence and not
        // for the text "null".
        const data: Record<string, string> = { kind: 'message', idClub: String(idClub), idMessage: String(saved.id) };
        if (idClass !== null) data.idClass = String(idClass);
        const title = await clubDisplayName(context.db, idClub);
        // The delivery never holds up or undoes the stored message.
        void context.push.send({ kind: 'devices', deviceIds: devices }, { notification: { title, body: text }, data }).catch(() => {});
      }
      // The number counts the devices addressed, not those that received the push, because the
      // delivery may still be running when the answer goes out.
      return reply.code(201).send({ status: 'OK', message: saved, devices: devices.length });
    },
  );

  app.delete<{ Params: IdParams }>(
    '/message/:id',
    { onRequest: requireToken(context, 'login'), schema: MESSAGE_ROUTE_SCHEMAS.remove },
    async (request, reply) => {
      const { user } = callerOf(request);
      const id = Number(request.params.id);
      // The path names a message and not a club, so roleFirst cannot serve here. The club is
      // looked up from the message, and the role check below uses that club.
      const idClub = await clubOfMessage(context.db, id);
      if (idClub === null) return reply.code(404).send(refusal(MESSAGES.notFound));
      if (user === null || (await roleInClub(context.db, user.id, idClub)) === null) return reply.code(403).send(refusal(MESSAGE_REFUSALS.forbidden));
      await deleteMessage(context.db, id);
      return OK;
    },
  );
}
