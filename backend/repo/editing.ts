import { sql } from 'kysely';
import { dialectOf, isForeignKeyViolation } from '../db/dialect.ts';
import type { Db } from '../db/schema.ts';
import type { ClassModification, ClassRecord, PersonalEvent, WeeklyFields } from '../wire.ts';
import { toClassRecord, toPersonalEvent } from './planning.ts';

/** The fields of a weekly record as the app sends them, checked by the route. */
export type { WeeklyFields };

function weeklyColumns(fields: WeeklyFields) {
  return {
    title: fields.title,
    teacher: fields.teacher,
    day: fields.day,
    start_time: fields.start,
    end_time: fields.end,
    date_from: fields.from,
    date_to: fields.to,
  };
}

// ---- personal events ----

async function personalEventOf(db: Db, deviceId: string, id: number): Promise<PersonalEvent | null> {
  const row = await db.selectFrom('personal_events').selectAll().where('id', '=', id).where('device_id', '=', deviceId).executeTakeFirst();
  if (!row) return null;
  return toPersonalEvent(row);
}

/** Any fixed number: the first key of the advisory locks that make one device's creations take turns. */
const DEVICE_RECORDS_LOCK = 727_020_614;

/**
 * Creates an event of the device unless it already holds `max`; null then. The device's creations take
 * turns (one write transaction at a time on SQLite, a lock per device on PostgreSQL), so parallel ones
 * never pass the cap.
 */
