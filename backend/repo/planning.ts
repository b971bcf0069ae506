/*
 * Builds the planning document for a device, a staff account or both. loadPlanning runs four
 * queries, three of them limited to the clubs that wantedClubs selects and the fourth to the
 * device's personal events. The mappers then turn the rows into wire records, with toWeeklyFields
 * shared by classes and personal events.
 */
import { toBoolean } from '../db/dialect.ts';
import type { Db, WeeklyColumns } from '../db/schema.ts';
import type { ClassModification, ClassRecord, ClubSchedule, EventsDocument, PersonalEvent, SchedulePair, WeeklyFields } from '../wire.ts';

export interface PlanningScope {
  /** Device whose favourite clubs, followed classes and personal events count. */
  deviceId: string | null;
  /** Staff account whose clubs are added in full. */
  accountId: number | null;
}

const DAYS = [0, 1, 2, 3, 4, 5, 6] as const;

// The clubs a planning covers: the device's favourites and the clubs where the staff member has a role.
// No device or no account matches nothing: device ids are never empty and account ids start at 1.
function wantedClubs(db: Db, scope: PlanningScope) {
  // The query is returned unexecuted, so that loadPlanning can embed it as a subquery. The union
  // drops duplicates: a club that is both a favourite and a staff club counts once.
  return db
    .selectFrom('club_favorites')
    .select('id_club')
    .where('device_id', '=', scope.deviceId ?? '')
    .union(
      db
        .selectFrom('club_roles')
        .select('id_club')
        .where('id_account', '=', scope.accountId ?? 0),
    );
}

/**
 * One open and one close column per weekday, from open_0 and close_0 to open_6 and close_6.
 */
type ScheduleRow = {
  id: number;
  id_club: number;
  type: string;
  date_from: string;
  date_to: string | null;
} & Record<`open_${number}` | `close_${number}`, string | null>;

interface ClassRow extends WeeklyColumns {
  id: number;
  id_club: number;
  /**
   * Left unknown because databases differ in how they return an EXISTS result; toBoolean settles
   * it in toClassRecord.
   */
  is_favorite: unknown;
  /**
   * Counts the favourites of all devices, whereas is_favorite concerns only the scope's device. A
   * driver may return the count as text, so toClassRecord converts it: "3" becomes 3 and null
   * becomes 0.
   */
  nb_favorites: number | string | null;
}

interface ModificationRow {
  id_class: number;
  date: string;
  type: string;
  description: string | null;
}

type PersonalEventRow = Omit<ClassRow, 'id_club' | 'is_favorite' | 'nb_favorites'>;

export function toWeeklyFields(row: WeeklyColumns): WeeklyFields {
  return {
    title: row.title,
    teacher: row.teacher,
    day: row.day,
    start: row.start_time,
    end: row.end_time,
    from: row.date_from,
    to: row.date_to,
  };
}

export function toClubSchedule(row: ScheduleRow): ClubSchedule {
  // The position in schedules is the day number: the pair at index 2 is open_2 and close_2. DAYS
  // must therefore stay in ascending order and complete.
  return {
    id: row.id,
    idClub: row.id_club,
    type: row.type,
    from: row.date_from,
    to: row.date_to,
    schedules: DAYS.map((day): SchedulePair => [row[`open_${day}`], row[`close_${day}`]]),
  };
}

export function toClassRecord(row: ClassRow): ClassRecord {
  return {
    id: row.id,
    idClub: row.id_club,
    ...toWeeklyFields(row),
    isFavorite: toBoolean(row.is_favorite),
    nbFavorites: Number(row.nb_favorites ?? 0),
  };
}

function toModification(row: ModificationRow): ClassModification {
  return { idClass: row.id_class, date: row.date, type: row.type, description: row.description };
}

export function toPersonalEvent(row: PersonalEventRow): PersonalEvent {
  // A personal event belongs to no club, so idClub is null here, while a class record carries its
  // club's id.
  return { id: row.id, idClub: null, ...toWeeklyFields(row) };
}

export async function loadPlanning(db: Db, scope: PlanningScope): Promise<EventsDocument> {
  // The names on the left follow the order of the queries in the array, so both must change
  // together. If one query fails, the whole call rejects and no partial document is returned.
  const [schedules, classes, modifications, personalEvents] = await Promise.all([
    db.selectFrom('club_schedules').selectAll().where('id_club', 'in', wantedClubs(db, scope)).orderBy('id').execute(),
    db
      .selectFrom('classes as c')
      .selectAll('c')
      .select((eb) => [
        eb
          .exists(
            eb
              .selectFrom('class_favorites as f')
              .select('f.id_class')
              .whereRef('f.id_class', '=', 'c.id')
              .where('f.device_id', '=', scope.deviceId ?? ''),
          )
          .as('is_favorite'),
        eb
          .selectFrom('class_favorites as f')
          .select((f) => f.fn.countAll<number>().as('n'))
          .whereRef('f.id_class', '=', 'c.id')
          .as('nb_favorites'),
      ])
      .where('c.id_club', 'in', wantedClubs(db, scope))
      .orderBy('c.id')
      .execute(),
    db
      .selectFrom('class_modifications as m')
      .innerJoin('classes as c', 'c.id', 'm.id_class')
      .select(['m.id_class', 'm.date', 'm.type', 'm.description'])
      .where('c.id_club', 'in', wantedClubs(db, scope))
      .orderBy('m.date')
      .orderBy('m.id')
      .execute(),
    db
      .selectFrom('personal_events')
      .selectAll()
      .where('device_id', '=', scope.deviceId ?? '')
      .orderBy('id')
      .execute(),
  ]);
  return {
    clubSchedules: schedules.map(toClubSchedule),
    classes: classes.map(toClassRecord),
    classModifications: modifications.map(toModification),
    personalEvents: personalEvents.map(toPersonalEvent),
  };
}
