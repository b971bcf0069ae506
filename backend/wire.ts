/** JSON shapes exchanged with the app. */

export type SchedulePair = [opening: string | null, closing: string | null];

export interface ClubSchedule {
  id: number;
  idClub: number;
  type: string;
  from: string;
  to: string | null;
  /** Seven pairs, index 0 = Sunday. */
  schedules: SchedulePair[];
}

export interface ClassRecord {
  id: number;
  idClub: number;
  title: string;
  teacher: string | null;
  day: number;
  start: string;
  end: string;
  from: string;
  to: string | null;
  isFavorite: boolean;
  nbFavorites: number;
}

export interface ClassModification {
  idClass: number;
  date: string;
  type: string;
  description: string | null;
}

export interface PersonalEvent {
  id: number;
  idClub: null;
  title: string;
  teacher: string | null;
  day: number;
  start: string;
  end: string;
  from: string;
  to: string | null;
}

export interface EventsDocument {
  clubSchedules: ClubSchedule[];
  classes: ClassRecord[];
  classModifications: ClassModification[];
  personalEvents: PersonalEvent[];
}

export interface Address {
  country_code: string;
  state: string;
  road: string;
  house_number: string | null;
  postcode: string;
  suburb: string;
}

export type Role = 'ADMIN' | 'STAFF';

export interface Club {
  id: number;
  group: string;
  club: string;
  isFavorite: boolean;
  role: Role | null;
  nbFavorites: number;
  address: Address;
  latitude: number;
  longitude: number;
  website: string | null;
  noTel: string | null;
}
