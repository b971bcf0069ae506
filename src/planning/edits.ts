// Changes that the editors make to the planning document once the backend has answered: records
// applied by id, new records appended after a shape check, deletions that can be put back, and the
// occurrence changes of classes. No DOM, no screens: callers decide what to draw.
import {
  CLASS_CANCELED,
  type ClassModification,
  type ClassRecord,
  events,
  type EventsDocument,
  parseEventsDocument,
  type PersonalEvent,
  saveLocalChange,
  type WeeklyEvent,
  weekdayOf,
} from './events';
import { datesInOrder, MAX_TEACHER_LENGTH, MAX_TITLE_LENGTH, startsBeforeEnd } from '../contract/weekly';

export type EditableList = 'classes' | 'personalEvents';
type EditableRecord = ClassRecord | PersonalEvent;

/** Ids compare as numbers; a stored id written as text counts as the same id. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return String(a) === String(b);
}

export function hasId(record: ClassRecord | PersonalEvent | WeeklyEvent): record is ClassRecord | PersonalEvent {
  return 'id' in record && Number.isInteger((record as { id?: unknown }).id);
}

// ---- the form of a weekly record ----

/** The texts of a weekly-record form as the controls hold them. */
export interface WeeklyFormTexts {
  title: string;
  /** Only the class form has a teacher. */
  teacher?: string;
  day: string;
  start: string;
  end: string;
  from: string;
  to: string;
}

export { MAX_TEACHER_LENGTH, MAX_TITLE_LENGTH };

/**
 * Valid while the title is non-empty (blanks count), a day is chosen, start and end are set with the
 * start strictly before the end (hours and minutes), from is set and a to date is not before from.
 */
export function isWeeklyFormValid(texts: WeeklyFormTexts): boolean {
  if (texts.title === '' || texts.title.length > MAX_TITLE_LENGTH) return false;
  if ((texts.teacher ?? '').length > MAX_TEACHER_LENGTH) return false;
  if (!/^[0-6]$/.test(texts.day)) return false;
  if (!startsBeforeEnd(texts.start, texts.end)) return false;
  return datesInOrder(texts.from, texts.to === '' ? null : texts.to);
}

/**
 * A copy of `record` with the form's values, the record's own fields in their own order (a new record
 * keeps the order of `newEvent`). The teacher is written only when the form has one: empty gives none.
 */
export function withFormValues<R extends ClassRecord | PersonalEvent | WeeklyEvent>(record: R, texts: WeeklyFormTexts): R {
  const copy = { ...record } as R & Record<string, unknown>;
  copy.title = texts.title;
  if (texts.teacher !== undefined) (copy as Record<string, unknown>).teacher = texts.teacher === '' ? null : texts.teacher;
  copy.day = Number.parseInt(texts.day, 10);
  copy.start = texts.start;
  copy.end = texts.end;
  copy.from = texts.from;
  copy.to = texts.to === '' ? null : texts.to;
  return copy;
}

/** The form's texts of a record: none becomes an empty text. */
export function formTexts(record: ClassRecord | PersonalEvent | WeeklyEvent, withTeacher: boolean): WeeklyFormTexts {
  const texts: WeeklyFormTexts = {
    title: record.title,
    day: String(record.day),
    start: record.start ?? '',
    end: record.end ?? '',
    from: record.from,
    to: record.to ?? '',
  };
  if (withTeacher) texts.teacher = record.teacher ?? '';
  return texts;
}

// ---- answers of saves ----

function documentWith(list: EditableList, record: unknown): EventsDocument | null {
  const candidate = { clubSchedules: [], classes: [], classModifications: [], personalEvents: [], [list]: [record] };
  return parseEventsDocument(candidate);
}

/** The stored event of a creation answer (`personalEvent`), or null when the answer does not hold one. */
export function parseSavedPersonalEvent(body: unknown): PersonalEvent | null {
  if (typeof body !== 'object' || body === null) return null;
  return documentWith('personalEvents', (body as Record<string, unknown>).personalEvent)?.personalEvents[0] ?? null;
}

/** The stored class of a creation answer (`clazz`) for the club it was sent for, or null. */
export function parseSavedClass(body: unknown, idClub: number | null): ClassRecord | null {
  if (typeof body !== 'object' || body === null) return null;
  const saved = documentWith('classes', (body as Record<string, unknown>).clazz)?.classes[0] ?? null;
  return saved !== null && saved.idClub === idClub ? saved : null;
}

