// Time zones of the calendar feed: the zone of a club, and the VTIMEZONE text that describes a zone's
// offsets so that a calendar places the club's wall times right without a zone table of its own.
import { getCountry, getTimezone } from 'countries-and-timezones';

export const DEFAULT_TIME_ZONE = 'UTC';

function isKnownZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

const countryZones = new Map<string, string>();

/**
 * The zone of a country: its only zone, or, for a country with several, one of the group of zones that
 * most of them share (same offsets), preferring a zone of the country's own and leaving out Antarctic
 * stations. Unknown countries are in UTC.
 */
export function timeZoneOf(countryCode: string): string {
  const code = countryCode.trim().toUpperCase();
  const known = countryZones.get(code);
  if (known !== undefined) return known;
  const zones = (getCountry(code)?.timezones ?? [])
    .map((name) => getTimezone(name))
    .filter((zone) => zone !== null && !zone.name.startsWith('Antarctica/') && isKnownZone(zone.name));
  const groups = new Map<string, typeof zones>();
  for (const zone of zones) {
    const key = `${zone?.utcOffset}/${zone?.dstOffset}`;
    groups.set(key, [...(groups.get(key) ?? []), zone]);
  }
  let largest: typeof zones = [];
  for (const group of groups.values()) if (group.length > largest.length) largest = group;
  const own = largest.filter((zone) => zone?.countries[0] === code);
  const names = (own.length > 0 ? own : largest).map((zone) => zone?.name as string).sort();
  const zone = names[0] ?? DEFAULT_TIME_ZONE;
  countryZones.set(code, zone);
  return zone;
}

/** The club's own zone when it has a valid one, else its country's. */
export function clubTimeZone(club: { countryCode: string; timeZone: string | null }): string {
  return club.timeZone && isKnownZone(club.timeZone) ? club.timeZone : timeZoneOf(club.countryCode);
}

// ---- offsets ----

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterOf(zone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(zone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(zone, formatter);
  }
  return formatter;
}

export interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** What the zone's clocks show at an instant. */
export function wallClockAt(utcMs: number, zone: string): WallClock {
  const parts = formatterOf(zone).formatToParts(new Date(utcMs));
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  return { year: part('year'), month: part('month'), day: part('day'), hour: part('hour') % 24, minute: part('minute'), second: part('second') };
}

/** The zone's offset from UTC at an instant, in minutes. */
export function offsetMinutes(zone: string, utcMs: number): number {
  const wall = wallClockAt(utcMs, zone);
  const wallMs = Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute, wall.second);
  return Math.round((wallMs - Math.floor(utcMs / 1000) * 1000) / 60_000);
}

interface Transition {
  /** The instant of the change. */
  at: number;
  from: number;
  to: number;
}

const HOUR = 3_600_000;
const STEP = 12 * HOUR;

/** The changes of offset between two instants: sampled twice a day, each pinned to the second. */
function transitionsBetween(zone: string, start: number, end: number): Transition[] {
  const found: Transition[] = [];
  let before = start;
  let offset = offsetMinutes(zone, before);
  for (let probe = start + STEP; probe <= end; probe += STEP) {
    const next = offsetMinutes(zone, probe);
    if (next !== offset) {
      let low = before;
      let high = probe;
      while (high - low > 1000) {
        const middle = low + Math.floor((high - low) / 2000) * 1000;
        if (offsetMinutes(zone, middle) === offset) low = middle;
        else high = middle;
      }
      found.push({ at: high, from: offset, to: next });
      offset = next;
    }
    before = probe;
  }
  return found;
}

// ---- VTIMEZONE ----

const WEEKDAYS = ['SU', 'MO', 'TU', 'WE', 'TH', 'FR', 'SA'];

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "+0100" */
function offsetText(minutes: number): string {
  const sign = minutes < 0 ? '-' : '+';
  const abs = Math.abs(minutes);
  return `${sign}${two(Math.floor(abs / 60))}${two(abs % 60)}`;
}

/** The wall time at which a change happens, read in the offset before it (as DTSTART of an observance is). */
function onsetOf(transition: Transition): Date {
  return new Date(transition.at + transition.from * 60_000);
}

