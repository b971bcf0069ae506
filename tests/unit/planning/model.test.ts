// @vitest-environment happy-dom
// A model-based check of the whole editing road: random sequences of staff edits go through the app's
// own operations to the development backend (in-process), downloads run in between, some of them
// answered only after later edits; then, for every day of the weeks around, every reader of hours and
// classes says the same, and the stored planning is what a fresh download brings.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { fetchEvents, resetDownloadState } from '../../../src/planning/download';
import { findModification, existsCancelation, parseSavedClass, removeRecord } from '../../../src/planning/edits';
import {
  addDaysToDate,
  type ClubSchedule,
  type EventsDocument,
  events,
  formatDateForSystem,
  getEventsByWeek,
  KEY_EVENTS,
  loadPlanningState,
  parseEventsDocument,
  parseSystemDate,
  setFirstDayOfWeek,
  showCurrentWeek,
} from '../../../src/planning/events';
import { deleteClubSchedules, getWeekHoursInForce, sendScheduleToServer, setEditorWeek } from '../../../src/planning/scheduleEditor';
import { hoursInForce, sameDayHours } from '../../../src/planning/schedules';
import { resetCredentials } from '../../../src/platform/credentials';
import { setDeviceState } from '../../../src/platform/device';
import { fakeDialogs, setDialogs } from '../../../src/platform/dialogs';
import { setHttpClient } from '../../../src/platform/http';
import { setConnectionType } from '../../../src/platform/network';
import { getItem, resetStore } from '../../../src/platform/store';
import { setLang } from '../../../src/i18n/i18n';
import { formatTodaySchedule } from '../../../src/views/hoursLabels';
import { modifyClass } from '../../../src/views/popups/classPopups';
import { sendDelete, sendSave } from '../../../src/views/popups/answers';
import type { EditorSession } from '../../../src/views/popups/editor';
import { buildDayItems } from '../../../src/views/timeline';
import { CANCELED_ITEM_COLOR, getClassesAsEvents, getClubSchedulesAsEvents } from '../../../src/views/weekGrid';
import { login, STAFF, startServer, type TestServer } from '../../backend/helpers';

/**
 * Login, the app's device state and the direct download all use this one id, so the backend sees a
 * single device.
 */
const DEVICE = 'model-device';
/** Thursday of a week in which the demo data is seeded: the model works on this week and the two around it. */
const TODAY = new Date(2026, 2, 5, 10, 0);
const MONDAY = '2026-03-02';
/**
 * The Mondays 23 February, 2, 9 and 16 March 2026. Commands name a week by its index here, and
 * index 1 is the week of TODAY.
 */
const WEEKS = [-7, 0, 7, 14].map((d) => formatDateForSystem(addDaysToDate(parseSystemDate(MONDAY) as Date, d)));

let server: TestServer;
let club = 0;

// ---- the commands and their model ----

interface Model {
  /**
   * The model keeps only ids. A command's pick is taken modulo the list length, so any number
   * chooses an existing entry: pick 5 with two ids takes index 1.
   */
  classes: number[];
  schedules: number[];
}

interface Real {
  /** Downloads started and not awaited yet. */
  pending: Promise<boolean>[];
}

/** The next planning answer is computed at once and handed over only when released (a slow download). */
let holdNextDownload = false;
const heldAnswers: (() => void)[] = [];
const releaseDownloads = (): void => {
  // splice(0) empties the list before the resolvers run, so each is called once and a call with
  // nothing held does nothing.
  for (const release of heldAnswers.splice(0)) release();
};

type Pair = [string | null, string | null];
const HOURS: Pair[] = [
  ['08:00', '20:00'],
  ['06:30', '22:00'],
  ['10:00', '14:00'],
  [null, null],
];
const TIMES: [string, string][] = [
  ['07:00', '08:00'],
  ['12:00', '13:30'],
  ['18:00', '19:00'],
];

/**
 * A session with no popup behind it: sendOnce sends at once and reports true, while close and
 * rearm do nothing, so the save and change operations run without a form.
 */
const session = (): EditorSession => ({
  handle: { close() {}, isOpen: true },
  sendOnce: (send) => {
    send();
    return true;
  },
  rearm() {},
});
/**
 * Weekdays count from Sunday as 0 while WEEKS holds Mondays, so the shift turns Monday 1 into 0
 * days and Sunday 0 into 6. dateIn(1, 0) is therefore 8 March 2026, the last day of that week.
 */
const dateIn = (week: number, weekday: number): string => formatDateForSystem(addDaysToDate(parseSystemDate(WEEKS[week]) as Date, (weekday + 6) % 7));

