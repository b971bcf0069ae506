// The planning document as it crosses the wire: the backend writes it, the app reads and stores it.
// Both sides take these shapes from here. No imports: both sides load it.

/** [opening time, closing time]; an opening time that is none or empty means closed that day. */
export type DaySchedule = [opening: string | null, closing: string | null];

export interface ClubSchedule {
  id: number;
  idClub: number;
  /** "NORMAL" for regular hours; any other value counts as special hours. */
  type: string;
  from: string;
  to: string | null;
  /** Seven pairs indexed by weekday number, 0 = Sunday. */
  schedules: DaySchedule[];
}

/** What a class and a personal event share: a weekly slot valid over a span of dates. */
export interface WeeklyFields {
  title: string;
  teacher: string | null;
  /** Weekday number, 0 = Sunday. */
  day: number;
  start: string;
  end: string;
  from: string;
  to: string | null;
}

export interface ClassRecord extends WeeklyFields {
  id: number;
  idClub: number;
  isFavorite: boolean;
  nbFavorites: number;
}

export interface ClassModification {
  idClass: number;
  date: string;
  type: string;
  /** For a new schedule the new hours as a display time range; none otherwise. */
  description: string | null;
}

export interface PersonalEvent extends WeeklyFields {
  id: number;
  idClub: null;
}

export interface EventsDocument {
  clubSchedules: ClubSchedule[];
  classes: ClassRecord[];
  classModifications: ClassModification[];
  personalEvents: PersonalEvent[];
}
