// The timeline view of the displayed week (narrow screens): a block of opening hours on top, then one
// timeline item per day listing that day's classes and personal events by start time.
import { getIconTag } from './icons';
import { allClubs, currentClub, formatClubName, getClubName, hasRoleInClub } from '../clubs/clubs';
import { translateList, translateText } from '../i18n/i18n';
import { actionLink, bold, el, lineBreak, small, type RichPiece } from '../platform/richText';
import {
  addDaysToDate,
  type ClassModification,
  type ClassRecord,
  type ClubSchedule,
  createDate,
  currentFirstDayOfWeek,
  type EventsDocument,
  formatDateForSystem,
  getCurrentYear,
  getEventsByWeek,
  NORMAL_SCHEDULE,
  type PersonalEvent,
  showCurrentWeek,
} from '../planning/events';
import { formatTimeRange } from '../planning/formats';
import { isReallySpecialDay, isValidOn } from '../planning/schedules';
import { formatSchedules, formatTodaySchedule } from './hoursLabels';
import { classTitlePieces, ICON_WARNING, modificationPieces } from './planningLabels';
import { openClass } from './popups/classPopups';
import { editPersonalEvent } from './popups/personalEventPopup';
import { openPopupEditClubSchedules } from './popups/schedules';
import { requestScreen } from './screenRequests';
import { destroyCalendar, findCalendarArea, setEditSchedulesLinkVisible } from './weekGrid';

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
const EAGER_CLASS = 'timeline-eager';
// A week can hold hundreds of entries: the browser skips style, layout and paint of those off screen.
// The first screenful is drawn in full: a skipped entry there would stand at its estimated height in the
// first frame and move what follows it once drawn.
const TIMELINE_RULES = [
  `.${TIMELINE_CLASS} > .timeline-item{content-visibility:auto;contain-intrinsic-size:auto 1000px}`,
  `.${TIMELINE_CLASS} .timeline-item-inner:not(.${EAGER_CLASS}){content-visibility:auto;contain-intrinsic-size:auto 100px}`,
].join('\n');

function ensureTimelineStyle(): void {
  if (document.getElementById(TIMELINE_STYLE_ID)) return;
  document.head.append(el('style', { id: TIMELINE_STYLE_ID }, TIMELINE_RULES));
}

// A line that is only a link is the link element itself (it stands between block lines, so on its own
// line): a week can hold hundreds of entries, and fewer elements draw faster.
function entryBlock(...lines: RichPiece[]): HTMLElement {
  return line('timeline-item-inner', ...lines);
}

function classLabel(record: ClassRecord, date: string, showClubName: boolean, modifications: ClassModification[]): HTMLElement {
  const open = (): void => openClass(date, record.id);
  const { bell, title } = classTitlePieces(record);
  return entryBlock(
    actionLink(formatTimeRange(record.start, record.end), open, 'timeline-item-time'),
    line('timeline-item-title', bell, actionLink(title, open)),
    showClubName && actionLink(getClubName(record.idClub), open, 'timeline-item-subtitle'),
    line('timeline-item-text'),
    modifications.map((m) => line('timeline-item-text', actionLink(modificationPieces(m), () => openClass(date, m.idClass)))),
  );
}

function personalLabel(record: PersonalEvent): HTMLElement {
  const open = (): void => editPersonalEvent(record.id);
  return entryBlock(
    actionLink(formatTimeRange(record.start, record.end), open, 'timeline-item-time'),
    line('timeline-item-title', actionLink(record.title, open)),
    line('timeline-item-text'),
  );
}

function byStart(a: DayEntry, b: DayEntry): number {
  return a.start < b.start ? -1 : a.start > b.start ? 1 : 0;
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
  for (let i = 0; i < 7; i++) {
    const day = addDaysToDate(firstDay, i);
    const date = formatDateForSystem(day);
    const weekday = day.getDay();
    const classEntries = new Map<number, DayEntry>();
    for (const record of week.classes) {
      if (record.day !== weekday || !isValidOn(record, date)) continue;
      const modifications: ClassModification[] = [];
      const label = (): HTMLElement => classLabel(record, date, showClubName, modifications);
      classEntries.set(record.id, { start: record.start, end: record.end, record, modifications, label });
    }
    for (const modification of week.classModifications) {
      if (modification.date === date) classEntries.get(modification.idClass)?.modifications.push(modification);
    }
    const personalEntries = week.personalEvents
      .filter((r) => r.day === weekday && isValidOn(r, date))
      .map((record): DayEntry => ({ start: record.start, end: record.end, record, modifications: [], label: () => personalLabel(record) }));
    const entries = [...personalEntries, ...classEntries.values()].sort(byStart);
    items.push({ date, weekday, dateLabel: () => formatTimelineDate(day, currentYear, abbreviations), entries });
  }
  return items;
}

/** A week with more entries than this draws the first screenful at once and the rest right after it is painted. */
const PROGRESSIVE_ABOVE_ENTRIES = 100;

