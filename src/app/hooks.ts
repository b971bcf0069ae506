// Entry points of screens and popups that logic modules call. The shell fills them at start-up;
// popups of later features register themselves here. Until then each entry does nothing.
import type { ClassRecord, PersonalEvent, WeeklyEvent } from '../planning/events';

const noop = (): void => {};

export const hooks = {
  showCalendar: noop as () => void,
  showClubCalendar: noop as (idClub: number) => void,
  showMyClubs: noop as () => void,
  showSettings: noop as () => void,
  showAbout: noop as () => void,
  showLogin: noop as (email?: string) => void,
  showForgotPassword: noop as (email?: string) => void,
  /** The class popups for one occurrence (date "YYYY-MM-DD"). */
  openClass: noop as (date: string, idClass: number) => void,
  openPopupEditClubSchedules: noop as (idClub: number) => void,
  /** Opens the personal-event form for an event of the planning document, by id. */
  editPersonalEvent: noop as (idEvent: number) => void,
  /** Opens the personal-event form for a record (existing, or new from a grid selection). */
  openPersonalEventForm: noop as (record: PersonalEvent | WeeklyEvent) => void,
  /** Opens the class form for a new class (from a grid selection) or an existing class. */
  openClassForm: noop as (record: ClassRecord | WeeklyEvent) => void,
  createNewPersonalEvent: noop as () => void,
  createNewClass: noop as () => void,
  /** The staff list of an ADMIN club card, filled into its "divStaff" + id area. */
  fetchClubStaff: noop as (idClub: number) => void,
  /** Clears the login after a refused login token (downloads clubs and planning again). */
  unregisterUser: noop as () => void,
};

export type Hooks = typeof hooks;
