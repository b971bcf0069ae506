// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openClass, openClassForm, openPersonalEventForm, openPopupEditClubSchedules } from '../../../src/views/popups/openers';
import { standInScreens } from '../standInScreens';
import { setCurrentView, VIEW_CALENDAR, VIEW_CLUB_CALENDAR } from '../../../src/views/screen';
import { setCurrentClub } from '../../../src/clubs/clubs';
import { setLang } from '../../../src/i18n/i18n';
import {
  type ClassModification,
  type DaySchedule,
  type EventsDocument,
  setFirstDayOfWeek,
} from '../../../src/planning/events';
import {
  CANCELED_ITEM_COLOR,
  CALENDAR_CLASSES,
  CALENDAR_PERSONAL_EVENTS,
  CALENDAR_SCHEDULES,
  type CalendarItem,
  currentEvent,
  destroyCalendar,
  getClassesAsEvents,
  getClubSchedulesAsEvents,
  getIconModification,
  getPersonalEventsAsEvents,
  hasCalendar,
  loadCalendar,
  loadEventsInCalendar,
  moveCalendar,
  setCalendarArea,
  setCurrentEvent,
} from '../../../src/views/weekGrid';
import { resetCredentials } from '../../../src/platform/credentials';
import { type FakeDialogs, fakeDialogs, setDialogs } from '../../../src/platform/dialogs';
import { rich, type RichPiece } from '../../../src/platform/richText';
import { type FakeGrid, fakeGridFactory, type GridItem, setGridFactory } from '../../../src/platform/weekGrid';
import { EVERY_DAY_OPEN as REGULAR_HOURS, lesson, modification, OPEN, personal, schedule, setClubs, setDocument, TODAY, WEEK } from '../planning/weekFixtures';


/**
 * Tells a grid item from a label piece by a title that is a function. The mere presence of a title
 * would not do, because an HTML element, which is also a label piece here, has a title string. The
 * null check is needed because typeof null is "object".
 */
function isGridItem(piece: RichPiece | GridItem): piece is GridItem {
  return typeof piece === 'object' && piece !== null && typeof (piece as GridItem).title === 'function';
}

/** The label as text: line breaks as "|", icon images as [src], glyphs as {name}. */
function labelText(piece: RichPiece | GridItem): string {
  const holder = document.createElement('div');
  holder.append(rich(isGridItem(piece) ? piece.title() : piece));
  // Breaks, images and glyphs are swapped for text before textContent is read, since a break or an
  // image adds nothing to it. The lists from querySelectorAll are static, so replacing nodes
  // inside the loops skips none.
  for (const br of holder.querySelectorAll('br')) br.replaceWith('|');
  // getAttribute returns the path as it was written, while the src property would resolve it to a
  // full address.
  for (const img of holder.querySelectorAll('img')) img.replaceWith(`[${img.getAttribute('src')}]`);
  for (const i of holder.querySelectorAll('i.f7-icons')) i.replaceWith(`{${i.textContent}}`);
  return holder.textContent ?? '';
}

/**
 * Cuts the date off a start such as "2025-03-03T09:00", which gives "2025-03-03".
 */
const dateOf = (item: { start: string }): string => item.start.slice(0, 10);

/**
 * Collects the fake grids in the order of their creation. A test that builds one grid reads the
 * first entry, and a test that rebuilds reads the last.
 */
let grids: FakeGrid[];
let dialogs: FakeDialogs;
let area: HTMLElement;
let link: HTMLElement;
// The popups that taps open are stood in for: these tests look at which one a tap opens.
vi.mock('../../../src/views/popups/openers', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  openClass: vi.fn(),
  openPopupEditClubSchedules: vi.fn(),
  openPersonalEventForm: vi.fn(),
  openClassForm: vi.fn(),
}));
const shell = standInScreens();

