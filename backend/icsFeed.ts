// The iCalendar text of one device's feed: each followed class as a weekly event in its club's time
// zone (with that zone's offsets written out, see timeZones.ts), each one-off change as an override of its occurrence, and the personal events in floating
// time (the app shows them at the phone's own local time).
import ical, { ICalEventRepeatingFreq, ICalEventStatus } from 'ical-generator';
import type { FeedClass, FeedContent, FeedModification, FeedPersonalEvent } from './repo/calendarFeed.ts';
import { clubTimeZone, offsetMinutes, vtimezone } from './timeZones.ts';

export { DEFAULT_TIME_ZONE, timeZoneOf } from './timeZones.ts';

const LABELS = {
  en: { canceled: 'Canceled', 'other.teacher': 'Other teacher', 'new.schedule': 'New schedule', with: 'with' },
  fr: { canceled: 'Annulé', 'other.teacher': 'Autre prof', 'new.schedule': 'Nouvel horaire', with: 'avec' },
} as const;

type Labels = (typeof LABELS)['en'] | (typeof LABELS)['fr'];

function labelsFor(language: string | null): Labels {
  return language?.toLowerCase().startsWith('fr') ? LABELS.fr : LABELS.en;
}

// ---- calendar days and wall times ----

interface Day {
  y: number;
  m: number;
  d: number;
}

interface Clock {
  h: number;
  min: number;
}

function readDay(text: string): Day | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const check = new Date(Date.UTC(y, m - 1, d));
  return check.getUTCMonth() === m - 1 && check.getUTCDate() === d ? { y, m, d } : null;
}

function readClock(text: string): Clock | null {
  const match = /^(\d{2}):(\d{2})(?::\d{2})?$/.exec(text);
  if (!match) return null;
  const [h, min] = [Number(match[1]), Number(match[2])];
  return h < 24 && min < 60 ? { h, min } : null;
}

const dayNumber = (day: Day): number => Date.UTC(day.y, day.m - 1, day.d) / 86_400_000;

function dayOf(number: number): Day {
  const date = new Date(number * 86_400_000);
  return { y: date.getUTCFullYear(), m: date.getUTCMonth() + 1, d: date.getUTCDate() };
}

const weekdayOf = (number: number): number => (number + 4) % 7; // 1970-01-01 was a Thursday

/**
 * The library writes a date with a time zone by its local fields, so a wall time is handed over as a
 * local Date holding those fields.
 */
function wallTime(day: Day, clock: Clock): Date {
  return new Date(day.y, day.m - 1, day.d, clock.h, clock.min, 0);
}

function zoneOffsetMs(tz: string, utc: number): number {
  return offsetMinutes(tz, utc) * 60_000;
}

/** The instant of a wall time in a zone. */
function instantOf(day: Day, clock: Clock, tz: string): Date {
  const guess = Date.UTC(day.y, day.m - 1, day.d, clock.h, clock.min);
  let instant = guess - zoneOffsetMs(tz, guess);
  instant = guess - zoneOffsetMs(tz, instant);
  return new Date(instant);
}

function utcStamp(date: Date): string {
  return date.toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '');
}

interface Series {
  first: number;
  last: number | null;
  start: Clock;
  end: Clock;
}

/** The first and last occurrence of a weekly record, or null when it has none or its times are unusable. */
function seriesOf(record: { day: number; start: string; end: string; from: string; to: string | null }): Series | null {
  const from = readDay(record.from);
  const to = record.to === null ? null : readDay(record.to);
  const start = readClock(record.start);
  const end = readClock(record.end);
  if (!from || (record.to !== null && !to) || !start || !end) return null;
  if (end.h * 60 + end.min <= start.h * 60 + start.min) return null;
  const fromNumber = dayNumber(from);
  const first = fromNumber + ((record.day - weekdayOf(fromNumber) + 7) % 7);
  let last: number | null = null;
  if (to) {
    const toNumber = dayNumber(to);
    last = toNumber - ((weekdayOf(toNumber) - record.day + 7) % 7);
    if (last < first) return null;
  }
  return { first, last, start, end };
}

function isOccurrence(series: Series, day: number, date: string): boolean {
  const parsed = readDay(date);
  if (!parsed) return false;
  const number = dayNumber(parsed);
  return weekdayOf(number) === day && number >= series.first && (series.last === null || number <= series.last);
}

/** "9h-10h30" (the app's time range) or "09:00-10:30"; null when it names no valid hours. */
export function readTimeRange(text: string | null): { start: Clock; end: Clock } | null {
  if (text === null) return null;
  const match = /^\s*(\d{1,2})(?:h|:)(\d{2})?\s*-\s*(\d{1,2})(?:h|:)(\d{2})?\s*$/.exec(text);
  if (!match) return null;
  const clock = (h: string, min: string | undefined): Clock | null => {
    const value = { h: Number(h), min: Number(min ?? 0) };
    return value.h < 24 && value.min < 60 ? value : null;
  };
  const start = clock(match[1], match[2]);
  const end = clock(match[3], match[4]);
  if (!start || !end || end.h * 60 + end.min <= start.h * 60 + start.min) return null;
  return { start, end };
}

