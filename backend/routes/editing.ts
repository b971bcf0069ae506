// Personal events of a device, and the classes of a club with the changes of single occurrences.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { callerOf, originDeviceOf, requireToken, type StaffUser } from '../auth.ts';
import type { AppContext } from '../context.ts';
import { MESSAGES, OK, refusal } from '../envelope.ts';
import type { PushMessage, PushTarget } from '../push/sender.ts';
import {
  clubDisplayName,
  clubExists,
  createClass,
  createPersonalEvent,
  deleteClass,
  deletePersonalEvent,
  findStoredClass,
  followersOfClass,
  type ModificationType,
  roleInClub,
  type StoredClass,
  saveClassModification,
  updateClass,
  updatePersonalEvent,
  type WeeklyFields,
} from '../repo/editing.ts';
import {
  DATE_PATTERN,
  datesInOrder,
  isRealDate,
  MAX_DESCRIPTION_LENGTH,
  MAX_TEACHER_LENGTH,
  MAX_TITLE_LENGTH,
  OCCURRENCE_CHANGE_TYPES,
  startsBeforeEnd,
  TIME_PATTERN,
} from '../../src/contract/weekly.ts';
import { idParamsSchema, idSchema, nullableTextSchema, textSchema } from './schemas.ts';

/** Refusal keys of this family besides the shared ones. */
export const EDITING_MESSAGES = {
  forbidden: 'forbidden',
  invalidTimes: 'invalid.times',
  invalidDates: 'invalid.dates',
  notAnOccurrence: 'not.an.occurrence',
  tooManyRecords: 'too.many.records',
} as const;

/**
 * Shared by the personal event and class bodies. The patterns check only the form of a time or
 * date; their order and whether the date exists are left to weeklyFields. The day counts from 0
 * for Sunday to 6, the numbering weekdayOf yields.
 */
const weeklyProperties = {
  title: { ...textSchema(MAX_TITLE_LENGTH), minLength: 1 },
  teacher: nullableTextSchema(MAX_TEACHER_LENGTH),
  day: { type: 'integer', minimum: 0, maximum: 6 },
  start: { type: 'string', pattern: TIME_PATTERN },
  end: { type: 'string', pattern: TIME_PATTERN },
  from: { type: 'string', pattern: DATE_PATTERN },
  to: { type: ['string', 'null'], pattern: DATE_PATTERN },
} as const;

/**
 * teacher and to are absent here because they may be left out; weeklyFields turns a missing one
 * into null.
 */
const WEEKLY_REQUIRED = ['title', 'day', 'start', 'end', 'from'] as const;

/**
 * idClub may be left out or null, but a body that names a club is refused on this route. The id is
 * optional because its absence is what makes the request a creation.
 */
const personalEventBodySchema = {
  type: 'object',
  required: [...WEEKLY_REQUIRED],
  properties: { id: idSchema, idClub: { type: 'null' }, ...weeklyProperties },
} as const;

const classBodySchema = {
  type: 'object',
  required: ['idClub', ...WEEKLY_REQUIRED],
  properties: { id: idSchema, idClub: idSchema, ...weeklyProperties },
} as const;

/**
 * description stays optional at this level because only the type "new.schedule" needs one; the
 * handler checks that case itself.
 */
const modificationBodySchema = {
  type: 'object',
  required: ['type', 'date'],
  properties: {
    type: { type: 'string', enum: [...OCCURRENCE_CHANGE_TYPES] },
    date: { type: 'string', pattern: DATE_PATTERN },
    description: nullableTextSchema(MAX_DESCRIPTION_LENGTH),
  },
} as const;

interface WeeklyBody {
  id?: number;
  title: string;
  teacher?: string | null;
  day: number;
  start: string;
  end: string;
  from: string;
  to?: string | null;
}

interface ClassBody extends WeeklyBody {
  idClub: number;
}

interface ModificationBody {
  type: ModificationType;
  date: string;
  description?: string | null;
}

/**
 * Path parameters arrive as text, so the handlers convert the id with Number once idParamsSchema
 * has accepted it.
 */
interface IdParams {
  id: string;
}

/** Stored as "HH:mm:ss", the form the planning is read in. */
function withSeconds(time: string): string {
  // "09:30" has five characters and becomes "09:30:00"; a time that already carries seconds passes
  // through unchanged, so both forms end up stored alike.
  return time.length === 5 ? `${time}:00` : time;
}

/** The checked fields, or the refusal key: start before end, real dates, from not after to. */
function weeklyFields(body: WeeklyBody): WeeklyFields | string {
  // A refusal is returned as a string, not thrown, and callers tell it from the fields by typeof.
  // Times are checked first, so a body with both times and dates wrong is answered with
  // "invalid.times".
  if (!startsBeforeEnd(body.start, body.end)) return EDITING_MESSAGES.invalidTimes;
  // A null end date means the series has no last day; isOccurrence then applies no upper limit.
  const to = body.to ?? null;
  if (!datesInOrder(body.from, to)) return EDITING_MESSAGES.invalidDates;
  const teacher = body.teacher ?? null;
  // An empty teacher is stored as null, so "no teacher" has one form, whether the field was empty,
  // null or left out.
  return {
    title: body.title,
    teacher: teacher === '' ? null : teacher,
    day: body.day,
    start: withSeconds(body.start),
    end: withSeconds(body.end),
    from: body.from,
    to,
  };
}