beforeEach(() => {
  // Only Date is faked, so that the displayed week is fixed while real timers keep running.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(TODAY);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  setLang('en-GB');
  // Club 1 is the only one with a role. Tests that need a club without a role use club 2 or 3.
  setClubs([{ id: 1, role: 'ADMIN' }, { id: 2 }, { id: 3 }]);
  // Without an argument this logs out, so each test starts in customer mode and logs in by passing
  // a token.
  resetCredentials();
  setFirstDayOfWeek('1');
  setDocument({});
  grids = [];
  setGridFactory(fakeGridFactory(grids));
  dialogs = fakeDialogs();
  setDialogs(dialogs);
  document.body.innerHTML = '';
  const page = document.createElement('div');
  page.className = 'page';
  link = document.createElement('a');
  link.id = 'lnkEditSchedules';
  area = document.createElement('div');
  area.className = 'calendar-area';
  page.append(link, area);
  document.body.append(page);
  // The calendar area, the current view and the current event are module state that outlives a
  // test, so each is set again here.
  setCalendarArea(null);
  setCurrentView(VIEW_CALENDAR);
  setCurrentEvent(null);
  for (const opener of [openClass, openPopupEditClubSchedules, openPersonalEventForm, openClassForm]) vi.mocked(opener).mockClear();
  shell.start();
});

