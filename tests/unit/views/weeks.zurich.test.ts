// @vitest-environment happy-dom
// Week arithmetic across both clock changes of Europe/Zurich (31 March and 27 October 2024). A day
// counted as 24 hours goes wrong near midnight, so the clock is set just before or after it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  currentFirstDayOfWeek,
  formatDateForSystem,
  getEventsByWeek,
  getFirstDayOfCurrentWeek,
  moveDisplayedWeek,
  setFirstDayOfWeek,
} from '../../../src/planning/events';
import { buildDayItems } from '../../../src/views/timeline';
import { displayedWeekDates, getClassesAsEvents } from '../../../src/views/weekGrid';
import { lesson, modification, schedule, setClubs, setDocument } from '../planning/weekFixtures';

const at = (text: string): Date => new Date(text);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  setClubs([{ id: 1 }]);
  setDocument({});
});

afterEach(() => vi.useRealTimers());

function startWeek(now: string, firstDay = '1'): void {
  vi.setSystemTime(at(now));
  setFirstDayOfWeek(firstDay);
}

it('runs in a zone with daylight saving', () => {
  expect(new Date(2024, 2, 30, 12).getTimezoneOffset()).toBe(-60);
  expect(new Date(2024, 2, 31, 12).getTimezoneOffset()).toBe(-120);
  expect(new Date(2024, 9, 27, 12).getTimezoneOffset()).toBe(-60);
});

describe('the displayed week across a clock change', () => {
  it.each([
    // [now, first-day setting, first day, last day]
    ['2024-03-25T23:30:00', '1', '2024-03-25', '2024-03-31'], // the week ends on the spring change
    ['2024-03-31T23:30:00', '1', '2024-03-25', '2024-03-31'], // Sunday after the change, six days back
    ['2024-10-21T00:30:00', '1', '2024-10-21', '2024-10-27'], // the week ends on the autumn change
    ['2024-10-27T23:30:00', '1', '2024-10-21', '2024-10-27'],
    ['2024-10-27T00:30:00', '0', '2024-10-27', '2024-11-02'], // Sunday first: starts on the change
    ['2024-03-30T23:30:00', '6', '2024-03-30', '2024-04-05'], // Saturday first: spans the change
  ])('at %s, first day %s: %s to %s, seven dates one day apart', (now, firstDay, first, last) => {
    startWeek(now, firstDay);
    expect(formatDateForSystem(getFirstDayOfCurrentWeek())).toBe(first);
    const dates = displayedWeekDates();
    expect(dates[0]).toBe(first);
    expect(dates[6]).toBe(last);
    expect(new Set(dates).size).toBe(7);
  });

  it.each([
    ['2024-03-25T23:30:00', 7, '2024-04-01'],
    ['2024-04-01T23:30:00', -7, '2024-03-25'],
    ['2024-10-21T00:30:00', 7, '2024-10-28'],
    ['2024-10-28T00:30:00', -7, '2024-10-21'],
    ['2024-10-21T00:30:00', 14, '2024-11-04'],
  ])('a swipe from the week of %s by %i days shows the week of %s', (now, days, first) => {
    startWeek(now);
    moveDisplayedWeek(days);
    expect(formatDateForSystem(currentFirstDayOfWeek)).toBe(first);
  });

  it('the selection of the spring week ends on the Sunday of the change', () => {
    startWeek('2024-03-25T23:30:00');
    setDocument({
      clubSchedules: [schedule(1, 1, 'NORMAL', '2024-03-31', null), schedule(2, 1, 'NORMAL', '2024-04-01', null)],
      classModifications: [modification(1, '2024-03-31', 'canceled'), modification(1, '2024-04-01', 'canceled')],
    });
    const week = getEventsByWeek(currentFirstDayOfWeek);
    expect(week.clubSchedules.map((s) => s.id)).toEqual([1]); // from the Sunday of the change, not from the Monday after
    expect(week.classModifications.map((m) => m.date)).toEqual(['2024-03-31']);
  });

  it('grid and timeline draw a Sunday class on the Sunday of the change', () => {
    startWeek('2024-03-25T23:30:00');
    const sunday = lesson(1, 0);
    setDocument({ classes: [sunday] });
    expect(getClassesAsEvents([sunday], [], false).map((item) => item.start.slice(0, 10))).toEqual(['2024-03-31']);
    const days = buildDayItems(getEventsByWeek(currentFirstDayOfWeek), currentFirstDayOfWeek, true);
    expect(days.map((day) => day.entries.length)).toEqual([0, 0, 0, 0, 0, 0, 1]);
  });
});