class Download implements fc.AsyncCommand<Model, Real> {
  constructor(readonly awaited: boolean) {}
  check = () => true;
  async run(_m: Model, r: Real) {
    if (this.awaited) {
      // Held answers must go out before the wait on r.pending: a download whose gate is still shut
      // would never settle, and the run would hang.
      releaseDownloads();
      await fetchEvents();
      await Promise.all(r.pending.splice(0));
    } else {
      // Set before the request starts, because the HTTP client reads the flag as the request
      // leaves.
      holdNextDownload = true;
      // Kept without awaiting it, so that the following commands can edit while this answer is
      // still on its way.
      r.pending.push(fetchEvents());
    }
  }
  toString = () => `download(${this.awaited ? 'awaited' : 'under way'})`;
}

/**
 * Saves a week of hours the way the form does. Regular hours start on the first chosen day and
 * stay open-ended; special hours run from the week's Monday to its Sunday. For week 2 and days [3,
 * 5], a regular record starts on Wednesday 11 March 2026.
 */
class Hours implements fc.AsyncCommand<Model, Real> {
  constructor(
    readonly regular: boolean,
    readonly week: number,
    readonly days: number[],
    readonly hours: number,
  ) {}
  check = () => true;
  async run(m: Model) {
    // The form's values: each day prefilled with the hours in force, the chosen days changed.
    const first = this.regular ? dateIn(this.week, this.days[0] ?? 1) : WEEKS[this.week];
    // Must come before the prefill is read, since getWeekHoursInForce is given only the club and
    // takes its week from the editor.
    setEditorWeek(WEEKS[this.week], dateIn(this.week, 0));
    const prefill = getWeekHoursInForce(club);
    // Unchosen days keep the hours in force, cut to hours and minutes: 08:00:00 becomes 08:00, and
    // a null stays null. The array index is the weekday, Sunday first.
    const schedules = prefill.map((pair, weekday): Pair => (this.days.includes(weekday) ? HOURS[this.hours] : [pair[0]?.slice(0, 5) ?? null, pair[1]?.slice(0, 5) ?? null]));
    const result = await sendScheduleToServer({ idClub: club, schedules, type: this.regular ? 'NORMAL' : 'SPECIAL', from: first, to: this.regular ? null : dateIn(this.week, 0) });
    expect(result).toBe('accepted');
    await fetchEvents();
    // The model takes its ids from the planning just downloaded, so DeleteHours can also pick the
    // record that was saved here.
    m.schedules = events.clubSchedules.filter((s) => s.idClub === club).map((s) => s.id);
  }
  toString = () => `${this.regular ? 'regular' : 'special'}(week ${this.week}, days ${this.days}, ${HOURS[this.hours]})`;
}

class DeleteHours implements fc.AsyncCommand<Model, Real> {
  constructor(readonly pick: number) {}
  /**
   * fast-check skips a command whose check fails, which keeps the modulo below from dividing by a
   * length of zero.
   */
  check = (m: Readonly<Model>) => m.schedules.length > 0;
  async run(m: Model) {
    const id = m.schedules[this.pick % m.schedules.length];
    expect(await deleteClubSchedules(id)).toBe(true);
    m.schedules = m.schedules.filter((s) => s !== id);
  }
  toString = () => `deleteHours(${this.pick})`;
}

/**
 * A null pick creates a class; a number moves one that the model knows.
 */
class SaveClass implements fc.AsyncCommand<Model, Real> {
  constructor(
    readonly pick: number | null,
    readonly day: number,
    readonly times: number,
    readonly fromWeek: number,
  ) {}
  check = (m: Readonly<Model>) => this.pick === null || m.classes.length > 0;
  async run(m: Model) {
    const id = this.pick === null ? null : m.classes[this.pick % m.classes.length];
    const existing = id === null ? null : events.classes.find((c) => c.id === id);
    // The model may name a class that the planning in memory does not hold; there is then nothing
    // to move and the command ends without an assertion.
    if (id !== null && !existing) return;
    const [start, end] = TIMES[this.times];
    const fields = { idClub: club, title: `Class ${this.day}${this.times}`, teacher: null, day: this.day, start, end, from: WEEKS[this.fromWeek], to: null };
    // The new fields go last so that they win, while the id and whatever else the record carries
    // come from the existing class. A creation is sent without an id.
    const sent = existing ? { ...existing, ...fields } : fields;
    const accepted = await sendSave({
      endpoint: 'classCreate',
      list: 'classes',
      operation: 'saveClass',
      sent: { ...sent } as Record<string, unknown>,
      parseCreated: (body) => parseSavedClass(body, club),
      show: () => {},
      session: session(),
    });
    expect(accepted).toBe(true);
    // Relies on a created class being appended to events.classes: the last entry gives the id that
    // later commands will pick.
    if (id === null) m.classes.push(events.classes[events.classes.length - 1].id);
  }
  toString = () => `${this.pick === null ? 'createClass' : `moveClass(${this.pick})`}(day ${this.day}, ${TIMES[this.times]}, from week ${this.fromWeek})`;
}

