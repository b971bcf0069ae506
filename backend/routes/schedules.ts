/*
 * Lets the staff of a club add and delete its opening-hours records, and sends a push message
 * about each change. A new record passes the token check, a role check on the club its body names,
 * the schema, and then recordProblem for the rules a schema cannot express. Only after that is it
 * stored and announced. A deletion names no club, so the record is looked up through the caller's
 * account and supplies the club to announce.
 */
import type { FastifyInstance, FastifyReply, preValidationAsyncHookHandler } from 'fastify';
import { callerOf, originDeviceOf, requireToken } from '../auth.ts';
import type { AppContext } from '../context.ts';
import { addDays, formatSystemDate } from '../db/dates.ts';
import { MESSAGES, OK, refusal } from '../envelope.ts';
import { type NewClubSchedule, clubName, createClubSchedule, deleteClubSchedule, findClubScheduleOfAccount } from '../repo/schedules.ts';
import { roleInClub } from '../repo/staff.ts';
import type { SchedulePair } from '../wire.ts';
import { idParamsSchema, idSchema, MAX_ID } from './schemas.ts';

export const NOT_ALLOWED = 'not.allowed';

/**
 * Seconds are optional and hours stop at 23, so "24:00" is refused and the latest closing time is
 * 23:59:59.
 */
const TIME = '^([01][0-9]|2[0-3]):[0-5][0-9](:[0-5][0-9])?$';
/**
 * Checks the shape only: "2025-02-30" matches and is left for parseDate to reject.
 */
const DATE = '^[0-9]{4}-[0-9]{2}-[0-9]{2}$';

/**
 * One day as [opening, closing]. A pattern applies to strings only, so null passes here;
 * recordProblem checks that both are null or neither.
 */
const pairSchema = {
  type: 'array',
  minItems: 2,
  maxItems: 2,
  items: { type: ['string', 'null'], pattern: TIME },
} as const;

const scheduleBodySchema = {
  type: 'object',
  required: ['idClub', 'schedules', 'type', 'from', 'to'],
  properties: {
    idClub: idSchema,
    schedules: { type: 'array', minItems: 7, maxItems: 7, items: pairSchema },
    type: { type: 'string', enum: ['NORMAL', 'SPECIAL'] },
    from: { type: 'string', pattern: DATE },
    to: { type: ['string', 'null'], pattern: DATE },
  },
} as const;

/** The local date of a "YYYY-MM-DD" text, or null when no such day exists. */
function parseDate(text: string): Date | null {
  // Date rolls impossible days over instead of failing: "2025-02-30" becomes 2 March, which
  // formats to a different text and so gives null.
  const [year, month, day] = text.split('-').map(Number);
  const date = new Date(year, month - 1, day);
  return formatSystemDate(date) === text ? date : null;
}

/**
 * "09:30" becomes "09:30:00", giving times one fixed width so that comparing them as text follows
 * the clock.
 */
const withSeconds = (time: string): string => (time.length === 5 ? `${time}:00` : time);

/** Why the record cannot be stored, or null when it can. */
function recordProblem(record: NewClubSchedule): string | null {
  const from = parseDate(record.from);
  if (from === null) return 'from is not a date';
  if (record.to !== null && parseDate(record.to) === null) return 'to is not a date';
  // Zero-padded year-month-day texts sort in date order, so no parsing is needed. Equal dates
  // pass, as a one-day record; a null end skips the check.
  if (record.to !== null && record.to < record.from) return 'to is before from';
  for (const [day, [opening, closing]] of record.schedules.entries()) {
    if ((opening === null) !== (closing === null)) return `day ${day}: opening and closing go together`;
    // Without the padding, "09:00" would sort before "09:00:00" and an empty span would pass.
    // Hours that run past midnight, such as 18:00 to 02:00, are refused.
    if (opening !== null && closing !== null && withSeconds(opening) >= withSeconds(closing)) return `day ${day}: opening is not before closing`;
  }
  // The end is counted inclusively: from 2025-03-03 the only accepted end is 2025-03-09. A null
  // end is refused too.
  if (record.type === 'SPECIAL' && record.to !== formatSystemDate(addDays(from, 6))) return 'special hours span the seven days of one week';
  return null;
}

