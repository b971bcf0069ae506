/*
 * Checks the editor of club opening hours: which records apply to the displayed week, which ones
 * the summary lists, when the form is valid, and what is sent or deleted. The clock is fixed to a
 * Wednesday and the displayed week is taken from it before each test, so the expected dates can be
 * written out. Lists of daily hours are indexed by weekday from Sunday, whichever day the week
 * starts on. The request tests add a fake HTTP client and fake dialogs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type ClubSchedule,
  type DaySchedule,
  events,
  loadPlanningState,
  saveEvents,
  setFirstDayOfWeek,
} from '../../../src/planning/events';
import {
  buildScheduleRecord,
  type DayEntry,
  deleteClubSchedules,
  type FormValues,
  getSummarySchedules,
  getWeekRegularSchedules,
  isFormValid,
  schedulePrefix,
  sendScheduleToServer,
  takeDisplayedWeek,
} from '../../../src/planning/scheduleEditor';
import { resetCredentials } from '../../../src/platform/credentials';
import { fakeDialogs, type FakeDialogs, setDialogs } from '../../../src/platform/dialogs';
import { fakeHttp, type FakeHttp, setHttpClient } from '../../../src/platform/http';
import { getItem, resetStore } from '../../../src/platform/store';

const OPEN: DaySchedule = ['08:00:00', '21:00:00'];
const LATE: DaySchedule = ['12:00:00', '22:00:00'];
/**
 * The seven days share one pair object, so a test that needs a different day must replace the
 * entry and not change the pair.
 */
const weekOf = (pair: DaySchedule): DaySchedule[] => Array.from({ length: 7 }, () => pair);

function record(id: number, type: string, from: string, to: string | null, schedules = weekOf(OPEN), idClub = 1): ClubSchedule {
  return { id, idClub, type, from, to, schedules };
}

function setDocument(clubSchedules: ClubSchedule[]): void {
  saveEvents({ clubSchedules, classes: [], classModifications: [], personalEvents: [] });
}

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so 2 is March.
  vi.setSystemTime(new Date(2024, 2, 6, 10)); // Wednesday; Monday first: week 2024-03-04 .. 2024-03-10
  resetStore();
  resetCredentials({ token: 'login-1' });
  loadPlanningState();
  // Must follow the clock and the loading of the planning: it fixes the week that the hours and
  // the special records use.
  takeDisplayedWeek();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('regular hours of the displayed week', () => {
  it('takes the last matching regular record per day and ignores special records', () => {
    setDocument([
      record(1, 'NORMAL', '2024-01-01', null),
      record(2, 'NORMAL', '2024-03-06', '2024-03-07', weekOf(LATE)),
      record(3, 'SPECIAL', '2024-03-04', '2024-03-10', weekOf([null, null])),
    ]);
    // Indexed by weekday: Wednesday (3) and Thursday (4) come from record 2.
    expect(getWeekRegularSchedules(1)).toEqual([OPEN, OPEN, OPEN, LATE, LATE, OPEN, OPEN]);
  });

  it('counts a regular record that starts on the last day of the week for that day', () => {
    // The week's last day is Sunday 10 March.
    setDocument([record(1, 'NORMAL', '2024-03-10', null, weekOf(LATE))]);
    expect(getWeekRegularSchedules(1)).toEqual([LATE, [null, null], [null, null], [null, null], [null, null], [null, null], [null, null]]);
  });

  it('follows the first-day setting for the dates of the week', () => {
    setFirstDayOfWeek('0'); // week 2024-03-03 .. 2024-03-09
    // Changing the setting is not enough; the week has to be taken again to start on Sunday.
    takeDisplayedWeek();
    // Each record touches the week on one edge day: record 2 ends on Sunday 3 March (index 0) and
    // record 1 starts on Saturday 9 March (index 6). The days between them have no hours.
    setDocument([record(1, 'NORMAL', '2024-03-09', null, weekOf(LATE)), record(2, 'NORMAL', '2024-01-01', '2024-03-03')]);
    expect(getWeekRegularSchedules(1)).toEqual([OPEN, [null, null], [null, null], [null, null], [null, null], [null, null], LATE]);
  });

  it('leaves other clubs out', () => {
    setDocument([record(1, 'NORMAL', '2024-01-01', null, weekOf(OPEN), 2)]);
    expect(getWeekRegularSchedules(1)).toEqual(weekOf([null, null]));
  });
});

