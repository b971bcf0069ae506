/*
 * Pins the exact text and numbers that planning times and dates turn into. Most blocks are tables
 * in which a row pairs an input with its expected output, so a change in padding, separators or
 * rounding fails with the row's own name. The clock cases also settle that seconds are accepted
 * but dropped, and the last block settles how an hour span grows from lists of records.
 */
import { describe, expect, it } from 'vitest';
import {
  formatCalendarTime,
  formatDateForDisplay,
  formatEventTime,
  formatTimeRange,
  getHour,
  getMinMaxHours,
  getTimeInS,
} from '../../../src/planning/formats';

describe('formatCalendarTime', () => {
  it.each([
    [9, 0, '9h'],
    [9, 5, '9h05'],
    [14, 30, '14h30'],
    [0, 0, '0h'],
    [0, 1, '0h01'],
    [23, 59, '23h59'],
  ])('%i:%i gives %s', (hours, minutes, expected) => {
    // The 45 seconds must leave no trace in the text. Minutes are padded to two digits and vanish
    // at zero: 9:05 gives 9h05, 9:00 gives 9h.
    expect(formatCalendarTime(new Date(2024, 2, 6, hours, minutes, 45))).toBe(expected);
  });
});

describe('formatEventTime', () => {
  it.each([
    ['08:00', '8h'],
    ['08:30', '8h30'],
    ['18:05:00', '18h05'],
    ['00:15', '0h15'],
    ['00:00', '0h'],
    ['00:00:00', '0h'],
    ['12:00:00', '12h'],
    ['23:59:59', '23h59'],
  ])('%s gives %s', (time, expected) => {
    expect(formatEventTime(time)).toBe(expected);
  });
});

describe('formatTimeRange', () => {
  it.each([
    ['09:00', '10:30', '9h-10h30'],
    ['18:00:00', '21:00:00', '18h-21h'],
    ['00:00', '07:05:00', '0h-7h05'],
  ])('%s to %s gives %s', (start, end, expected) => {
    expect(formatTimeRange(start, end)).toBe(expected);
  });
});

describe('getTimeInS', () => {
  it.each([
    ['08:30', 8 * 3600 + 30 * 60],
    ['00:00', 0],
    ['23:59:59', 23 * 3600 + 59 * 60],
    ['10:00:30', 10 * 3600],
  ])('%s gives %i', (time, seconds) => {
    // Seconds do not count: 10:00:30 gives 36000, the same as 10:00, and 23:59:59 gives 86340.
    expect(getTimeInS(time)).toBe(seconds);
  });

  it('a start equal to its end, with or without seconds, is not before it', () => {
    expect(getTimeInS('09:00')).toBe(getTimeInS('09:00:00'));
  });
});

describe('formatDateForDisplay', () => {
  it.each([
    ['2024-03-07', '07.03.2024'],
    ['2024-12-31', '31.12.2024'],
    ['2025-01-01', '01.01.2025'],
  ])('%s gives %s', (date, expected) => {
    expect(formatDateForDisplay(date)).toBe(expected);
  });
});

describe('getHour', () => {
  it.each([
    ['08:30', 8],
    ['18:45:00', 18],
    ['00:10', 0],
  ])('%s gives %i', (time, hour) => {
    expect(getHour(time)).toBe(hour);
  });
});

// The span starts as 10 to 18 and can only widen. Both ends use the whole hour, so 09:30 lowers
// the start to 9 while an end at 19:15 raises the end to 19, not 20.
describe('getMinMaxHours', () => {
  const r = (start: string, end: string) => ({ start, end });

  it.each<[string, { start: string; end: string }[][], [number, number]]>([
    ['no lists', [], [10, 18]],
    ['empty lists', [[], []], [10, 18]],
    ['a class 09:30-11:00 and an event 17:00-19:15', [[r('09:30', '11:00')], [r('17:00', '19:15')]], [9, 19]],
    ['a class 06:00-07:00 alone', [[r('06:00', '07:00')]], [6, 18]],
    ['an end at 18:45 counts as 18', [[r('11:00', '18:45')]], [10, 18]],
    ['an end at 19:00 raises to 19', [[r('11:00', '19:00:00')]], [10, 19]],
    ['records inside the span never narrow it', [[r('12:00', '13:00'), r('14:00', '15:00')]], [10, 18]],
    ['the widest of several lists', [[r('08:00', '09:00')], [r('07:15', '22:00'), r('10:00', '20:00')]], [7, 22]],
  ])('%s gives %j', (_name, lists, expected) => {
    // Spreading makes the first two rows differ: no lists calls the function without arguments,
    // empty lists passes two empty arrays.
    expect(getMinMaxHours(...lists)).toEqual(expected);
  });
});
