/*
 * Checks which schedule record decides a club's hours on one day. A row's records are saved as the
 * whole planning document, then hoursInForce reads them back for club 1 on 6 March 2024. The rows
 * fix the order of precedence: a special record goes before a regular one, a later start before an
 * earlier one, and at equal starts the later in the document wins. The store is emptied before
 * each test, so a row sees only its own records.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type ClubSchedule, type DaySchedule, saveEvents } from '../../../src/planning/events';
import { hoursInForce } from '../../../src/planning/schedules';
import { resetStore } from '../../../src/platform/store';

const OPEN: DaySchedule = ['08:00:00', '21:00:00'];
const SHORT: DaySchedule = ['08:00:00', '20:00:00'];
const XMAS: DaySchedule = ['08:00:00', '14:00:00'];
/**
 * All seven days get the same pair, so the expected hours do not depend on which weekday DAY is.
 */
const weekOf = (pair: DaySchedule): DaySchedule[] => Array.from({ length: 7 }, () => pair);

function record(id: number, type: string, from: string, to: string | null, pair: DaySchedule = OPEN, idClub = 1): ClubSchedule {
  return { id, idClub, type, from, to, schedules: weekOf(pair) };
}

beforeEach(() => {
  resetStore();
});

// Wednesday 2024-03-06.
const DAY = '2024-03-06';
const old = record(1, 'NORMAL', '2024-01-01', null);
const fromMonday = record(2, 'NORMAL', '2024-03-04', null, SHORT);
const sameStart = record(3, 'NORMAL', '2024-03-04', null, XMAS);
/**
 * Ends the day before DAY, so its later start must not let it beat the older open-ended record.
 */
const ended = record(4, 'NORMAL', '2024-03-04', '2024-03-05', SHORT);
const specialWeek = record(5, 'SPECIAL', '2024-03-04', '2024-03-10', XMAS);
/**
 * Starts and ends on DAY itself, so both limits are inclusive. Its pair of nulls is still an
 * answer with a record, unlike the null returned when no record applies.
 */
const newerSpecial = record(6, 'SPECIAL', '2024-03-06', '2024-03-06', [null, null]);
/**
 * The same hours as OPEN but written without seconds: the row that expects a regular day passes
 * only if the comparison treats 08:00 and 08:00:00 as equal.
 */
const specialAsRegular = record(7, 'SPECIAL', '2024-03-04', '2024-03-10', ['08:00', '21:00']);
const otherClub = record(8, 'SPECIAL', '2024-01-01', null, XMAS, 2);

describe('hoursInForce: the hours of a club on a day, for every screen', () => {
  it.each<[string, ClubSchedule[], number | null, DaySchedule | null, boolean]>([
    ['no record', [], null, null, false],
    ['only another club', [otherClub], null, null, false],
    ['one regular record', [old], 1, OPEN, false],
    ['new regular hours supersede older ones, whatever the order', [old, fromMonday], 2, SHORT, false],
    ['new regular hours first in the document still win', [fromMonday, old], 2, SHORT, false],
    ['the same start: the later in document order', [old, fromMonday, sameStart], 3, XMAS, false],
    ['a record that ended is not in force', [old, ended], 1, OPEN, false],
    ['special hours before the regular ones', [specialWeek, fromMonday], 5, XMAS, true],
    ['the newest special record wins', [old, specialWeek, newerSpecial], 6, [null, null], true],
    ['special hours that keep the regular hours read as a regular day', [old, specialAsRegular], 1, OPEN, false],
    ['special hours without regular hours are special', [specialAsRegular], 7, ['08:00', '21:00'], true],
  ])('%s', (_name, records, id, pair, special) => {
    saveEvents({ clubSchedules: records, classes: [], classModifications: [], personalEvents: [] });
    const hours = hoursInForce(1, DAY);
    expect(hours === null ? null : [hours.record.id, hours.pair, hours.special]).toEqual(id === null ? null : [id, pair, special]);
  });

  it('answers nothing for a text that is no date', () => {
    saveEvents({ clubSchedules: [old], classes: [], classModifications: [], personalEvents: [] });
    // The text has the shape of a date, but February 2024 has 29 days. The open-ended record would
    // cover a date rolled over to 1 March, so null can only come from refusing the text.
    expect(hoursInForce(1, '2024-02-30')).toBeNull();
  });
});
