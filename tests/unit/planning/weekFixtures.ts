// Records of a small planning document for the week-view tests.
import { type Club, CLUBS, loadAllClubs } from '../../../src/clubs/clubs';
import {
  type ClassModification,
  type ClassRecord,
  type ClubSchedule,
  type DaySchedule,
  emptyEventsDocument,
  type EventsDocument,
  type PersonalEvent,
  saveEvents,
} from '../../../src/planning/events';
import { resetStore } from '../../../src/platform/store';

// Today is Wednesday 5 March 2025; with Monday first the displayed week is 3..9 March.
export const TODAY = new Date(2025, 2, 5, 10, 30);
/**
 * Starts at Monday, while hours arrays start at Sunday: WEEK[2] is Wednesday, but its hours are at
 * index 3.
 */
export const WEEK = ['2025-03-03', '2025-03-04', '2025-03-05', '2025-03-06', '2025-03-07', '2025-03-08', '2025-03-09'];

export const OPEN: DaySchedule = ['08:00', '21:00'];
/**
 * The seven entries are one shared pair, so changing it in place would change every day. Build a
 * new array instead.
 */
export const EVERY_DAY_OPEN: DaySchedule[] = [OPEN, OPEN, OPEN, OPEN, OPEN, OPEN, OPEN];

export function schedule(id: number, idClub: number, type: string, from: string, to: string | null, hours = EVERY_DAY_OPEN): ClubSchedule {
  return { id, idClub, type, from, to, schedules: hours };
}

/**
 * The default dates run from 2024-01-01 without end and so cover the displayed week; `extra` comes
 * last and wins.
 */
export function lesson(id: number, day: number, extra: Partial<ClassRecord> = {}): ClassRecord {
  return {
    id, idClub: 1, title: `Class ${id}`, teacher: null, day, start: '09:00', end: '10:30',
    from: '2024-01-01', to: null, isFavorite: true, nbFavorites: 0, ...extra,
  };
}

export function personal(id: number, day: number, extra: Partial<PersonalEvent> = {}): PersonalEvent {
  return { id, idClub: null, title: `Event ${id}`, teacher: null, day, start: '08:00', end: '09:00', from: '2024-01-01', to: null, ...extra };
}

export function modification(idClass: number, date: string, type: string, description: string | null = null): ClassModification {
  return { idClass, date, type, description };
}

/**
 * Parts left out are filled from the empty document, so they are saved as empty, not kept from an
 * earlier call.
 */
export function setDocument(doc: Partial<EventsDocument>): void {
  saveEvents({ ...emptyEventsDocument(), ...doc });
}

/**
 * Resets the store, so it belongs before other setup. The clubs are loaded only once their JSON is
 * in place, and a club's own group replaces the default name.
 */
export function setClubs(clubs: Partial<Club>[]): void {
  resetStore({ [CLUBS]: JSON.stringify(clubs.map((c) => ({ group: `Club ${c.id}`, ...c }))) });
  loadAllClubs();
}
