// @vitest-environment happy-dom
// A week of special hours is saved whole, its unticked days carrying the regular hours: only the days
// whose hours really change are marked, in the week grid, the timeline and today's hours.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCurrentClub } from '../../../src/clubs/clubs';
import { setLang } from '../../../src/i18n/i18n';
import { type ClubSchedule, currentFirstDayOfWeek, type DaySchedule, getEventsByWeek, setFirstDayOfWeek } from '../../../src/planning/events';
import { formatTodaySchedule } from '../../../src/views/hoursLabels';
import { buildCalendarTopBlock, buildClubScheduleBlock } from '../../../src/views/timeline';
import { getClubSchedulesAsEvents } from '../../../src/views/weekGrid';
import { rich, type RichPiece } from '../../../src/platform/richText';
import { OPEN, schedule, setClubs, setDocument, TODAY, WEEK } from './weekFixtures';

const CLOSED: DaySchedule = [null, null];
// Sunday .. Saturday
const REGULAR: DaySchedule[] = [CLOSED, OPEN, OPEN, OPEN, OPEN, OPEN, ['09:00', '12:00']];
const EARLY: DaySchedule = ['07:00', '20:00'];
const ABBREVIATIONS = ['Su', 'Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa'];

/** `base` with the pairs of some weekdays replaced. */
function hours(base: DaySchedule[], changes: Record<number, DaySchedule>): DaySchedule[] {
  return base.map((pair, weekday) => changes[weekday] ?? pair);
}

const withSeconds = (pairs: DaySchedule[]): DaySchedule[] =>
  pairs.map(([opening, closing]): DaySchedule => [opening && `${opening}:00`, closing && `${closing}:00`]);

const regular = (id: number, from: string, to: string | null, pairs = REGULAR): ClubSchedule => schedule(id, 1, 'NORMAL', from, to, pairs);
/** A week of special hours as the form saves it, for the displayed week. */
const specialWeek = (id: number, pairs: DaySchedule[]): ClubSchedule => schedule(id, 1, 'SPECIAL', WEEK[0], WEEK[6], pairs);

/** Text with the warning icon as "[!]", small text as (…) and line breaks as "|". */
function text(piece: RichPiece): string {
  const holder = document.createElement('div');
  holder.append(rich(piece));
  for (const img of holder.querySelectorAll('img')) {
    expect(img.getAttribute('src')).toBe('img/warning.svg');
    img.replaceWith('[!]');
  }
  for (const s of holder.querySelectorAll('small')) s.replaceWith(`(${s.textContent})`);
  for (const br of holder.querySelectorAll('br')) br.replaceWith('|');
  return holder.textContent ?? '';
}

/** The grid's marked items as "We [!] Club 1: 10h-14h"; every other item must be the regular record. */
function gridMarks(): string[] {
  const items = getClubSchedulesAsEvents(getEventsByWeek(currentFirstDayOfWeek).clubSchedules);
  expect(items.map((i) => i.start)).toEqual(WEEK);
  const marked = items.filter((i) => i.raw.type !== 'NORMAL');
  for (const item of items) expect(text(item.title()).startsWith('[!]')).toBe(marked.includes(item));
  return marked.map((i) => `${ABBREVIATIONS[new Date(`${i.start}T12:00`).getDay()]} ${text(i.title())}`);
}

/** The special lines of the calendar screen's top block (after "Today" and the club's line). */
function timelineLines(): string[] {
  const top = buildCalendarTopBlock(getEventsByWeek(currentFirstDayOfWeek), currentFirstDayOfWeek);
  return text(top).split('|').slice(2);
}

function clubBlock(): string {
  return text(buildClubScheduleBlock(getEventsByWeek(currentFirstDayOfWeek, 1), 1));
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(TODAY); // Wednesday 2025-03-05; displayed week Monday 3 .. Sunday 9 March
  setLang('en-GB');
  setClubs([{ id: 1 }]);
  setFirstDayOfWeek('1');
  setCurrentClub(1);
});

afterEach(() => {
  vi.useRealTimers();
});

const FULL_WEEK = '(Mo) 8h-21h, (Tu) 8h-21h, (We) 8h-21h, (Th) 8h-21h, (Fr) 8h-21h, (Sa) 9h-12h, (Su) Closed';

