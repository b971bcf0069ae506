/** Weekday numbers with the translation keys of their names, Monday first and Sunday last. */
export const WEEKDAYS_MONDAY_FIRST: readonly (readonly [string, string])[] = [
  ['1', 'monday'],
  ['2', 'tuesday'],
  ['3', 'wednesday'],
  ['4', 'thursday'],
  ['5', 'friday'],
  ['6', 'saturday'],
  ['0', 'sunday'],
];
