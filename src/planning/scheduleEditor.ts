// The opening-hours editor's document side: which records the summary lists, the regular hours of the
// displayed week, validation of a form's values, the new record, and the two requests. No DOM here:
// the popups hand in plain values and react to the results.
import { callEndpoint, handleOutcome } from '../server/system';
import {
  addDaysToDate,
  type ClubSchedule,
  currentFirstDayOfWeek,
  type DaySchedule,
  events,
  firstDayOfWeek,
  formatDateForSystem,
  NORMAL_SCHEDULE,
  parseSystemDate,
  saveLocalChange,
  SPECIAL_SCHEDULE,
} from './events';
import { getTimeInS } from './formats';
import { hoursInForce, regularInForce } from './schedules';

/** The week the editor works on, taken each time the summary opens. */
export let firstDay = '';
export let lastDay = '';

/** The prefill of the open form, indexed by weekday number; computed when a form opens. */
export let regularSchedules: DaySchedule[] = emptyWeek();

export function emptyWeek(): DaySchedule[] {
  return Array.from({ length: 7 }, (): DaySchedule => [null, null]);
}

/** Sets `firstDay` and `lastDay` from the displayed week. */
export function takeDisplayedWeek(): void {
  firstDay = formatDateForSystem(currentFirstDayOfWeek);
  lastDay = formatDateForSystem(addDaysToDate(currentFirstDayOfWeek, 6));
}

/** Weekday numbers in week order from the first-day setting. */
export function weekOrder(): number[] {
  return Array.from({ length: 7 }, (_, d) => (d + firstDayOfWeek) % 7);
}

/** The system date of position d (0..6) of the editor's week. */
export function editorDay(d: number): string {
  const first = parseSystemDate(firstDay);
  return first === null ? '' : formatDateForSystem(addDaysToDate(first, d));
}

/** The club's records that have not ended before `today`, in document order. */
export function getSummarySchedules(idClub: number, today: string): ClubSchedule[] {
  return events.clubSchedules.filter((s) => s.idClub === idClub && (s.to === null || s.to >= today));
}

export type SchedulePrefix = { kind: 'range'; from: string; to: string } | { kind: 'from'; from: string } | null;

/** The span written before a record's days in the summary. */
export function schedulePrefix(schedule: ClubSchedule, today: string): SchedulePrefix {
  if (schedule.to !== null) return { kind: 'range', from: schedule.from, to: schedule.to };
  if (schedule.from > today) return { kind: 'from', from: schedule.from };
  return null;
}

/** The pair of each day of the editor's week, indexed by weekday number, from `pairOf` (none gives [null, null]). */
function weekPairs(pairOf: (date: string, weekday: number) => DaySchedule | undefined): DaySchedule[] {
  const result = emptyWeek();
  for (let d = 0; d < 7; d++) {
    const weekday = (d + firstDayOfWeek) % 7;
    const [opening, closing] = pairOf(editorDay(d), weekday) ?? [null, null];
    result[weekday] = [opening ?? null, closing ?? null];
  }
  return result;
}

/** The regular hours in force on each day of the editor's week (special hours play no part). */
export function getWeekRegularSchedules(idClub: number): DaySchedule[] {
  return weekPairs((date, weekday) => regularInForce(idClub, date)?.schedules[weekday]);
}

/** The hours in force on each day of the editor's week, special hours included. */
export function getWeekHoursInForce(idClub: number): DaySchedule[] {
  return weekPairs((date) => hoursInForce(idClub, date)?.pair);
}

/**
 * The prefill of a form, kept for the day check boxes: the regular hours for the regular-hours form;
 * for the special-hours form the hours in force each day, so that saving one day keeps the special
 * hours of the others.
 */
export function loadRegularSchedules(idClub: number, regular = true): DaySchedule[] {
  regularSchedules = regular ? getWeekRegularSchedules(idClub) : getWeekHoursInForce(idClub);
  return regularSchedules;
}

/** A time as the time control shows it ("HH:MM"); the planning's "HH:MM:SS" loses its seconds. */
export function timeForControl(time: string | null): string {
  return typeof time === 'string' ? time.slice(0, 5) : '';
}

/** One day of a form: its two time texts (null when empty) and whether it is edited. */
export interface DayEntry {
  active: boolean;
  opening: string | null;
  closing: string | null;
}

export interface FormValues {
  regular: boolean;
  validFrom: string | null;
  validTo: string | null;
  /** Indexed by weekday number. */
  days: DayEntry[];
}

const isTime = (text: string): boolean => /^\d{2}:\d{2}(:\d{2})?$/.test(text);

export function isDayValid(day: DayEntry): boolean {
  if (!day.active) return true;
  if (day.opening === null && day.closing === null) return true;
  if (day.opening === null || day.closing === null || !isTime(day.opening) || !isTime(day.closing)) return false;
  return getTimeInS(day.opening) < getTimeInS(day.closing);
}

/** Regular hours need a start date, and an end date, when given, not before it. */
export function isFormValid(values: FormValues): boolean {
  if (values.regular) {
    if (values.validFrom === null || parseSystemDate(values.validFrom) === null) return false;
    if (values.validTo !== null && (parseSystemDate(values.validTo) === null || values.validTo < values.validFrom)) return false;
  }
  return values.days.length === 7 && values.days.every(isDayValid);
}

export interface NewClubSchedule {
  idClub: number;
  schedules: DaySchedule[];
  type: string;
  from: string;
  to: string | null;
}

/** The record to send: seven pairs from Sunday, every day included (unticked days carry the hours shown). */
export function buildScheduleRecord(idClub: number, values: FormValues): NewClubSchedule {
  return {
    idClub,
    schedules: values.days.map((day): DaySchedule => [day.opening, day.closing]),
    type: values.regular ? NORMAL_SCHEDULE : SPECIAL_SCHEDULE,
    from: values.regular ? (values.validFrom ?? '') : firstDay,
    to: values.regular ? values.validTo : lastDay,
  };
}

/** POST "schedules/"; the outcome, with refusals shown here (a failure is for the caller to tell). */
export async function sendScheduleToServer(record: NewClubSchedule): Promise<'accepted' | 'refused' | { failure: string }> {
  const outcome = await callEndpoint('schedulesCreate', { body: { ...record } });
  if (outcome.kind === 'failure') return { failure: outcome.description };
  handleOutcome('schedulesCreate', outcome, { operation: 'sendScheduleToServer' });
  return outcome.kind === 'success' ? 'accepted' : 'refused';
}

/** Takes every record with that id out of the planning document and stores it. */
export function removeClubSchedule(id: number): void {
  events.clubSchedules = events.clubSchedules.filter((s) => s.id !== id);
  saveLocalChange();
}

/**
 * DELETE "schedules/" + id; on acceptance the record leaves the planning document. An answer "not
 * found" means the record is gone from the backend already: it leaves the document as well, and
 * nothing is shown.
 */
export async function deleteClubSchedules(id: number): Promise<boolean> {
  const outcome = await callEndpoint('schedulesDelete', { id });
  const gone = outcome.kind !== 'success' && outcome.kind !== 'failure' && outcome.status === 404;
  if (!gone) handleOutcome('schedulesDelete', outcome, { operation: 'deleteClubSchedules', id });
  if (outcome.kind !== 'success' && !gone) return false;
  removeClubSchedule(id);
  return true;
}

/** Test helper. */
export function setEditorWeek(first: string, last: string): void {
  firstDay = first;
  lastDay = last;
}