describe('special hours mark only the days they change', () => {
  it.each<{ name: string; records: ClubSchedule[]; grid: string[]; lines: string[]; club: string; today: string }>([
    {
      name: 'Wednesday only ticked, 10:00 to 14:00',
      records: [regular(1, '2025-01-01', null), specialWeek(2, hours(REGULAR, { 3: ['10:00', '14:00'] }))],
      grid: ['We [!] Club 1: 10h-14h'],
      lines: ['[!] Club 1: (We) 10h-14h'],
      club: '[!] (We) 10h-14h|',
      today: '[!] 10h-14h',
    },
    {
      name: 'no day ticked: every day equals the regular hours',
      records: [regular(1, '2025-01-01', null), specialWeek(2, REGULAR)],
      grid: [],
      lines: [],
      club: `${FULL_WEEK}|`,
      today: '8h-21h',
    },
    {
      name: 'a special closed day; a closed day stays closed whatever its closing time',
      records: [regular(1, '2025-01-01', null), specialWeek(2, hours(REGULAR, { 0: ['', '18:00'], 3: CLOSED }))],
      grid: ['We [!] Club 1: Closed'],
      lines: ['[!] Club 1: (We) Closed'],
      club: '[!] (We) Closed|',
      today: '[!] Closed',
    },
    {
      name: 'a club without regular hours: every day of the week is special',
      records: [specialWeek(2, REGULAR)],
      grid: WEEK.map((_, d) => `${ABBREVIATIONS[(d + 1) % 7]} [!] Club 1: ${d === 5 ? '9h-12h' : d === 6 ? 'Closed' : '8h-21h'}`),
      lines: [`[!] Club 1: ${FULL_WEEK}`],
      club: `[!] ${FULL_WEEK}|`,
      today: '[!] 8h-21h',
    },
    {
      name: 'regular hours with seconds equal special hours without; a changed minute counts',
      records: [regular(1, '2025-01-01', null, withSeconds(REGULAR)), specialWeek(2, hours(REGULAR, { 4: ['08:00', '21:30'] }))],
      grid: ['Th [!] Club 1: 8h-21h30'],
      lines: ['[!] Club 1: (Th) 8h-21h30'],
      club: '[!] (Th) 8h-21h30|',
      today: '8h-21h',
    },
    {
      name: 'a regular record starting on Thursday: each day compares with the record valid that day',
      records: [
        regular(1, '2025-01-01', '2025-03-05', hours(REGULAR, { 1: EARLY, 2: EARLY, 3: EARLY, 4: EARLY, 5: EARLY })),
        regular(3, '2025-03-06', null),
        // Friday ticked; the other days as the form prefills them from the regular record of each date.
        specialWeek(2, hours(REGULAR, { 1: EARLY, 2: EARLY, 3: EARLY, 5: ['10:00', '14:00'] })),
      ],
      grid: ['Fr [!] Club 1: 10h-14h'],
      lines: ['[!] Club 1: (Fr) 10h-14h'],
      club: '[!] (Fr) 10h-14h|',
      today: '7h-20h',
    },
  ])('$name', ({ records, grid, lines, club, today }) => {
    setDocument({ clubSchedules: records });
    expect(gridMarks()).toEqual(grid);
    expect(timelineLines()).toEqual(lines);
    expect(clubBlock()).toBe(club);
    expect(text(formatTodaySchedule(1))).toBe(today);
  });

  it('each view compares with the regular hours it would show itself', () => {
    // Two regular records valid today: the grid shows the later, today's hours the earlier.
    const later = regular(3, '2025-02-01', null, hours(REGULAR, { 3: ['10:00', '14:00'] }));
    setDocument({ clubSchedules: [regular(1, '2025-01-01', null), later, specialWeek(2, later.schedules)] });
    expect(gridMarks()).toEqual([]);
    expect(text(formatTodaySchedule(1))).toBe('[!] 10h-14h');
  });

  it('the chosen special record is the one tested: a later week that changes nothing shows regular hours', () => {
    const changed = schedule(2, 1, 'SPECIAL', WEEK[2], WEEK[2], hours(REGULAR, { 3: CLOSED }));
    setDocument({ clubSchedules: [regular(1, '2025-01-01', null), changed, specialWeek(4, REGULAR)] });
    // The last valid special record is chosen: it leaves Wednesday at the regular hours.
    expect(gridMarks()).toEqual([]);
    expect(text(formatTodaySchedule(1))).toBe('8h-21h');
  });
});
