// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLang } from '../../../src/i18n/i18n';
import {
  type ClubSchedule,
  type DaySchedule,
  type EventsDocument,
  loadPlanningState,
  saveEvents,
  setFirstDayOfWeek,
} from '../../../src/planning/events';
import { resolveTodaySchedule } from '../../../src/planning/schedules';
import { formatSchedules, formatTodaySchedule } from '../../../src/views/hoursLabels';
import { resetStore } from '../../../src/platform/store';

// Sunday .. Saturday
const WEEK_HOURS: DaySchedule[] = [
  [null, null],
  ['08:00', '21:00'],
  ['08:00', '21:00'],
  ['08:00', '21:00'],
  ['08:00', '21:00'],
  ['08:00', '21:00'],
  ['09:00', '12:00'],
];

/**
 * `extra` is spread last, so a test can override any default, such as the club id or the hours.
 */
function schedule(id: number, type: string, from: string, to: string | null, extra: Partial<ClubSchedule> = {}): ClubSchedule {
  return { id, idClub: 1, type, from, to, schedules: WEEK_HOURS, ...extra };
}

/**
 * Hours are indexed from Sunday as 0, so index 3 is Wednesday, the weekday of the faked today. The
 * outer array is copied first, because writing into WEEK_HOURS would change the hours of every
 * other test.
 */
function withWednesday(opening: string | null, closing: string | null): DaySchedule[] {
  const pairs = [...WEEK_HOURS];
  pairs[3] = [opening, closing];
  return pairs;
}

/**
 * Replaces the saved planning document. The functions under test take only a club id or a date, so
 * their schedules have to be saved before they are called.
 */
function setDocument(clubSchedules: ClubSchedule[]): void {
  const doc: EventsDocument = { clubSchedules, classes: [], classModifications: [], personalEvents: [] };
  saveEvents(doc);
}

/** The label as text, with the small abbreviations in brackets and the icon as "[!]". */
function describeLabel(fragment: DocumentFragment): string {
  // Appending moves the nodes out of the fragment and leaves it empty, so a fragment can be
  // described only once.
  const holder = document.createElement('div');
  holder.appendChild(fragment);
  // querySelectorAll gives a fixed list, so replacing elements during the loop skips none of them.
  for (const s of holder.querySelectorAll('small')) s.replaceWith(`[${s.textContent}]`);
  for (const img of holder.querySelectorAll('img')) {
    // Checked here because the replacement below drops the image source: a wrong picture would
    // otherwise still read as "[!]".
    expect(img.getAttribute('src')).toBe('img/warning.svg');
    img.replaceWith('[!]');
  }
  return holder.textContent ?? '';
}

beforeEach(() => {
  // The clock must be faked before a system time can be set. Months count from 0, so 2 is March.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 2, 6, 10)); // Wednesday 2024-03-06
  // The store is emptied before the planning state is loaded, so that a document or first-day
  // setting from an earlier test does not carry over.
  resetStore();
  loadPlanningState(); // Monday setting, displayed week 2024-03-04 .. 2024-03-10
  setLang('en-GB');
});

afterEach(() => {
  vi.useRealTimers();
});