class DeleteClass implements fc.AsyncCommand<Model, Real> {
  constructor(readonly pick: number) {}
  check = (m: Readonly<Model>) => m.classes.length > 0;
  async run(m: Model) {
    const id = m.classes[this.pick % m.classes.length];
    // The record is taken out of the local list first, and the result is handed to sendDelete
    // along with the request.
    const removal = removeRecord('classes', id);
    await sendDelete({ endpoint: 'classDelete', operation: 'deleteClass', removal, debugId: String(id), redraw: () => {} });
    m.classes = m.classes.filter((c) => c !== id);
  }
  toString = () => `deleteClass(${this.pick})`;
}

/**
 * Changes one dated occurrence of a weekly class, not the class itself: the date comes from the
 * chosen week and the record's own weekday.
 */
class ChangeOccurrence implements fc.AsyncCommand<Model, Real> {
  constructor(
    readonly pick: number,
    readonly week: number,
    readonly type: 'canceled' | 'other.teacher' | 'new.schedule',
  ) {}
  check = (m: Readonly<Model>) => m.classes.length > 0;
  async run(m: Model) {
    const record = events.classes.find((c) => c.id === m.classes[this.pick % m.classes.length]);
    if (!record) return;
    const date = dateIn(this.week, record.day);
    // Dates in year-month-day form sort as text in calendar order. Before the class's first day
    // there is no occurrence to change.
    if (date < record.from) return;
    const accepted = await modifyClass(this.type, record, date, this.type === 'new.schedule' ? '18h-19h30' : null, session().handle);
    // The message adds the record, the date and the last dialog entry, because a refusal inside a
    // random sequence is hard to place from the boolean alone.
    expect(accepted, `${JSON.stringify(record)} ${date} ${JSON.stringify(ui.log.slice(-1))}`).toBe(true);
  }
  toString = () => `change(${this.pick}, week ${this.week}, ${this.type})`;
}

const classChange = fc
  .tuple(fc.nat(5), fc.integer({ min: 0, max: 3 }), fc.constantFrom('canceled' as const, 'other.teacher' as const, 'new.schedule' as const))
  .map(([pick, week, type]) => new ChangeOccurrence(pick, week, type));
/**
 * With freq at 2, null comes up more often than with the default used in the list below, so more
 * classes are created for the other commands to pick. New classes start in weeks 0 to 2, while
 * changes reach week 3.
 */
const classSave = fc
  .tuple(fc.option(fc.nat(5), { nil: null, freq: 2 }), fc.integer({ min: 0, max: 6 }), fc.integer({ min: 0, max: TIMES.length - 1 }), fc.integer({ min: 0, max: 2 }))
  .map(([pick, day, times, week]) => new SaveClass(pick, day, times, week));

// Classes and their changes come up as often as hours do.
const commands = [
  classSave,
  classChange,
  fc.boolean().map((awaited) => new Download(awaited)),
  fc
    .tuple(fc.boolean(), fc.integer({ min: 0, max: 3 }), fc.uniqueArray(fc.integer({ min: 0, max: 6 }), { minLength: 1, maxLength: 3 }), fc.integer({ min: 0, max: HOURS.length - 1 }))
    .map(([regular, week, days, hours]) => new Hours(regular, week, days, hours)),
  fc.nat(5).map((pick) => new DeleteHours(pick)),
  fc
    .tuple(fc.option(fc.nat(5), { nil: null }), fc.integer({ min: 0, max: 6 }), fc.integer({ min: 0, max: TIMES.length - 1 }), fc.integer({ min: 0, max: 2 }))
    .map(([pick, day, times, week]) => new SaveClass(pick, day, times, week)),
  fc.nat(5).map((pick) => new DeleteClass(pick)),
  fc.tuple(fc.nat(5), fc.integer({ min: 0, max: 3 }), fc.constantFrom('canceled' as const, 'other.teacher' as const, 'new.schedule' as const)).map(([pick, week, type]) => new ChangeOccurrence(pick, week, type)),
];