/** After the next frame has been painted. */
function afterNextPaint(callback: () => void): void {
  if (typeof requestAnimationFrame !== 'function') setTimeout(callback, 0);
  else requestAnimationFrame(() => setTimeout(callback, 0));
}

export function renderDayItems(items: DayItem[]): HTMLElement {
  ensureTimelineStyle();
  const total = items.reduce((sum, item) => sum + item.entries.length, 0);
  const progressive = total > PROGRESSIVE_ABOVE_ENTRIES;
  let drawn = 0;
  const rest: (() => void)[] = [];
  const days = items.map((item) => {
    const content = item.entries.length > 0 ? el('div', { class: 'timeline-item-content' }) : null;
    for (const entry of item.entries) {
      if (drawn < EAGER_ENTRIES) {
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
  // A large week: the entries below the first screen are built once it is on screen, in order; a
  // timeline replaced meanwhile (another swipe) builds nothing more.
  if (rest.length > 0) {
    afterNextPaint(() => {
      if (!timeline.isConnected) return;
      for (const append of rest) append();
    });
  }
  return timeline;
}

function isSpecial(schedule: ClubSchedule): boolean {
  return schedule.type !== NORMAL_SCHEDULE;
}

/**
 * The special records of the week that change at least one of its days, each with a test of those
 * days: a week of special hours carries the regular hours on the days it leaves alone.
 */
function reallySpecialRecords(week: EventsDocument, firstDay: Date): { record: ClubSchedule; isChanged: (day: string) => boolean }[] {
  const dates = Array.from({ length: 7 }, (_, i) => formatDateForSystem(addDaysToDate(firstDay, i)));
  return week.clubSchedules.filter(isSpecial).flatMap((record) => {
    const changed = new Set(dates.filter((day) => isValidOn(record, day) && isReallySpecialDay(record, day, week.clubSchedules)));
    return changed.size > 0 ? [{ record, isChanged: (day: string) => changed.has(day) }] : [];
  });
}

/**
 * Club calendar screen: the club's week summary, only the days its special records change when there
 * are any; tapping it edits the hours.
 */
export function buildClubScheduleBlock(week: EventsDocument, idClub: number, firstDay: Date = currentFirstDayOfWeek): HTMLElement {
  const records = week.clubSchedules.filter((s) => s.idClub === idClub);
  const specials = reallySpecialRecords({ ...week, clubSchedules: records }, firstDay);
  const pieces: RichPiece[] =
    specials.length > 0
      ? specials.map(({ record: s, isChanged }) => [getIconTag(ICON_WARNING), ' ', formatSchedules(s.from, s.to, s.schedules, isChanged), lineBreak()])
      : records.filter((s) => !isSpecial(s)).map((s) => [formatSchedules(s.from, s.to, s.schedules), lineBreak()]);
  const block = el('div', { class: 'block timeline-schedules', role: 'button' }, pieces);
  block.addEventListener('click', () => openPopupEditClubSchedules(idClub));
  return block;
}

/** Calendar screen: today's hours of every club (current week) or the way back to it, then special hours. */
export function buildCalendarTopBlock(week: EventsDocument, firstDay: Date): HTMLElement {
  const today = createDate();
  const first = formatDateForSystem(firstDay);
  const last = formatDateForSystem(addDaysToDate(firstDay, 6));
  const pieces: RichPiece[] = [];
  if (first <= today && today <= last) {
    pieces.push(bold(translateText('today')));
    for (const club of allClubs.values()) {
      pieces.push(
        lineBreak(),
        actionLink([NBSP, NBSP, formatClubName(club), ': ', formatTodaySchedule(club.id)], () => openPopupEditClubSchedules(club.id)),
      );
    }
  } else {
    pieces.push(actionLink(translateText('return.to.current.week'), () => {
      showCurrentWeek();
      requestScreen({ kind: 'calendar' });
    }));
  }
  for (const { record: schedule, isChanged } of reallySpecialRecords(week, firstDay)) {
    pieces.push(
      lineBreak(),
      actionLink(
        [getIconTag(ICON_WARNING), ' ', getClubName(schedule.idClub), ': ', formatSchedules(schedule.from, schedule.to, schedule.schedules, isChanged)],
        () => openPopupEditClubSchedules(schedule.idClub),
      ),
    );
  }
  return el('div', { class: 'block timeline-top' }, pieces);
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
  setEditSchedulesLinkVisible(area, false);
  let top: HTMLElement;
  if (clubId !== null) {
    top = buildClubScheduleBlock(week, clubId);
    const hasRecords = week.clubSchedules.some((s) => s.idClub === clubId);
    setEditSchedulesLinkVisible(area, !hasRecords && currentClub !== null && hasRoleInClub(currentClub.id));
  } else {
    top = buildCalendarTopBlock(week, currentFirstDayOfWeek);
  }
  area.replaceChildren(top, renderDayItems(buildDayItems(week, currentFirstDayOfWeek, clubId === null)));
}
