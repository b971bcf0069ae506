// The planning document (in memory and in the local store), the first-day setting, the displayed week,
// the selection of the records that touch a week, and the system formats of dates and times.
import { addDays } from 'date-fns';
import { getItem, setItem } from '../platform/store';
import { forgetTag } from '../server/answerTags';

import type { ClassModification, ClassRecord, ClubSchedule, DaySchedule, EventsDocument, PersonalEvent, WeeklyFields as WeeklyRecordFields } from '../contract/planning';

export type { ClassModification, ClassRecord, ClubSchedule, DaySchedule, EventsDocument, PersonalEvent };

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

/** Brings the displayed week back to the current week. */
export function showCurrentWeek(): void {
  currentFirstDayOfWeek = getFirstDayOfCurrentWeek();
}

/** Moves the displayed week by calendar days (±7 for a swipe). */
export function moveDisplayedWeek(days: number): void {
  currentFirstDayOfWeek = addDaysToDate(currentFirstDayOfWeek, days);
}

export function getCurrentYear(): number {
  return new Date().getFullYear();
}

// ---- the document in the store ----

/**
 * The stored document; the four empty lists when nothing or something not well-formed is stored. Such
 * a store holds no copy of the backend's answer: its tag goes, and the next download brings it whole.
 */
export function getEvents(): EventsDocument {
  const document = readStoredEvents();
  if (document === null) {
    forgetTag('events');
    return emptyEventsDocument();
  }
  return document;
}

function readStoredEvents(): EventsDocument | null {
  const text = getItem(KEY_EVENTS);
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    console.warn('stored planning is not JSON; starting with an empty planning');
    return null;
  }
  const document = parseEventsDocument(value);
  if (document === null) console.warn('stored planning is not well-formed; starting with an empty planning');
  return document;
}

/**
 * Stores `document` and makes that same object the document in memory. The stored copy is no longer
 * the one downloaded: its tag goes (a download stores the tag of its answer after this).
 */
export function saveEvents(document: EventsDocument): void {
  events = document;
  forgetTag('events');
  try {
    setItem(KEY_EVENTS, JSON.stringify(document));
  } catch (error) {
    console.warn('planning could not be stored', error);
  }
}

// ---- local changes and downloads ----
//
// Every change made to the document here (one the backend accepted, or a deletion shown before its
// answer) counts one local revision. A download answer computed before the latest local change would
// take that change away: the download compares revisions and starts again instead.

let localRevision = 0;

export function getLocalRevision(): number {
  return localRevision;
}

/** Counts a local change that the document in memory already holds, or that the backend just accepted. */
export function noteLocalChange(): void {
  localRevision += 1;
}