// ---- what every reader says ----

function text(fragment: DocumentFragment): string {
  const holder = document.createElement('div');
  holder.append(fragment);
  // textContent ignores images, so each one becomes the text [!]. The caller recognises special
  // hours by that mark at the start.
  for (const img of holder.querySelectorAll('img')) img.replaceWith('[!]');
  return holder.textContent ?? '';
}

/** For every day of the weeks around: the grid, today's hours, the editor's prefill and the timeline agree. */
function expectReadersAgree(): void {
  for (const monday of WEEKS) {
    const first = parseSystemDate(monday) as Date;
    // showCurrentWeek takes no argument, so the clock is moved to the Monday under test before it
    // is called.
    vi.setSystemTime(first);
    showCurrentWeek();
    const week = getEventsByWeek(first, club);
    const hoursItems = getClubSchedulesAsEvents(week.clubSchedules);
    setEditorWeek(monday, formatDateForSystem(addDaysToDate(first, 6)));
    const prefill = getWeekHoursInForce(club);
    const classItems = getClassesAsEvents(week.classes, week.classModifications, false);
    const days = buildDayItems(week, first, false);
    for (let d = 0; d < 7; d++) {
      const date = formatDateForSystem(addDaysToDate(first, d));
      // The loop counts from Monday, the hours arrays from Sunday: d 0 gives weekday 1 and d 6
      // gives weekday 0.
      const weekday = (d + 1) % 7;
      const inForce = hoursInForce(club, date);
      // The grid: one item for the club that day, with the hours and the mark of the hours in force.
      const items = hoursItems.filter((i) => i.start === date);
      // Comparing whole arrays also checks the count: a second item on the same day fails, as does
      // any item when no record is in force.
      expect(items.map((i) => [i.raw.schedules[weekday], i.special])).toEqual(inForce === null ? [] : [[inForce.pair, inForce.special]]);
      // Today's hours (the timeline's "Today" and My clubs) on that day by the device clock.
      vi.setSystemTime(new Date(first.getFullYear(), first.getMonth(), first.getDate() + d, 10));
      const today = text(formatTodaySchedule(club));
      // Three outcomes are told apart: empty text means no record in force, otherwise the leading
      // mark must match the special flag, even on a day whose pair is null.
      expect(today === '' ? null : today.startsWith('[!]')).toBe(inForce === null ? null : inForce.special);
      // The special-hours form's prefill.
      expect(sameDayHours(prefill[weekday], inForce?.pair ?? [null, null])).toBe(true);
      // Classes: the same occurrences, with the same changes, in the grid, the timeline and the details.
      const timeline = days[d].entries.filter((e) => 'isFavorite' in e.record);
      const grid = classItems.filter((i) => i.start.startsWith(date));
      // Sorting both sides leaves the display order out of the comparison; only the set of
      // occurrences, duplicates included, has to match.
      expect(timeline.map((e) => e.record.id).sort()).toEqual(grid.map((i) => i.raw.id).sort());
      for (const item of grid) {
        const entry = timeline.find((e) => e.record.id === item.raw.id);
        const changes = (item.modifications ?? []).map((m) => m.type);
        expect(entry?.modifications.map((m) => m.type)).toEqual(changes);
        // With no change on that date both sides are undefined, so the line also proves that the
        // details find nothing the grid does not show.
        expect(findModification(item.raw.id, date)?.type).toBe(changes[0]);
        expect(existsCancelation(item.raw.id, date)).toBe(item.backgroundColor === CANCELED_ITEM_COLOR);
      }
    }
  }
  // The loops leave the clock on the last Sunday checked; the next run's edits must start from
  // TODAY again.
  vi.setSystemTime(TODAY);
}

/**
 * Asks the backend directly, past the app's HTTP client, so the request cannot be held and leaves
 * the stored planning untouched. The answer goes through the app's own parser, which gives both
 * sides of the final comparison the same form.
 */
async function freshDownload(): Promise<EventsDocument> {
  const response = await server.app.inject({ method: 'GET', url: '/api/events/', headers: { authorization: `Token ${token}`, 'device-id': DEVICE } });
  return parseEventsDocument(response.json()) as EventsDocument;
}

let token = '';
const ui = fakeDialogs();