/**
 * Either role is enough here, whereas the staff routes ask for ADMIN.
 */
async function mayEditHours(context: AppContext, idAccount: number, idClub: number): Promise<boolean> {
  return (await roleInClub(context.db, idAccount, idClub)) !== null;
}

/**
 * Before the rest of the body is read: only staff of the club the body names go on; anyone else gets 403,
 * whether the club exists or not. A body that names no club id is left to validation.
 */
function requireRoleInBodyClub(context: AppContext): preValidationAsyncHookHandler {
  // preValidation runs after parsing but before the schema, so the body may still have any shape
  // and is probed by hand.
  return async (request, reply) => {
    const body = request.body as { idClub?: unknown } | null | undefined;
    const idClub = typeof body === 'object' && body !== null ? body.idClub : undefined;
    // Returning nothing lets the request go on to the schema, which refuses these same values with
    // 400. It also keeps them out of the database lookup.
    if (typeof idClub !== 'number' || !Number.isInteger(idClub) || idClub < 1 || idClub > MAX_ID) return;
    const user = callerOf(request).user;
    if (user === null || !(await mayEditHours(context, user.id, idClub))) return refuse(reply, 403, NOT_ALLOWED, null);
  };
}

/** Devices that follow the club download their planning again. */
async function announce(context: AppContext, idClub: number, exceptDeviceId: string | null): Promise<void> {
  const name = (await clubName(context.db, idClub)) ?? '';
  // Push data values must be strings, hence String(idClub). The device that made the change is
  // passed along as the exception.
  await context.push.send(
    { kind: 'club', idClub, exceptDeviceId },
    { notification: { title: name, body: 'Opening hours changed' }, data: { type: 'schedules', idClub: String(idClub) } },
  );
}

function refuse(reply: FastifyReply, status: number, message: string, details?: unknown) {
  return reply.code(status).send(refusal(message, details));
}

export function registerSchedulesRoutes(app: FastifyInstance, context: AppContext): void {
  app.post<{ Body: NewClubSchedule }>(
    '/schedules/',
    { onRequest: requireToken(context, 'login'), preValidation: requireRoleInBodyClub(context), schema: { body: scheduleBodySchema } },
    async (request, reply) => {
      const user = callerOf(request).user;
      const body = request.body;
      const problem = recordProblem(body);
      if (problem !== null) return refuse(reply, 400, MESSAGES.invalidBody, problem);
      // Asks again although the hook already did: the role may have been withdrawn in between, and
      // this check also narrows user to non-null.
      if (user === null || !(await mayEditHours(context, user.id, body.idClub))) return refuse(reply, 403, NOT_ALLOWED, null);
      // The && keeps null as null, so a day without hours stays [null, null], while "09:30" is
      // stored as "09:30:00".
      const schedules = body.schedules.map((pair): SchedulePair => [pair[0] && withSeconds(pair[0]), pair[1] && withSeconds(pair[1])]);
      const stored = await createClubSchedule(context.db, { ...body, schedules });
      if (stored === null) return refuse(reply, 404, MESSAGES.notFound, null);
      // Announced after the write, so that a device reacting at once can already find the new
      // record.
      await announce(context, body.idClub, originDeviceOf(callerOf(request)));
      return reply.code(201).send(stored);
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/schedules/:id',
    { onRequest: requireToken(context, 'login'), schema: { params: idParamsSchema } },
    async (request, reply) => {
      const user = callerOf(request).user;
      // Only records of the caller's clubs are looked at: another club's record and a missing one answer alike.
      const record = user === null ? null : await findClubScheduleOfAccount(context.db, Number(request.params.id), user.id);
      if (record === null) return refuse(reply, 403, NOT_ALLOWED, null);
      await deleteClubSchedule(context.db, record.id);
      // The club id comes from the record read before the deletion; the path holds only the
      // record's own id.
      await announce(context, record.idClub, originDeviceOf(callerOf(request)));
      return OK;
    },
  );
}