describe('records listed in the summary', () => {
  it('lists records that end today or later, in document order, with their span prefix', () => {
    setDocument([
      record(1, 'NORMAL', '2024-02-01', '2024-03-05'),
      record(2, 'NORMAL', '2024-02-01', '2024-03-06'),
      record(3, 'NORMAL', '2024-03-07', null),
      record(4, 'NORMAL', '2024-01-01', null),
      record(5, 'NORMAL', '2024-03-06', null),
      record(6, 'NORMAL', '2024-01-01', null, weekOf(OPEN), 2),
    ]);
    // Record 1 ended the day before and record 6 belongs to another club, so both drop out. Record
    // 2 ends today and still counts.
    const listed = getSummarySchedules(1, '2024-03-06');
    expect(listed.map((s) => s.id)).toEqual([2, 3, 4, 5]);
    // An end date gives a range and a start still to come gives "from". Records 4 and 5 have no
    // end and have already begun, 5 of them today, so they need no prefix.
    expect(listed.map((s) => schedulePrefix(s, '2024-03-06'))).toEqual([
      { kind: 'range', from: '2024-02-01', to: '2024-03-06' },
      { kind: 'from', from: '2024-03-07' },
      null,
      null,
    ]);
  });
});

/**
 * Two nulls mean closed that day; one null alone is an incomplete entry.
 */
const day = (opening: string | null, closing: string | null, active = true): DayEntry => ({ active, opening, closing });
const closedWeek = (): DayEntry[] => Array.from({ length: 7 }, () => day(null, null));

function regular(validFrom: string | null, validTo: string | null, wednesday: DayEntry = day(null, null)): FormValues {
  const days = closedWeek();
  // Index 3 is Wednesday. The other six days stay closed, which is valid, so the result depends on
  // this day and the dates.
  days[3] = wednesday;
  return { regular: true, validFrom, validTo, days };
}

function special(wednesday: DayEntry): FormValues {
  const days = closedWeek();
  days[3] = wednesday;
  return { regular: false, validFrom: null, validTo: null, days };
}

describe('form validation', () => {
  it.each<[string, FormValues, boolean]>([
    ['regular without a start date', regular(null, null), false],
    ['regular with a start date only', regular('2024-03-11', null), true],
    ['an end on the start day', regular('2024-03-11', '2024-03-11'), true],
    ['an end before the start', regular('2024-03-11', '2024-03-10'), false],
    ['an opening without closing', regular('2024-03-11', null, day('08:00', null)), false],
    ['a closing without opening', regular('2024-03-11', null, day(null, '08:00')), false],
    ['equal times', regular('2024-03-11', null, day('08:00', '08:00')), false],
    ['closing after midnight', regular('2024-03-11', null, day('22:00', '01:00')), false],
    ['opening before closing', regular('2024-03-11', null, day('07:59', '08:00')), true],
    ['special, an unticked day with odd values', special(day('10:00', '09:00', false)), true],
    ['special, a ticked day with reversed times', special(day('10:00', '09:00')), false],
    ['special, a ticked day left empty (closed)', special(day(null, null)), true],
  ])('%s', (_name, values, valid) => {
    // Times must be strictly increasing within one day, so 08:00 to 08:00 and 22:00 to 01:00 both
    // fail. In a special form an unticked day is not checked, which is why 10:00 to 09:00 passes
    // there.
    expect(isFormValid(values)).toBe(valid);
  });
});

