// The ways into the popups and forms from the week views and the calendar screens. The popups' code,
// and the components they are built on, load on first use (a phone's first screen draws without
// them); a tap made meanwhile opens its popup once they are there, and taps keep their order.
import type { ClassRecord, PersonalEvent, WeeklyEvent } from '../../planning/events';
import { hasRoleInClub } from '../../clubs/clubs';
import { translateText } from '../../i18n/i18n';
import { addFab } from '../frame';
import { partsSettled } from '../../platform/parts';

type Popups = typeof import('./allPopups');

let loading: Promise<Popups> | null = null;

function loadPopups(): Promise<Popups> {
  // The popups open, and take the focus, at once when their code runs: the components come first.
  loading ??= Promise.all([import('./allPopups'), partsSettled()]).then(([popups]) => popups, (error: unknown) => {
    // Tried again at the next tap (a connection lost before the worker had cached the code).
    loading = null;
    throw error;
  });
  return loading;
}

function withPopups(run: (popups: Popups) => void): void {
  loadPopups().then(run, (error: unknown) => console.warn('popup could not load', error));
}

/** Loads the popups' code ahead of the first tap. */
export function preloadPopups(): void {
  loadPopups().catch(() => {});
}

/** Staff of the club, logged in, may change its classes and hours. */
export function canEditClub(idClub: number): boolean {
  return hasRoleInClub(idClub);
}

export function openClass(currentDay: string, idClass: number): void {
  withPopups((popups) => popups.openClass(currentDay, idClass));
}

export function openClassForm(tapped: ClassRecord | WeeklyEvent): void {
  withPopups((popups) => void popups.openClassForm(tapped));
}

export function openPersonalEventForm(tapped: PersonalEvent | WeeklyEvent): void {
  withPopups((popups) => void popups.openPersonalEventForm(tapped));
}

export function editPersonalEvent(idEvent: number): void {
  withPopups((popups) => popups.editPersonalEvent(idEvent));
}

export function createNewPersonalEvent(): void {
  withPopups((popups) => popups.createNewPersonalEvent());
}

export function openPopupEditClubSchedules(idClub: number): void {
  withPopups((popups) => popups.openPopupEditClubSchedules(idClub));
}

/** The add button of a club calendar for its staff: a new class. */
export function getAddFAB(): HTMLElement {
  return addFab(() => withPopups((popups) => popups.createNewClass()), translateText('new.class'));
}
