// The planning document (in memory and in the local store), the first-day setting, the displayed week,
// the selection of the records that touch a week, and the system formats of dates and times.
import { addDays } from 'date-fns';
import { hooks } from '../app/hooks';
import { getItem, setItem } from '../platform/store';

/** [opening time, closing time]; an opening time that is none or empty means closed that day. */
export type DaySchedule = [string | null, string | null];

export interface ClubSchedule {
  id: number;
  idClub: number;
  /** NORMAL_SCHEDULE for regular hours; any other value counts as special hours. */
  type: string;
  from: string;
  to: string | null;
  /** Seven pairs indexed by weekday number, 0 = Sunday. */
  schedules: DaySchedule[];
}

export interface ClassRecord {
  id: number;
  idClub: number;
  title: string;
  teacher: string | null;
  day: number;
  start: string;
  end: string;
  from: string;
  to: string | null;
  isFavorite: boolean;
  nbFavorites: number;
}

export interface ClassModification {
  idClass: number;
  date: string;
  type: string;
  /** For MODIFICATION_NEW_SCHEDULE the new hours as a display time range; none otherwise. */
  description: string | null;
}

export interface PersonalEvent {
  id: number;
  idClub: null;
  title: string;
  teacher: string | null;
  day: number;
  start: string;
  end: string;
  from: string;
  to: string | null;
}

/** A new class or personal event being prepared; it gets its id from the backend. */
export interface WeeklyEvent {
  idClub: number | null;
  title: string;
  teacher: string;
  day: number;
  start: string | null;
  end: string | null;
  from: string;
  to: string | null;
}

export interface EventsDocument {
  clubSchedules: ClubSchedule[];
  classes: ClassRecord[];
  classModifications: ClassModification[];
  personalEvents: PersonalEvent[];
}

export const NORMAL_SCHEDULE = 'NORMAL';
export const SPECIAL_SCHEDULE = 'SPECIAL';
export const CLASS_CANCELED = 'canceled';
export const MODIFICATION_OTHER_TEACHER = 'other.teacher';
export const MODIFICATION_NEW_SCHEDULE = 'new.schedule';

export const KEY_EVENTS = 'events';
export const KEY_FIRST_DAY_OF_WEEK = 'firstDayOfWeek';
const DEFAULT_FIRST_DAY_OF_WEEK = 1;

export function emptyEventsDocument(): EventsDocument {
  return { clubSchedules: [], classes: [], classModifications: [], personalEvents: [] };
}

export let events: EventsDocument = emptyEventsDocument();
export let firstDayOfWeek: number = DEFAULT_FIRST_DAY_OF_WEEK;
export let currentFirstDayOfWeek: Date = getFirstDayOfCurrentWeek();

/** Reads the setting and the cached document, and computes the displayed week. Called at load. */
export function loadPlanningState(): void {
  firstDayOfWeek = getFirstDayOfWeek();
  events = getEvents();
  currentFirstDayOfWeek = getFirstDayOfCurrentWeek();
}

// ---- first day of the week and the displayed week ----

function parseWeekday(text: unknown): number | null {
  return typeof text === 'string' && /^[0-6]$/.test(text) ? Number(text) : null;
}

/** The stored setting; Monday (1) when nothing, or anything but "0".."6", is stored. */
export function getFirstDayOfWeek(): number {
  return parseWeekday(getItem(KEY_FIRST_DAY_OF_WEEK)) ?? DEFAULT_FIRST_DAY_OF_WEEK;
}

/** Stores the setting and brings the displayed week back to the current week, also for an unchanged value. */
export function setFirstDayOfWeek(day: string): void {
  const weekday = parseWeekday(day);
  if (weekday === null) {
    console.warn('ignored first day of week', day);
    return;
  }
  setItem(KEY_FIRST_DAY_OF_WEEK, day);
  firstDayOfWeek = weekday;
  currentFirstDayOfWeek = getFirstDayOfCurrentWeek();
}

/** The most recent day, today included, whose weekday is the setting; it keeps today's time of day. */
export function getFirstDayOfCurrentWeek(): Date {
  const today = new Date();
  const daysBack = (today.getDay() - firstDayOfWeek + 7) % 7;
  return addDays(today, -daysBack);
}

