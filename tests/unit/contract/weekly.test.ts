/*
 * Pins down the time and date rules for weekly records with small tables of inputs and expected
 * answers; malformed text gives false, not an error.
 */
import { describe, expect, it } from 'vitest';
import { datesInOrder, isRealDate, startsBeforeEnd } from '../../../src/contract/weekly';

// The app's forms and the backend's checks both read these rules.
describe('the shared rules of weekly records', () => {
  // Seconds are optional and count when given. Equal times fail, as do 24:00 and an hour without
  // its leading zero.
  it.each([
    ['09:00', '10:30', true],
    ['09:00:00', '09:01', true],
    ['10:00', '10:00', false],
    ['10:00:59', '10:00:00', false],
    ['10:00', '09:59', false],
    ['23:59', '24:00', false],
    ['9:00', '10:00', false],
    ['', '10:00', false],
  ])('start %s before end %s: %s', (start, end, expected) => {
    expect(startsBeforeEnd(start, end)).toBe(expected);
  });

  // February 29 passes in 2024 but not in 2023.
  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2024-04-31', false],
    ['2024-13-01', false],
    ['24-01-01', false],
    ['2024-1-01', false],
  ])('%s is a real date: %s', (text, expected) => {
    expect(isRealDate(text)).toBe(expected);
  });

  // A null end means open-ended, and a single day is a valid range.
  it.each([
    ['2024-03-04', null, true],
    ['2024-03-04', '2024-03-04', true],
    ['2024-03-04', '2024-03-03', false],
    ['2024-12-31', '2025-01-01', true],
    ['2024-03-04', '2024-02-30', false],
  ])('from %s to %s in order: %s', (from, to, expected) => {
    expect(datesInOrder(from, to)).toBe(expected);
  });
});