describe('the record to send', () => {
  it('regular: the dates of the form; special: the editor week; pairs from Sunday', () => {
    const days = closedWeek();
    days[0] = day('09:00', '12:00');
    // Not ticked, yet both records below carry its times: the tick matters to the validation, not
    // to the pairs that are built.
    days[3] = day('10:00', '14:00', false);
    expect(buildScheduleRecord(7, { regular: true, validFrom: '2024-03-11', validTo: null, days })).toEqual({
      idClub: 7,
      schedules: [['09:00', '12:00'], [null, null], [null, null], ['10:00', '14:00'], [null, null], [null, null], [null, null]],
      type: 'NORMAL',
      from: '2024-03-11',
      to: null,
    });
    // The form has no dates here, so they come from the displayed week, Monday 4 to Sunday 10
    // March.
    const sent = buildScheduleRecord(7, { regular: false, validFrom: null, validTo: null, days });
    expect([sent.type, sent.from, sent.to]).toEqual(['SPECIAL', '2024-03-04', '2024-03-10']);
    expect(sent.schedules[3]).toEqual(['10:00', '14:00']);
  });
});

describe('requests', () => {
  let http: FakeHttp;
  let dialogs: FakeDialogs;

  beforeEach(() => {
    http = fakeHttp();
    setHttpClient(http.client);
    dialogs = fakeDialogs();
    setDialogs(dialogs);
  });

  it.each<[number, boolean]>([
    [200, true],
    [201, true],
    [400, false],
  ])('a save answered %i counts as accepted: %s', async (status, accepted) => {
    // The 400 body carries a message, which is expected as the text of the one alert; an accepted
    // save shows none.
    http.respond(() => ({ status, text: JSON.stringify(status === 400 ? { message: 'invalid.body', details: 'x' } : { id: 1 }) }));
    const result = await sendScheduleToServer({ idClub: 1, schedules: weekOf([null, null]), type: 'NORMAL', from: '2024-03-11', to: null });
    expect(result).toBe(accepted ? 'accepted' : 'refused');
    expect(dialogs.log.filter((d) => d.kind === 'alert').map((d) => d.text)).toEqual(accepted ? [] : ['invalid.body']);
  });

  it('a save that cannot be sent is told to the caller, who says why', async () => {
    http.respond(() => 'Failed to fetch');
    const result = await sendScheduleToServer({ idClub: 1, schedules: weekOf([null, null]), type: 'NORMAL', from: '2024-03-11', to: null });
    // Three outcomes must stay apart: 'accepted', 'refused' with an alert already shown, and this
    // object, which leaves the message to the caller.
    expect(result).toEqual({ failure: 'Failed to fetch' });
  });

  it('a deletion answered 404 is done already: the record leaves the document without a word', async () => {
    setDocument([record(1, 'NORMAL', '2024-01-01', null), record(2, 'SPECIAL', '2024-03-04', '2024-03-10')]);
    http.respond(() => ({ status: 404, text: JSON.stringify({ message: 'not.found', details: null }) }));
    expect(await deleteClubSchedules(2)).toBe(true);
    // The record is removed on the device too. If it stayed, the user would keep seeing hours the
    // backend no longer has.
    expect(events.clubSchedules.map((s) => s.id)).toEqual([1]);
    expect(dialogs.log).toEqual([]);
  });

  it('a deletion answered 200 removes every record with that id and stores the document; 201 changes nothing', async () => {
    // Two records share the id 2 on purpose: the deletion filters by id and must not stop at the
    // first match.
    setDocument([record(1, 'NORMAL', '2024-01-01', null), record(2, 'SPECIAL', '2024-03-04', '2024-03-10'), record(2, 'SPECIAL', '2024-03-04', '2024-03-10')]);
    http.respond(() => ({ status: 201, text: '{}' }));
    // A save accepts 201 but a deletion does not, so all three records have to stay.
    expect(await deleteClubSchedules(2)).toBe(false);
    expect(events.clubSchedules).toHaveLength(3);
    http.respond(() => ({ status: 200, text: '{}' }));
    expect(await deleteClubSchedules(2)).toBe(true);
    expect(events.clubSchedules.map((s) => s.id)).toEqual([1]);
    // Read from the store and not from memory, to show that the removal also holds after a
    // restart.
    expect(JSON.parse(getItem('events') ?? '{}').clubSchedules).toHaveLength(1);
    expect(http.requests.at(-1)).toMatchObject({ method: 'DELETE', url: expect.stringMatching(/schedules\/2$/) });
    expect(http.requests.at(-1)?.body).toBeUndefined();
  });
});