export function showCurrentWeek(): void {
  currentFirstDayOfWeek = getFirstDayOfCurrentWeek();
  hooks.showCalendar();
}

/** Moves the displayed week by calendar days (±7 for a swipe). */
export function moveDisplayedWeek(days: number): void {
  currentFirstDayOfWeek = addDaysToDate(currentFirstDayOfWeek, days);
}

export function getCurrentYear(): number {
  return new Date().getFullYear();
}

// ---- the document in the store ----

/** The stored document; the four empty lists when nothing or something not well-formed is stored. */
export function getEvents(): EventsDocument {
  const text = getItem(KEY_EVENTS);
  if (text === null) return emptyEventsDocument();
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    console.warn('stored planning is not JSON; starting with an empty planning');
    return emptyEventsDocument();
  }
  const document = parseEventsDocument(value);
  if (document === null) {
    console.warn('stored planning is not well-formed; starting with an empty planning');
    return emptyEventsDocument();
  }
  return document;
}

/** Stores `document` and makes that same object the document in memory. */
export function saveEvents(document: EventsDocument): void {
  events = document;
  try {
    setItem(KEY_EVENTS, JSON.stringify(document));
  } catch (error) {
    console.warn('planning could not be stored', error);
  }
}

// ---- selection of a week ----

function touchesWeek(record: { from: string; to: string | null }, first: string, last: string): boolean {
  return record.from <= last && (record.to === null || record.to >= first);
}

/**
 * The records of the document that touch the seven days from `firstDay`, in document order (the
 * document's own records). Without a club filter only followed classes are selected; with one, all
 * classes of the club and no personal event.
 */
export function getEventsByWeek(firstDay: Date, idClub: number | null = null): EventsDocument {
  const first = formatDateForSystem(firstDay);
  const last = formatDateForSystem(addDaysToDate(firstDay, 6));
  const filtered = idClub !== null && idClub !== undefined;
  return {
    clubSchedules: events.clubSchedules.filter(
      (s) => (!filtered || s.idClub === idClub) && touchesWeek(s, first, last),
    ),
    classes: events.classes.filter(
      (c) => (filtered ? c.idClub === idClub : c.isFavorite === true) && touchesWeek(c, first, last),
    ),
    classModifications: events.classModifications.filter((m) => m.date >= first && m.date <= last),
    personalEvents: filtered ? [] : events.personalEvents.filter((e) => touchesWeek(e, first, last)),
  };
}

export function newEvent(
  idClub: number | null,
  day: number | string,
  start: string | null,
  end: string | null,
  from: string,
  to: string | null,
): WeeklyEvent {
  return {
    idClub,
    title: '',
    teacher: '',
    day: typeof day === 'number' ? Math.trunc(day) : Number.parseInt(day, 10),
    start,
    end,
    from,
    to: to === '' ? null : to,
  };
}

// ---- system dates and times ----

const pad2 = (n: number): string => String(n).padStart(2, '0');

export function createDate(): string {
  return formatDateForSystem(new Date());
}