afterEach(() => {
  // The grid is module state too, and is dropped here so that the next test does not start with
  // one.
  destroyCalendar();
  shell.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('placement of weekly records in the displayed week', () => {
  // Pairs each of the seven first-day settings with each of the seven weekdays, which gives 49
  // cases.
  const cases = [0, 1, 2, 3, 4, 5, 6].flatMap((firstDay) => [0, 1, 2, 3, 4, 5, 6].map((weekday) => [firstDay, weekday]));

  it.each(cases)('first day %i, weekday %i: the one day of the displayed week with that weekday', (firstDay, weekday) => {
    setFirstDayOfWeek(String(firstDay));
    // Counts back from Wednesday 5 March 2025, weekday 3. With Monday first, (3 - 1 + 7) % 7 = 2,
    // so the week starts on 3 March; with Saturday first, (3 - 6 + 7) % 7 = 4, so it starts on 1
    // March. Adding 7 keeps the remainder from going negative.
    const week = [0, 1, 2, 3, 4, 5, 6].map((d) => new Date(2025, 2, 5 - ((3 - firstDay + 7) % 7) + d));
    expect(week[0].getDay()).toBe(firstDay);
    const expected = week.find((d) => d.getDay() === weekday)!;
    // The text is put together from local date parts. toISOString would convert to UTC, and local
    // midnight east of Greenwich would then fall on the day before.
    const expectedText = `${expected.getFullYear()}-${String(expected.getMonth() + 1).padStart(2, '0')}-${String(expected.getDate()).padStart(2, '0')}`;

    const [classItem] = getClassesAsEvents([lesson(1, weekday)], [], false);
    const [personalItem] = getPersonalEventsAsEvents([personal(1, weekday)]);
    expect(classItem.start).toBe(`${expectedText}T09:00`);
    expect(classItem.end).toBe(`${expectedText}T10:30`);
    expect(personalItem.start).toBe(`${expectedText}T08:00`);
  });

  it('Monday first: a Sunday class lands on the seventh day; Saturday first: a Friday class too', () => {
    expect(dateOf(getClassesAsEvents([lesson(1, 0)], [], false)[0])).toBe('2025-03-09');
    // The displayed week now runs from Saturday 1 to Friday 7 March, no longer from Monday 3 to
    // Sunday 9 March.
    setFirstDayOfWeek('6');
    expect(dateOf(getClassesAsEvents([lesson(1, 5)], [], false)[0])).toBe('2025-03-07');
  });
});

describe('a weekly record is drawn only on a day on which it is valid', () => {
  // The displayed week is 3 to 9 March. What counts is the validity on the record's own day, not
  // an overlap with the week: a Monday record valid from Thursday is left out although the week
  // contains valid days. Both bounds are inclusive, as the Monday and Sunday rows show.
  it.each([
    ['from Thursday, day Monday', { from: '2025-03-06' }, 1, false],
    ['from Thursday, day Thursday', { from: '2025-03-06' }, 4, true],
    ['ends on the Monday itself', { to: '2025-03-03' }, 1, true],
    ['ended on Monday, day Tuesday', { to: '2025-03-03' }, 2, false],
    ['starts on the Sunday that ends the week, day Sunday', { from: '2025-03-09' }, 0, true],
  ] as const)('%s (%o, weekday %i) → drawn: %s', (_name, validity, day, drawn) => {
    expect(getClassesAsEvents([lesson(1, day, validity)], [], false)).toHaveLength(drawn ? 1 : 0);
    expect(getPersonalEventsAsEvents([personal(1, day, validity)])).toHaveLength(drawn ? 1 : 0);
  });

  it('a repeated class id whose later record is not valid on its day keeps the earlier record', () => {
    // The second record falls on Monday 3 March, before its start on 6 March. It must be dropped
    // before repeated ids are resolved; if it first replaced the earlier record, the class would
    // vanish from the week.
    const items = getClassesAsEvents([lesson(1, 2, { title: 'kept' }), lesson(1, 1, { title: 'too early', from: '2025-03-06' })], [], false);
    expect(items.map((i) => labelText(i))).toEqual(['|{bell_fill} kept']);
  });
});

describe('opening-hours items', () => {
  it('one all-day item per valid day and club, read-only, transparent border, the same id on every day', () => {
    const record = schedule(7, 2, 'NORMAL', '2025-03-05', null);
    const items = getClubSchedulesAsEvents([record]);
    // The record starts on Wednesday and has no end, so Monday and Tuesday are skipped and five
    // items remain.
    expect(items.map(dateOf)).toEqual(WEEK.slice(2));
    for (const item of items) {
      expect(item).toMatchObject({ id: 'schedule7', calendarId: CALENDAR_SCHEDULES, isAllday: true, isReadOnly: true, borderColor: 'rgba(0, 0, 0, 0)' });
      expect(item.end).toBe(item.start);
      // The item carries the very record it was made from, not a copy.
      expect(item.raw).toBe(record);
    }
  });

  it('a special record hides the regular hours of its own day only', () => {
    const special = REGULAR_HOURS.map((): DaySchedule => ['10:00', '12:00']);
    const items = getClubSchedulesAsEvents([
      schedule(1, 2, 'NORMAL', '2024-01-01', null),
      schedule(2, 2, 'SPECIAL', '2025-03-05', '2025-03-05', special),
    ]);
    // Seven items are expected, one a day. On 5 March the special hours stand in place of the
    // regular ones, not beside them, and carry the warning icon.
    expect(items.map((i) => [dateOf(i), labelText(i)])).toEqual(
      WEEK.map((date) => [date, date === '2025-03-05' ? '[img/warning.svg] Club 2: 10h-12h' : 'Club 2: 8h-21h']),
    );
  });

  it('special hours come before regular ones; two regulars of one club: the later one, at the first position', () => {
    const items = getClubSchedulesAsEvents([
      schedule(1, 1, 'NORMAL', '2024-01-01', null),
      schedule(2, 2, 'NORMAL', '2024-01-01', null),
      schedule(3, 1, 'NORMAL', '2025-01-01', null, REGULAR_HOURS.map((): DaySchedule => ['07:00', '22:00'])),
      schedule(4, 3, 'OTHER', '2024-01-01', null),
    ]);
    const monday = items.filter((i) => dateOf(i) === WEEK[0]);
    // Record 3 takes the place that record 1 held, ahead of club 2. Record 4 comes first although
    // it is last in the list, because a type other than NORMAL is ordered as special.
    expect(monday.map((i) => i.id)).toEqual(['schedule4', 'schedule3', 'schedule2']);
    expect(labelText(monday[1])).toBe('Club 1: 7h-22h');
  });

  it.each([
    ['en-GB', [null, null], 'Closed'],
    ['fr-CH', ['', '21:00'], 'Fermé'],
    ['en-GB', ['', null], 'Closed'],
  ] as const)('%s, day hours %j → %s', (lang, pair, text) => {
    setLang(lang);
    // The fixture is shared between tests, so the day is changed in a copy. The list is indexed by
    // weekday from Sunday as 0, which makes index 3 the Wednesday read below.
    const hours = [...REGULAR_HOURS];
    hours[3] = [...pair];
    const wednesday = getClubSchedulesAsEvents([schedule(1, 2, 'NORMAL', '2024-01-01', null, hours)]).find((i) => dateOf(i) === '2025-03-05')!;
    expect(labelText(wednesday)).toBe(`Club 2: ${text}`);
  });
});

describe('class items', () => {
  it('a repeated id replaces the earlier item at its first position', () => {
    const items = getClassesAsEvents([lesson(1, 1, { title: 'A' }), lesson(2, 2, { title: 'B' }), lesson(1, 3, { title: 'C' })], [], false);
    // Class 1 moves to Wednesday yet stays ahead of the Tuesday class: the order follows the first
    // appearance of an id, not the date.
    expect(items.map((i) => [i.id, dateOf(i), labelText(i)])).toEqual([
      ['class1', '2025-03-05', '|{bell_fill} C'],
      ['class2', '2025-03-04', '|{bell_fill} B'],
    ]);
  });

  it('only the modifications dated on the occurrence are attached to its class, in order', () => {
    // Class 1 occurs on 3 March and class 2 on 4 March. Only the changes that match both the class
    // id and that date survive, here "other.teacher" and "made.up"; the one for class 9 has no
    // class to join.
    const items = getClassesAsEvents(
      [lesson(1, 1), lesson(2, 2, { isFavorite: false })],
      [
        modification(1, '2025-03-07', 'canceled'),
        modification(9, '2025-03-03', 'canceled'),
        modification(1, '2025-03-03', 'other.teacher', ''),
        modification(1, '2025-03-04', 'new.schedule', '9h-10h'),
        modification(2, '2025-03-04', 'made.up'),
        modification(2, '2025-03-05', 'today'),
      ],
      false,
    );
    // Changes of other days were made before the class moved to its weekday: they are no occurrences.
    expect(labelText(items[0])).toBe('|{bell_fill} Class 1|[img/warning.svg] Other teacher');
    // The cancellation dated 7 March must not colour the occurrence of 3 March.
    expect(items[0].backgroundColor).toBeUndefined();
    // A type without a known text is shown under its raw name, with the warning icon.
    expect(labelText(items[1])).toBe('|Class 2|[img/warning.svg] made.up');
    expect(dateOf(items[0])).toBe('2025-03-03');
  });

  // The star needs all three at once: a role in the club, at least one follower and a login. Each
  // of the later rows takes away just one of them.
  it.each([
    [1, 3, true, true],
    [1, 0, true, false],
    [2, 3, true, false],
    // The role of a login ended offline, still in the stored club list.
    [1, 3, false, false],
  ])('club %i (role only in club 1), %i followers, logged in: %s → star shown: %s', (idClub, nbFavorites, logged, shown) => {
    if (logged) resetCredentials({ token: 'staff-token' });
    const [item] = getClassesAsEvents([lesson(1, 1, { idClub, nbFavorites })], [], false);
    expect(labelText(item)).toBe(shown ? `|{bell_fill} Class 1 - ${nbFavorites}{star_fill}` : '|{bell_fill} Class 1');
  });

  it('the club name only when asked (calendar screen), as text even when it looks like markup', () => {
    setClubs([{ id: 1, group: '<b>Gym</b>', club: '<img src=x onerror=alert(1)>' }]);
    const [withName] = getClassesAsEvents([lesson(1, 1, { isFavorite: false })], [], true);
    const [withoutName] = getClassesAsEvents([lesson(1, 1, { isFavorite: false })], [], false);
    // labelText drops real tags and rewrites real images, so seeing the markup here means that it
    // was inserted as plain text.
    expect(labelText(withName)).toBe('|Class 1|<b>Gym</b> <img src=x onerror=alert(1)>');
    expect(labelText(withoutName)).toBe('|Class 1');
    const holder = document.createElement('div');
    holder.append(rich(withName.title()));
    expect(holder.querySelector('img')).toBeNull();
    // The only bold element is the one the label makes for the title. The bold tag in the group
    // name has not become an element.
    expect(holder.querySelector('b')!.textContent).toBe('Class 1');
  });

  // The type is matched exactly, including case: "Canceled" with a capital gets the general
  // warning icon.
  it.each([
    ['canceled', 'img/canceled.png'],
    ['other.teacher', 'img/warning.svg'],
    ['new.schedule', 'img/warning.svg'],
    ['Canceled', 'img/warning.svg'],
  ])('modification icon of %s is %s', (type, src) => {
    expect(getIconModification(type).getAttribute('src')).toBe(src);
  });

  it('personal items: the title in bold after a line break', () => {
    const [item] = getPersonalEventsAsEvents([personal(5, 3, { title: '<i>Run</i>' })]);
    expect(item).toMatchObject({ id: 'personalEvent5', calendarId: CALENDAR_PERSONAL_EVENTS, isReadOnly: true });
    expect(labelText(item)).toBe('|<i>Run</i>');
  });
});

describe('creating the grid', () => {
  // Returns the newest grid, since a test may build several.
  const created = (): FakeGrid => grids[grids.length - 1];

  // The row takes 24 px for each club that has hours in the document, whether or not they fall in
  // the displayed week. Three clubs give 3 × 24 = 72, with the two records of club 1 counted once.
  // The club screen keeps one line of 24 px even without hours.
  it.each<[string, Partial<EventsDocument>, boolean, number]>([
    ['empty document, calendar screen', {}, false, 0],
    ['empty document, club calendar screen', {}, true, 24],
    [
      'three clubs with hours, only one of them in the displayed week',
      {
        clubSchedules: [
          schedule(1, 1, 'NORMAL', '2025-03-01', null),
          schedule(2, 2, 'NORMAL', '2020-01-01', '2020-12-31'),
          schedule(3, 3, 'SPECIAL', '2026-01-01', null),
          schedule(4, 1, 'SPECIAL', '2020-01-01', null),
        ],
      },
      false,
      72,
    ],
  ])('%s: all-day row %i px', (_name, doc, singleClub, height) => {
    setDocument(doc);
    loadCalendar(singleClub);
    expect(created().options.allDayHeightPx).toBe(height);
  });

  it('empty document: hours 10 to 18, no items; records of any week widen the span', () => {
    loadCalendar();
    loadEventsInCalendar();
    expect(created().options).toMatchObject({ hourStart: 10, hourEnd: 18 });
    expect(created().items).toEqual([]);
    // Neither record is drawn in March 2025, as one starts in 2030 and the other ended in 2020,
    // yet both count for the span. Minutes are cut off: 07:15 gives hour 7 and 19:45 gives hour
    // 19.
    setDocument({ classes: [lesson(1, 1, { start: '07:15', end: '08:00', from: '2030-01-01' })], personalEvents: [personal(1, 2, { end: '19:45', to: '2020-01-01' })] });
    loadCalendar();
    expect(created().options).toMatchObject({ hourStart: 7, hourEnd: 19 });
  });

  it('a planning that arrived since the grid was built widens its hours when drawn (a swipe, a redraw)', () => {
    loadCalendar(true);
    loadEventsInCalendar(1);
    const first = created();
    expect(first.options).toMatchObject({ hourStart: 10, hourEnd: 18 });
    setDocument({ classes: [lesson(1, 1, { start: '06:30', end: '07:30' }), lesson(2, 2, { start: '20:00', end: '21:30' })] });
    // Drawing compares the hours the document now needs with those of the existing grid. They go
    // from 10-18 to 6-21, so the grid is destroyed and built again before the items are put in.
    loadEventsInCalendar(1);
    expect(first.destroyed).toBe(true);
    const rebuilt = created();
    // The row height of 24 shows that the rebuilt grid keeps the club screen mode given to
    // loadCalendar at the start.
    expect(rebuilt.options).toMatchObject({ hourStart: 6, hourEnd: 21, allDayHeightPx: 24 });
    expect(rebuilt.items.map((i) => i.id)).toEqual(['class1', 'class2']);
    // The same hours draw into the same grid.
    loadEventsInCalendar(1);
    expect(created()).toBe(rebuilt);
  });

  it('week options: first day, displayed week, day names in the current language, sizes, calendars', () => {
    setLang('fr-CH');
    setFirstDayOfWeek('0');
    loadCalendar();
    const { options, container } = created();
    expect(container).toBe(area);
    expect(options.firstDayOfWeek).toBe(0);
    // With Sunday first, the week that holds 5 March starts on 2 March.
    expect(options.date.getDate()).toBe(2);
    expect(options.dayNames).toEqual(['Di', 'Lu', 'Ma', 'Me', 'Je', 'Ve', 'Sa']);
    expect(options.timeColumnWidth).toBe('45px');
    // The calendar names stay in English although the language is French at this point.
    expect(options.calendars.map((c) => [c.id, c.name, c.backgroundColor])).toEqual([
      ['calClasses', 'Classes', '#0e65bd'],
      ['calSchedules', 'Schedules', '#0e65bd'],
      ['calPerso', 'Personal Events', '#61acf6'],
    ]);
    // A height of 300 is doubled to 600. Doubling 40 gives 80, which is raised to the minimum of
    // 100, and 0 is raised likewise.
    expect([options.timeGridHeightPx(300), options.timeGridHeightPx(40), options.timeGridHeightPx(0)]).toEqual([600, 100, 100]);
    // Minutes are padded to two digits, hours are not.
    expect(options.timeLabel(new Date(2025, 2, 3, 0, 5))).toBe('0h05');
  });

  it('a new grid replaces the old one; the timeline path destroys it; a swipe moves it', () => {
    loadCalendar();
    const first = created();
    loadCalendar(true);
    // Loading again must destroy the previous grid, or two would share the same area.
    expect(first.destroyed).toBe(true);
    expect(hasCalendar()).toBe(true);
    moveCalendar(1);
    moveCalendar(-1);
    expect(created().moves).toEqual([1, -1]);
    destroyCalendar();
    expect(created().destroyed).toBe(true);
    expect(hasCalendar()).toBe(false);
  });

  /** The lines of a drawn item: each block span one line, line breaks inside them too. */
  function drawnLines(piece: RichPiece): string[] {
    const holder = document.createElement('div');
    holder.append(rich(piece));
    // Block spans start new lines on screen but leave no trace in textContent, so a separator is
    // put after each. labelText turns line breaks into the same separator, and the empty lines
    // that arise where both meet are filtered out.
    for (const block of holder.querySelectorAll('.grid-item-time, .grid-item-change, .grid-item-own, .grid-hours-club')) block.after('|');
    return labelText(holder).split('|').map((line) => line.trim()).filter((line) => line !== '');
  }

  it('timed items show start-end on the first line, then the label; all-day items the club, then the hours', () => {
    loadCalendar();
    const [classItem] = getClassesAsEvents([lesson(1, 1, { isFavorite: false })], [], false);
    const timed = created().options.timedTemplate(classItem, new Date(2025, 2, 3, 9, 0), new Date(2025, 2, 3, 10, 30));
    expect(drawnLines(timed)).toEqual(['9h-10h30', 'Class 1']);
    // The special record is passed second but comes out first, so it is the first of the two
    // Monday items. Index 1 of its hours is Monday, the closed day.
    const [special, hours] = getClubSchedulesAsEvents([
      schedule(1, 2, 'NORMAL', '2024-01-01', null),
      schedule(3, 1, 'SPECIAL', '2025-03-03', '2025-03-03', [OPEN, [null, null], OPEN, OPEN, OPEN, OPEN, OPEN]),
    ]).filter((item) => dateOf(item) === '2025-03-03');
    expect(drawnLines(created().options.allDayTemplate(special))).toEqual(['[img/warning.svg] Club 1:', 'Closed']);
    expect(drawnLines(created().options.allDayTemplate(hours))).toEqual(['Club 2:', '8h-21h']);
  });

  // A change must show on the first line, whatever the height of the item.
  it.each<[string, ClassModification[], string, string[]]>([
    [
      'a cancellation: the canceled line first, then the own lines struck through',
      [modification(1, '2025-03-03', 'canceled')],
      'canceled',
      ['[img/canceled.png] Canceled', '9h-9h45', '{bell_fill} Class 1', 'Club 1'],
    ],
    [
      'another teacher: the change line first, then the own lines',
      [modification(1, '2025-03-03', 'other.teacher')],
      'changed',
      ['[img/warning.svg] Other teacher', '9h-9h45', '{bell_fill} Class 1', 'Club 1'],
    ],
    [
      'new hours and a cancellation: every change line first, in document order',
      [modification(1, '2025-03-03', 'new.schedule', '10h-11h'), modification(1, '2025-03-03', 'canceled')],
      'canceled',
      ['[img/warning.svg] New schedule 10h-11h', '[img/canceled.png] Canceled', '9h-9h45', '{bell_fill} Class 1', 'Club 1'],
    ],
  ])('%s', (_name, changes, state, lines) => {
    loadCalendar();
    const [classItem] = getClassesAsEvents([lesson(1, 1)], changes, true);
    // The end passed here is 9:45, while the item itself ends at 10:30. The expected "9h-9h45"
    // shows that the template prints the dates it is given, not those stored in the item.
    const drawn = created().options.timedTemplate(classItem, new Date(2025, 2, 3, 9, 0), new Date(2025, 2, 3, 9, 45));
    const holder = document.createElement('div');
    holder.append(rich(drawn));
    // One cancellation among several changes decides the state, even when it is not the first in
    // the list.
    expect(holder.querySelector('[data-state]')?.getAttribute('data-state')).toBe(state);
    expect(classItem.backgroundColor).toBe(state === 'canceled' ? CANCELED_ITEM_COLOR : undefined);
    // textContent holds the glyph by its name and puts nothing between block spans, hence
    // "bell_fill" and the joined "Class 1Club 1".
    expect(holder.querySelector('.grid-item-struck')?.textContent).toBe(state === 'canceled' ? '9h-9h45 bell_fill Class 1Club 1' : undefined);
    expect(drawnLines(holder)).toEqual(lines);
  });
});

describe('filling the grid', () => {
  const doc = (): Partial<EventsDocument> => ({
    clubSchedules: [schedule(1, 1, 'NORMAL', '2025-03-05', '2025-03-06'), schedule(2, 2, 'NORMAL', '2025-03-09', null)],
    classes: [lesson(1, 1), lesson(2, 2, { idClub: 2 }), lesson(3, 3, { isFavorite: false })],
    personalEvents: [personal(1, 4)],
  });

  it('calendar screen: opening hours, then followed classes with club names, then personal events', () => {
    setDocument(doc());
    loadCalendar();
    loadEventsInCalendar();
    // The second call must replace the items. If it added to them, each id below would appear
    // twice as often.
    loadEventsInCalendar();
    const items = grids[0].items;
    // Class 3 is missing because it is not followed, and this screen draws followed classes only.
    expect(items.map((i) => i.id)).toEqual(['schedule1', 'schedule1', 'schedule2', 'class1', 'class2', 'personalEvent1']);
    expect(labelText(items[3])).toBe('|{bell_fill} Class 1|Club 1');
  });

  it('club calendar screen: the club only, all its classes, no club names, no personal events', () => {
    setDocument(doc());
    setCurrentClub(1);
    loadCalendar(true);
    loadEventsInCalendar(1);
    const items = grids[0].items;
    // Class 3 appears here although it is not followed, while the hours and the class of club 2
    // are left out.
    expect(items.map((i) => i.id)).toEqual(['schedule1', 'schedule1', 'class1', 'class3']);
    expect(labelText(items[3])).toBe('|Class 3');
  });

  // The link shows on the club screen only with a login, a role in that club and no opening hours
  // in the displayed week. Hours that start on 1 April leave the week of 3 March empty, so the
  // link still appears.
  it.each([
    ['club screen, no hours, role', 1, [], true, true],
    ['club screen, no hours, no role', 2, [], true, false],
    ['club screen, hours this week, role', 1, [schedule(1, 1, 'NORMAL', '2025-03-01', null)], true, false],
    ['club screen, hours only in another week, role', 1, [schedule(1, 1, 'NORMAL', '2025-04-01', null)], true, true],
    // The role of a login ended offline, still in the stored club list.
    ['club screen, no hours, role, logged out', 1, [], false, false],
  ] as const)('"Edit schedules" link, %s', (_name, idClub, clubSchedules, logged, shown) => {
    if (logged) resetCredentials({ token: 'staff-token' });
    setDocument({ clubSchedules: [...clubSchedules] });
    setCurrentClub(idClub);
    loadCalendar(true);
    loadEventsInCalendar(idClub);
    // An empty inline display removes the override and lets the link show by its normal style.
    expect(link.style.display).toBe(shown ? '' : 'none');
  });

  it('the calendar screen never shows the link', () => {
    setCurrentClub(1);
    loadCalendar();
    loadEventsInCalendar();
    expect(link.style.display).toBe('none');
  });
});

describe('taps on items', () => {
  function tap(item: CalendarItem): void {
    // Calls the handler the grid was created with, as a tap would. A start with a time but no zone
    // is read as local time.
    grids[0].options.onTap(item, new Date(item.start));
  }

  // Runs after the outer setup, which has installed the fake grid factory by then. Tests that log
  // in do so after this point, so the handler must look up the login at the time of the tap.
  beforeEach(() => loadCalendar());

  it('opening hours, customer mode: an alert titled with the club name, the date and the label', () => {
    const [item] = getClubSchedulesAsEvents([schedule(1, 2, 'NORMAL', '2025-03-04', '2025-03-04')]);
    tap(item);
    expect(dialogs.log).toEqual([{ kind: 'alert', title: 'Club 2', text: '04.03.2025\nClub 2: 8h-21h' }]);
    expect(openPopupEditClubSchedules).not.toHaveBeenCalled();
  });

  it('opening hours, logged in: the club opening-hours popup, also without a role in the club', () => {
    resetCredentials({ token: 'abc' });
    const [item] = getClubSchedulesAsEvents([schedule(1, 3, 'NORMAL', '2025-03-04', '2025-03-04')]);
    tap(item);
    // Club 3 has no role, so the login alone decides that the popup opens in place of the alert.
    expect(openPopupEditClubSchedules).toHaveBeenCalledWith(3);
    expect(dialogs.log).toEqual([]);
  });

  it('a class opens its occurrence on the item date', () => {
    const [item] = getClassesAsEvents([lesson(8, 6)], [], true);
    tap(item);
    // The date comes from the drawn item: weekday 6 is Saturday 8 March in this week.
    expect(openClass).toHaveBeenCalledWith('2025-03-08', 8);
  });

  it('a personal event becomes the current event and opens its form', () => {
    const record = personal(4, 2);
    tap(getPersonalEventsAsEvents([record])[0]);
    // The record itself must become the current event, not an equal copy.
    expect(currentEvent).toBe(record);
    expect(openPersonalEventForm).toHaveBeenCalledWith(record);
  });
});

describe('selection of empty time', () => {
  // The selection runs from Tuesday 4 March at 15:00 to Wednesday at 10:00, so the start and the
  // end lie on different days.
  const select = (): void => grids[0].options.onSelect(new Date(2025, 2, 4, 15, 0), new Date(2025, 2, 5, 10, 0));

  it.each([
    ['customer', false],
    ['logged in', true],
  ])('calendar screen, %s: a new personal event from the selection', (_name, logged) => {
    if (logged) resetCredentials({ token: 'abc' });
    loadCalendar();
    select();
    // The weekday and the first valid date come from the start of the selection. Of the end only
    // the time is kept, which is why "10:00:00" stands beside "15:00:00".
    const expected = { idClub: null, title: '', teacher: '', day: 2, start: '15:00:00', end: '10:00:00', from: '2025-03-04', to: null };
    expect(grids[0].selectionsCleared).toBe(1);
    expect(currentEvent).toEqual(expected);
    expect(openPersonalEventForm).toHaveBeenCalledWith(expected);
  });

  it('club calendar screen, customer: only the highlight is cleared', () => {
    setCurrentView(VIEW_CLUB_CALENDAR);
    setCurrentClub(2);
    loadCalendar(true);
    select();
    expect(grids[0].selectionsCleared).toBe(1);
    // Still null from the setup, so a customer's selection leaves no half-made class behind.
    expect(currentEvent).toBeNull();
    expect(openClassForm).not.toHaveBeenCalled();
    expect(openPersonalEventForm).not.toHaveBeenCalled();
  });

  it('club calendar screen, logged in without a role: a new class of the current club', () => {
    resetCredentials({ token: 'abc' });
    // The view is set apart from the grid, because loadCalendar(true) alone does not stand for the
    // current screen in these tests. Without this line the view would remain the calendar screen
    // of the setup.
    setCurrentView(VIEW_CLUB_CALENDAR);
    setCurrentClub(2);
    loadCalendar(true);
    select();
    // The same fields as for a personal event, except that the current club is filled in.
    const expected = { idClub: 2, title: '', teacher: '', day: 2, start: '15:00:00', end: '10:00:00', from: '2025-03-04', to: null };
    expect(currentEvent).toEqual(expected);
    expect(openClassForm).toHaveBeenCalledWith(expected);
    expect(openPersonalEventForm).not.toHaveBeenCalled();
  });
});

// The ids are compared as literal strings, so changing a constant fails here even though the other
// tests, which use the constants by name, might still pass.
it('the calendar ids are those the popups know', () => {
  expect([CALENDAR_CLASSES, CALENDAR_SCHEDULES, CALENDAR_PERSONAL_EVENTS]).toEqual(['calClasses', 'calSchedules', 'calPerso']);
});
