// Display formats of times (9h, 9h30), time ranges (9h-10h30) and dates (07.03.2024), and the hour
// span of the week grid. Pure functions; a time text is "HH:mm" or "HH:mm:ss", only hours and minutes count.

const DEFAULT_MIN_HOUR = 10;
const DEFAULT_MAX_HOUR = 18;

/** The hours and minutes of a local date and time: 9h, 9h05, 0h. */
export function formatCalendarTime(date: Date): string {
  const minutes = date.getMinutes();
  return `${date.getHours()}h${minutes > 0 ? String(minutes).padStart(2, '0') : ''}`;
}

/** 08:00 → 8h, 08:30 → 8h30, 18:05:00 → 18h05. */
export function formatEventTime(time: string): string {
  const [hours = '', minutes = ''] = time.split(':');
  return `${Number.parseInt(hours, 10)}h${minutes === '00' ? '' : minutes}`;
}

export function formatTimeRange(start: string, end: string): string {
  return `${formatEventTime(start)}-${formatEventTime(end)}`;
}

/** Seconds since midnight of the hours and minutes; seconds of the text are ignored. */
export function getTimeInS(time: string): number {
  const [hours = '', minutes = ''] = time.split(':');
  return Number.parseInt(hours, 10) * 3600 + Number.parseInt(minutes, 10) * 60;
}

/** 2024-03-07 → 07.03.2024 */
export function formatDateForDisplay(date: string): string {
  const [year = '', month = '', day = ''] = date.split('-');
  return `${day}.${month}.${year}`;
}

export function getHour(time: string): number {
  return Number.parseInt(time.split(':')[0] ?? '', 10);
}

/** [first hour, last hour] over all records, never narrower than [10, 18]; only whole hours count. */
export function getMinMaxHours(...lists: ReadonlyArray<{ start: string; end: string }>[]): [number, number] {
  let min = DEFAULT_MIN_HOUR;
  let max = DEFAULT_MAX_HOUR;
  for (const list of lists) {
    for (const record of list) {
      const startHour = getHour(record.start);
      const endHour = getHour(record.end);
      if (startHour < min) min = startHour;
      if (endHour > max) max = endHour;
    }
  }
  return [min, max];
}
