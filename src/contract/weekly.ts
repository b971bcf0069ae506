// The rules of a weekly record (class or personal event) and of an occurrence change, shared by the
// app's forms and the backend's checks so that the two never disagree. No imports: both sides load it.

export const MAX_TITLE_LENGTH = 200;
export const MAX_TEACHER_LENGTH = 200;
export const MAX_DESCRIPTION_LENGTH = 100;

export const OCCURRENCE_CHANGE_TYPES = ['canceled', 'other.teacher', 'new.schedule'] as const;

/** "HH:mm" or "HH:mm:ss" of a real time of day. */
export const TIME_PATTERN = '^([01][0-9]|2[0-3]):[0-5][0-9](:[0-5][0-9])?$';
export const DATE_PATTERN = '^[0-9]{4}-[0-9]{2}-[0-9]{2}$';

export function isTimeText(text: string): boolean {
  return new RegExp(TIME_PATTERN).test(text);
}

/** Minutes since midnight of the hours and minutes; seconds do not count. */
export function minutesOfTime(text: string): number {
  const [hours, minutes] = text.split(':').map(Number);
  return hours * 60 + minutes;
}

/** The start strictly before the end, by hours and minutes. */
export function startsBeforeEnd(start: string, end: string): boolean {
  return isTimeText(start) && isTimeText(end) && minutesOfTime(start) < minutesOfTime(end);
}

/** A "YYYY-MM-DD" text of a day that exists. */
export function isRealDate(text: string): boolean {
  if (!new RegExp(DATE_PATTERN).test(text)) return false;
  const [year, month, day] = text.split('-').map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** Real dates, and a to date (none allowed) that is not before the from date. */
export function datesInOrder(from: string, to: string | null): boolean {
  return isRealDate(from) && (to === null || (isRealDate(to) && to >= from));
}