function localStamp(date: Date): string {
  return `${date.getUTCFullYear()}${two(date.getUTCMonth() + 1)}${two(date.getUTCDate())}T${two(date.getUTCHours())}${two(date.getUTCMinutes())}${two(date.getUTCSeconds())}`;
}

/** The yearly rule a change follows: its month, its weekday counted from the month's start or end, its hour. */
function ruleOf(transition: Transition): { key: string; rrule: string } {
  const onset = onsetOf(transition);
  const month = onset.getUTCMonth() + 1;
  const day = onset.getUTCDate();
  const daysInMonth = new Date(Date.UTC(onset.getUTCFullYear(), month, 0)).getUTCDate();
  const weekday = WEEKDAYS[onset.getUTCDay()];
  const nth = day + 7 > daysInMonth ? '-1' : String(Math.ceil(day / 7));
  const rrule = `FREQ=YEARLY;BYMONTH=${month};BYDAY=${nth}${weekday}`;
  return { key: `${rrule}|${localStamp(onset).slice(9)}|${transition.from}|${transition.to}`, rrule };
}

function observance(kind: 'STANDARD' | 'DAYLIGHT', from: number, to: number, start: string, rrule?: string): string[] {
  return [`BEGIN:${kind}`, `TZOFFSETFROM:${offsetText(from)}`, `TZOFFSETTO:${offsetText(to)}`, `DTSTART:${start}`, ...(rrule ? [`RRULE:${rrule}`] : []), `END:${kind}`];
}

const kindOf = (transition: Transition): 'STANDARD' | 'DAYLIGHT' => (transition.to > transition.from ? 'DAYLIGHT' : 'STANDARD');

/** Years of the same changes at the end of the span after which they are written as a yearly rule. */
const RULE_YEARS = 3;

const zoneTexts = new Map<string, string>();

/**
 * The VTIMEZONE of a zone for the years `fromYear` to `toYear`, from the platform's zone data: the offset
 * at the start, then each change. Changes that followed the same yearly rules over the last years of the
 * span are written as those rules (so that they go on after it); the others one by one.
 */
export function vtimezone(zone: string, fromYear: number, toYear: number): string {
  const cacheKey = `${zone}|${fromYear}|${toYear}`;
  const cached = zoneTexts.get(cacheKey);
  if (cached !== undefined) return cached;

  const start = Date.UTC(fromYear, 0, 1);
  const transitions = transitionsBetween(zone, start, Date.UTC(toYear + 1, 0, 1) - 1);
  const byYear = new Map<number, Transition[]>();
  for (const transition of transitions) {
    const year = onsetOf(transition).getUTCFullYear();
    byYear.set(year, [...(byYear.get(year) ?? []), transition]);
  }
  const signature = (year: number) => (byYear.get(year) ?? []).map((transition) => ruleOf(transition).key).join(';');
  let ruleFrom = toYear + 1;
  const last = signature(toYear);
  if (last !== '') {
    while (ruleFrom - 1 >= fromYear && signature(ruleFrom - 1) === last) ruleFrom--;
    if (toYear - ruleFrom + 1 < RULE_YEARS) ruleFrom = toYear + 1;
  }

  const initial = offsetMinutes(zone, start);
  const initialKind = transitions.length > 0 && transitions[0].to < transitions[0].from ? 'DAYLIGHT' : 'STANDARD';
  const lines = ['BEGIN:VTIMEZONE', `TZID:${zone}`, ...observance(initialKind, initial, initial, `${fromYear}0101T000000`)];
  for (const transition of transitions) {
    if (onsetOf(transition).getUTCFullYear() >= ruleFrom) break;
    lines.push(...observance(kindOf(transition), transition.from, transition.to, localStamp(onsetOf(transition))));
  }
  for (const transition of byYear.get(ruleFrom) ?? []) {
    lines.push(...observance(kindOf(transition), transition.from, transition.to, localStamp(onsetOf(transition)), ruleOf(transition).rrule));
  }
  lines.push('END:VTIMEZONE');
  const text = lines.join('\r\n');
  zoneTexts.set(cacheKey, text);
  return text;
}
