/** JSON shapes exchanged with the app. */

export type {
  ClassModification,
  ClassRecord,
  ClubSchedule,
  DaySchedule as SchedulePair,
  EventsDocument,
  PersonalEvent,
  WeeklyFields,
} from '../src/contract/planning.ts';

export interface Address {
  country_code: string;
  state: string;
  road: string;
  /**
   * Null is a value the reader has to handle; the key itself is required.
   */
  house_number: string | null;
  postcode: string;
  suburb: string;
}

export type Role = 'ADMIN' | 'STAFF';

/**
 * `role`, `website` and `noTel` are nullable but not optional, so code that builds a `Club` must
 * write null explicitly.
 */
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
