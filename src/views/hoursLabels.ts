// The labels of opening hours: the special-hours mark, a record's hours over the displayed week, and a
// club's hours of today.
import { translateList, translateText } from '../i18n/i18n';
import { addDaysToDate, createDate, currentFirstDayOfWeek, type DaySchedule, events, firstDayOfWeek, formatDateForSystem } from '../planning/events';
import { formatDayHours, isReallySpecialDay, isSpecialSchedule, isValidOn, resolveTodaySchedule, WARNING_ICON } from '../planning/schedules';
import { rich, small, type RichPiece } from '../platform/richText';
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
    pieces.push(small(abbreviations[weekday] ?? ''), ' ', formatDayHours(schedules[weekday]));
  }
  return rich(pieces);
}

/** A club's hours of today by the device clock; an empty fragment when no schedule is valid today. */
export function formatTodaySchedule(idClub: number): DocumentFragment {
  const today = createDate();
  const schedule = resolveTodaySchedule(idClub, today);
  if (schedule === null) return rich();
  const weekday = new Date().getDay();
  // The regular hours this text would show otherwise are those of the first valid regular record.
  const marked = isSpecialSchedule(schedule) && isReallySpecialDay(schedule, today, events.clubSchedules, 'first');
  return rich(marked && specialHoursMark(), formatDayHours(schedule.schedules[weekday]));
}
