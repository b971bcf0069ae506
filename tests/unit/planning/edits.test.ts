/*
 * Checks the editing side of the planning: form texts are validated and turned into records, save
 * answers are checked for shape, and accepted changes are written to the planning document. The
 * document is shared between memory and store, so tests place one with setDocument, apply a change
 * and read it back through getEvents or events. Several cases cover a download that replaces the
 * document between two steps of an edit. In those, the records of the newer document must win and
 * no id may appear twice.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  applyEditedRecord,
  appendNewRecord,
  existsCancelation,
  findModification,
  formTexts,
  isWeeklyFormValid,
  parseSavedClass,
  parseSavedPersonalEvent,
  recordClassModification,
  removeRecord,
  restoreRecord,
  type WeeklyFormTexts,
  withFormValues,
} from '../../../src/planning/edits';
import { events, getEvents, newEvent, saveEvents } from '../../../src/planning/events';
import { resetStore } from '../../../src/platform/store';
import { lesson, modification, personal, setDocument } from './weekFixtures';

beforeEach(() => resetStore());

/**
 * Form values are texts throughout, with an empty text for none; each row below overrides one or
 * two fields of this valid form.
 */
const VALID: WeeklyFormTexts = { title: 'Run', day: '1', start: '07:30', end: '08:00', from: '2025-03-03', to: '' };

describe('the weekly form', () => {
  // Times are compared by hour and minute: 07:30:59 and 07:30:00 both count as 07:30, so that
  // start equals the end and is refused, while 07:30:00 against 07:31 passes. The to date may
  // equal the from date, because both days are included.
  it.each([
    ['valid as it is', {}, true],
    ['a title of blanks', { title: '   ' }, true],
    ['no title', { title: '' }, false],
    ['a title too long', { title: 'x'.repeat(201) }, false],
    ['no day', { day: '' }, false],
    ['no start', { start: '' }, false],
    ['no end', { end: '' }, false],
    ['start equal to end', { start: '07:30', end: '07:30' }, false],
    ['start after end', { start: '10:00', end: '09:59' }, false],
    ['seconds do not count', { start: '07:30:59', end: '07:30:00' }, false],
    ['start before end across formats', { start: '07:30:00', end: '07:31' }, true],
    ['no from date', { from: '' }, false],
    ['a to date before from', { to: '2025-03-02' }, false],
    ['a to date equal to from', { to: '2025-03-03' }, true],
  ])('%s', (_name, change, valid) => {
    expect(isWeeklyFormValid({ ...VALID, ...change })).toBe(valid);
  });

  it('writes into a copy, keeping the record and its field order; an empty teacher or to date becomes none', () => {
    const stored = lesson(10, 1, { teacher: 'Ann', to: '2025-12-31' });
    const edited = withFormValues(stored, { ...VALID, title: 'Yoga', teacher: '', day: '0', to: '' });
    // Compares with a freshly built record, since a change to the stored one would otherwise go
    // unnoticed.
    expect(stored).toEqual(lesson(10, 1, { teacher: 'Ann', to: '2025-12-31' }));
    // toEqual ignores key order, so the order is checked separately; it shows in the JSON text of
    // the record.
    expect(Object.keys(edited)).toEqual(Object.keys(stored));
    expect(edited).toMatchObject({ id: 10, title: 'Yoga', teacher: null, day: 0, start: '07:30', end: '08:00', to: null, isFavorite: true });
  });

  it('a new personal event keeps its empty teacher, since its form has none', () => {
    // VALID has no teacher field, so the '' set by newEvent stays. In the test above the form did
    // have an empty teacher, and that became null.
    const draft = withFormValues(newEvent(null, 1, null, null, '2025-03-03', null), VALID);
    expect(JSON.stringify(draft)).toBe('{"idClub":null,"title":"Run","teacher":"","day":1,"start":"07:30","end":"08:00","from":"2025-03-03","to":null}');
  });

  it('fills the form with empty texts for none', () => {
    expect(formTexts(newEvent(4, 1, null, null, '2025-03-03', null), true)).toEqual({ title: '', teacher: '', day: '1', start: '', end: '', from: '2025-03-03', to: '' });
  });
});