/**
 * Puts an accepted edit into the current document, in place of the record with its id, and stores
 * the document. False when the document no longer holds that record (a download replaced it).
 */
export function applyEditedRecord(list: EditableList, record: EditableRecord): boolean {
  const records = events[list] as EditableRecord[];
  const index = records.findIndex((r) => sameId(r.id, record.id));
  if (index < 0) return false;
  records[index] = record;
  // A class moved to another day or span loses the changes of dates that are no longer its occurrences,
  // as the backend drops them.
  if (list === 'classes') {
    events.classModifications = events.classModifications.filter((m) => !sameId(m.idClass, record.id) || isOccurrence(record, m.date));
  }
  saveLocalChange();
  return true;
}

/** Whether a date is an occurrence of a weekly record: its weekday, inside its span. */
export function isOccurrence(record: { day: number; from: string; to: string | null }, date: string): boolean {
  return weekdayOf(date) === record.day && record.from <= date && (record.to === null || date <= record.to);
}

/** Appends an accepted new record (replacing one with the same id, if a download brought it) and stores. */
export function appendNewRecord(list: EditableList, record: EditableRecord): void {
  const records = events[list] as EditableRecord[];
  const index = records.findIndex((r) => sameId(r.id, record.id));
  if (index >= 0) records[index] = record;
  else records.push(record);
  saveLocalChange();
}

// ---- deletions that can be put back ----

export interface Removal {
  list: EditableList;
  id: number;
  /** The removed records with the positions they had, in ascending order. */
  removed: { index: number; record: EditableRecord }[];
  /** A class's occurrence changes, which go with it (as the backend deletes them with the class). */
  changes: { index: number; record: ClassModification }[];
}

/** Removes every record with the id (a class with its occurrence changes) from the current document and stores it. */
export function removeRecord(list: EditableList, id: number): Removal {
  const records = events[list] as EditableRecord[];
  const removed: Removal['removed'] = [];
  const kept: EditableRecord[] = [];
  records.forEach((record, index) => {
    if (sameId(record.id, id)) removed.push({ index, record });
    else kept.push(record);
  });
  records.splice(0, records.length, ...kept);
  const changes: Removal['changes'] = [];
  if (list === 'classes') {
    events.classModifications = events.classModifications.filter((record, index) => {
      if (!sameId(record.idClass, id)) return true;
      changes.push({ index, record });
      return false;
    });
  }
  saveLocalChange();
  return { list, id, removed, changes };
}

/**
 * Puts removed records back where they were and stores the document. Nothing is put back when the
 * current document already holds the id again (a download brought the backend's record).
 */
export function restoreRecord(removal: Removal): boolean {
  const records = events[removal.list] as EditableRecord[];
  if (removal.removed.length === 0 || records.some((r) => sameId(r.id, removal.id))) return false;
  for (const { index, record } of removal.removed) records.splice(Math.min(index, records.length), 0, record);
  const changes = events.classModifications;
  for (const { index, record } of removal.changes ?? []) changes.splice(Math.min(index, changes.length), 0, record);
  saveLocalChange();
  return true;
}

// ---- occurrence changes ----

/** The body of an occurrence change, in the order type, date, description. */
export interface OccurrenceChange {
  type: string;
  date: string;
  description: string | null;
}

/** True when the document holds a cancellation of the class on the date. */
export function existsCancelation(idClass: number, date: string): boolean {
  return events.classModifications.some((m) => sameId(m.idClass, idClass) && m.date === date && m.type === CLASS_CANCELED);
}

/** The first modification of the class on the date, in document order. */
export function findModification(idClass: number, date: string): ClassModification | undefined {
  return events.classModifications.find((m) => sameId(m.idClass, idClass) && m.date === date);
}

/** Records an accepted change: it replaces every earlier change of the class on that date; stored at once. */
export function recordClassModification(change: OccurrenceChange, idClass: number): void {
  const kept = events.classModifications.filter((m) => !(sameId(m.idClass, idClass) && m.date === change.date));
  kept.push({ type: change.type, date: change.date, description: change.description, idClass });
  // In the backend's order (by date, then as recorded), so that the stored planning reads as a download would.
  events.classModifications = kept.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  saveLocalChange();
}

export function findClass(idClass: number): ClassRecord | undefined {
  return events.classes.find((c) => sameId(c.id, idClass));
}

export function findPersonalEvent(idEvent: number): PersonalEvent | undefined {
  return events.personalEvents.find((e) => sameId(e.id, idEvent));
}
