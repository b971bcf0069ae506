// The timeline view of the displayed week (narrow screens): a block of opening hours on top, then one
// timeline item per day listing that day's classes and personal events by start time.
import { allClubs, currentClub, formatClubName, getClubName, hasRoleInClub } from '../clubs/clubs';
import { translateList, translateText } from '../i18n/i18n';
import { runWhenIdleAfterPaint } from '../platform/idle';
import { actionLink, bold, el, lineBreak, rich, small, type RichPiece } from '../platform/richText';
import {
  addDaysToDate,
  type ClassModification,
  type ClassRecord,
  type ClubSchedule,
  createDate,
  currentFirstDayOfWeek,
  events,
  type EventsDocument,
  formatDateForSystem,
  getCurrentYear,
  getEventsByWeek,
  NORMAL_SCHEDULE,
  type PersonalEvent,
  showCurrentWeek,
} from '../planning/events';
import { formatDateForDisplay, formatTimeRange } from '../planning/formats';
import { hoursInForce, isValidOn } from '../planning/schedules';
import { formatSchedules, formatTodaySchedule, specialHoursMark } from './hoursLabels';
import { isPersonalEventPending } from '../planning/outbox';
import { classTitlePieces, modificationPieces, modificationText, notSentYetMark } from './planningLabels';
import { editPersonalEvent, openClass, openPopupEditClubSchedules } from './popups/openers';
import { requestScreen } from './screenRequests';
import { destroyCalendar, findCalendarArea, GRID_AREA_CLASS, setEditSchedulesLinkVisible } from './weekGrid';

const NBSP = '\u00a0';

/** One class or personal event of a day; `label()` builds its `.timeline-item-inner` block. */
export interface DayEntry {
  start: string;
  end: string;
  record: ClassRecord | PersonalEvent;
  /** For a class entry, the modifications dated on this day, in selection order. */
  modifications: ClassModification[];
  label: () => HTMLElement;
}

export interface DayItem {
  /** System date "YYYY-MM-DD". */
  date: string;
  weekday: number;
  dateLabel: () => RichPiece;
  entries: DayEntry[];
}

function line(className: string, ...pieces: RichPiece[]): HTMLElement {
  return el('div', { class: className }, ...pieces);
}

/** 6.5 + small weekday in the current year; 1.1 + "." + small year in any other year. */
export function formatTimelineDate(date: Date, currentYear: number, abbreviations: readonly string[]): RichPiece[] {
  const dayMonth = `${date.getDate()}.${date.getMonth() + 1}`;
  return date.getFullYear() === currentYear
    ? [dayMonth, ' ', small(abbreviations[date.getDay()] ?? '')]
    : [dayMonth, '.', small(String(date.getFullYear()))];
}

const TIMELINE_CLASS = 'trevanto-timeline';
const TIMELINE_STYLE_ID = 'trevanto-timeline-style';
/** Entries drawn at once at the top of the week: more than a screen holds. */
const EAGER_ENTRIES = 16;
/**
 * The least height of a line of the hours above the timeline and of an entry, in px: what fits on one
 * screen is never less than the window's height divided by these (a small text setting included).
 */
const MIN_TOP_LINE_PX = 16;
const MIN_ENTRY_PX = 32;
const EAGER_CLASS = 'timeline-eager';
// A week can hold hundreds of entries: the browser skips style, layout and paint of those off screen.
// The first screenful is drawn in full: a skipped entry there would stand at its estimated height in the
// first frame and move what follows it once drawn. The day items themselves are always drawn: a day
// skipped at first would be found on screen only after the first layout, and the frame would be styled
// and laid out a second time (and again in the next frame for the entries then near the screen).
const TIMELINE_RULES = `.${TIMELINE_CLASS} .timeline-item-inner:not(.${EAGER_CLASS}){content-visibility:auto;contain-intrinsic-size:auto 100px}`;

function ensureTimelineStyle(): void {
  if (document.getElementById(TIMELINE_STYLE_ID)) return;
  document.head.append(el('style', { id: TIMELINE_STYLE_ID }, TIMELINE_RULES));
}

// A line that is only a link is the link element itself (it stands between block lines, so on its own
// line): a week can hold hundreds of entries, and fewer elements draw faster.
function entryBlock(...lines: RichPiece[]): HTMLElement {
  return line('timeline-item-inner', ...lines);
}

const DAY_KEYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'];

