// Meaning of a club's opening hours and the two texts that summarise them.
import { getIconTag } from '../app/icons';
import { translateList, translateText } from '../i18n/i18n';
import { rich, small, type RichPiece } from '../platform/richText';
import {
  addDaysToDate,
  type ClubSchedule,
  createDate,
  currentFirstDayOfWeek,
  type DaySchedule,
  events,
  firstDayOfWeek,
  formatDateForSystem,
  NORMAL_SCHEDULE,
  SPECIAL_SCHEDULE,
} from './events';
import { formatTimeRange } from './formats';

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

/** The warning icon and a space that mark special hours. */
export function specialHoursMark(): RichPiece[] {
  return [getIconTag(WARNING_ICON), ' '];
}

/** One schedule's hours over the days of the displayed week that lie in its span, in week order. */
export function formatSchedules(from: string, to: string | null, schedules: DaySchedule[]): DocumentFragment {
  const abbreviations = translateList('days.2.chars');
  const pieces: RichPiece[] = [];
  for (let d = 0; d < 7; d++) {
    const day = formatDateForSystem(addDaysToDate(currentFirstDayOfWeek, d));
    if (!isValidOn({ from, to }, day)) continue;
    const weekday = (d + firstDayOfWeek) % 7;
    if (pieces.length > 0) pieces.push(', ');
    pieces.push(small(abbreviations[weekday] ?? ''), ' ', formatDayHours(schedules[weekday]));
  }
  return rich(pieces);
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

/** A club's hours of today by the device clock; an empty fragment when no schedule is valid today. */
export function formatTodaySchedule(idClub: number): DocumentFragment {
  const schedule = resolveTodaySchedule(idClub, createDate());
  if (schedule === null) return rich();
  const weekday = new Date().getDay();
  return rich(isSpecialSchedule(schedule) && specialHoursMark(), formatDayHours(schedule.schedules[weekday]));
}
