// A large planning document for the benchmarks, the same on every run (seeded): 50 clubs (all
// favourites), 5,000 classes (a tenth followed), 1,000 opening-hours records, 2,000 modifications
// and 200 personal events, spread around the week that contains `today`.
import type { ClassModification, ClassRecord, ClubSchedule, DaySchedule, EventsDocument, PersonalEvent } from '../src/planning/events';

/**
 * Ids run from 1 to these sizes, so a draw of int(1, SIZES.classes) names an existing record.
 * Changing a size also shifts the draws of the records built after it.
 */
export const SIZES = { clubs: 50, classes: 5000, schedules: 1000, modifications: 2000, personalEvents: 200 } as const;

export interface BenchClub {
  id: number;
  group: string;
  club: string;
  isFavorite: boolean;
  role: string | null;
}

/**
 * The state lives in the closure and advances by a fixed step per call, while a scrambled copy
 * becomes the result. Dividing the unsigned 32-bit value by 2^32 keeps it in 0 <= x < 1.
 */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/**
 * The Date constructor carries a day number outside the month into the next or previous one. The
 * zero-padded result lets two dates be compared as strings.
 */
function systemDate(base: Date, days: number): string {
  const d = new Date(base.getFullYear(), base.getMonth(), base.getDate() + days);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/**
 * Built from its parts because Date would read a bare YYYY-MM-DD string as UTC, which is the day
 * before in local time west of Greenwich.
 */
function addDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number);
  return systemDate(new Date(y, m - 1, d), days);
}

/**
 * The records draw from one sequence, so adding, removing or reordering a draw changes those after
 * it. Dates are relative to `today`.
 */
export function buildBenchFixture(today: Date = new Date()): { clubs: BenchClub[]; document: EventsDocument } {
  const next = random(20250305);
  // Both ends are included: int(0, 6) is the floor of a number below 7, so 0 to 6.
  const int = (min: number, max: number): number => min + Math.floor(next() * (max - min + 1));
  const time = (hour: number, minute = 0): string => `${pad2(hour)}:${pad2(minute)}:00`;

  const clubs: BenchClub[] = Array.from({ length: SIZES.clubs }, (_, i) => ({
    id: i + 1,
    group: `Fitness ${i + 1}`,
    club: i % 3 === 0 ? 'Centre' : '',
    isFavorite: true,
    role: i % 10 === 0 ? 'ADMIN' : null,
  }));

  const clubSchedules: ClubSchedule[] = Array.from({ length: SIZES.schedules }, (_, i) => {
    const special = i % 5 === 0;
    // A special week starts on a Monday: on a Wednesday with a draw of 2, 14 - 3 + 1 = 12 days
    // ahead.
    const from = special ? systemDate(today, 7 * int(-20, 20) - today.getDay() + 1) : systemDate(today, -int(0, 700));
    const to = special ? addDays(from, 6) : next() < 0.7 ? null : systemDate(today, int(-300, 300));
    const schedules = Array.from({ length: 7 }, (_, d): DaySchedule => (d === 0 && next() < 0.5 ? [null, null] : [time(int(6, 9)), time(int(18, 22))]));
    // An end drawn before the start becomes null, which leaves the record open-ended.
    return { id: i + 1, idClub: int(1, SIZES.clubs), type: special ? 'SPECIAL' : 'NORMAL', from, to: to !== null && to < from ? null : to, schedules };
  });

  const classes: ClassRecord[] = Array.from({ length: SIZES.classes }, (_, i) => {
    // The end falls in the following hour, so a class lasts from 30 minutes (6:30 to 7:00) to 90
    // (6:00 to 7:30).
    const hour = int(6, 20);
    const from = systemDate(today, -int(0, 730));
    const to = next() < 0.7 ? null : systemDate(today, int(-200, 365));
    return {
      id: i + 1,
      idClub: int(1, SIZES.clubs),
      title: `Class ${i + 1}`,
      teacher: `Teacher ${int(1, 200)}`,
      day: int(0, 6),
      start: time(hour, next() < 0.5 ? 0 : 30),
      end: time(hour + 1, next() < 0.5 ? 0 : 30),
      from,
      to: to !== null && to < from ? null : to,
      isFavorite: i % 10 === 0,
      nbFavorites: int(0, 20),
    };
  });

  const types = ['canceled', 'other.teacher', 'new.schedule'];
  const classModifications: ClassModification[] = Array.from({ length: SIZES.modifications }, () => {
    const type = types[int(0, 2)];
    return {
      idClass: int(1, SIZES.classes),
      date: systemDate(today, int(-70, 70)),
      type,
      description: type === 'new.schedule' ? '9h-10h30' : null,
    };
  });

  // No check of `to` against `from` is needed here: the start is today or earlier, the end today
  // or later.
  const personalEvents: PersonalEvent[] = Array.from({ length: SIZES.personalEvents }, (_, i) => {
    const hour = int(6, 21);
    return {
      id: i + 1,
      idClub: null,
      title: `Personal ${i + 1}`,
      teacher: null,
      day: int(0, 6),
      start: time(hour),
      end: time(hour + 1),
      from: systemDate(today, -int(0, 400)),
      to: next() < 0.8 ? null : systemDate(today, int(0, 200)),
    };
  });

  return { clubs, document: { clubSchedules, classes, classModifications, personalEvents } };
}

/**
 * Nearest-rank percentiles of a sorted copy, so the caller's array keeps its order. Nine samples
 * give the 5th as median and the 9th as p95; ten give the 5th, not a mean of the middle two. Pass
 * at least one sample.
 */
export function stats(samples: number[]): { median: number; p95: number; min: number; runs: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number): number => sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
  return { median: at(0.5), p95: at(0.95), min: sorted[0], runs: sorted.length };
}

export const ms = (value: number): string => `${value.toFixed(2)} ms`;