/**
 * An entry's lines are several links to one action. The first (its time) is the entry's one control
 * and tells all of it: day, time, title, club and changes; the others still answer taps but are left
 * out of the tab order and of what assistive technology reads.
 */
function oneControl(first: HTMLAnchorElement, others: HTMLAnchorElement[], date: string, parts: (string | false)[]): void {
  const day = new Date(`${date}T12:00:00`).getDay();
  first.setAttribute('aria-label', [`${translateText(DAY_KEYS[day] ?? '')} ${formatDateForDisplay(date)}`, ...parts].filter(Boolean).join(', '));
  for (const link of others) {
    link.tabIndex = -1;
    link.setAttribute('aria-hidden', 'true');
  }
}

function classLabel(record: ClassRecord, date: string, showClubName: boolean, modifications: ClassModification[]): HTMLElement {
  const open = (): void => openClass(date, record.id);
  const { bell, title } = classTitlePieces(record);
  const time = actionLink(formatTimeRange(record.start, record.end), open, 'timeline-item-time');
  const titleLink = actionLink(title, open);
  const club = showClubName && actionLink(getClubName(record.idClub), open, 'timeline-item-subtitle');
  const changes = modifications.map((m) => actionLink(modificationPieces(m), () => openClass(date, m.idClass)));
  const showFollowers = hasRoleInClub(record.idClub) && record.nbFavorites > 0;
  oneControl(time, [titleLink, ...(club ? [club] : []), ...changes], date, [
    formatTimeRange(record.start, record.end),
    record.title,
    showFollowers && `${record.nbFavorites} ${translateText('followers')}`,
    showClubName && getClubName(record.idClub),
    ...modifications.map(modificationText),
  ]);
  return entryBlock(time, line('timeline-item-title', bell, titleLink), club, line('timeline-item-text'), changes.map((link) => line('timeline-item-text', link)));
}

function personalLabel(record: PersonalEvent, date: string): HTMLElement {
  const open = (): void => editPersonalEvent(record.id);
  const time = actionLink(formatTimeRange(record.start, record.end), open, 'timeline-item-time');
  const titleLink = actionLink(record.title, open);
  const pending = isPersonalEventPending(record.id);
  // The entry's control tells the mark too.
  oneControl(time, [titleLink], date, [formatTimeRange(record.start, record.end), record.title, pending && translateText('not.sent.yet')]);
  return entryBlock(
    time,
    line('timeline-item-title', titleLink),
    pending ? line('timeline-item-text', notSentYetMark({ 'aria-hidden': 'true' })) : line('timeline-item-text'),
  );
}

function byStart(a: DayEntry, b: DayEntry): number {
  return a.start < b.start ? -1 : a.start > b.start ? 1 : 0;
}

/** The records grouped by a key, each list in the document's order. */
function groupBy<T, K>(records: readonly T[], keyOf: (record: T) => K): Map<K, T[]> {
  const groups = new Map<K, T[]>();
  for (const record of records) {
    const key = keyOf(record);
    const list = groups.get(key);
    if (list) list.push(record);
    else groups.set(key, [record]);
  }
  return groups;
}

/**
 * The seven day items of the week from `firstDay`: the records valid on each date and falling on its
 * weekday, modifications on their own date only, entries sorted by start (stable). Labels are built
 * only when drawn.
 */
export function buildDayItems(week: EventsDocument, firstDay: Date, showClubName: boolean): DayItem[] {
  const abbreviations = translateList('days.2.chars');
  const currentYear = getCurrentYear();
  const items: DayItem[] = [];
  // A week holds hundreds of classes: each day looks only at those of its weekday.
  const classesByDay = groupBy(week.classes, (record) => record.day);
  const personalByDay = groupBy(week.personalEvents, (record) => record.day);
  for (let i = 0; i < 7; i++) {
    const day = addDaysToDate(firstDay, i);
    const date = formatDateForSystem(day);
    const weekday = day.getDay();
    const classEntries = new Map<number, DayEntry>();
    for (const record of classesByDay.get(weekday) ?? []) {
      if (!isValidOn(record, date)) continue;
      const modifications: ClassModification[] = [];
      const label = (): HTMLElement => classLabel(record, date, showClubName, modifications);
      classEntries.set(record.id, { start: record.start, end: record.end, record, modifications, label });
    }
    for (const modification of week.classModifications) {
      if (modification.date === date) classEntries.get(modification.idClass)?.modifications.push(modification);
    }
    const personalEntries = (personalByDay.get(weekday) ?? [])
      .filter((r) => isValidOn(r, date))
      .map((record): DayEntry => ({ start: record.start, end: record.end, record, modifications: [], label: () => personalLabel(record, date) }));
    const entries = [...personalEntries, ...classEntries.values()].sort(byStart);
    items.push({ date, weekday, dateLabel: () => formatTimelineDate(day, currentYear, abbreviations), entries });
  }
  return items;
}

