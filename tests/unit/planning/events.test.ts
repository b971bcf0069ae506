/*
 * Checks the planning state and its date arithmetic: which day starts the week, which week is
 * displayed, how a planning document is read and which records fall in a week. loadPlanningState
 * fills the module state from the store, setFirstDayOfWeek and saveEvents update both, and
 * getEventsByWeek selects from the document in memory. The first day of the week depends on the
 * clock, so time is faked and must be set before the state is loaded. parseEventsDocument guards
 * the document: it repairs odd records, leaves out unreadable ones and rejects a body of the wrong
 * structure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  addDaysToDate,
  type ClassModification,
  type ClassRecord,
  type ClubSchedule,
  createDate,
  currentFirstDayOfWeek,
  type EventsDocument,
  events,
  firstDayOfWeek,
  formatDateForSystem,
  formatTimeForSystem,
  getCurrentYear,
  getEvents,
  getEventsByWeek,
  getFirstDayOfCurrentWeek,
  getFirstDayOfWeek,
  KEY_EVENTS,
  KEY_FIRST_DAY_OF_WEEK,
  loadPlanningState,
  moveDisplayedWeek,
  newEvent,
  type PersonalEvent,
  parseEventsDocument,
  saveEvents,
  setFirstDayOfWeek,
  showCurrentWeek,
  weekdayOf,
} from '../../../src/planning/events';
import { getItem, resetStore } from '../../../src/platform/store';

/**
 * One pair of opening and closing time per weekday, seven in total; a pair of nulls is a closed
 * day. Tests for malformed schedules cut or replace pairs of this list.
 */
const OPEN_WEEK: ClubSchedule['schedules'] = [
  [null, null],
  ['08:00', '21:00'],
  ['08:00', '21:00'],
  ['08:00', '21:00'],
  ['08:00', '21:00'],
  ['08:00', '21:00'],
  ['09:00', '12:00'],
];

function schedule(id: number, from: string, to: string | null, idClub = 1): ClubSchedule {
  return { id, idClub, type: 'NORMAL', from, to, schedules: OPEN_WEEK };
}

/**
 * Followed by default, so that the class passes the selection without club filter; extra is spread
 * last and can override each field.
 */
function klass(id: number, from: string, to: string | null, extra: Partial<ClassRecord> = {}): ClassRecord {
  return {
    id,
    idClub: 1,
    title: `Class ${id}`,
    teacher: null,
    day: 1,
    start: '09:00',
    end: '10:00',
    from,
    to,
    isFavorite: true,
    nbFavorites: 0,
    ...extra,
  };
}

function personal(id: number, from: string, to: string | null): PersonalEvent {
  return { id, idClub: null, title: `Event ${id}`, teacher: '', day: 0, start: '18:00', end: '19:00', from, to };
}

function modification(idClass: number, date: string): ClassModification {
  return { idClass, date, type: 'canceled', description: null };
}

/**
 * Fills in the lists a test does not mention, because a document lacking one of the four is
 * rejected as a whole.
 */
function doc(part: Partial<EventsDocument>): EventsDocument {
  return { clubSchedules: [], classes: [], classModifications: [], personalEvents: [], ...part };
}

const ids = (list: { id: number }[]): number[] => list.map((r) => r.id);

