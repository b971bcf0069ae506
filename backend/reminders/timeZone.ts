// Wall clocks of a time zone: the instant of a local date and time, right across the changes of the
// clocks, and the local date of an instant. The zone of a club comes from timeZones.ts.

import { offsetMinutes, wallClockAt } from '../timeZones.ts';

/** Minutes the zone is ahead of UTC at the instant. */
function offsetAt(ms: number, zone: string): number {
  return offsetMinutes(zone, ms);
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