/** Stores the document in memory after a local change and counts the change. */
export function saveLocalChange(): void {
  noteLocalChange();
  saveEvents(events);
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

// ---- reading a planning document from outside ----
//
// A download or the stored copy is read record by record: a harmless variant of a field is brought to
// its usual form (an id or a weekday as text, 0/1 for a flag, "" for none, a missing count, "9:00",
// an end at "24:00"), and a record that no reader could draw is left out, so that one odd record
// never hides the rest of the planning.

type Fields = Record<string, unknown>;

const isRecord = (v: unknown): v is Fields => typeof v === 'object' && v !== null && !Array.isArray(v);
const isNone = (v: unknown): boolean => v === null || v === undefined || v === '';

/** An integer, or the text of one; null otherwise. */
function readInt(v: unknown): number | null {
  if (typeof v === 'number') return Number.isInteger(v) ? v : null;
  if (typeof v === 'string' && /^\s*-?\d{1,15}\s*$/.test(v)) return Number(v);
  return null;
}

function readWeekday(v: unknown): number | null {
  const day = readInt(v);
  return day !== null && day >= 0 && day <= 6 ? day : null;
}

/** "YYYY-MM-DD" of a real day; one-digit months and days are padded. */
function readDate(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(v.trim());
  if (!match) return null;
  const text = `${match[1]}-${match[2].padStart(2, '0')}-${match[3].padStart(2, '0')}`;
  return parseSystemDate(text) === null ? null : text;
}

/** undefined when the value is neither none nor a date: the record cannot be read. */
function readOptionalDate(v: unknown): string | null | undefined {
  if (isNone(v)) return null;
  return readDate(v) ?? undefined;
}

const END_OF_DAY = '23:59';

/** "HH:mm" or "HH:mm:ss"; a one-digit hour is padded, and "24:00" (the end of the day) is allowed where `end`. */
function readTime(v: unknown, end = false): string | null {
  if (typeof v !== 'string') return null;
  const match = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(v.trim());
  if (!match) return null;
  const [hours, minutes, seconds] = [Number(match[1]), Number(match[2]), Number(match[3] ?? 0)];
  if (end && hours === 24 && minutes === 0 && seconds === 0) return END_OF_DAY;
  if (hours > 23 || minutes > 59 || seconds > 59) return null;
  return `${match[1].padStart(2, '0')}:${match[2]}${match[3] === undefined ? '' : `:${match[3]}`}`;
}

export function isSystemTime(v: unknown): v is string {
  return typeof v === 'string' && readTime(v) === v;
}

function readText(v: unknown): string | null {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return null;
}

function readOptionalText(v: unknown): string | null {
  return isNone(v) ? null : readText(v);
}

function readFlag(v: unknown): boolean {
  return v === true || v === 1 || v === 'true' || v === '1';
}

/** A pair of one weekday, or null when it cannot be read. A closed day keeps its texts as far as they are times. */
function readDaySchedule(v: unknown): DaySchedule | null {
  if (!Array.isArray(v) || v.length !== 2) return null;
  const [opening, closing] = v;
  if (isNone(opening)) {
    const closingText = closing === '' ? '' : readTime(closing, true);
    return [opening === '' ? '' : null, closingText];
  }
  const open = readTime(opening);
  const close = readTime(closing, true);
  return open !== null && close !== null ? [open, close] : null;
}

function readClubSchedule(v: unknown): ClubSchedule | null {
  if (!isRecord(v)) return null;
  const id = readInt(v.id);
  const idClub = readInt(v.idClub);
  const from = readDate(v.from);
  const to = readOptionalDate(v.to);
  if (id === null || idClub === null || typeof v.type !== 'string' || from === null || to === undefined) return null;
  if (!Array.isArray(v.schedules) || v.schedules.length !== 7) return null;
  const schedules = v.schedules.map(readDaySchedule);
  if (schedules.some((pair) => pair === null)) return null;
  return { ...v, id, idClub, type: v.type, from, to, schedules: schedules as DaySchedule[] };
}

type WeeklyFields = WeeklyRecordFields & { id: number };

function readWeeklyFields(v: Fields): WeeklyFields | null {
  const id = readInt(v.id);
  const day = readWeekday(v.day);
  const start = readTime(v.start);
  const end = readTime(v.end, true);
  const from = readDate(v.from);
  const to = readOptionalDate(v.to);
  if (id === null || day === null || start === null || end === null || from === null || to === undefined) return null;
  return { id, title: readText(v.title) ?? '', teacher: v.teacher === null || v.teacher === undefined ? null : readText(v.teacher), day, start, end, from, to };
}

function readClassRecord(v: unknown): ClassRecord | null {
  if (!isRecord(v)) return null;
  const weekly = readWeeklyFields(v);
  const idClub = readInt(v.idClub);
  if (weekly === null || idClub === null) return null;
  const followers = readInt(v.nbFavorites);
  return { ...v, ...weekly, idClub, isFavorite: readFlag(v.isFavorite), nbFavorites: followers !== null && followers > 0 ? followers : 0 };
}

function readClassModification(v: unknown): ClassModification | null {
  if (!isRecord(v)) return null;
  const idClass = readInt(v.idClass);
  const date = readDate(v.date);
  if (idClass === null || date === null || typeof v.type !== 'string' || v.type === '') return null;
  return { ...v, idClass, date, type: v.type, description: readOptionalText(v.description) };
}

function readPersonalEvent(v: unknown): PersonalEvent | null {
  if (!isRecord(v)) return null;
  const weekly = readWeeklyFields(v);
  // A personal event belongs to no club, whatever the record says.
  return weekly === null ? null : { ...v, ...weekly, idClub: null };
}

function readList<T>(value: unknown[], readOne: (v: unknown) => T | null, dropped: unknown[]): T[] {
  const result: T[] = [];
  for (const item of value) {
    const read = readOne(item);
    if (read === null) dropped.push(item);
    else result.push(read);
  }
  return result;
}

/**
 * A planning document from outside (a download or the store): an object of four lists, or null.
 * Records that cannot be read are left out (and logged once per document); the others come out in
 * their usual form, as fresh objects. Other top-level fields are dropped.
 */
export function parseEventsDocument(value: unknown): EventsDocument | null {
  if (!isRecord(value)) return null;
  const { clubSchedules, classes, classModifications, personalEvents } = value;
  if (![clubSchedules, classes, classModifications, personalEvents].every(Array.isArray)) return null;
  const dropped: unknown[] = [];
  const document: EventsDocument = {
    clubSchedules: readList(clubSchedules as unknown[], readClubSchedule, dropped),
    classes: readList(classes as unknown[], readClassRecord, dropped),
    classModifications: readList(classModifications as unknown[], readClassModification, dropped),
    personalEvents: readList(personalEvents as unknown[], readPersonalEvent, dropped),
  };
  if (dropped.length > 0) console.warn(`planning: left out ${dropped.length} record(s) that cannot be read`, dropped.slice(0, 5));
  return document;
}
