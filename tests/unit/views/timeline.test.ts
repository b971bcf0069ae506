// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { editPersonalEvent, openClass, openPopupEditClubSchedules } from '../../../src/views/popups/openers';
import { standInScreens } from '../standInScreens';
import { setCurrentClub } from '../../../src/clubs/clubs';
import { setLang } from '../../../src/i18n/i18n';
import {
  type ClassRecord,
  type ClubSchedule,
  currentFirstDayOfWeek,
  type DaySchedule,
  emptyEventsDocument,
  type EventsDocument,
  formatDateForSystem,
  getEventsByWeek,
  moveDisplayedWeek,
  setFirstDayOfWeek,
} from '../../../src/planning/events';
import { buildCalendarTopBlock, buildDayItems, eagerEntriesBelow, formatTimelineDate, loadCalendarAsTimeline } from '../../../src/views/timeline';
import { hasCalendar, loadCalendar, setCalendarArea } from '../../../src/views/weekGrid';
import { resetCredentials } from '../../../src/platform/credentials';
import { rich, type RichPiece } from '../../../src/platform/richText';
import { type FakeGrid, fakeGridFactory, setGridFactory } from '../../../src/platform/weekGrid';
import { lesson as baseLesson, modification, OPEN, personal, schedule as baseSchedule, setClubs, setDocument, TODAY, WEEK } from '../planning/weekFixtures';

/**
 * The index is the weekday with Sunday as 0: closed on Sunday, open from Monday to Friday, and
 * 09:00 to 12:00 on Saturday. A pair of nulls means closed.
 */
const REGULAR_HOURS: DaySchedule[] = [[null, null], OPEN, OPEN, OPEN, OPEN, OPEN, ['09:00', '12:00']];

function schedule(id: number, idClub: number, type: string, from: string, to: string | null, hours = REGULAR_HOURS): ClubSchedule {
  return baseSchedule(id, idClub, type, from, to, hours);
}

/**
 * The 09:30 start is the reference for the sorting tests below; a test that needs another time
 * overrides it through extra.
 */
function lesson(id: number, day: number, extra: Partial<ClassRecord> = {}): ClassRecord {
  return baseLesson(id, day, { start: '09:30', end: '10:30', ...extra });
}

/** Text with line breaks as "|", small text as (…), icon images as [src], glyphs as {name}, lines as " / ". */
function text(piece: RichPiece): string {
  // A node is cloned first, because appending it would take it out of the page, and the
  // replacements below would destroy its content. Tests can therefore read a block's text and
  // still click its links afterwards.
  const holder = document.createElement('div');
  holder.append(rich(piece instanceof Node ? piece.cloneNode(true) : piece));
  for (const br of holder.querySelectorAll('br')) br.replaceWith('|');
  for (const img of holder.querySelectorAll('img')) img.replaceWith(`[${img.getAttribute('src')}]`);
  for (const i of holder.querySelectorAll('i.f7-icons')) i.replaceWith(`{${i.textContent}}`);
  // Small text is replaced after breaks, images and glyphs, so any of those inside it already
  // stand as markers in the text put between the parentheses.
  for (const s of holder.querySelectorAll('small')) s.replaceWith(`(${s.textContent})`);
  // The separator is added to each direct child of an entry, also to an empty one. That is why
  // some expected texts hold " /  / ": the line between the two separators exists but has no text.
  for (const line of holder.querySelectorAll('.timeline-item-inner > *')) line.append(' / ');
  return holder.textContent ?? '';
}

function dayEntries(doc: Partial<EventsDocument>, idClub: number | null = null): string[][] {
  // The document must be set before the week is selected from it. A null club stands for the
  // calendar screen, for which the last argument asks for club names; with a club's id the names
  // are left out.
  setDocument(doc);
  return buildDayItems(getEventsByWeek(currentFirstDayOfWeek, idClub), currentFirstDayOfWeek, idClub === null).map((day) =>
    day.entries.map((e) => text(e.label())),
  );
}

let area: HTMLElement;
let link: HTMLElement;
// The popups that taps open are stood in for: these tests look at which one a tap opens.
vi.mock('../../../src/views/popups/openers', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  openClass: vi.fn(),
  openPopupEditClubSchedules: vi.fn(),
  editPersonalEvent: vi.fn(),
}));
const shell = standInScreens();
const { showCalendar } = shell.screens;