/** A week with more entries than this draws the first screenful at once and the rest in the idle time after it. */
const PROGRESSIVE_ABOVE_ENTRIES = 100;

/**
 * The entries to draw at once under a block of hours of `topLines` lines: none when those lines fill
 * the window already, else as many as could still show in it, at most `EAGER_ENTRIES`.
 */
export function eagerEntriesBelow(topLines: number, windowHeight: number): number {
  const room = windowHeight - topLines * MIN_TOP_LINE_PX;
  return room <= 0 ? 0 : Math.min(EAGER_ENTRIES, Math.ceil(room / MIN_ENTRY_PX));
}

export function renderDayItems(items: DayItem[], eager = EAGER_ENTRIES): HTMLElement {
  ensureTimelineStyle();
  const total = items.reduce((sum, item) => sum + item.entries.length, 0);
  const progressive = total > PROGRESSIVE_ABOVE_ENTRIES;
  let drawn = 0;
  const rest: (() => void)[] = [];
  const days = items.map((item) => {
    const content = item.entries.length > 0 ? el('div', { class: 'timeline-item-content' }) : null;
    for (const entry of item.entries) {
      if (drawn < eager) {
        const label = entry.label();
        label.classList.add(EAGER_CLASS);
        content?.append(label);
      } else if (progressive) rest.push(() => content?.append(entry.label()));
      else content?.append(entry.label());
      drawn++;
    }
    return el('div', { class: 'timeline-item', 'data-date': item.date }, el('div', { class: 'timeline-item-date' }, item.dateLabel()), el('div', { class: 'timeline-item-divider' }), content);
  });
  const timeline = el('div', { class: `timeline ${TIMELINE_CLASS}` }, days);
  // A large week: the entries below the first screen are built in order in short idle slices once the
  // first screenful is painted, so that the next swipe or tap is answered meanwhile; a timeline
  // replaced (another swipe) builds no more.
  runWhenIdleAfterPaint(rest, () => timeline.isConnected);
  return timeline;
}

function isSpecial(schedule: ClubSchedule): boolean {
  return schedule.type !== NORMAL_SCHEDULE;
}

/** The days of the week from `firstDay` on which `record` gives its club's hours (the hours in force). */
function daysInForce(record: ClubSchedule, records: readonly ClubSchedule[], firstDay: Date): Set<string> {
  const dates = Array.from({ length: 7 }, (_, i) => formatDateForSystem(addDaysToDate(firstDay, i)));
  return new Set(dates.filter((day) => isValidOn(record, day) && hoursInForce(record.idClub, day, records)?.record === record));
}

/**
 * The special records of the week that give the hours of at least one of its days, each with a test
 * of those days: a week of special hours carries unchanged hours on the days it leaves alone, and a
 * newer special record supersedes an older one.
 */
function reallySpecialRecords(week: EventsDocument, firstDay: Date): { record: ClubSchedule; isChanged: (day: string) => boolean }[] {
  // The hours in force of a club depend on its own records only.
  const recordsOf = groupBy(week.clubSchedules, (record) => record.idClub);
  return week.clubSchedules.filter(isSpecial).flatMap((record) => {
    const changed = daysInForce(record, recordsOf.get(record.idClub) ?? [], firstDay);
    return changed.size > 0 ? [{ record, isChanged: (day: string) => changed.has(day) }] : [];
  });
}

/**
 * Club calendar screen: the club's week summary, only the days its special records change when there
 * are any, else each regular record on the days it is in force; tapping it edits the hours.
 */
export function buildClubScheduleBlock(week: EventsDocument, idClub: number, firstDay: Date = currentFirstDayOfWeek): HTMLElement {
  const records = week.clubSchedules.filter((s) => s.idClub === idClub);
  const specials = reallySpecialRecords({ ...week, clubSchedules: records }, firstDay);
  const regularLines = (): RichPiece[] =>
    records
      .filter((s) => !isSpecial(s))
      .flatMap((s) => {
        const days = daysInForce(s, records, firstDay);
        return days.size > 0 ? [[formatSchedules(s.from, s.to, s.schedules, (day) => days.has(day)), lineBreak()]] : [];
      });
  const pieces: RichPiece[] =
    specials.length > 0
      ? specials.map(({ record: s, isChanged }) => [specialHoursMark(), formatSchedules(s.from, s.to, s.schedules, isChanged), lineBreak()])
      : regularLines();
  // One control over the whole summary, reached by the keyboard like any other.
  return el('div', { class: 'block timeline-schedules' }, actionLink(pieces, () => openPopupEditClubSchedules(idClub), 'timeline-schedules-link'));
}

