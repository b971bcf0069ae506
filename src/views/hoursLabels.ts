// The labels of opening hours: the special-hours mark, a record's hours over the displayed week, and a
// club's hours of today.
import { translateList, translateText } from '../i18n/i18n';
import { addDaysToDate, type ClubSchedule, createDate, currentFirstDayOfWeek, type DaySchedule, firstDayOfWeek, formatDateForSystem } from '../planning/events';
import { formatDayHours, hoursInForce, isValidOn, WARNING_ICON } from '../planning/schedules';
import { el, rich, small, type RichPiece } from '../platform/richText';
import { getIconTag } from './icons';

/** The warning icon of special hours, which says so to assistive technology. */
export function specialHoursIcon(): HTMLImageElement {
  const icon = getIconTag(WARNING_ICON);
  icon.alt = translateText('special.hours');
  return icon;
}

/** The warning icon and a space that mark special hours. */
export function specialHoursMark(): RichPiece[] {
  return [specialHoursIcon(), ' '];
}

/** A day's abbreviation and its hours, kept on one line: a list of days breaks between days only. */
export function dayHours(abbreviation: string, hours: DaySchedule | undefined): HTMLElement {
  return el('span', { class: 'day-hours' }, small(abbreviation), ' ', formatDayHours(hours));
}

/** One schedule's hours over the days of the displayed week that lie in its span (and pass `includeDay`), in week order. */
export function formatSchedules(
  from: string,
  to: string | null,
  schedules: DaySchedule[],
  includeDay: (day: string) => boolean = () => true,
): DocumentFragment {
  const abbreviations = translateList('days.2.chars');
  const pieces: RichPiece[] = [];
  for (let d = 0; d < 7; d++) {
    const day = formatDateForSystem(addDaysToDate(currentFirstDayOfWeek, d));
    if (!isValidOn({ from, to }, day) || !includeDay(day)) continue;
    const weekday = (d + firstDayOfWeek) % 7;
    if (pieces.length > 0) pieces.push(', ');
    pieces.push(dayHours(abbreviations[weekday] ?? '', schedules[weekday]));
  }
  return rich(pieces);
}

/**
 * A club's hours of today by the device clock, as in force today; an empty fragment when no schedule is
 * valid today. `records` may be narrowed to the club's own records (a list of many clubs looks each up once).
 */
export function formatTodaySchedule(idClub: number, records?: readonly ClubSchedule[]): DocumentFragment {
  const hours = hoursInForce(idClub, createDate(), records);
  if (hours === null) return rich();
  return rich(hours.special && specialHoursMark(), formatDayHours(hours.pair));
}