/** The weekday (0 = Sunday) of a real "YYYY-MM-DD" date. */
function weekdayOf(date: string): number {
  // Date.UTC counts months from 0, hence the minus one. Building and reading the date in UTC keeps
  // the server's time zone from shifting the day: "2026-03-09" becomes (2026, 2, 9), a Monday, so
  // the result is 1.
  const [year, month, day] = date.split('-').map(Number);
  return new Date(Date.UTC(year, month - 1, day)).getUTCDay();
}

function isOccurrence(stored: StoredClass, date: string): boolean {
  // The real-date check must come first, since Date.UTC rolls over and would read 2026-02-30 as 2
  // March. Plain text comparison is enough for the range because "YYYY-MM-DD" sorts in date order,
  // and both ends count as inside. For a Monday class (day 1) from 2026-03-02 without an end,
  // 2026-03-09 passes and 2026-03-10 fails on the weekday.
  return isRealDate(date) && weekdayOf(date) === stored.day && date >= stored.from && (stored.to === null || date <= stored.to);
}

function badRequest(reply: FastifyReply, message: string) {
  return reply.code(400).send(refusal(message));
}

function forbidden(reply: FastifyReply) {
  return reply.code(403).send(refusal(EDITING_MESSAGES.forbidden));
}

function notFound(reply: FastifyReply) {
  return reply.code(404).send(refusal(MESSAGES.notFound));
}

async function mayEditClub(context: AppContext, user: StaffUser | null, idClub: number): Promise<boolean> {
  // Any role in the club is enough; which one it is makes no difference. Without a user the answer
  // is false and no query is made.
  return user !== null && (await roleInClub(context.db, user.id, idClub)) !== null;
}

const MODIFICATION_TEXTS: Record<ModificationType, string> = {
  canceled: 'canceled',
  'other.teacher': 'other teacher',
  'new.schedule': 'new schedule',
};

/** 2026-03-09 → 09.03.2026, the app's display format. */
function displayDate(date: string): string {
  // Works on the text alone and checks nothing, so the date must already have the "YYYY-MM-DD"
  // form.
  const [year, month, day] = date.split('-');
  return `${day}.${month}.${year}`;
}

/**
 * Tells the devices about an accepted change: the club's name as title, what changed as text, and
 * the ids as data. Deliveries never hold up or undo the change.
 */
async function notify(context: AppContext, target: PushTarget, idClub: number, text: string, data: Record<string, string>): Promise<void> {
  const message: PushMessage = {
    notification: { title: await clubDisplayName(context.db, idClub), body: text },
    data: { idClub: String(idClub), ...data },
  };
  // The promise is deliberately not awaited, so the route can answer while the delivery runs. The
  // empty catch is needed because a rejected promise that nobody handles would surface as an
  // unhandled rejection in the process.
  void context.push.send(target, message).catch(() => {});
}

/**
 * Creating and updating share one POST path per kind and part on whether the body has an id. For
 * classes, the handlers settle existence and role first, then write, then notify, so a refused
 * request changes nothing and tells no device.
 */