// ---- the feed ----

function addressLine(record: FeedClass): string {
  const { club } = record;
  const street = [club.road, club.houseNumber].filter((part) => part !== null && part !== '').join(' ');
  const town = [club.postcode, club.suburb].filter((part) => part !== '').join(' ');
  return [club.name, street, town].filter((part) => part !== '').join(', ');
}

function teacherLine(record: FeedClass, labels: Labels): string | null {
  return record.teacher ? `${labels.with} ${record.teacher}` : null;
}

function lines(...parts: (string | null)[]): string {
  return parts.filter((part): part is string => part !== null && part !== '').join('\n');
}

/** Years after the last one a feed names that its zones describe, so that their yearly rules show. */
const ZONE_YEARS_AHEAD = 4;

/**
 * The feed's text. Each record's DTSTAMP is its last change, so that a fetch without changes gives the
 * same text; UIDs carry the deployment's id; lines end with CRLF, the last one too.
 */
export function buildIcsFeed(content: FeedContent, now = Date.now()): string {
  const labels = labelsFor(content.language);
  const calendar = ical({ name: 'Trevanto', prodId: { company: 'Trevanto', product: 'Trevanto', language: 'EN' }, ttl: 60 * 60 });
  const domain = `${content.deploymentId}.trevanto`;
  const thisYear = new Date(now).getUTCFullYear();
  let fromYear = thisYear;
  let toYear = thisYear;
  for (const record of content.classes) {
    const series = seriesOf(record);
    if (!series) continue;
    fromYear = Math.min(fromYear, dayOf(series.first).y);
    if (series.last !== null) toYear = Math.max(toYear, dayOf(series.last).y);
  }
  calendar.timezone({ name: null, generator: (zone) => vtimezone(zone, fromYear, toYear + ZONE_YEARS_AHEAD) });

  const changes = new Map<number, FeedModification[]>();
  for (const change of content.modifications) {
    const list = changes.get(change.idClass) ?? [];
    list.push(change);
    changes.set(change.idClass, list);
  }

  for (const record of content.classes) {
    const series = seriesOf(record);
    if (!series) continue;
    const tz = clubTimeZone(record.club);
    const firstDay = dayOf(series.first);
    const uid = `class-${record.id}@${domain}`;
    const location = addressLine(record);
    const rule = series.last === null ? 'FREQ=WEEKLY' : `FREQ=WEEKLY;UNTIL=${utcStamp(instantOf(dayOf(series.last), series.start, tz))}`;
    calendar.createEvent({
      id: uid,
      start: wallTime(firstDay, series.start),
      end: wallTime(firstDay, series.end),
      timezone: tz,
      repeating: rule,
      stamp: new Date(record.updatedAt),
      summary: record.title,
      description: lines(record.club.name, teacherLine(record, labels)),
      location,
    });

    const seen = new Set<string>();
    for (const change of changes.get(record.id) ?? []) {
      // A change of a date that is no occurrence of the class (or a second one of the same date) has nothing to override.
      if (seen.has(change.date) || !isOccurrence(series, record.day, change.date)) continue;
      seen.add(change.date);
      const day = readDay(change.date) as Day;
      const moved = change.type === 'new.schedule' ? readTimeRange(change.description) : null;
      const label = labels[change.type as keyof Labels] ?? change.type;
      const note = change.type === 'new.schedule' && change.description ? `${label} ${change.description}` : label;
      calendar.createEvent({
        id: uid,
        recurrenceId: wallTime(day, series.start),
        start: wallTime(day, moved?.start ?? series.start),
        end: wallTime(day, moved?.end ?? series.end),
        timezone: tz,
        stamp: new Date(Math.max(record.updatedAt, change.updatedAt)),
        status: change.type === 'canceled' ? ICalEventStatus.CANCELLED : ICalEventStatus.CONFIRMED,
        summary: change.type === 'canceled' ? `${record.title} (${label})` : record.title,
        description: lines(note, record.club.name, change.type === 'other.teacher' ? null : teacherLine(record, labels)),
        location,
      });
    }
  }

  for (const event of content.personalEvents) addPersonalEvent(calendar, event, domain);
  return `${calendar.toString()}\r\n`;
}

function addPersonalEvent(calendar: ReturnType<typeof ical>, event: FeedPersonalEvent, domain: string): void {
  const series = seriesOf(event);
  if (!series) return;
  const firstDay = dayOf(series.first);
  calendar.createEvent({
    id: `event-${event.id}@${domain}`,
    stamp: new Date(event.updatedAt),
    start: wallTime(firstDay, series.start),
    end: wallTime(firstDay, series.end),
    floating: true,
    // Floating times: the series ends at the last occurrence's own wall time, written without a zone.
    repeating: series.last === null ? { freq: ICalEventRepeatingFreq.WEEKLY } : `FREQ=WEEKLY;UNTIL=${floatingStamp(dayOf(series.last), series.start)}`,
    summary: event.title,
  });
}

function floatingStamp(day: Day, clock: Clock): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${day.y}${two(day.m)}${two(day.d)}T${two(clock.h)}${two(clock.min)}00`;
}