export async function createPersonalEvent(
  db: Db,
  deviceId: string,
  fields: WeeklyFields,
  now = Date.now(),
  max = Number.POSITIVE_INFINITY,
): Promise<PersonalEvent | null> {
  return db.transaction().execute(async (trx) => {
    if (dialectOf(trx) === 'postgres') await sql`SELECT pg_advisory_xact_lock(${DEVICE_RECORDS_LOCK}, hashtext(${deviceId}))`.execute(trx);
    const held = await trx
      .selectFrom('personal_events')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('device_id', '=', deviceId)
      .executeTakeFirst();
    if (Number(held?.n ?? 0) >= max) return null;
    const { id } = await trx
      .insertInto('personal_events')
      .values({ device_id: deviceId, ...weeklyColumns(fields), updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return (await personalEventOf(trx, deviceId, id)) as PersonalEvent;
  });
}

/** Changes an event of the device; null when the device has no event with that id. */
export async function updatePersonalEvent(db: Db, deviceId: string, id: number, fields: WeeklyFields, now = Date.now()): Promise<PersonalEvent | null> {
  const result = await db
    .updateTable('personal_events')
    .set({ ...weeklyColumns(fields), updated_at: now })
    .where('id', '=', id)
    .where('device_id', '=', deviceId)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) return null;
  return personalEventOf(db, deviceId, id);
}

/** False when the device has no event with that id. */
export async function deletePersonalEvent(db: Db, deviceId: string, id: number): Promise<boolean> {
  const result = await db.deleteFrom('personal_events').where('id', '=', id).where('device_id', '=', deviceId).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

// ---- classes ----

export interface StoredClass {
  id: number;
  idClub: number;
  title: string;
  day: number;
  from: string;
  to: string | null;
}

export async function findStoredClass(db: Db, id: number): Promise<StoredClass | null> {
  const row = await db.selectFrom('classes').select(['id', 'id_club', 'title', 'day', 'date_from', 'date_to']).where('id', '=', id).executeTakeFirst();
  return row ? { id: row.id, idClub: row.id_club, title: row.title, day: row.day, from: row.date_from, to: row.date_to } : null;
}

export async function clubExists(db: Db, idClub: number): Promise<boolean> {
  return (await db.selectFrom('clubs').select('id').where('id', '=', idClub).executeTakeFirst()) !== undefined;
}

/** The club's display name: its group, then its own name when it has one. */
export async function clubDisplayName(db: Db, idClub: number): Promise<string> {
  const row = await db.selectFrom('clubs').select(['group_name', 'club_name']).where('id', '=', idClub).executeTakeFirst();
  if (!row) return '';
  return row.club_name === '' ? row.group_name : `${row.group_name} ${row.club_name}`;
}

/** The account's role in the club, or null. */
export async function roleInClub(db: Db, accountId: number, idClub: number): Promise<'ADMIN' | 'STAFF' | null> {
  const row = await db.selectFrom('club_roles').select('role').where('id_account', '=', accountId).where('id_club', '=', idClub).executeTakeFirst();
  return row?.role ?? null;
}

/** The class as the planning carries it; followers counted over all devices, none marked as the caller's. Null when it is gone. */
async function classRecordOf(db: Db, id: number): Promise<ClassRecord | null> {
  const row = await db
    .selectFrom('classes as c')
    .selectAll('c')
    .select((eb) => [
      eb
        .selectFrom('class_favorites as f')
        .select((f) => f.fn.countAll<number>().as('n'))
        .whereRef('f.id_class', '=', 'c.id')
        .as('nb_favorites'),
    ])
    .where('c.id', '=', id)
    .executeTakeFirst();
  return row ? toClassRecord({ ...row, is_favorite: false }) : null;
}

export async function createClass(db: Db, idClub: number, fields: WeeklyFields, now = Date.now()): Promise<ClassRecord> {
  const { id } = await db
    .insertInto('classes')
    .values({ id_club: idClub, ...weeklyColumns(fields), updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return (await classRecordOf(db, id)) as ClassRecord;
}

/** Whether a date is an occurrence of a weekly record: its weekday, inside its span. */
function isOccurrenceOf(fields: { day: number; from: string; to: string | null }, date: string): boolean {
  const [year, month, day] = date.split('-').map(Number);
  const weekday = new Date(Date.UTC(year, month - 1, day)).getUTCDay();
  return weekday === fields.day && date >= fields.from && (fields.to === null || date <= fields.to);
}

/**
 * Changes the class; the changes of dates that are no longer occurrences of it (another weekday, or
 * outside its new span) go in the same transaction. Null when the class is gone (deleted meanwhile).
 */
export async function updateClass(db: Db, id: number, fields: WeeklyFields, now = Date.now()): Promise<ClassRecord | null> {
  return db.transaction().execute(async (trx) => {
    const result = await trx
      .updateTable('classes')
      .set({ ...weeklyColumns(fields), updated_at: now })
      .where('id', '=', id)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) return null;
    const changes = await trx.selectFrom('class_modifications').select(['id', 'date']).where('id_class', '=', id).execute();
    const stale = changes.filter((change) => !isOccurrenceOf(fields, change.date)).map((change) => change.id);
    if (stale.length > 0) await trx.deleteFrom('class_modifications').where('id', 'in', stale).execute();
    return classRecordOf(trx, id);
  });
}

export async function followersOfClass(db: Db, idClass: number): Promise<string[]> {
  const rows = await db.selectFrom('class_favorites').select('device_id').where('id_class', '=', idClass).execute();
  return rows.map((row) => row.device_id);
}

/** Deletes the class with its occurrence changes and its followers. */
export async function deleteClass(db: Db, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('class_modifications').where('id_class', '=', id).execute();
    await trx.deleteFrom('class_favorites').where('id_class', '=', id).execute();
    await trx.deleteFrom('classes').where('id', '=', id).execute();
  });
}

export type ModificationType = 'canceled' | 'other.teacher' | 'new.schedule';

/**
 * Records the change of one occurrence, replacing an earlier change of the class on that date; null
 * when the class is gone (deleted since the route found it).
 */
export async function saveClassModification(
  db: Db,
  idClass: number,
  change: { type: ModificationType; date: string; description: string | null },
  now = Date.now(),
): Promise<ClassModification | null> {
  try {
    await db
      .insertInto('class_modifications')
      .values({ id_class: idClass, date: change.date, type: change.type, description: change.description, updated_at: now })
      .onConflict((oc) => oc.columns(['id_class', 'date']).doUpdateSet({ type: change.type, description: change.description, updated_at: now }))
      .execute();
  } catch (error) {
    if (isForeignKeyViolation(error)) return null;
    throw error;
  }
  return { idClass, date: change.date, type: change.type, description: change.description };
}