export function registerEditingRoutes(app: FastifyInstance, context: AppContext): void {
  // ---- personal events: the device's own ----

  app.post<{ Body: WeeklyBody }>(
    '/personalEvent/',
    { onRequest: requireToken(context, 'app'), schema: { body: personalEventBodySchema } },
    async (request, reply) => {
      const { deviceId } = callerOf(request);
      if (deviceId === null) return notFound(reply);
      const fields = weeklyFields(request.body);
      if (typeof fields === 'string') return badRequest(reply, fields);
      const { id } = request.body;
      if (id === undefined) {
        // The configured maximum goes into the creation call, and a null result means that it was
        // reached; the 409 sets this apart from the 400 for bad fields.
        const personalEvent = await createPersonalEvent(context.db, deviceId, fields, context.now(), context.config.maxPersonalEvents);
        if (personalEvent === null) return reply.code(409).send(refusal(EDITING_MESSAGES.tooManyRecords));
        return reply.code(201).send({ ...OK, personalEvent });
      }
      // The update gets the device id along with the event id, and a null result becomes a 404. No
      // limit is passed, as an update adds no record.
      const personalEvent = await updatePersonalEvent(context.db, deviceId, id, fields, context.now());
      if (personalEvent === null) return notFound(reply);
      return { ...OK, personalEvent };
    },
  );

  app.delete<{ Params: IdParams }>(
    '/personalEvent/:id',
    { onRequest: requireToken(context, 'app'), schema: { params: idParamsSchema } },
    async (request, reply) => {
      const { deviceId } = callerOf(request);
      // The null test stands first so that the deletion is only tried with a device id. A deletion
      // that reports false gets the same 404 as a caller without a device.
      if (deviceId === null || !(await deletePersonalEvent(context.db, deviceId, Number(request.params.id)))) return notFound(reply);
      return OK;
    },
  );

  // ---- classes: staff of the class's club ----

  app.post<{ Body: ClassBody }>(
    '/class/',
    { onRequest: requireToken(context, 'login'), schema: { body: classBodySchema } },
    async (request, reply) => {
      const { user } = callerOf(request);
      const fields = weeklyFields(request.body);
      if (typeof fields === 'string') return badRequest(reply, fields);
      const { id, idClub } = request.body;
      if (id === undefined) {
        // Existence is tested before the role, so an unknown club gives 404 and an existing club
        // in which the user has no role gives 403.
        if (!(await clubExists(context.db, idClub))) return notFound(reply);
        if (!(await mayEditClub(context, user, idClub))) return forbidden(reply);
        const clazz = await createClass(context.db, idClub, fields, context.now());
        // A new class is announced to the club as a whole, while later changes to it go to the
        // target "class".
        await notify(
          context,
          { kind: 'club', idClub, exceptDeviceId: originDeviceOf(callerOf(request)) },
          idClub,
          `${clazz.title}: new class`,
          { idClass: String(clazz.id) },
        );
        return reply.code(201).send({ ...OK, clazz });
      }
      // The stored class is loaded first because the role must be checked in the club it belongs
      // to, not in the one the body names. A class of club 5 sent with idClub 2 is refused with
      // 403, even if the user has a role in both clubs.
      const stored = await findStoredClass(context.db, id);
      if (stored === null) return notFound(reply);
      // Only the staff of the stored class's club, and a class stays in its club.
      if (!(await mayEditClub(context, user, stored.idClub)) || idClub !== stored.idClub) return forbidden(reply);
      // The update can still yield null although the class was found above, for instance when it
      // is deleted between the two calls; nobody is notified then.
      const clazz = await updateClass(context.db, id, fields, context.now());
      if (clazz === null) return notFound(reply);
      await notify(
        context,
        { kind: 'class', idClass: id, exceptDeviceId: originDeviceOf(callerOf(request)) },
        idClub,
        `${clazz.title}: class changed`,
        { idClass: String(id) },
      );
      return { ...OK, clazz };
    },
  );

  app.put<{ Params: IdParams; Body: ModificationBody }>(
    '/class/:id',
    { onRequest: requireToken(context, 'login'), schema: { params: idParamsSchema, body: modificationBodySchema } },
    async (request, reply) => {
      const { user } = callerOf(request);
      const stored = await findStoredClass(context.db, Number(request.params.id));
      if (stored === null) return notFound(reply);
      if (!(await mayEditClub(context, user, stored.idClub))) return forbidden(reply);
      const { type, date } = request.body;
      // A change can only be attached to a date on which the class takes place, so the weekday and
      // the date range of the stored class decide, not just the form of the date.
      if (!isOccurrence(stored, date)) return badRequest(reply, EDITING_MESSAGES.notAnOccurrence);
      // Only "new.schedule" keeps a description, and a missing or blank one is refused there. For
      // the other types, a description in the body is ignored and null is stored.
      let description: string | null = null;
      if (type === 'new.schedule') {
        description = request.body.description ?? null;
        if (description === null || description.trim() === '') return badRequest(reply, MESSAGES.invalidBody);
      }
      const classModification = await saveClassModification(context.db, stored.id, { type, date, description }, context.now());
      if (classModification === null) return notFound(reply);
      // For a class titled "Yoga", the type "new.schedule" on 2026-03-09 with the description
      // "18:00" gives "Yoga 09.03.2026: new schedule 18:00". Without a description the text ends
      // after the type.
      const text = `${stored.title} ${displayDate(date)}: ${MODIFICATION_TEXTS[type]}${description === null ? '' : ` ${description}`}`;
      await notify(context, { kind: 'class', idClass: stored.id, exceptDeviceId: originDeviceOf(callerOf(request)) }, stored.idClub, text, {
        idClass: String(stored.id),
        date,
      });
      return { ...OK, classModification };
    },
  );

  app.delete<{ Params: IdParams }>(
    '/class/:id',
    { onRequest: requireToken(context, 'login'), schema: { params: idParamsSchema } },
    async (request, reply) => {
      const { user } = callerOf(request);
      const stored = await findStoredClass(context.db, Number(request.params.id));
      if (stored === null) return notFound(reply);
      if (!(await mayEditClub(context, user, stored.idClub))) return forbidden(reply);
      // The followers are read first: the deletion removes their marks.
      const followers = await followersOfClass(context.db, stored.id);
      await deleteClass(context.db, stored.id);
      // With no followers there is nobody to tell, and the lookup of the club's name inside notify
      // is skipped too. The title and club id come from the copy loaded before the deletion.
      if (followers.length > 0) {
        await notify(
          context,
          { kind: 'devices', deviceIds: followers, exceptDeviceId: originDeviceOf(callerOf(request)) },
          stored.idClub,
          `${stored.title}: class removed`,
          { idClass: String(stored.id) },
        );
      }
      return OK;
    },
  );
}