/** "YYYY-MM-DD" of a local date. */
export function formatDateForSystem(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** "HH:mm:ss" of the local time of day. */
export function formatTimeForSystem(date: Date): string {
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`;
}

/** Adds calendar days in local time (a day across a clock change is still one day). */
export function addDaysToDate(date: Date, n: number): Date {
  return addDays(date, n);
}

/** The local midnight of a system date, or null when the text is not a real "YYYY-MM-DD" date. */
export function parseSystemDate(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  date.setFullYear(year); // years below 100 would otherwise land in the 1900s
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date;
}

/** The weekday number (0 = Sunday) of a system date; -1 when the text is not a system date. */
export function weekdayOf(systemDate: string): number {
  return parseSystemDate(systemDate)?.getDay() ?? -1;
}

// ---- well-formedness of a planning document ----

type Fields = Record<string, unknown>;

const isRecord = (v: unknown): v is Fields => typeof v === 'object' && v !== null && !Array.isArray(v);
const isId = (v: unknown): v is number => Number.isInteger(v);
const isDate = (v: unknown): v is string => typeof v === 'string' && parseSystemDate(v) !== null;
const isOptionalDate = (v: unknown): boolean => v === null || v === undefined || isDate(v);
const isOptionalText = (v: unknown): boolean => v === null || v === undefined || typeof v === 'string';
const isWeekday = (v: unknown): v is number => Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 6;

export function isSystemTime(v: unknown): v is string {
  if (typeof v !== 'string') return false;
  const match = /^(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(v);
  return match !== null && Number(match[1]) < 24 && Number(match[2]) < 60 && Number(match[3] ?? 0) < 60;
}

function isDaySchedule(v: unknown): v is DaySchedule {
  if (!Array.isArray(v) || v.length !== 2) return false;
  const [opening, closing] = v;
  const openingSet = typeof opening === 'string' && opening !== '';
  if (openingSet) return isSystemTime(opening) && isSystemTime(closing);
  const closingOk = closing === null || closing === '' || isSystemTime(closing);
  return (opening === null || opening === '') && closingOk;
}

function parseClubSchedule(v: unknown): ClubSchedule | null {
  if (!isRecord(v)) return null;
  const ok =
    isId(v.id) &&
    isId(v.idClub) &&
    typeof v.type === 'string' &&
    isDate(v.from) &&
    isOptionalDate(v.to) &&
    Array.isArray(v.schedules) &&
    v.schedules.length === 7 &&
    v.schedules.every(isDaySchedule);
  return ok ? ({ ...v, to: v.to ?? null } as unknown as ClubSchedule) : null;
}

function isWeeklyRecordShape(v: Fields): boolean {
  return (
    isId(v.id) &&
    typeof v.title === 'string' &&
    isOptionalText(v.teacher) &&
    isWeekday(v.day) &&
    isSystemTime(v.start) &&
    isSystemTime(v.end) &&
    isDate(v.from) &&
    isOptionalDate(v.to)
  );
}

function parseClassRecord(v: unknown): ClassRecord | null {
  if (!isRecord(v)) return null;
  const ok =
    isWeeklyRecordShape(v) &&
    isId(v.idClub) &&
    (v.isFavorite === undefined || typeof v.isFavorite === 'boolean') &&
    (v.nbFavorites === undefined || isId(v.nbFavorites));
  if (!ok) return null;
  return {
    ...v,
    teacher: v.teacher ?? null,
    to: v.to ?? null,
    isFavorite: v.isFavorite ?? false,
    nbFavorites: v.nbFavorites ?? 0,
  } as unknown as ClassRecord;
}

function parseClassModification(v: unknown): ClassModification | null {
  if (!isRecord(v)) return null;
  const ok = isId(v.idClass) && isDate(v.date) && typeof v.type === 'string' && isOptionalText(v.description);
  return ok ? ({ ...v, description: v.description ?? null } as unknown as ClassModification) : null;
}

function parsePersonalEvent(v: unknown): PersonalEvent | null {
  if (!isRecord(v)) return null;
  const ok = isWeeklyRecordShape(v) && (v.idClub === null || v.idClub === undefined);
  return ok ? ({ ...v, idClub: null, teacher: v.teacher ?? null, to: v.to ?? null } as unknown as PersonalEvent) : null;
}

function parseList<T>(value: unknown, parseOne: (v: unknown) => T | null): T[] | null {
  if (!Array.isArray(value)) return null;
  const result: T[] = [];
  for (const item of value) {
    const parsed = parseOne(item);
    if (parsed === null) return null;
    result.push(parsed);
  }
  return result;
}

/**
 * A planning document from outside (a download or the store), or null when it is not well-formed.
 * All or nothing: one bad record rejects the whole document, so a half-read planning never replaces
 * a good one. Absent optional fields become none (isFavorite false, nbFavorites 0); other top-level
 * fields are dropped. The records are fresh objects.
 */
export function parseEventsDocument(value: unknown): EventsDocument | null {
  if (!isRecord(value)) return null;
  const clubSchedules = parseList(value.clubSchedules, parseClubSchedule);
  const classes = parseList(value.classes, parseClassRecord);
  const classModifications = parseList(value.classModifications, parseClassModification);
  const personalEvents = parseList(value.personalEvents, parsePersonalEvent);
  if (!clubSchedules || !classes || !classModifications || !personalEvents) return null;
  return { clubSchedules, classes, classModifications, personalEvents };
}
