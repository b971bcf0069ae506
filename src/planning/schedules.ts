// Meaning of a club's opening hours: which record gives a day's hours, and whether a day is special.
import { translateText } from '../i18n/i18n';
import {
  type ClubSchedule,
  type DaySchedule,
  events,
  NORMAL_SCHEDULE,
  SPECIAL_SCHEDULE,
  weekdayOf,
} from './events';
import { formatTimeRange, getTimeInS } from './formats';

export { NORMAL_SCHEDULE, SPECIAL_SCHEDULE };

export const WARNING_ICON = 'img/warning.svg';

export function isSpecialSchedule(schedule: ClubSchedule): boolean {
  return schedule.type !== NORMAL_SCHEDULE;
}

export function isValidOn(schedule: { from: string; to: string | null }, day: string): boolean {
  return schedule.from <= day && (schedule.to === null || day <= schedule.to);
}

/** The hours of one day: a time range, or the text of "closed" when the opening time is none or empty. */
export function formatDayHours(pair: DaySchedule | undefined): string {
  const [opening, closing] = pair ?? [null, null];
  if (typeof opening !== 'string' || opening === '') return translateText('closed');
  return formatTimeRange(opening, closing ?? '');
}

/** Which regular record gives a day's hours when several are valid: the first or the last in document order. */
export type RegularPick = 'first' | 'last';

/** The club's regular record valid on `day` among `records`, picked by document order; null when none is. */
export function findRegularSchedule(
  idClub: number,
  day: string,
  records: readonly ClubSchedule[] = events.clubSchedules,
  pick: RegularPick = 'last',
): ClubSchedule | null {
  let found: ClubSchedule | null = null;
  for (const record of records) {
    if (record.idClub !== idClub || isSpecialSchedule(record) || !isValidOn(record, day)) continue;
    if (pick === 'first') return record;
    found = record;
  }
  return found;
}

function isOpen(pair: DaySchedule | undefined): boolean {
  return typeof pair?.[0] === 'string' && pair[0] !== '';
}

/** Two times of a day are the same to the minute ("08:00" and "08:00:00"); text that is no time compares as text. */
function sameTime(a: string | null, b: string | null): boolean {
  if (typeof a !== 'string' || typeof b !== 'string') return (a ?? null) === (b ?? null);
  const [sa, sb] = [getTimeInS(a), getTimeInS(b)];
  return Number.isFinite(sa) && Number.isFinite(sb) ? sa === sb : a === b;
}

/** Whether two pairs give the same hours: both closed, or the same opening and closing to the minute. */
export function sameDayHours(a: DaySchedule | undefined, b: DaySchedule | undefined): boolean {
  if (!isOpen(a) || !isOpen(b)) return !isOpen(a) && !isOpen(b);
  return sameTime(a?.[0] ?? null, b?.[0] ?? null) && sameTime(a?.[1] ?? null, b?.[1] ?? null);
}

/**
 * Whether `special` really changes the hours of `day` (a system date in its span): its pair differs
 * from that of the club's regular record valid that day, found by `pick`. The special-hours form
 * saves a whole week, its unticked days carrying the regular hours, so only the other days are
 * changes. Without a valid regular record every special day counts.
 */
export function isReallySpecialDay(
  special: ClubSchedule,
  day: string,
  records: readonly ClubSchedule[] = events.clubSchedules,
  pick: RegularPick = 'last',
): boolean {
  const regular = findRegularSchedule(special.idClub, day, records, pick);
  if (regular === null) return true;
  const weekday = weekdayOf(day);
  return !sameDayHours(special.schedules[weekday], regular.schedules[weekday]);
}

/**
 * The schedule of a club that gives its hours on `today`: the last valid special schedule in
 * document order, else the first valid regular one; null when none is valid.
 */
export function resolveTodaySchedule(idClub: number, today: string): ClubSchedule | null {
  let chosen: ClubSchedule | null = null;
  for (const schedule of events.clubSchedules) {
    if (schedule.idClub !== idClub || !isValidOn(schedule, today)) continue;
    if (chosen === null || isSpecialSchedule(schedule)) chosen = schedule;
  }
  return chosen;
}
