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

/**
 * The club's regular record in force on `day` among `records`: of the valid ones, the one that starts
 * latest (newer hours supersede older ones); of several with the same start, the later in document
 * order. Null when none is valid.
 */
export function regularInForce(idClub: number, day: string, records: readonly ClubSchedule[] = events.clubSchedules): ClubSchedule | null {
  let found: ClubSchedule | null = null;
  for (const record of records) {
    if (record.idClub !== idClub || isSpecialSchedule(record) || !isValidOn(record, day)) continue;
    if (found === null || record.from >= found.from) found = record;
  }
  return found;
}

/** The club's special record in force on `day`: the newest valid one, the last in document order. */
function specialInForce(idClub: number, day: string, records: readonly ClubSchedule[]): ClubSchedule | null {
  let found: ClubSchedule | null = null;
  for (const record of records) {
    if (record.idClub === idClub && isSpecialSchedule(record) && isValidOn(record, day)) found = record;
  }
  return found;
}

/** A club's hours on one day, as every screen shows them. */
export interface HoursInForce {
  /** The record that gives the hours: the special record when it changes the day, else the regular one. */
  record: ClubSchedule;
  /** The opening and closing time of the day. */
  pair: DaySchedule;
  /** Whether special hours change the day (they differ from the regular hours in force, or there are none). */
  special: boolean;
}

/**
 * The hours in force for a club on `day` (a system date): the newest valid special record for that
 * day first, then the regular record with the latest start. A special record saved for a whole week
 * carries unchanged hours on the days it leaves alone: those days read as regular days. Null when no
 * record of the club is valid on the day.
 */
export function hoursInForce(idClub: number, day: string, records: readonly ClubSchedule[] = events.clubSchedules): HoursInForce | null {
  const weekday = weekdayOf(day);
  if (weekday < 0) return null;
  const regular = regularInForce(idClub, day, records);
  const special = specialInForce(idClub, day, records);
  const regularPair = regular?.schedules[weekday];
  if (special !== null) {
    const pair = special.schedules[weekday] ?? [null, null];
    if (regular === null || !sameDayHours(pair, regularPair)) return { record: special, pair, special: true };
  }
  return regular === null ? null : { record: regular, pair: regularPair ?? [null, null], special: false };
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