describe('formatSchedules', () => {
  // The validity range is cut to the displayed week, with both ends included. From 2024-03-06
  // without end leaves Wednesday to Sunday; up to 2024-03-04 leaves Monday alone. A range outside
  // the week, or one whose end lies before its start, gives the empty text, which differs from a
  // valid day without hours: that one reads "Closed".
  it.each<[string, string, string | null, string]>([
    [
      'valid from Wednesday without end',
      '2024-03-06',
      null,
      '[We] 8h-21h, [Th] 8h-21h, [Fr] 8h-21h, [Sa] 9h-12h, [Su] Closed',
    ],
    ['ended before the week', '2024-01-01', '2024-03-03', ''],
    ['ending the day before Wednesday', '2024-03-06', '2024-03-05', ''],
    ['starting after the week', '2024-03-11', null, ''],
    ['valid on the first day only', '2024-01-01', '2024-03-04', '[Mo] 8h-21h'],
    ['valid on the last day only', '2024-03-10', null, '[Su] Closed'],
    [
      'valid the whole week',
      '2024-01-01',
      null,
      '[Mo] 8h-21h, [Tu] 8h-21h, [We] 8h-21h, [Th] 8h-21h, [Fr] 8h-21h, [Sa] 9h-12h, [Su] Closed',
    ],
  ])('%s gives %j', (_name, from, to, expected) => {
    expect(describeLabel(formatSchedules(from, to, WEEK_HOURS))).toBe(expected);
  });

  it('starts at the first day of the week by the setting', () => {
    // Moving the first day to Saturday changes both the dates covered and the order of the days.
    // The range 2024-03-01 to 2024-03-04 loses its Friday, which lies before the week, and keeps
    // the 2nd, 3rd and 4th. The hours array itself still starts at Sunday.
    setFirstDayOfWeek('6'); // displayed week 2024-03-02 .. 2024-03-08
    expect(describeLabel(formatSchedules('2024-03-01', '2024-03-04', WEEK_HOURS))).toBe(
      '[Sa] 9h-12h, [Su] Closed, [Mo] 8h-21h',
    );
  });

  it('a day whose opening time is empty is closed, whatever its closing time', () => {
    // The empty string has to count as closed just like null, even though a closing time is
    // present.
    const pairs = withWednesday('', '21:00');
    expect(describeLabel(formatSchedules('2024-03-06', '2024-03-06', pairs))).toBe('[We] Closed');
  });

  it('in French the abbreviations and the closed text are French', () => {
    setLang('fr-CH');
    // "Sa" is the same in both languages, so it is "Di", "Fermé" and "Lu" that show the switch.
    expect(describeLabel(formatSchedules('2024-03-09', null, WEEK_HOURS))).toBe('[Sa] 9h-12h, [Di] Fermé');
    expect(describeLabel(formatSchedules('2024-03-04', '2024-03-04', WEEK_HOURS))).toBe('[Lu] 8h-21h');
  });

  it('a schedule text from the document is not read as markup', () => {
    // The time is inserted as text. Were it parsed as HTML, the holder would contain a b element.
    const pairs = withWednesday('<b>08:00</b>', '21:00');
    const holder = document.createElement('div');
    holder.appendChild(formatSchedules('2024-03-06', '2024-03-06', pairs));
    expect(holder.querySelector('b')).toBeNull();
  });
});

// Of the club's schedules valid on the date, the last one whose type is not NORMAL wins; without
// one, the first NORMAL one is taken. The two kinds therefore run through the document order in
// opposite directions.
describe('resolveTodaySchedule: which schedule gives today’s hours', () => {
  const regularA = schedule(1, 'NORMAL', '2024-01-01', null);
  const regularB = schedule(2, 'NORMAL', '2024-02-01', null);
  const specialA = schedule(3, 'SPECIAL', '2024-03-04', '2024-03-10');
  const specialB = schedule(4, 'SPECIAL', '2024-03-06', '2024-03-06');
  const otherType = schedule(5, 'HOLIDAY', '2024-03-01', null);
  const endsToday = schedule(6, 'SPECIAL', '2024-03-01', '2024-03-06');
  const startsTomorrow = schedule(7, 'SPECIAL', '2024-03-07', null);
  const endedYesterday = schedule(8, 'SPECIAL', '2024-03-01', '2024-03-05');
  const otherClub = schedule(9, 'SPECIAL', '2024-01-01', null, { idClub: 2 });

  // The ids show the rule: regularA, specialA, specialB gives 4, the last special, while specialB,
  // specialA, regularA gives 3. Both end dates are inclusive, so a range ending on 2024-03-06
  // still counts that day.
  it.each<[string, ClubSchedule[], number | null]>([
    ['none', [], null],
    ['only another club', [otherClub], null],
    ['one regular', [regularA], 1],
    ['two regular: the earlier in document order', [regularA, regularB], 1],
    ['two regular, reversed: still the earlier in document order', [regularB, regularA], 2],
    ['regular then special: the special', [regularA, specialA], 3],
    ['special before regular: the special still wins', [specialA, regularA], 3],
    ['two special: the later in document order', [regularA, specialA, specialB], 4],
    ['two special reversed: the later in document order', [specialB, specialA, regularA], 3],
    ['any type but NORMAL is special', [regularA, otherType], 5],
    ['a schedule whose to is today is valid', [regularA, endsToday], 6],
    ['a schedule whose from is tomorrow is not', [regularA, startsTomorrow], 1],
    ['a schedule that ended yesterday is not', [regularA, endedYesterday], 1],
    ['another club’s special does not count', [regularA, otherClub], 1],
  ])('%s', (_name, list, expectedId) => {
    setDocument(list);
    // The fallback turns a missing result into null, so that the rows without a match can be
    // compared with toBe.
    expect(resolveTodaySchedule(1, '2024-03-06')?.id ?? null).toBe(expectedId);
  });
});

