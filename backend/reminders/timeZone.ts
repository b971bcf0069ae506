// Wall clocks of a time zone: the instant of a local date and time, right across the changes of the
// clocks, and the local date of an instant. The zone of a club comes from timeZones.ts.

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterOf(zone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(zone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(zone, formatter);
  }
  return formatter;
}

interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

function wallClockAt(ms: number, zone: string): WallClock {
  const parts: Record<string, number> = {};
  for (const part of formatterOf(zone).formatToParts(new Date(ms))) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return { year: parts.year, month: parts.month, day: parts.day, hour: parts.hour % 24, minute: parts.minute };
}

/** Minutes the zone is ahead of UTC at the instant. */
function offsetAt(ms: number, zone: string): number {
  const wall = wallClockAt(ms, zone);
  const asUtc = Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute);
  return Math.round((asUtc - Math.floor(ms / 60_000) * 60_000) / 60_000);
}

/**
 * The instant of a local "YYYY-MM-DD" and "HH:mm" in the zone. A time that the clocks skip (spring
 * forward) comes out as the same span after the change; a time they show twice (fall back) as its
 * later showing.
 */
export function zonedInstant(date: string, time: string, zone: string): number {
  const [year, month, day] = date.split('-').map(Number);
  const [hour, minute] = time.split(':').map(Number);
  const wall = Date.UTC(year, month - 1, day, hour, minute);
  const first = offsetAt(wall, zone);
  const guess = wall - first * 60_000;
  const second = offsetAt(guess, zone);
  if (second === first) return guess;
  const again = wall - second * 60_000;
  if (offsetAt(again, zone) === second) return again;
  // Skipped by the clocks: the smaller offset of the two sides gives the instant after the change.
  return wall - Math.min(first, second) * 60_000;
}

/** The local "YYYY-MM-DD" of the instant in the zone. */
export function localDate(ms: number, zone: string): string {
  const wall = wallClockAt(ms, zone);
  return `${String(wall.year).padStart(4, '0')}-${String(wall.month).padStart(2, '0')}-${String(wall.day).padStart(2, '0')}`;
}

/** The date `days` calendar days after a "YYYY-MM-DD" date. */
export function addDays(date: string, days: number): string {
  const [year, month, day] = date.split('-').map(Number);
  return new Date(Date.UTC(year, month - 1, day + days)).toISOString().slice(0, 10);
}

/** Weekday number, 0 = Sunday, of a "YYYY-MM-DD" date. */
export function weekdayOfDate(date: string): number {
  const [year, month, day] = date.split('-').map(Number);
  return new Date(Date.UTC(year, month - 1, day)).getUTCDay();
}
