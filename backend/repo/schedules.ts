import { addDays, formatSystemDate } from '../db/dates.ts';
import type { Db } from '../db/schema.ts';
import type { ClubSchedule, SchedulePair } from '../wire.ts';
import { lockClub } from './clubs.ts';
import { toClubSchedule } from './planning.ts';

const DAYS = [0, 1, 2, 3, 4, 5, 6] as const;

export interface NewClubSchedule {
  idClub: number;
  type: 'NORMAL' | 'SPECIAL';
  from: string;
  to: string | null;
  /** Seven pairs, index 0 = Sunday. */
  schedules: SchedulePair[];
}

function dayColumns(schedules: SchedulePair[]): Record<`open_${number}` | `close_${number}`, string | null> {
  const columns: Record<string, string | null> = {};
  for (const day of DAYS) {
    const [opening, closing] = schedules[day] ?? [null, null];
    columns[`open_${day}`] = opening;
    columns[`close_${day}`] = closing;
  }
  return columns;
}

export async function findClubSchedule(db: Db, id: number): Promise<ClubSchedule | null> {
  const row = await db.selectFrom('club_schedules').selectAll().where('id', '=', id).executeTakeFirst();
  return row ? toClubSchedule(row) : null;
}

/** The day before a system date. */
function dayBefore(date: string): string {
  const [year, month, day] = date.split('-').map(Number);
  return formatSystemDate(addDays(new Date(year, month - 1, day), -1));
}

/**
 * Stores the record; special hours replace earlier special hours of the same club and week. Regular
 * hours from a date on (without an end) end the club's regular hours that started earlier without an
 * end on the day before, so that the club's regular records read as a history. Regular hours for a
 * span leave them alone: the earlier hours come back after the span. The club's row is held meanwhile,
 * so that saves of one club's hours run one after the other, on any server, and one record per club and
 * week remains. Null when the club does not exist.
 */
export async function createClubSchedule(db: Db, record: NewClubSchedule): Promise<ClubSchedule | null> {
  return db.transaction().execute(async (trx) => {
    if (!(await lockClub(trx, record.idClub))) return null;
    if (record.type === 'NORMAL' && record.to === null) {
      await trx
        .updateTable('club_schedules')
        .set({ date_to: dayBefore(record.from) })
        .where('id_club', '=', record.idClub)
        .where('type', '=', 'NORMAL')
        .where('date_to', 'is', null)
        .where('date_from', '<', record.from)
        .execute();
    }
    if (record.type === 'SPECIAL') {
      await trx
        .deleteFrom('club_schedules')
        .where('id_club', '=', record.idClub)
        .where('type', '=', 'SPECIAL')
        .where('date_from', '=', record.from)
        .execute();
    }
    const row = await trx
      .insertInto('club_schedules')
      .values({ id_club: record.idClub, type: record.type, date_from: record.from, date_to: record.to, ...dayColumns(record.schedules) })
      .returningAll()
      .executeTakeFirstOrThrow();
    return toClubSchedule(row);
  });
}

/** The record when it belongs to a club where the account has a role; null otherwise, or when there is none. */
export async function findClubScheduleOfAccount(db: Db, id: number, idAccount: number): Promise<ClubSchedule | null> {
  const row = await db
    .selectFrom('club_schedules as s')
    .innerJoin('club_roles as r', (join) => join.onRef('r.id_club', '=', 's.id_club').on('r.id_account', '=', idAccount))
    .selectAll('s')
    .where('s.id', '=', id)
    .executeTakeFirst();
  return row ? toClubSchedule(row) : null;
}

export async function deleteClubSchedule(db: Db, id: number): Promise<boolean> {
  const result = await db.deleteFrom('club_schedules').where('id', '=', id).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

export async function clubName(db: Db, idClub: number): Promise<string | null> {
  const row = await db.selectFrom('clubs').select(['group_name', 'club_name']).where('id', '=', idClub).executeTakeFirst();
  if (!row) return null;
  return row.club_name === '' ? row.group_name : `${row.group_name} ${row.club_name}`;
}
