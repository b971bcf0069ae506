/** System date "YYYY-MM-DD" of a local calendar day. */
export function formatSystemDate(date: Date): string {
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${date.getFullYear()}-${month}-${day}`;
}

export function addDays(date: Date, days: number): Date {
  const result = new Date(date.getFullYear(), date.getMonth(), date.getDate());
  result.setDate(result.getDate() + days);
  return result;
}

/** The Monday on or before the given day. */
export function mondayOf(date: Date): Date {
  return addDays(date, -((date.getDay() + 6) % 7));
}

/** The date of the given weekday (0 = Sunday) in the Monday-to-Sunday week that starts on `monday`. */
export function dateInWeek(monday: Date, weekday: number): Date {
  return addDays(monday, (weekday + 6) % 7);
}
