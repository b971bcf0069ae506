// @vitest-environment happy-dom
// Today on the first and on the last day of the displayed week: it is the current week in both views.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDate, currentFirstDayOfWeek, formatDateForSystem, setFirstDayOfWeek } from '../../../src/planning/events';
import { loadCalendarAsTimeline } from '../../../src/views/timeline';
import { destroyCalendar, loadCalendar, loadEventsInCalendar, setCalendarArea } from '../../../src/views/weekGrid';
import { setLang } from '../../../src/i18n/i18n';
import { type FakeGrid, fakeGridFactory, setGridFactory } from '../../../src/platform/weekGrid';
import { lesson, setClubs, setDocument } from '../planning/weekFixtures';

let area: HTMLElement;
let grids: FakeGrid[];

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  setLang('en-GB');
  setClubs([{ id: 1 }]);
  grids = [];
  setGridFactory(fakeGridFactory(grids));
  area = document.createElement('div');
  area.className = 'calendar-area';
  document.body.replaceChildren(area);
  setCalendarArea(area);
});

afterEach(() => {
  destroyCalendar();
  setCalendarArea(null);
  vi.useRealTimers();
});

// [today, first-day setting, first day of the displayed week]
const CASES: [string, string, string][] = [
  ['2025-03-03T00:00:00', '1', '2025-03-03'], // Monday, first day, at midnight
  ['2025-03-09T23:59:00', '1', '2025-03-03'], // Sunday, last day, just before midnight
  ['2025-03-02T08:00:00', '0', '2025-03-02'], // Sunday first
  ['2025-03-08T20:00:00', '0', '2025-03-02'], // Saturday, last day
];

describe.each(CASES)('today %s, first day %s', (now, firstDay, first) => {
  beforeEach(() => {
    vi.setSystemTime(new Date(now));
    setFirstDayOfWeek(firstDay);
    // A class every day of the week, so that each view has something on today.
    setDocument({ classes: [0, 1, 2, 3, 4, 5, 6].map((day) => lesson(day + 1, day)) });
  });

  it('the timeline starts with "Today", not with the link back to the current week', () => {
    expect(formatDateForSystem(currentFirstDayOfWeek)).toBe(first);
    loadCalendarAsTimeline();
    const top = area.firstElementChild as HTMLElement;
    expect(top.querySelector('b')?.textContent).toBe('Today');
    expect(area.textContent).not.toContain('Return to current week');
  });

  it('the grid shows the week of today, with today among its items', () => {
    loadCalendar();
    loadEventsInCalendar();
    const grid = grids[grids.length - 1];
    expect(formatDateForSystem(grid.options.date)).toBe(first);
    expect(grid.items.map((item) => item.start.slice(0, 10))).toContain(createDate());
  });
});