describe('answers of saves', () => {
  it('a creation answer gives its stored record only when it has the shape of one', () => {
    const event = personal(7, 2);
    expect(parseSavedPersonalEvent({ personalEvent: event })).toEqual(event);
    // Each body breaks the shape in one place: no object, no personalEvent, a missing id, a start
    // that is no time, or a list around the record. These must give null without throwing.
    for (const body of [null, 'text', {}, { personalEvent: { ...event, id: undefined } }, { personalEvent: { ...event, start: '7h' } }, [event]]) {
      expect(parseSavedPersonalEvent(body)).toBeNull();
    }
  });

  it('a created class must belong to the club it was sent for', () => {
    const clazz = lesson(90, 1, { idClub: 3 });
    expect(parseSavedClass({ clazz }, 3)).toEqual(clazz);
    // The record itself is well formed; the club number alone makes it unacceptable.
    expect(parseSavedClass({ clazz }, 4)).toBeNull();
  });

  it('an accepted edit replaces the record with that id in the current document and stores it', () => {
    setDocument({ personalEvents: [personal(1, 1), personal(2, 2)] });
    expect(applyEditedRecord('personalEvents', { ...personal(2, 2), title: 'New' })).toBe(true);
    expect(getEvents().personalEvents.map((e) => e.title)).toEqual(['Event 1', 'New']);
  });

  it('an edit of a record that a download removed is dropped', () => {
    setDocument({ personalEvents: [personal(1, 1)] });
    // The edited record must not be appended, or an event that the newer planning no longer
    // contains would come back.
    expect(applyEditedRecord('personalEvents', personal(2, 2))).toBe(false);
    expect(getEvents().personalEvents.map((e) => e.id)).toEqual([1]);
  });

  it('a created record is appended once, also when a download already brought it', () => {
    setDocument({ classes: [lesson(1, 1)] });
    appendNewRecord('classes', lesson(2, 2));
    // Id 2 is already in the list, so this call replaces that record, and the title becomes
    // 'Again', in place of adding a duplicate.
    appendNewRecord('classes', { ...lesson(2, 2), title: 'Again' });
    expect(getEvents().classes.map((c) => [c.id, c.title])).toEqual([
      [1, 'Class 1'],
      [2, 'Again'],
    ]);
  });
});

describe('deletions that can be put back', () => {
  it('removes every record with the id (a text id counts) and puts them back at their places', () => {
    // The cast gets a text id past the type checker, as data from outside could contain one.
    const textId = { ...personal(2, 2), id: '2' as unknown as number };
    setDocument({ personalEvents: [personal(1, 1), personal(2, 2), personal(3, 3), textId] });
    // Takes out the records at positions 1 and 3, leaving 1 and 3 as ids. The returned removal
    // remembers enough to rebuild the order 1, 2, 3, '2'.
    const removal = removeRecord('personalEvents', 2);
    expect(events.personalEvents.map((e) => e.id)).toEqual([1, 3]);
    expect(getEvents().personalEvents.map((e) => e.id)).toEqual([1, 3]);
    expect(restoreRecord(removal)).toBe(true);
    expect(events.personalEvents.map((e) => e.id)).toEqual([1, 2, 3, '2']);
  });

  it('puts nothing back when a download brought the record again', () => {
    setDocument({ classes: [lesson(1, 1), lesson(2, 2)] });
    const removal = removeRecord('classes', 2);
    // Simulates a download between deletion and undo. Putting the old record back now would give
    // two classes with id 2, so the restore is refused.
    saveEvents({ ...events, classes: [lesson(2, 2, { title: 'From backend' }), lesson(1, 1)] });
    expect(restoreRecord(removal)).toBe(false);
    expect(getEvents().classes.map((c) => c.title)).toEqual(['From backend', 'Class 1']);
  });
});

describe('occurrence changes', () => {
  it('an accepted change replaces every earlier change of the class on that date, whatever its type, and stands in date order as the backend sends it', () => {
    setDocument({
      classModifications: [modification(10, '2025-03-03', 'other.teacher'), modification(10, '2025-03-03', 'new.schedule', '9h-10h'), modification(11, '2025-03-03', 'canceled'), modification(10, '2025-03-10', 'canceled')],
    });
    // Both earlier changes of class 10 on 2025-03-03 go, whereas class 11 on that date and class
    // 10 a week later stay. The new one lands after class 11, which has the same date, and before
    // 2025-03-10.
    recordClassModification({ type: 'canceled', date: '2025-03-03', description: null }, 10);
    expect(getEvents().classModifications).toEqual([
      modification(11, '2025-03-03', 'canceled'),
      { type: 'canceled', date: '2025-03-03', description: null, idClass: 10 },
      modification(10, '2025-03-10', 'canceled'),
    ]);
    expect(Object.keys(getEvents().classModifications[1])).toEqual(['type', 'date', 'description', 'idClass']);
  });

  it('a cancellation is found by class and date only; the first change of a date is the one shown', () => {
    setDocument({ classModifications: [modification(10, '2025-03-03', 'other.teacher'), modification(10, '2025-03-03', 'canceled')] });
    // The cancellation is second in the list and is still found, so the search goes past the other
    // type; findModification stops at the first match for class and date.
    expect(existsCancelation(10, '2025-03-03')).toBe(true);
    expect(existsCancelation(10, '2025-03-04')).toBe(false);
    expect(existsCancelation(11, '2025-03-03')).toBe(false);
    expect(findModification(10, '2025-03-03')?.type).toBe('other.teacher');
  });
});