/**
 * Calendar screen: today's hours of the favourite clubs (current week) or the way back to it, then
 * special hours. The lines below the first `eagerLines` (those beyond the window) are built in the idle
 * time after it is drawn, in order; `lines` tells how many there are in all.
 */
export function calendarTopBlock(week: EventsDocument, firstDay: Date, eagerLines: number): { block: HTMLElement; lines: number } {
  const today = createDate();
  const first = formatDateForSystem(firstDay);
  const last = formatDateForSystem(addDaysToDate(firstDay, 6));
  const block = el('div', { class: 'block timeline-top' });
  const lines: (() => RichPiece)[] = [];
  if (first <= today && today <= last) {
    lines.push(() => bold(translateText('today')));
    // Each club's line reads only that club's records of the document.
    const recordsOf = groupBy(events.clubSchedules, (record) => record.idClub);
    for (const club of allClubs.values()) {
      if (club.isFavorite !== true) continue;
      const records = recordsOf.get(club.id) ?? [];
      lines.push(() => actionLink([NBSP, NBSP, formatClubName(club), ': ', formatTodaySchedule(club.id, records)], () => openPopupEditClubSchedules(club.id)));
    }
  } else {
    lines.push(() =>
      actionLink(translateText('return.to.current.week'), () => {
        showCurrentWeek();
        requestScreen({ kind: 'calendar' });
      }),
    );
  }
  for (const { record: schedule, isChanged } of reallySpecialRecords(week, firstDay)) {
    lines.push(() =>
      actionLink(
        [specialHoursMark(), getClubName(schedule.idClub), ': ', formatSchedules(schedule.from, schedule.to, schedule.schedules, isChanged)],
        () => openPopupEditClubSchedules(schedule.idClub),
      ),
    );
  }
  const append = (line: () => RichPiece, i: number): void => block.append(rich(i === 0 ? line() : [lineBreak(), line()]));
  lines.slice(0, eagerLines).forEach(append);
  runWhenIdleAfterPaint(
    lines.slice(eagerLines).map((line, i) => () => append(line, eagerLines + i)),
    () => block.isConnected,
  );
  return { block, lines: lines.length };
}

/** The calendar screen's block of hours, built whole. */
export function buildCalendarTopBlock(week: EventsDocument, firstDay: Date): HTMLElement {
  return calendarTopBlock(week, firstDay, Number.POSITIVE_INFINITY).block;
}

/** Fills the calendar area of the current screen with the timeline of the displayed week. */
export function loadCalendarAsTimeline(idClub: number | null = null, area: HTMLElement | null = findCalendarArea()): void {
  // A grid still held would otherwise keep its handlers on a removed element.
  destroyCalendar();
  if (!area) {
    console.warn('no calendar area to draw the timeline into');
    return;
  }
  const clubId = idClub ?? null;
  const week = getEventsByWeek(currentFirstDayOfWeek, clubId);
  area.style.height = 'auto';
  area.classList.remove(GRID_AREA_CLASS);
  setEditSchedulesLinkVisible(area, false);
  if (clubId !== null) {
    const top = buildClubScheduleBlock(week, clubId);
    const hasRecords = week.clubSchedules.some((s) => s.idClub === clubId);
    setEditSchedulesLinkVisible(area, !hasRecords && currentClub !== null && hasRoleInClub(currentClub.id));
    area.replaceChildren(top, renderDayItems(buildDayItems(week, currentFirstDayOfWeek, false)));
    return;
  }
  // What is beyond the window is built once the week is on screen: a long list of favourite clubs
  // fills the screen with their hours, and the entries then start below it.
  const windowHeight = window.innerHeight;
  const calendarTop = calendarTopBlock(week, currentFirstDayOfWeek, Math.ceil(windowHeight / MIN_TOP_LINE_PX));
  const eager = eagerEntriesBelow(calendarTop.lines, windowHeight);
  area.replaceChildren(calendarTop.block, renderDayItems(buildDayItems(week, currentFirstDayOfWeek, true), eager));
}