beforeEach(() => {
  // Only Date is replaced. Timers stay real, so the parts of the timeline that are built later can
  // still arrive while a test waits for them.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(TODAY);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  setLang('en-GB');
  setClubs([{ id: 1, role: 'STAFF' }, { id: 2 }, { id: 3 }]);
  // Logged in: the roles of the clubs above count.
  resetCredentials({ token: 'staff-token' });
  // Has to come after the clock is set, because the displayed week is worked out from the current
  // date. It also undoes a move to another week made by an earlier test.
  setFirstDayOfWeek('1');
  setDocument({});
  setGridFactory(fakeGridFactory());
  document.body.innerHTML = '';
  const page = document.createElement('div');
  page.className = 'page';
  link = document.createElement('a');
  link.id = 'lnkEditSchedules';
  area = document.createElement('div');
  area.className = 'calendar-area';
  page.append(link, area);
  document.body.append(page);
  // The body has just been rebuilt with a new area, so an area remembered from an earlier test
  // must not be drawn into.
  setCalendarArea(null);
  // These mocks come from the module factory and are shared by the whole file, so their calls are
  // dropped here.
  for (const opener of [openClass, openPopupEditClubSchedules, editPersonalEvent]) vi.mocked(opener).mockClear();
  shell.start();
});

afterEach(() => {
  shell.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('day items', () => {
  it('a class is listed on the days of its weekday on which it is valid', () => {
    // The week runs from Monday 3 to Sunday 9 March 2025. Class 1 starts being valid on Thursday
    // 6, after its Monday, and class 4 ends on Friday 7, before its Saturday. Class 2 falls on its
    // first valid day and class 3 on its last, and both are listed, so the limits are inclusive.
    const days = dayEntries({
      classes: [lesson(1, 1, { from: '2025-03-06' }), lesson(2, 4, { from: '2025-03-06' }), lesson(3, 5, { to: '2025-03-07' }), lesson(4, 6, { to: '2025-03-07' })],
    });
    expect(days.map((d) => d.length)).toEqual([0, 0, 0, 1, 1, 0, 0]);
  });

  it('entries sorted by start: personal event 08:00 before class 09:30; a class at 07:45 before both', () => {
    const days = dayEntries({
      classes: [lesson(1, 3), lesson(2, 3, { start: '07:45', end: '08:30' })],
      personalEvents: [personal(1, 3)],
    });
    // Index 2 is Wednesday, as the week starts on Monday. Splitting on the separator puts the
    // hours at 0 and the title at 1.
    expect(days[2].map((e) => e.split(' / ')[1])).toEqual(['{bell_fill} Class 2', 'Event 1', '{bell_fill} Class 1']);
  });

  it('equal starts keep personal events first, then classes in selection order', () => {
    const days = dayEntries({ classes: [lesson(1, 3, { start: '08:00' }), lesson(2, 3, { start: '08:00' })], personalEvents: [personal(1, 3)] });
    expect(days[2].map((e) => e.split(' / ')[1])).toEqual(['Event 1', '{bell_fill} Class 1', '{bell_fill} Class 2']);
  });

  it('a modification shows only on its own date; a canceled occurrence stays at its time with the icon', () => {
    const days = dayEntries({
      classes: [lesson(1, 3)],
      classModifications: [
        modification(1, '2025-03-05', 'canceled'),
        modification(1, '2025-03-06', 'other.teacher'),
        modification(1, '2025-03-05', 'new.schedule', '11h-12h'),
      ],
    });
    expect(days[2]).toEqual([
      '9h30-10h30 / {bell_fill} Class 1 / Club 1 /  / [img/canceled.png] Canceled / [img/warning.svg] New schedule 11h-12h / ',
    ]);
    expect(days[3]).toEqual([]);
  });

  it('calendar screen: club name subtitle, as text even when it looks like markup; club screen: none', () => {
    setClubs([{ id: 1, group: '<b>Gym</b>', club: '<script>x()</script>', role: 'ADMIN' }]);
    // Class 1 is not a favourite, so the calendar screen lists Class 2 first although it starts
    // later. The club's own screen lists Class 1 too, with its count and without the bell.
    const doc = { classes: [lesson(1, 3, { nbFavorites: 2, isFavorite: false })] };
    doc.classes.push(lesson(2, 3, { idClub: 1, start: '11:00', end: '12:00' }));
    const [withName] = dayEntries(doc)[2];
    expect(withName).toBe('11h-12h / {bell_fill} Class 2 / <b>Gym</b> <script>x()</script> /  / ');
    const [withoutName] = dayEntries(doc, 1)[2];
    expect(document.querySelector('script')).toBeNull();
    expect(withoutName).toBe('9h30-10h30 / Class 1 - 2{star_fill} /  / ');
  });

  it('taps: class lines and modification lines open the occurrence; personal lines edit the event', () => {
    setDocument({ classes: [lesson(7, 3)], classModifications: [modification(7, '2025-03-05', 'canceled')], personalEvents: [personal(4, 3)] });
    loadCalendarAsTimeline();
    const links = [...area.querySelectorAll<HTMLAnchorElement>('.timeline-item[data-date="2025-03-05"] a')];
    // Every link of the day is clicked in turn: two belong to event 4 and four to class 7, the
    // modification's line among them.
    for (const a of links) a.click();
    expect(editPersonalEvent).toHaveBeenCalledTimes(2);
    expect(editPersonalEvent).toHaveBeenCalledWith(4);
    expect(vi.mocked(openClass).mock.calls).toEqual([
      ['2025-03-05', 7],
      ['2025-03-05', 7],
      ['2025-03-05', 7],
      ['2025-03-05', 7],
    ]);
  });
});

describe('date labels', () => {
  it('across the year end: day.month and the small weekday in the current year, else a point and the small year', () => {
    vi.setSystemTime(new Date(2025, 11, 31, 9, 0));
    // Called again because the clock has just moved; the displayed week becomes that of 29
    // December. From 1 January on, the year differs from the current one, 2025, and takes the
    // place of the weekday.
    setFirstDayOfWeek('1');
    const labels = buildDayItems(emptyEventsDocument(), currentFirstDayOfWeek, true).map((d) => text(d.dateLabel()));
    expect(labels).toEqual(['29.12 (Mo)', '30.12 (Tu)', '31.12 (We)', '1.1.(2026)', '2.1.(2026)', '3.1.(2026)', '4.1.(2026)']);
  });

  // Months count from 0, so the first date is 6 May 2024, a Monday. The abbreviations start with
  // Sunday, which puts Monday at index 1: "Mo" or "Lu".
  it.each([
    [new Date(2024, 4, 6), 2024, 'en-GB', '6.5 (Mo)'],
    [new Date(2024, 4, 6), 2024, 'fr-CH', '6.5 (Lu)'],
    [new Date(2025, 0, 1), 2024, 'en-GB', '1.1.(2025)'],
    [new Date(2023, 11, 31), 2024, 'en-GB', '31.12.(2023)'],
  ])('%s in %i (%s) → %s', (date, year, lang, label) => {
    setLang(lang);
    const abbreviations = lang === 'fr-CH' ? ['Di', 'Lu', 'Ma', 'Me', 'Je', 'Ve', 'Sa'] : ['Su', 'Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa'];
    expect(text(formatTimelineDate(date, year, abbreviations))).toBe(label);
  });
});

describe('top block of the calendar screen', () => {
  it('in the current week: "Today" and one line per favourite club, tappable', () => {
    // Club 3 has hours but is no favourite and gets no line. Club 1 is a favourite without hours,
    // and its line ends after the colon.
    setClubs([{ id: 1, role: 'STAFF', isFavorite: true }, { id: 2, isFavorite: true }, { id: 3, isFavorite: false }, { id: 4 }]);
    setDocument({ clubSchedules: [schedule(1, 2, 'NORMAL', '2025-01-01', null), schedule(2, 3, 'NORMAL', '2025-01-01', null)] });
    loadCalendarAsTimeline();
    const top = area.firstElementChild as HTMLElement;
    expect(top.querySelector('b')!.textContent).toBe('Today');
    expect(text(top)).toBe('Today|\u00a0\u00a0Club 1: |\u00a0\u00a0Club 2: 8h-21h');
    top.querySelectorAll('a')[1].click();
    expect(openPopupEditClubSchedules).toHaveBeenCalledWith(2);
  });

  it('in another week: the link back to the current week', () => {
    // The move is counted in days, so 7 displays the following week.
    moveDisplayedWeek(7);
    loadCalendarAsTimeline();
    const top = area.firstElementChild as HTMLElement;
    expect(text(top)).toBe('Return to current week');
    top.querySelector('a')!.click();
    expect(formatDateForSystem(currentFirstDayOfWeek)).toBe('2025-03-03');
    expect(showCalendar).toHaveBeenCalledTimes(1);
  });

  it('special records follow as lines with the icon, club name and week summary; regular ones are not listed', () => {
    setDocument({
      clubSchedules: [schedule(1, 1, 'NORMAL', '2025-01-01', null), schedule(2, 3, 'SPECIAL', '2025-03-05', '2025-03-05')],
    });
    setClubs([{ id: 3, group: '<i>Pool</i>', isFavorite: true }]);
    loadCalendarAsTimeline();
    const top = area.firstElementChild as HTMLElement;
    // Club 3's special record shows twice: in its line for today, marked with the icon, and in a
    // line of its own that names the weekday. Club 1's regular record gets no line.
    expect(text(top)).toBe('Today|\u00a0\u00a0<i>Pool</i>: [img/warning.svg] 8h-21h|[img/warning.svg] <i>Pool</i>: (We) 8h-21h');
    // The warning icon is an img, so an i element here could only come from the club's name being
    // parsed as markup.
    expect(top.querySelector('i')).toBeNull();
    [...top.querySelectorAll('a')].pop()!.click();
    expect(openPopupEditClubSchedules).toHaveBeenCalledWith(3);
  });
});

describe('top block of the club calendar screen', () => {
  it('a special record of Wednesday hides the regular hours in the whole block', () => {
    // Weekday 3 is Wednesday, the one day the special record covers, so the hours of its other
    // days must not show.
    const shortWednesday = REGULAR_HOURS.map((pair, weekday): DaySchedule => (weekday === 3 ? ['10:00', '14:00'] : pair));
    setDocument({
      clubSchedules: [
        schedule(1, 1, 'NORMAL', '2025-01-01', null),
        schedule(2, 1, 'SPECIAL', '2025-03-05', '2025-03-05', shortWednesday),
        schedule(3, 2, 'SPECIAL', '2025-03-05', null),
      ],
    });
    setCurrentClub(1);
    loadCalendarAsTimeline(1);
    // Regular record 1 disappears for the whole week and not just for Wednesday. Record 3 is
    // special too, but belongs to club 2.
    expect(text(area.firstElementChild!)).toBe('[img/warning.svg] (We) 10h-14h|');
  });

  it('without special records every record, in order; no today summary, no return link in any week', () => {
    // Record 1 covers the displayed week only from Saturday 8 and record 2 only until Tuesday 4,
    // so each lists two days. They keep the document's order, although the later days then come
    // first. Two weeks on, record 1 alone applies, and to all seven days.
    setDocument({ clubSchedules: [schedule(1, 1, 'NORMAL', '2025-03-08', null), schedule(2, 1, 'NORMAL', '2025-01-01', '2025-03-04')] });
    setCurrentClub(1);
    loadCalendarAsTimeline(1);
    expect(text(area.firstElementChild!)).toBe('(Sa) 9h-12h, (Su) Closed|(Mo) 8h-21h, (Tu) 8h-21h|');
    moveDisplayedWeek(14);
    loadCalendarAsTimeline(1);
    expect(text(area.firstElementChild!)).toBe('(Mo) 8h-21h, (Tu) 8h-21h, (We) 8h-21h, (Th) 8h-21h, (Fr) 8h-21h, (Sa) 9h-12h, (Su) Closed|');
  });

  it('the block opens the club opening-hours popup for every user', () => {
    // Club 2 has no role in the clubs set before each test, so the popup must open without one.
    setCurrentClub(2);
    loadCalendarAsTimeline(2);
    // The whole block is one control, reached by the keyboard like a link.
    const control = (area.firstElementChild as HTMLElement).querySelector<HTMLAnchorElement>(':scope > a[href]');
    expect(control).not.toBeNull();
    control?.click();
    expect(openPopupEditClubSchedules).toHaveBeenCalledWith(2);
  });

  // The link is meant for a club with a role and no record in the displayed week. 9 March is the
  // Sunday of that week, so one covered day is enough to hide the link, while a record of another
  // club does not count.
  it.each([
    ['no records, role', 1, [], true],
    ['no records, no role', 2, [], false],
    ['a record of the week, role', 1, [schedule(1, 1, 'NORMAL', '2025-03-09', null)], false],
    ['a record of another club only, role', 1, [schedule(1, 2, 'NORMAL', '2025-01-01', null)], true],
  ] as const)('"Edit schedules" link, %s → shown: %s', (_name, idClub, clubSchedules, shown) => {
    // The link starts in the opposite state, so the check can pass only if loading changed it.
    link.style.display = shown ? 'none' : '';
    // The table is readonly through "as const", so its records are copied into a new array for the
    // document.
    setDocument({ clubSchedules: [...clubSchedules] });
    setCurrentClub(idClub);
    loadCalendarAsTimeline(idClub);
    expect(link.style.display).toBe(shown ? '' : 'none');
  });
});

describe('the timeline in the calendar area', () => {
  it('Framework7 timeline markup: seven items, content only on days with entries; automatic height', () => {
    // A fixed height is set beforehand, so that "auto" below must come from the loading itself.
    area.style.height = '100%';
    setDocument({ classes: [lesson(1, 2)], personalEvents: [personal(1, 2), personal(2, 0)] });
    loadCalendarAsTimeline();
    expect(area.style.height).toBe('auto');
    expect(link.style.display).toBe('none');
    const items = [...area.querySelectorAll(':scope > .timeline > .timeline-item')];
    expect(items.map((i) => i.getAttribute('data-date'))).toEqual(WEEK);
    for (const item of items) {
      expect([...item.children].slice(0, 2).map((c) => c.className)).toEqual(['timeline-item-date', 'timeline-item-divider']);
    }
    // Tuesday, at index 1, holds the class and the first event. Day 0 is Sunday, which comes last
    // in a week starting on Monday, so the second event is at index 6.
    const counts = items.map((i) => i.querySelectorAll(':scope > .timeline-item-content > .timeline-item-inner').length);
    expect(counts).toEqual([0, 2, 0, 0, 0, 0, 1]);
    expect(items[0].querySelector('.timeline-item-content')).toBeNull();
  });

  it('replaces everything drawn before, a grid included', () => {
    const grids: FakeGrid[] = [];
    // The factory puts each grid it makes into this array, which lets the test see that the grid
    // was destroyed and not merely removed from the page.
    setGridFactory(fakeGridFactory(grids));
    loadCalendar();
    area.append(document.createElement('canvas'));
    loadCalendarAsTimeline();
    expect(grids[0].destroyed).toBe(true);
    expect(hasCalendar()).toBe(false);
    expect(area.querySelector('canvas')).toBeNull();
    // What remains is the top block and the timeline.
    expect(area.children).toHaveLength(2);
  });
});

describe('what is beyond the window is built once the week is on screen', () => {
  // At 16 px a line, 50 lines fill a window of 800 px and leave no entry to draw at once; 45 lines
  // leave 80 px, enough for three. The number stops at 16 even with an empty top block, and it
  // does not go below 0 when the lines overflow the window, as with 80.
  it.each([
    // [lines of hours, window height, entries drawn at once]
    [0, 800, 16],
    [3, 800, 16],
    [45, 800, 3],
    [50, 800, 0],
    [80, 800, 0],
    [10, 400, 8],
  ])('%i lines of hours in a window %i px high: %i entries at once', (lines, height, eager) => {
    expect(eagerEntriesBelow(lines, height)).toBe(eager);
  });

  it('a long list of favourite clubs: the lines that fill the window at once, the rest and every entry in order after it', async () => {
    const clubs = Array.from({ length: 80 }, (_, i) => ({ id: i + 1, isFavorite: true }));
    setClubs(clubs);
    setDocument({
      clubSchedules: [schedule(1, 2, 'NORMAL', '2025-01-01', null)],
      classes: Array.from({ length: 120 }, (_, i) => lesson(100 + i, 3, { idClub: 1 + (i % 3) })),
    });
    loadCalendarAsTimeline();
    const top = area.querySelector('.timeline-top') as HTMLElement;
    // Read right after loading with nothing awaited, so only the lines drawn at once are counted.
    const firstLines = top.querySelectorAll('a').length;
    // The window's height holds at most that many of the least high lines, "Today" included.
    expect(firstLines + 1).toBe(Math.ceil(window.innerHeight / 16));
    // The club lines already fill the window, so no entry is drawn ahead of the rest.
    expect(area.querySelectorAll('.timeline-eager')).toHaveLength(0);
    // The entries and the remaining club lines are waited for separately, so neither has to be
    // complete before the other.
    await vi.waitFor(() => expect(area.querySelectorAll('.timeline-item-inner')).toHaveLength(120));
    await vi.waitFor(() => expect(top.querySelectorAll('a')).toHaveLength(80));
    // Built in parts, it reads as the block built whole.
    expect(text(top)).toBe(text(buildCalendarTopBlock(getEventsByWeek(currentFirstDayOfWeek), currentFirstDayOfWeek)));
    // "Today" and 80 club lines, parted by breaks, make 81 pieces.
    expect(text(top).split('|')).toHaveLength(81);
  });
});
