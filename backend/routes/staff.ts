/*
 * Lets the administrators of a club list its staff and give, change or remove a person's role by
 * email address. Listing checks the caller's role in the handler, while a change checks it before
 * its body is parsed. The repo call for a change returns a named result, which answer turns into
 * OK or a refusal.
 */
import type { FastifyInstance, FastifyReply, preParsingAsyncHookHandler } from 'fastify';
import { callerOf, requireToken } from '../auth.ts';
import type { AppContext } from '../context.ts';
import { MESSAGES, OK, refusal } from '../envelope.ts';
import { normaliseEmail } from '../repo/accounts.ts';
import { listStaff, removeStaffRole, roleInClub, type StaffChangeResult, setStaffRole } from '../repo/staff.ts';
import type { Role } from '../wire.ts';
import { NOT_ALLOWED } from './schedules.ts';
import { idParamsSchema, isEmail, isIdText } from './schemas.ts';

export const LAST_ADMIN = 'last.admin';
export const NOT_MEMBER = 'not.member';

/**
 * The role is optional because a delete needs none; the handler itself insists on it for a set.
 */
interface StaffChangeBody {
  action: 'set' | 'delete';
  email: string;
  role?: Role;
}

// The app sends this body as JSON text declared as plain text.
const staffChangeSchema = {
  type: 'object',
  required: ['action', 'email'],
  properties: {
    action: { type: 'string', enum: ['set', 'delete'] },
    email: { type: 'string', maxLength: 320 },
    role: { type: 'string', enum: ['ADMIN', 'STAFF'] },
  },
} as const;

/**
 * Excluding 'done' from the key type makes the compiler demand a status and message for every
 * other result, including one added later.
 */
const OUTCOMES: Record<Exclude<StaffChangeResult, 'done'>, [number, string]> = {
  'no.club': [404, MESSAGES.notFound],
  'not.admin': [403, NOT_ALLOWED],
  'last.admin': [409, LAST_ADMIN],
  'not.member': [404, NOT_MEMBER],
};

function answer(reply: FastifyReply, result: StaffChangeResult) {
  if (result === 'done') return OK;
  const [status, message] = OUTCOMES[result];
  return reply.code(status).send(refusal(message));
}

/**
 * Before the body is even parsed: only an administrator of the club in the path goes on; anyone else gets 403,
 * whether the club exists or not and whatever the body holds. A path that names no id is left to validation.
 */
function requireClubAdmin(context: AppContext): preParsingAsyncHookHandler {
  return async (request, reply, payload) => {
    // Params are not validated yet at this stage, so the id is unknown and isIdText applies the
    // schema's own pattern to it.
    const { id } = request.params as { id?: unknown };
    // A preParsing hook hands on the body stream; returning it untouched lets parsing and
    // validation continue.
    if (!isIdText(id)) return payload;
    const user = callerOf(request).user;
    if (user === null || (await roleInClub(context.db, user.id, Number(id))) !== 'ADMIN') {
      // Sending the reply here ends the request, so the body is never parsed.
      return reply.code(403).send(refusal(NOT_ALLOWED));
    }
    return payload;
  };
}

export function registerStaffRoutes(app: FastifyInstance, context: AppContext): void {
  app.get<{ Params: { id: string } }>(
    '/staff/:id',
    { onRequest: requireToken(context, 'login'), schema: { params: idParamsSchema } },
    async (request, reply) => {
      const user = callerOf(request).user;
      const idClub = Number(request.params.id);
      // With no body to keep unread, the role check can wait until the schema has proved the id
      // numeric.
      if (user === null || (await roleInClub(context.db, user.id, idClub)) !== 'ADMIN') {
        return reply.code(403).send(refusal(NOT_ALLOWED));
      }
      return listStaff(context.db, idClub);
    },
  );

  app.put<{ Params: { id: string }; Body: StaffChangeBody }>(
    '/staff/:id',
    { onRequest: requireToken(context, 'login'), preParsing: requireClubAdmin(context), schema: { params: idParamsSchema, body: staffChangeSchema } },
    async (request, reply) => {
      const user = callerOf(request).user;
      if (user === null) return reply.code(403).send(refusal(NOT_ALLOWED));
      const idClub = Number(request.params.id);
      const email = normaliseEmail(request.body.email);
      // The schema cannot tie role to action, so it is checked here; the cast to Role below relies
      // on it. A role sent with a delete is ignored.
      if (request.body.action === 'set' && request.body.role === undefined) return reply.code(400).send(refusal(MESSAGES.invalidBody, 'a set names the role'));
      // Tests the normalised address, and more strictly than the schema: 300 characters pass its
      // limit of 320 but fail the 254 of isEmail.
      if (!isEmail(email)) return reply.code(400).send(refusal(MESSAGES.invalidEmail));
      // Both calls also receive the caller's id, and 'not.admin' is among the results answer can
      // map, besides the hook's earlier check.
      const result =
        request.body.action === 'set'
          ? await setStaffRole(context.db, idClub, user.id, email, request.body.role as Role)
          : await removeStaffRole(context.db, idClub, user.id, email);
      return answer(reply, result);
    },
  );
}