beforeAll(async () => {
  // Only Date is faked. Real timers keep running, so asynchronous work in the backend and the app
  // that waits on them can still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(TODAY);
  // Every run's edits come from one device within the same minute: far more than a phone's write limit.
  server = await startServer({ writeLimits: { perDevice: 100_000, perAddress: 100_000, windowMs: 60_000 } });
  token = await login(server.app, STAFF.email, STAFF.password, DEVICE);
  const [row] = await server.query<{ id_club: number }>(
    'SELECT r.id_club FROM club_roles r JOIN staff_accounts a ON a.id = r.id_account WHERE a.email = ? ORDER BY r.id_club',
    STAFF.email.toLowerCase(),
  );
  club = Number(row.id_club);
  setHttpClient(async (request) => {
    const url = new URL(request.url, 'http://backend');
    // Decided as the request leaves, so that only the download that was started slow is held.
    const hold = url.pathname.endsWith('/events/') && holdNextDownload;
    // Cleared at once, so one slow download holds one answer and the next request passes freely.
    if (hold) holdNextDownload = false;
    // The promise's executor runs immediately, so the release function is in heldAnswers before
    // the backend is even asked.
    const gate = hold ? new Promise<void>((resolve) => heldAnswers.push(resolve)) : null;
    // As fetch does, a text body without a type of its own goes out as plain text.
    const headers = request.body !== undefined && !Object.keys(request.headers).some((h) => h.toLowerCase() === 'content-type') ? { ...request.headers, 'Content-Type': 'text/plain;charset=UTF-8' } : request.headers;
    const answer = await server.app.inject({ method: request.method, url: url.pathname, headers, payload: request.body });
    // The answer is already computed here and only its delivery waits. Edits made in the meantime
    // are missing from it, which is how an outdated download reaches the app.
    if (gate) await gate;
    return { status: answer.statusCode, text: answer.body };
  });
  setDeviceState({ id: DEVICE, packageId: 'ch.trevanto.app' });
  setConnectionType('wifi');
  setDialogs(ui);
  setLang('en-GB');
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

afterAll(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await server.close();
});

describe('staff edits through the backend, in any order', () => {
  it('leave every reader of hours and classes agreeing, and the stored planning equal to a fresh download', async () => {
    await fc.assert(
      fc.asyncProperty(fc.commands(commands, { maxCommands: 12 }), async (sequence) => {
        // Every run starts from the seeded demo data and an empty device; a run that failed may have
        // left a slow download behind.
        holdNextDownload = false;
        // Frees answers that an interrupted sequence left waiting, so their requests do not stay
        // open into this run.
        releaseDownloads();
        // Changes and favourites are found through the club's classes, so they have to go before
        // the classes themselves.
        await server.query('DELETE FROM class_modifications WHERE id_class IN (SELECT id FROM classes WHERE id_club = ?)', club);
        await server.query('DELETE FROM class_favorites WHERE id_class IN (SELECT id FROM classes WHERE id_club = ?)', club);
        await server.query('DELETE FROM classes WHERE id_club = ?', club);
        await server.query('DELETE FROM club_schedules WHERE id_club = ?', club);
        // One open-ended regular record that begins before all the tested weeks, so hours are in
        // force from the start and DeleteHours has something to pick.
        await server.query("INSERT INTO club_schedules (id_club, type, date_from, date_to, open_1, close_1, open_2, close_2, open_3, close_3, open_4, close_4, open_5, close_5) VALUES (?, 'NORMAL', '2025-01-01', NULL, '08:00:00', '21:00:00', '08:00:00', '21:00:00', '08:00:00', '21:00:00', '08:00:00', '21:00:00', '08:00:00', '21:00:00')", club);
        resetStore();
        resetCredentials({ token });
        resetDownloadState();
        setFirstDayOfWeek('1');
        // Runs after the resets, so the planning in memory is rebuilt from an emptied store and
        // nothing of the previous run remains.
        loadPlanningState();
        await fetchEvents();
        const real: Real = { pending: [] };
        // The club's classes were deleted above, so the model starts with none; the ids of its
        // hours come from the first download.
        const model: Model = { classes: [], schedules: events.clubSchedules.filter((s) => s.idClub === club).map((s: ClubSchedule) => s.id) };
        await fc.asyncModelRun(() => ({ model, real }), sequence);
        // The sequence may end with a download still held. It is released before the wait below,
        // which could not finish otherwise, and its late answer is thus part of what gets checked.
        releaseDownloads();
        await Promise.all(real.pending);
        holdNextDownload = false;
        expectReadersAgree();
        // Reads the stored text rather than the planning in memory, so an edit that never reached
        // the store fails here. A missing entry reads as null and fails too.
        expect(JSON.parse(getItem(KEY_EVENTS) ?? 'null')).toEqual(await freshDownload());
      }),
      { numRuns: 40 },
    );
  }, 120_000);
});
