import type { Database } from 'better-sqlite3';
import { statement } from '../db/statements.ts';
import type { ClassModification, ClassRecord, ClubSchedule, EventsDocument, PersonalEvent, SchedulePair } from '../wire.ts';

export interface PlanningScope {
  /** Device whose favourite clubs, followed classes and personal events count. */
  deviceId: string | null;
  /** Staff account whose clubs are added in full. */
  accountId: number | null;
}

// The clubs a planning covers: the device's favourites and the clubs where the staff member has a role.
const WANTED_CLUBS = `
  WITH wanted(id_club) AS (
    SELECT id_club FROM club_favorites WHERE device_id = @deviceId
    UNION
    SELECT id_club FROM club_roles WHERE id_account = @accountId
  )`;

const DAYS = [0, 1, 2, 3, 4, 5, 6] as const;

const SCHEDULES_SQL = `${WANTED_CLUBS}
  SELECT id, id_club, type, date_from, date_to,
         ${DAYS.map((day) => `open_${day}, close_${day}`).join(', ')}
    FROM club_schedules
   WHERE id_club IN (SELECT id_club FROM wanted)
   ORDER BY id`;

const CLASSES_SQL = `${WANTED_CLUBS}
  SELECT c.id, c.id_club, c.title, c.teacher, c.day, c.start_time, c.end_time, c.date_from, c.date_to,
         EXISTS (SELECT 1 FROM class_favorites f WHERE f.id_class = c.id AND f.device_id = @deviceId) AS is_favorite,
         (SELECT COUNT(*) FROM class_favorites f WHERE f.id_class = c.id) AS nb_favorites
    FROM classes c
   WHERE c.id_club IN (SELECT id_club FROM wanted)
   ORDER BY c.id`;

const MODIFICATIONS_SQL = `${WANTED_CLUBS}
  SELECT m.id_class, m.date, m.type, m.description
    FROM class_modifications m JOIN classes c ON c.id = m.id_class
   WHERE c.id_club IN (SELECT id_club FROM wanted)
   ORDER BY m.date, m.id`;

const PERSONAL_EVENTS_SQL = `
  SELECT id, title, teacher, day, start_time, end_time, date_from, date_to
    FROM personal_events
   WHERE device_id = @deviceId
   ORDER BY id`;

type ScheduleRow = {
  id: number;
  id_club: number;
  type: string;
  date_from: string;
  date_to: string | null;
} & Record<`open_${number}` | `close_${number}`, string | null>;

interface ClassRow {
  id: number;
  id_club: number;
  title: string;
  teacher: string | null;
  day: number;
  start_time: string;
  end_time: string;
  date_from: string;
  date_to: string | null;
  is_favorite: number;
  nb_favorites: number;
}

interface ModificationRow {
  id_class: number;
  date: string;
  type: string;
  description: string | null;
}

type PersonalEventRow = Omit<ClassRow, 'id_club' | 'is_favorite' | 'nb_favorites'>;

export function toClubSchedule(row: ScheduleRow): ClubSchedule {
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
    title: row.title,
    teacher: row.teacher,
    day: row.day,
    start: row.start_time,
    end: row.end_time,
    from: row.date_from,
    to: row.date_to,
    isFavorite: row.is_favorite === 1,
    nbFavorites: row.nb_favorites,
  };
}

function toModification(row: ModificationRow): ClassModification {
  return { idClass: row.id_class, date: row.date, type: row.type, description: row.description };
}

function toPersonalEvent(row: PersonalEventRow): PersonalEvent {
  return {
    id: row.id,
    idClub: null,
    title: row.title,
    teacher: row.teacher,
    day: row.day,
    start: row.start_time,
    end: row.end_time,
    from: row.date_from,
    to: row.date_to,
  };
}

export function loadPlanning(db: Database, scope: PlanningScope): EventsDocument {
  const params = { deviceId: scope.deviceId, accountId: scope.accountId };
  return {
    clubSchedules: (statement(db, SCHEDULES_SQL).all(params) as ScheduleRow[]).map(toClubSchedule),
    classes: (statement(db, CLASSES_SQL).all(params) as ClassRow[]).map(toClassRecord),
    classModifications: (statement(db, MODIFICATIONS_SQL).all(params) as ModificationRow[]).map(toModification),
    personalEvents: (statement(db, PERSONAL_EVENTS_SQL).all({ deviceId: scope.deviceId }) as PersonalEventRow[]).map(toPersonalEvent),
  };
}