beforeEach(() => {
  // The clock is fixed before loadPlanningState runs below, since that call derives the displayed
  // week from today.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 2, 6, 10)); // Wednesday 2024-03-06, 10:00
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  resetStore();
  // With an empty store this resets the module state to four empty lists and Monday as first day,
  // so the displayed week starts on 2024-03-04.
  loadPlanningState();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('first day of the current week', () => {
  // Sunday 2024-03-03 .. Saturday 2024-03-09, every day at 10:00.
  const days = [3, 4, 5, 6, 7, 8, 9];
  // Pairs each of the 7 settings with each of the 7 days, giving 49 cases.
  const cases = [0, 1, 2, 3, 4, 5, 6].flatMap((setting) => days.map((day) => [setting, day] as const));

  it.each(cases)('setting %i on 2024-03-0%i: the latest day with that weekday, today included', (setting, day) => {
    vi.setSystemTime(new Date(2024, 2, day, 10, 30));
    setFirstDayOfWeek(String(setting));
    const first = getFirstDayOfCurrentWeek();
    const today = new Date();
    // Rounding absorbs a daylight saving change inside the week: 23 hours divided by 24 is 0.96
    // and still counts as one day.
    const daysBack = Math.round((today.getTime() - first.getTime()) / 86_400_000);
    expect(first.getDay()).toBe(setting);
    expect(daysBack).toBeGreaterThanOrEqual(0);
    expect(daysBack).toBeLessThan(7);
    // The time of day is carried over from now, so the result is not midnight; code comparing
    // these dates should compare days, not instants.
    expect([first.getHours(), first.getMinutes()]).toEqual([10, 30]);
    // setFirstDayOfWeek has also moved the displayed week to the current one, without a separate
    // call.
    expect(currentFirstDayOfWeek.getTime()).toBe(first.getTime());
  });

  // The distance back equals (today - setting + 7) % 7 in weekday numbers. For Wednesday (3) on a
  // Tuesday (2) that is 6 days, and from 2024-03-05 this crosses the leap day to 2024-02-28.
  it.each<[string, Date, string, string]>([
    ['Monday setting on a Sunday: six days back', new Date(2024, 2, 10, 9), '1', '2024-03-04'],
    ['Monday setting on a Monday: today', new Date(2024, 2, 4, 9), '1', '2024-03-04'],
    ['Saturday setting on a Saturday: today', new Date(2024, 2, 9, 9), '6', '2024-03-09'],
    ['Saturday setting on a Friday: the Saturday before', new Date(2024, 2, 8, 9), '6', '2024-03-02'],
    ['Wednesday setting on a Tuesday: six days back', new Date(2024, 2, 5, 9), '3', '2024-02-28'],
    ['Sunday setting across the new year', new Date(2025, 0, 2, 9), '0', '2024-12-29'],
  ])('%s', (_name, now, setting, expected) => {
    vi.setSystemTime(now);
    setFirstDayOfWeek(setting);
    expect(formatDateForSystem(getFirstDayOfCurrentWeek())).toBe(expected);
  });
});

describe('first-day setting in the store', () => {
  // Only the exact texts '0' to '6' are accepted here; the rest read as Monday. Number() alone
  // would not do: it turns '' into 0, which is Sunday, and accepts ' 2' and '2.0'.
  it.each([
    [null, 1],
    ['0', 0],
    ['6', 6],
    ['3', 3],
    ['7', 1],
    ['-1', 1],
    ['', 1],
    [' 2', 1],
    ['2.0', 1],
    ['Monday', 1],
  ])('stored %j reads as %i', (stored, expected) => {
    // null in a row means that the key is absent, which differs from a stored empty text.
    resetStore(stored === null ? {} : { [KEY_FIRST_DAY_OF_WEEK]: stored });
    expect(getFirstDayOfWeek()).toBe(expected);
    loadPlanningState();
    expect(firstDayOfWeek).toBe(expected);
    expect(currentFirstDayOfWeek.getDay()).toBe(expected);
  });

  it('setFirstDayOfWeek stores the text and sets the setting', () => {
    setFirstDayOfWeek('0');
    expect(getItem(KEY_FIRST_DAY_OF_WEEK)).toBe('0');
    expect(firstDayOfWeek).toBe(0);
    expect(formatDateForSystem(currentFirstDayOfWeek)).toBe('2024-03-03');
  });

  it('choosing the same first day again brings the displayed week back to the current week', () => {
    // Two moves from 2024-03-04 add 14 days and give 2024-03-18.
    moveDisplayedWeek(7);
    moveDisplayedWeek(7);
    expect(formatDateForSystem(currentFirstDayOfWeek)).toBe('2024-03-18');
    // Monday is already the setting, so an early return for an unchanged value would leave the
    // display two weeks ahead.
    setFirstDayOfWeek('1');
    expect(formatDateForSystem(currentFirstDayOfWeek)).toBe('2024-03-04');
  });

  it('a value that is not a weekday number is ignored and nothing is stored', () => {
    resetStore({ [KEY_FIRST_DAY_OF_WEEK]: '2' });
    loadPlanningState();
    // Unlike an unreadable stored value, a bad argument does not fall back to Monday: the earlier
    // setting 2 stays in memory and in the store.
    setFirstDayOfWeek('9');
    expect(getItem(KEY_FIRST_DAY_OF_WEEK)).toBe('2');
    expect(firstDayOfWeek).toBe(2);
  });
});

describe('displayed week', () => {
  it('moves by seven calendar days either way', () => {
    // The argument is a number of days, and moves add up: 2024-03-04 minus 7 is 2024-02-26, and 14
    // more is 2024-03-11.
    moveDisplayedWeek(-7);
    expect(formatDateForSystem(currentFirstDayOfWeek)).toBe('2024-02-26');
    moveDisplayedWeek(14);
    expect(formatDateForSystem(currentFirstDayOfWeek)).toBe('2024-03-11');
  });

  it('showCurrentWeek brings the displayed week back to the current week', () => {
    moveDisplayedWeek(-7);
    showCurrentWeek();
    expect(formatDateForSystem(currentFirstDayOfWeek)).toBe('2024-03-04');
  });

  it('getCurrentYear follows the device clock', () => {
    expect(getCurrentYear()).toBe(2024);
  });
});

describe('stored planning document', () => {
  it('with nothing stored it is four empty lists', () => {
    expect(events).toEqual(doc({}));
    expect(getEvents()).toEqual(doc({}));
  });

  it('saveEvents stores the JSON and keeps the same object in memory', () => {
    const document = doc({ classes: [klass(1, '2024-01-01', null)] });
    saveEvents(document);
    // The imported events is a live binding, so it shows the object assigned by saveEvents.
    // Identity holds until the next load, which parses a new copy; from then on the two are merely
    // equal.
    expect(events).toBe(document);
    expect(JSON.parse(getItem(KEY_EVENTS) ?? '')).toEqual(document);
    loadPlanningState();
    expect(events).toEqual(document);
  });

  // These faults concern the document as a whole, so nothing is salvaged, not even the lists that
  // are well formed.
  it.each([
    ['not JSON', '{"classes": ['],
    ['JSON null', 'null'],
    ['a list', '[]'],
    ['a text', '"events"'],
    ['missing lists', '{"clubSchedules": [], "classes": []}'],
    ['a list that is an object', '{"clubSchedules": {}, "classes": [], "classModifications": [], "personalEvents": []}'],
  ])('%s reads as four empty lists and stays stored as it was', (_name, stored) => {
    resetStore({ [KEY_EVENTS]: stored });
    expect(() => loadPlanningState()).not.toThrow();
    expect(events).toEqual(doc({}));
    // Loading must not write: the unreadable text remains in the store even though memory now
    // holds empty lists.
    expect(getItem(KEY_EVENTS)).toBe(stored);
  });

  it('a stored copy with one unreadable and one odd record still reads the rest, offline as online', () => {
    // Class 2 has day 7, beyond Saturday's 6, and is left out. Class 3 is repaired: its empty end
    // date becomes null and isFavorite 1 becomes true.
    const stored = JSON.stringify(
      doc({
        clubSchedules: [schedule(5, '2024-01-01', null)],
        classes: [klass(1, '2024-01-01', null), { ...klass(2, '2024-01-01', null), day: 7 }, { ...klass(3, '2024-01-01', null), to: '', isFavorite: 1 } as unknown as ClassRecord],
        classModifications: [modification(1, '2024-03-04')],
      }),
    );
    resetStore({ [KEY_EVENTS]: stored });
    loadPlanningState();
    expect(ids(events.classes)).toEqual([1, 3]);
    expect(events.classes[1]).toMatchObject({ to: null, isFavorite: true });
    expect(ids(events.clubSchedules)).toEqual([5]);
    expect(events.classModifications).toHaveLength(1);
    // Class 3 appears here because of the repair: without a club filter a class must be followed,
    // and its empty end date now means no end.
    expect(ids(getEventsByWeek(new Date(2024, 2, 4)).classes)).toEqual([1, 3]);
  });
});

describe('parseEventsDocument', () => {
  const good = doc({
    clubSchedules: [schedule(1, '2024-01-01', null)],
    classes: [klass(2, '2024-01-01', '2024-12-31', { teacher: 'Ann' })],
    classModifications: [{ idClass: 2, date: '2024-03-06', type: 'new.schedule', description: '9h-10h30' }],
    personalEvents: [personal(3, '2024-01-01', null)],
  });

  it('accepts a well-formed document, times with or without seconds', () => {
    // Seconds are kept as they came and not cut off, so code reading times must cope with both
    // forms.
    const withSeconds = { ...good, classes: [{ ...good.classes[0], start: '09:00:00', end: '10:30:00' }] };
    expect(parseEventsDocument(good)).toEqual(good);
    expect(parseEventsDocument(withSeconds)).toEqual(withSeconds);
  });

  it('turns absent optional fields into none', () => {
    // Rest destructuring builds records that lack the fields entirely, which is not the same as
    // having them set to null.
    const { to: _to, ...scheduleNoTo } = schedule(1, '2024-01-01', null);
    const { teacher: _t, isFavorite: _f, nbFavorites: _n, to: _to2, ...classBare } = klass(2, '2024-01-01', null);
    const { description: _d, ...modificationBare } = modification(2, '2024-03-06');
    const { idClub: _c, teacher: _t2, ...personalBare } = personal(3, '2024-01-01', null);
    const parsed = parseEventsDocument({
      clubSchedules: [scheduleNoTo],
      classes: [classBare],
      classModifications: [modificationBare],
      personalEvents: [personalBare],
    });
    expect(parsed?.clubSchedules[0].to).toBeNull();
    expect(parsed?.classes[0]).toMatchObject({ teacher: null, to: null, isFavorite: false, nbFavorites: 0 });
    expect(parsed?.classModifications[0].description).toBeNull();
    // An absent teacher reads as null, while newEvent starts with an empty text, so both forms of
    // none occur in personal events.
    expect(parsed?.personalEvents[0]).toMatchObject({ idClub: null, teacher: null });
  });

  // Harmless variants: the record is kept in its usual form.
  const odd: [string, (d: EventsDocument) => unknown, (d: EventsDocument) => EventsDocument][] = [
    ['an id as text', (d) => ({ ...d, classes: [{ ...d.classes[0], id: '2' }] }), (d) => d],
    ['a club id as text', (d) => ({ ...d, clubSchedules: [{ ...d.clubSchedules[0], idClub: '1' }] }), (d) => d],
    ['a class id of a modification as text', (d) => ({ ...d, classModifications: [{ ...d.classModifications[0], idClass: '2' }] }), (d) => d],
    ['an empty end date', (d) => ({ ...d, classes: [{ ...d.classes[0], to: '' }] }), (d) => ({ ...d, classes: [{ ...d.classes[0], to: null }] })],
    ['an empty end date of a schedule', (d) => ({ ...d, clubSchedules: [{ ...d.clubSchedules[0], to: '' }] }), (d) => d],
    ['isFavorite 1', (d) => ({ ...d, classes: [{ ...d.classes[0], isFavorite: 1 }] }), (d) => d],
    ['isFavorite 0', (d) => ({ ...d, classes: [{ ...d.classes[0], isFavorite: 0 }] }), (d) => ({ ...d, classes: [{ ...d.classes[0], isFavorite: false }] })],
    ['isFavorite as text', (d) => ({ ...d, classes: [{ ...d.classes[0], isFavorite: 'true' }] }), (d) => d],
    ['nbFavorites null', (d) => ({ ...d, classes: [{ ...d.classes[0], nbFavorites: null }] }), (d) => ({ ...d, classes: [{ ...d.classes[0], nbFavorites: 0 }] })],
    ['nbFavorites as text', (d) => ({ ...d, classes: [{ ...d.classes[0], nbFavorites: '3' }] }), (d) => ({ ...d, classes: [{ ...d.classes[0], nbFavorites: 3 }] })],
    ['a title null', (d) => ({ ...d, classes: [{ ...d.classes[0], title: null }] }), (d) => ({ ...d, classes: [{ ...d.classes[0], title: '' }] })],
    ['a title that is a number', (d) => ({ ...d, classes: [{ ...d.classes[0], title: 5 }] }), (d) => ({ ...d, classes: [{ ...d.classes[0], title: '5' }] })],
    ['a teacher that is a number', (d) => ({ ...d, classes: [{ ...d.classes[0], teacher: 5 }] }), (d) => ({ ...d, classes: [{ ...d.classes[0], teacher: '5' }] })],
    ['a teacher that is a list', (d) => ({ ...d, classes: [{ ...d.classes[0], teacher: ['Ann'] }] }), (d) => ({ ...d, classes: [{ ...d.classes[0], teacher: null }] })],
    ['an end at 24:00', (d) => ({ ...d, personalEvents: [{ ...d.personalEvents[0], end: '24:00' }] }), (d) => ({ ...d, personalEvents: [{ ...d.personalEvents[0], end: '23:59' }] })],
    ['a one-digit hour', (d) => ({ ...d, classes: [{ ...d.classes[0], start: '9:00' }] }), (d) => ({ ...d, classes: [{ ...d.classes[0], start: '09:00' }] })],
    ['a date without leading zeros', (d) => ({ ...d, classes: [{ ...d.classes[0], from: '2024-1-1' }] }), (d) => d],
    ['day as text', (d) => ({ ...d, classes: [{ ...d.classes[0], day: '1' }] }), (d) => d],
    ['a personal event of a club', (d) => ({ ...d, personalEvents: [{ ...d.personalEvents[0], idClub: 4 }] }), (d) => d],
    ['an empty description', (d) => ({ ...d, classModifications: [{ ...d.classModifications[0], description: '' }] }), (d) => ({ ...d, classModifications: [{ ...d.classModifications[0], description: null }] })],
  ];

  // Each row spoils one field of good and states the repaired result; (d) => d means that the
  // repair leads back to the original. An end of 24:00 becomes 23:59, staying within the day,
  // whereas a start of 24:00 is among the unreadable records further down.
  it.each(odd)('keeps a record with %s, in its usual form', (_name, spoil, expected) => {
    // The spoil functions build new objects, because good is shared between the rows and must not
    // change.
    expect(parseEventsDocument(spoil(good))).toEqual(expected(good));
  });

  // Records that no reader can use: only they are left out.
  const unreadable: [string, keyof EventsDocument, (d: EventsDocument) => unknown][] = [
    ['a fractional club id', 'clubSchedules', (d) => ({ ...d.clubSchedules[0], idClub: 1.5 })],
    ['a modification without class id', 'classModifications', (d) => ({ ...d.classModifications[0], idClass: null })],
    ['a date that does not exist', 'classModifications', (d) => ({ ...d.classModifications[0], date: '2024-02-30' })],
    ['a missing from', 'personalEvents', (d) => ({ ...d.personalEvents[0], from: undefined })],
    ['an end date that is no date', 'classes', (d) => ({ ...d.classes[0], to: 'soon' })],
    ['hour 25', 'classes', (d) => ({ ...d.classes[0], start: '25:00' })],
    ['a start at 24:00', 'personalEvents', (d) => ({ ...d.personalEvents[0], start: '24:00' })],
    ['a missing end', 'classes', (d) => ({ ...d.classes[0], end: null })],
    ['day 7', 'personalEvents', (d) => ({ ...d.personalEvents[0], day: 7 })],
    ['an id that is no number', 'classes', (d) => ({ ...d.classes[0], id: 'two' })],
    ['six day pairs', 'clubSchedules', (d) => ({ ...d.clubSchedules[0], schedules: OPEN_WEEK.slice(1) })],
    ['an opening time without closing time', 'clubSchedules', (d) => ({ ...d.clubSchedules[0], schedules: [['08:00', null], ...OPEN_WEEK.slice(1)] })],
    ['a pair of one time', 'clubSchedules', (d) => ({ ...d.clubSchedules[0], schedules: [['08:00'], ...OPEN_WEEK.slice(1)] })],
    ['a schedule without type', 'clubSchedules', (d) => ({ ...d.clubSchedules[0], type: null })],
    ['a modification without type', 'classModifications', (d) => ({ ...d.classModifications[0], type: '' })],
    ['a record that is a list', 'classes', () => [1, 2]],
    ['a null record', 'classModifications', () => null],
  ];

  // Here a needed value is missing or has no sensible reading. The date 2024-02-30 needs an
  // explicit check, since a JavaScript Date built from those numbers rolls over to 1 March.
  it.each(unreadable)('leaves out only the record with %s, and logs it once', (_name, list, spoil) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The bad record stands before the good ones, so the parser has to carry on after it and not
    // stop at the first failure.
    const withBad = { ...good, [list]: [spoil(good), ...good[list]] };
    expect(parseEventsDocument(withBad)).toEqual(good);
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  it('rejects a body that is not an object of four lists', () => {
    const { personalEvents: _p, ...threeLists } = good;
    // A missing list, a list that is an object, an array, null and a text all give null, which
    // callers can tell apart from a planning with empty lists.
    for (const body of [threeLists, { ...good, classes: {} }, [good], null, 'events']) {
      expect(parseEventsDocument(body)).toBeNull();
    }
  });

  it('accepts a closed day whose closing time is filled, and empty opening texts', () => {
    // The opening time decides: without one the day is closed and a leftover closing time does no
    // harm, whereas an opening time without a closing time makes the schedule unreadable. The
    // texts are kept as they are, not turned into null.
    const pairs: ClubSchedule['schedules'] = [['', '21:00'], ['', ''], ...OPEN_WEEK.slice(2)];
    const d = { ...good, clubSchedules: [{ ...good.clubSchedules[0], schedules: pairs }] };
    expect(parseEventsDocument(d)).toEqual(d);
  });
});

describe('getEventsByWeek', () => {
  // The time of 10:00 must play no part in the selection, which goes by calendar days.
  const monday = new Date(2024, 2, 4, 10); // week 2024-03-04 .. 2024-03-10

  it('selects records that start on or before the last day and end on or after the first day', () => {
    // Both ends are inclusive. Starting on 2024-03-10 or ending on 2024-03-04 is in; starting on
    // 2024-03-11 or ending on 2024-03-03 misses the week by one day. A null end date never ends.
    saveEvents(
      doc({
        clubSchedules: [
          schedule(1, '2024-03-10', null),
          schedule(2, '2024-03-11', null),
          schedule(3, '2024-01-01', '2024-03-04'),
          schedule(4, '2024-01-01', '2024-03-03'),
          schedule(5, '2024-01-01', null),
        ],
        classes: [
          klass(11, '2024-03-10', null),
          klass(12, '2024-03-11', null),
          klass(13, '2024-01-01', '2024-03-04'),
          klass(14, '2024-01-01', '2024-03-03'),
        ],
        personalEvents: [
          personal(21, '2024-03-10', null),
          personal(22, '2024-03-11', null),
          personal(23, '2024-01-01', '2024-03-04'),
          personal(24, '2024-01-01', '2024-03-03'),
        ],
      }),
    );
    const week = getEventsByWeek(monday);
    expect(ids(week.clubSchedules)).toEqual([1, 3, 5]);
    expect(ids(week.classes)).toEqual([11, 13]);
    expect(ids(week.personalEvents)).toEqual([21, 23]);
  });

  it('a personal event created on a Sunday with Monday as first day appears in that week', () => {
    // Sunday is the last day of a week starting on Monday, so the displayed week runs from
    // 2024-03-04 to 2024-03-10. The new event starts on that last day, which a comparison with the
    // first day alone would miss.
    vi.setSystemTime(new Date(2024, 2, 10, 20)); // Sunday
    loadPlanningState();
    const created = personal(1, createDate(), null);
    saveEvents(doc({ personalEvents: [created] }));
    expect(getEventsByWeek(currentFirstDayOfWeek).personalEvents).toEqual([created]);
  });

  it('selects modifications dated from the first to the last day, with or without club filter', () => {
    saveEvents(
      doc({
        classModifications: [
          modification(1, '2024-03-03'),
          modification(2, '2024-03-04'),
          modification(3, '2024-03-10'),
          modification(4, '2024-03-11'),
        ],
      }),
    );
    expect(getEventsByWeek(monday).classModifications.map((m) => m.idClass)).toEqual([2, 3]);
    // No club has number 99, yet the result is the same: a modification holds a class id and no
    // club id, so callers must match it to the classes themselves.
    expect(getEventsByWeek(monday, 99).classModifications.map((m) => m.idClass)).toEqual([2, 3]);
  });

  it('without club filter: followed classes of every club; with one: all classes of that club only', () => {
    saveEvents(
      doc({
        clubSchedules: [schedule(1, '2024-01-01', null, 1), schedule(2, '2024-01-01', null, 2)],
        classes: [
          klass(11, '2024-01-01', null, { idClub: 1, isFavorite: true }),
          klass(12, '2024-01-01', null, { idClub: 1, isFavorite: false }),
          klass(13, '2024-01-01', null, { idClub: 2, isFavorite: true }),
        ],
        personalEvents: [personal(21, '2024-01-01', null)],
      }),
    );
    // Class 12 is missing because it is not followed, while classes 11 and 13 come from different
    // clubs.
    const all = getEventsByWeek(monday);
    expect(ids(all.clubSchedules)).toEqual([1, 2]);
    expect(ids(all.classes)).toEqual([11, 13]);
    expect(ids(all.personalEvents)).toEqual([21]);
    const club1 = getEventsByWeek(monday, 1);
    expect(ids(club1.clubSchedules)).toEqual([1]);
    // With a club chosen, following no longer matters: class 12 appears, class 13 of the other
    // club does not, and personal events drop out because they belong to no club here.
    expect(ids(club1.classes)).toEqual([11, 12]);
    expect(club1.personalEvents).toEqual([]);
  });

  it('returns the document records themselves', () => {
    const record = klass(1, '2024-01-01', null);
    saveEvents(doc({ classes: [record] }));
    // The week holds references, not copies, so changing a selected record changes the planning in
    // memory without storing it.
    expect(getEventsByWeek(monday).classes[0]).toBe(record);
  });

  // Dates written year first with leading zeros sort as texts in calendar order, also from
  // 2024-12-30 to 2025-01-05. Class 1 starts on the last day and is in, class 2 starts a day later
  // and is out; class 3 ends on the first day and is in, class 4 ended the day before.
  it('a week across the new year selects by the same date comparisons', () => {
    saveEvents(
      doc({
        classes: [
          klass(1, '2025-01-05', null),
          klass(2, '2025-01-06', null),
          klass(3, '2024-01-01', '2024-12-30'),
          klass(4, '2024-01-01', '2024-12-29'),
        ],
        classModifications: [modification(1, '2025-01-01'), modification(2, '2025-01-06'), modification(3, '2024-12-30')],
      }),
    );
    const week = getEventsByWeek(new Date(2024, 11, 30, 10)); // 2024-12-30 .. 2025-01-05
    expect(ids(week.classes)).toEqual([1, 3]);
    expect(week.classModifications.map((m) => m.idClass)).toEqual([1, 3]);
  });
});

describe('system dates and times', () => {
  // Both texts follow the local clock and are padded to two digits. Going through UTC could turn
  // midnight into the previous day east of Greenwich.
  it.each<[Date, string, string]>([
    [new Date(2024, 0, 5, 9, 7, 3), '2024-01-05', '09:07:03'],
    [new Date(2024, 11, 31, 23, 59, 59), '2024-12-31', '23:59:59'],
    [new Date(2024, 2, 6, 0, 0, 0), '2024-03-06', '00:00:00'],
  ])('%s is %s at %s', (date, systemDate, systemTime) => {
    expect(formatDateForSystem(date)).toBe(systemDate);
    expect(formatTimeForSystem(date)).toBe(systemTime);
  });

  it('createDate is today by the device clock', () => {
    expect(createDate()).toBe('2024-03-06');
  });

  it('adds calendar days across month and year ends', () => {
    // 2024 is a leap year, so six days after 26 February is 3 March, passing through the 29th.
    expect(formatDateForSystem(addDaysToDate(new Date(2024, 1, 26), 6))).toBe('2024-03-03');
    expect(formatDateForSystem(addDaysToDate(new Date(2024, 11, 30), 6))).toBe('2025-01-05');
    expect(formatDateForSystem(addDaysToDate(new Date(2024, 0, 3), -7))).toBe('2023-12-27');
  });

  // The result uses 0 for Sunday. A date that does not exist and a date in another notation both
  // give -1, so callers must check for it before using the result as an index.
  it.each([
    ['2024-03-03', 0],
    ['2024-03-06', 3],
    ['2024-03-09', 6],
    ['2025-01-01', 3],
    ['2024-02-30', -1],
    ['06.03.2024', -1],
  ])('weekday of %s is %i', (date, weekday) => {
    expect(weekdayOf(date)).toBe(weekday);
  });
});

describe('newEvent', () => {
  it('builds an empty-titled weekly event, day as integer, empty end date as none', () => {
    // The day arrives as the text '3' and must become a number, since records hold weekdays as
    // integers. The empty end date becomes null, meaning no end.
    expect(newEvent(4, '3', '09:00', '10:00', '2024-03-06', '')).toEqual({
      idClub: 4,
      title: '',
      teacher: '',
      day: 3,
      start: '09:00',
      end: '10:00',
      from: '2024-03-06',
      to: null,
    });
    // Day 0 is Sunday and must survive as 0, so it cannot be treated as a missing value.
    expect(newEvent(null, 0, null, null, '2024-03-06', '2024-04-01')).toMatchObject({ idClub: null, day: 0, to: '2024-04-01' });
  });
});