describe('formatTodaySchedule', () => {
  it('a regular schedule gives today’s time range', () => {
    setDocument([schedule(1, 'NORMAL', '2024-01-01', null)]);
    // Today's label has no weekday abbreviation, unlike the week's label.
    expect(describeLabel(formatTodaySchedule(1))).toBe('8h-21h');
  });

  it('a later special schedule closed today gives the warning icon, a space and Closed', () => {
    setDocument([
      schedule(1, 'NORMAL', '2024-01-01', null),
      schedule(2, 'SPECIAL', '2024-03-04', '2024-03-10', { schedules: withWednesday(null, null) }),
    ]);
    expect(describeLabel(formatTodaySchedule(1))).toBe('[!] Closed');
  });

  it('special hours are marked by the icon ahead of the time range', () => {
    // Seconds are dropped and minutes appear only when they are not zero: 10:00 becomes 10h and
    // 14:30:00 becomes 14h30.
    setDocument([schedule(1, 'SPECIAL', '2024-03-06', '2024-03-06', { schedules: withWednesday('10:00', '14:30:00') })]);
    expect(describeLabel(formatTodaySchedule(1))).toBe('[!] 10h-14h30');
  });

  it('an empty opening time is closed even with a closing time', () => {
    // The type is NORMAL, so the closed text stands without the icon.
    setDocument([schedule(1, 'NORMAL', '2024-01-01', null, { schedules: withWednesday('', '21:00') })]);
    expect(describeLabel(formatTodaySchedule(1))).toBe('Closed');
  });

  it('no schedule valid today gives the empty text', () => {
    setDocument([schedule(1, 'NORMAL', '2024-03-07', null)]);
    const fragment = formatTodaySchedule(1);
    // Counting nodes is stricter than comparing text, since an empty text node or element would
    // also read as "".
    expect(fragment.childNodes).toHaveLength(0);
  });

  it('uses today’s weekday, not the displayed week', () => {
    // Overrides the Wednesday set in beforeEach. The displayed week is unchanged, so only the
    // weekday of the clock can lead to the pair at index 6, 09:00 to 12:00.
    vi.setSystemTime(new Date(2024, 2, 9, 10)); // Saturday
    setDocument([schedule(1, 'NORMAL', '2024-01-01', null)]);
    expect(describeLabel(formatTodaySchedule(1))).toBe('9h-12h');
  });

  it('in French, closed is Fermé', () => {
    // The language is set before the label is built, because the words are put into the fragment
    // at that time.
    setLang('fr-CH');
    setDocument([schedule(1, 'SPECIAL', '2024-03-06', null, { schedules: withWednesday(null, null) })]);
    expect(describeLabel(formatTodaySchedule(1))).toBe('[!] Fermé');
  });
});
