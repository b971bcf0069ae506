// The week grid view: the grid component of the calendar screens, its items (opening hours, classes,
// personal events) for the displayed week, and the dispatch of taps and selections.
import { classTitlePieces, modificationPieces, notSentYetMark } from './planningLabels';
import { isPersonalEventPending } from '../planning/outbox';
import { specialHoursMark } from './hoursLabels';
import { setCurrentEvent } from './currentEvent';
import { openClass, openClassForm, openPersonalEventForm, openPopupEditClubSchedules } from './popups/openers';
import { currentView, HEIGHT_ALL_DAY_PANEL_IN_PX, VIEW_CLUB_CALENDAR, WIDTH_TIME_COLUM } from './screen';
import { currentClub, getClubName, hasRoleInClub } from '../clubs/clubs';
import { getLang, translateList, translateText } from '../i18n/i18n';
import { dialogs } from '../platform/dialogs';
import { bold, el, lineBreak, rich, type RichPiece } from '../platform/richText';
import { createGrid, type GridCalendarDef, type GridHandle, type GridItem } from '../platform/weekGrid';
import { isCustomerMode } from '../server/system';
import {
  addDaysToDate,
  CLASS_CANCELED,
  type ClassModification,
  type ClassRecord,
  type ClubSchedule,
  currentFirstDayOfWeek,
  events,
  firstDayOfWeek,
  formatDateForSystem,
  formatTimeForSystem,
  getEventsByWeek,
  newEvent,
  type PersonalEvent,
  weekdayOf,
} from '../planning/events';
import { formatCalendarTime, formatDateForDisplay, formatTimeRange, getMinMaxHours } from '../planning/formats';
import { hoursInForce, isValidOn } from '../planning/schedules';

export const CALENDAR_CLASSES = 'calClasses';
export const CALENDAR_SCHEDULES = 'calSchedules';
export const CALENDAR_PERSONAL_EVENTS = 'calPerso';

export const CALENDARS: readonly GridCalendarDef[] = [
  { id: CALENDAR_CLASSES, name: 'Classes', backgroundColor: '#0e65bd' },
  { id: CALENDAR_SCHEDULES, name: 'Schedules', backgroundColor: '#0e65bd' },
  { id: CALENDAR_PERSONAL_EVENTS, name: 'Personal Events', backgroundColor: '#61acf6' },
];

const TRANSPARENT = 'rgba(0, 0, 0, 0)';
// Black, and the text colour of the dark palette when the system's scheme is dark.
const HOLIDAY_COLOR = 'var(--trevanto-holiday-color, black)';
const MIN_TIME_GRID_HEIGHT_PX = 100;
const TIMED_TEXT_COLOR = 'white';
// A light grey, readable on the calendars' blue.
const ALL_DAY_TEXT_COLOR = '#e4e4e4';
/** A canceled occurrence keeps its place but is drawn in slate grey, struck through (white text stays readable). */
export const CANCELED_ITEM_COLOR = '#5f6673';

export type CalendarRecord = ClubSchedule | ClassRecord | PersonalEvent;

/** An item handed to the grid; `raw` is the planning document's own record, not a copy. */
export { currentEvent, setCurrentEvent } from './currentEvent';
export { getIconModification, ICON_CANCELED, ICON_SIZE_PX, ICON_WARNING, modificationTypeText } from './planningLabels';

export interface CalendarItem<R extends CalendarRecord = CalendarRecord> extends GridItem {
  raw: R;
  /** Class items: the occurrence changes of the displayed week, drawn on the item's first lines. */
  modifications?: ClassModification[];
  /** Class items: whether the label names the club (calendar screen). */
  showClubName?: boolean;
  /** Opening-hours items: special hours that change the day. */
  special?: boolean;
}

// ---- shared state ----

/** The grid component of the calendar screen being shown; null while the week is drawn as a timeline. */
export let calendar: GridHandle | null = null;

export function hasCalendar(): boolean {
  return calendar !== null;
}

export function destroyCalendar(): void {
  const grid = calendar;
  calendar = null;
  grid?.destroy();
}

/** Moves the grid's visible week along with the displayed week (a swipe). */
export function moveCalendar(weeks: 1 | -1): void {
  calendar?.move(weeks);
}

let calendarAreaOverride: HTMLElement | null = null;

/** Fixes the element that the week views draw into (tests, or a page that knows its area); null to look it up. */
export function setCalendarArea(area: HTMLElement | null): void {
  calendarAreaOverride = area;
}

/** The calendar area of the current screen: the newest page's `.calendar-area`. */
export function findCalendarArea(): HTMLElement | null {
  if (calendarAreaOverride) return calendarAreaOverride;
  const areas = document.querySelectorAll<HTMLElement>('.calendar-area');
  return areas.length > 0 ? areas[areas.length - 1] : null;
}

/** The "Edit schedules" link of the club calendar page that holds `area`. */
export function findEditSchedulesLink(area: HTMLElement | null): HTMLElement | null {
  const page = area?.closest('.page');
  return page?.querySelector<HTMLElement>('#lnkEditSchedules') ?? document.getElementById('lnkEditSchedules');
}

export function setEditSchedulesLinkVisible(area: HTMLElement | null, visible: boolean): void {
  const link = findEditSchedulesLink(area);
  if (link) link.style.display = visible ? '' : 'none';
}

// ---- dates of the displayed week ----

export function dayOfWeek(offset: number): string {
  return formatDateForSystem(addDaysToDate(currentFirstDayOfWeek, offset));
}

export function displayedWeekDates(): string[] {
  return [0, 1, 2, 3, 4, 5, 6].map(dayOfWeek);
}

/** The date, in the displayed week (`week`: its seven dates), of a weekly record's weekday. */
export function placeWeekday(day: number, week: readonly string[] = displayedWeekDates()): string {
  return week[(((day - firstDayOfWeek) % 7) + 7) % 7];
}

// ---- labels ----

/** The two parts of an opening-hours label: warning icon (special hours) and club name, then the hours of the day. */
function scheduleLabelParts(record: ClubSchedule, weekday: number, special: boolean): { club: RichPiece[]; hours: string } {
  const [opening, closing] = record.schedules[weekday] ?? [null, null];
  const isOpen = typeof opening === 'string' && opening !== '';
  return {
    club: [special && specialHoursMark(), getClubName(record.idClub), ': '],
    hours: isOpen ? formatTimeRange(opening, closing ?? '') : translateText('closed'),
  };
}

function scheduleLabel(record: ClubSchedule, weekday: number, special: boolean): RichPiece[] {
  const { club, hours } = scheduleLabelParts(record, weekday, special);
  return [club, hours];
}

/** The class's own lines: a line break, the title in bold and, on the calendar screen, the club's name. */
function classOwnLines(record: ClassRecord, showClubName: boolean): RichPiece[] {
  const { bell, title } = classTitlePieces(record);
  return [lineBreak(), bold(bell, title), showClubName && [lineBreak(), getClubName(record.idClub)]];
}

function classLabel(record: ClassRecord, showClubName: boolean, modifications: ClassModification[]): RichPiece[] {
  return [classOwnLines(record, showClubName), modifications.map((m) => [lineBreak(), modificationPieces(m)])];
}

// ---- items ----

function item<R extends CalendarRecord>(
  id: string,
  calendarId: string,
  raw: R,
  start: string,
  end: string,
  label: () => RichPiece,
  isAllday = false,
): CalendarItem<R> {
  return { id, calendarId, title: () => rich(label()), ...(isAllday ? { isAllday } : {}), start, end, isReadOnly: true, borderColor: TRANSPARENT, raw };
}

/** Opening-hours items of the displayed week: per day and club one item, the hours in force that day. */
export function getClubSchedulesAsEvents(schedules: ClubSchedule[]): CalendarItem<ClubSchedule>[] {
  const items: CalendarItem<ClubSchedule>[] = [];
  const week = displayedWeekDates();
  // Clubs in the same order every week, whatever order their records came in.
  const clubs = [...new Set(schedules.map((s) => s.idClub))].sort((a, b) => a - b);
  for (let d = 0; d < 7; d++) {
    const date = week[d];
    const weekday = (d + firstDayOfWeek) % 7;
    const inForce = clubs.flatMap((idClub) => hoursInForce(idClub, date, schedules) ?? []);
    // Special hours first, as they concern the members most.
    for (const { record, special } of [...inForce.filter((h) => h.special), ...inForce.filter((h) => !h.special)]) {
      const hoursItem = item(`schedule${record.id}`, CALENDAR_SCHEDULES, record, date, date, () => scheduleLabel(record, weekday, special), true);
      hoursItem.special = special;
      items.push(hoursItem);
    }
  }
  return items;
}

/** Class items, one per class id, with the modifications of its occurrence that week appended to its label. */
export function getClassesAsEvents(
  classes: ClassRecord[],
  classModifications: ClassModification[],
  showClubName: boolean,
): CalendarItem<ClassRecord>[] {
  const byId = new Map<number, { item: CalendarItem<ClassRecord>; date: string; modifications: ClassModification[] }>();
  const week = displayedWeekDates();
  for (const record of classes) {
    const date = placeWeekday(record.day, week);
    if (!isValidOn(record, date)) continue;
    const modifications: ClassModification[] = [];
    const classItem: CalendarItem<ClassRecord> = item(`class${record.id}`, CALENDAR_CLASSES, record, `${date}T${record.start}`, `${date}T${record.end}`, () =>
      classLabel(record, showClubName, modifications),
    );
    classItem.modifications = modifications;
    classItem.showClubName = showClubName;
    byId.set(record.id, { item: classItem, date, modifications });
  }
  // A change dated on another day than the occurrence (the class moved since) is not drawn.
  for (const modification of classModifications) {
    const entry = byId.get(modification.idClass);
    if (entry?.date === modification.date) entry.modifications.push(modification);
  }
  return [...byId.values()].map((entry) => {
    if (entry.modifications.some((m) => m.type === CLASS_CANCELED)) entry.item.backgroundColor = CANCELED_ITEM_COLOR;
    return entry.item;
  });
}

export function getPersonalEventsAsEvents(personalEvents: PersonalEvent[]): CalendarItem<PersonalEvent>[] {
  const items: CalendarItem<PersonalEvent>[] = [];
  const week = displayedWeekDates();
  for (const record of personalEvents) {
    const date = placeWeekday(record.day, week);
    if (!isValidOn(record, date)) continue;
    items.push(
      item(`personalEvent${record.id}`, CALENDAR_PERSONAL_EVENTS, record, `${date}T${record.start}`, `${date}T${record.end}`, () => [
        lineBreak(),
        bold(record.title),
        isPersonalEventPending(record.id) && [lineBreak(), notSentYetMark()],
      ]),
    );
  }
  return items;
}

/** All items of the displayed week: opening hours, then classes, then personal events. */
export function buildWeekItems(idClub: number | null = null): CalendarItem[] {
  const week = getEventsByWeek(currentFirstDayOfWeek, idClub);
  return [
    ...getClubSchedulesAsEvents(week.clubSchedules),
    ...getClassesAsEvents(week.classes, week.classModifications, idClub === null),
    ...getPersonalEventsAsEvents(week.personalEvents),
  ];
}

// ---- the grid component ----

/** All-day row height: one line per club with opening hours in the document (one on a club's screen). */
export function getAllDayHeightPx(singleClub: boolean): number {
  const lines = singleClub ? 1 : new Set(events.clubSchedules.map((s) => s.idClub)).size;
  return lines * Number(HEIGHT_ALL_DAY_PANEL_IN_PX);
}

/** The time grid is drawn twice as high as the part of the screen that shows it, and scrolls. */
export function getTimeGridHeightPx(areaHeightPx: number): number {
  return Math.max(MIN_TIME_GRID_HEIGHT_PX, 2 * (Number.isFinite(areaHeightPx) ? areaHeightPx : 0));
}

/** The same span for every week: all classes and personal events of the document count. */
export function getGridHours(): [number, number] {
  return getMinMaxHours(events.classes, events.personalEvents);
}

/** A label without its leading line break, for a place where the line before is a block of its own. */
function afterBlock(label: RichPiece): DocumentFragment {
  const fragment = rich(label);
  if (fragment.firstChild?.nodeName === 'BR') fragment.firstChild.remove();
  return fragment;
}

/**
 * Timed items: start-end, a space and the label. An item with occurrence changes draws them first,
 * one line each, and its own lines after them, so that a change is seen whatever the item's height;
 * the own lines of a canceled occurrence are struck through (and the item drawn in grey, see the items).
 */
function timedTemplate(gridItem: GridItem, start: Date, end: Date): RichPiece {
  const calendarItem = gridItem as CalendarItem;
  const modifications = calendarItem.modifications ?? [];
  const time = el('span', { class: 'grid-item-time' }, formatCalendarTime(start), '-', formatCalendarTime(end), ' ');
  const style = `color:${TIMED_TEXT_COLOR}`;
  if (modifications.length === 0 || calendarItem.calendarId !== CALENDAR_CLASSES) {
    // The label begins with a line break: the time keeps a line of its own.
    return el('span', { class: 'grid-item-text', style }, time, afterBlock(gridItem.title()));
  }
  const record = calendarItem.raw as ClassRecord;
  const canceled = modifications.some((m) => m.type === CLASS_CANCELED);
  return el(
    'span',
    { class: 'grid-item-text', style, 'data-state': canceled ? 'canceled' : 'changed' },
    modifications.map((m) => el('span', { class: 'grid-item-change' }, modificationPieces(m))),
    el(
      'span',
      { class: canceled ? 'grid-item-own grid-item-struck' : 'grid-item-own' },
      time,
      afterBlock(classOwnLines(record, calendarItem.showClubName === true)),
    ),
  );
}

/** Opening hours on two lines, so that the hours show in full however long the club's name is. */
function allDayTemplate(gridItem: GridItem): RichPiece {
  const record = (gridItem as CalendarItem).raw as ClubSchedule;
  const weekday = weekdayOf(gridItem.start.slice(0, 10));
  if (!Array.isArray(record?.schedules) || weekday < 0) return el('span', { class: 'grid-hours', style: `color:${ALL_DAY_TEXT_COLOR}` }, gridItem.title());
  const { club, hours } = scheduleLabelParts(record, weekday, (gridItem as CalendarItem).special === true);
  return el(
    'span',
    { class: 'grid-hours', style: `color:${ALL_DAY_TEXT_COLOR}` },
    el('span', { class: 'grid-hours-club' }, club),
    el('span', { class: 'grid-hours-time' }, hours),
  );
}

/** Marks a calendar area that holds the week grid (its foot stays clear of the add button). */
export const GRID_AREA_CLASS = 'calendar-area-grid';

/** The hour range and the kind of screen the grid in use was built for. */
let builtFor: { hourStart: number; hourEnd: number; singleClub: boolean; area: HTMLElement } | null = null;

/** Creates the grid in the calendar area of the current screen, replacing any earlier one. */
export function loadCalendar(singleClub = false, area: HTMLElement | null = findCalendarArea()): void {
  destroyCalendar();
  if (!area) {
    console.warn('no calendar area to draw the week grid into');
    return;
  }
  area.style.height = '100%';
  // The room kept clear of the add button is there before the grid measures its area.
  area.classList.add(GRID_AREA_CLASS);
  const [hourStart, hourEnd] = getGridHours();
  builtFor = { hourStart, hourEnd, singleClub, area };
  const dayNames = translateList('days.2.chars');
  calendar = createGrid(area, {
    firstDayOfWeek,
    dayNames,
    hourStart,
    hourEnd,
    calendars: CALENDARS.map((c) => ({ ...c })),
    date: currentFirstDayOfWeek,
    timeColumnWidth: WIDTH_TIME_COLUM,
    allDayHeightPx: getAllDayHeightPx(singleClub),
    timeGridHeightPx: getTimeGridHeightPx,
    holidayColor: HOLIDAY_COLOR,
    locale: getLang(),
    texts: { allDay: translateText('opening.hours'), timed: translateText('timed.items') },
    timedTemplate,
    allDayTemplate,
    timeLabel: formatCalendarTime,
    onTap: (gridItem) => onItemTap(gridItem as CalendarItem),
    onSelect: onGridSelection,
  });
}

/**
 * Removes all items and draws the displayed week's items (of one club when `idClub` is given). The
 * hour range follows the planning drawn: a planning that arrived since the grid was built and holds
 * items outside its hours gets a grid built anew for them.
 */
export function loadEventsInCalendar(idClub: number | null = null, area: HTMLElement | null = findCalendarArea()): void {
  if (!calendar) return;
  const [hourStart, hourEnd] = getGridHours();
  if (builtFor !== null && (builtFor.hourStart !== hourStart || builtFor.hourEnd !== hourEnd)) loadCalendar(builtFor.singleClub, builtFor.area);
  const grid = calendar;
  if (!grid) return;
  const clubId = idClub ?? null;
  grid.clear();
  const items = buildWeekItems(clubId);
  grid.setItems(items);
  const hasScheduleItems = items.some((i) => i.calendarId === CALENDAR_SCHEDULES);
  setEditSchedulesLinkVisible(area, clubId !== null && !hasScheduleItems && currentClub !== null && hasRoleInClub(currentClub.id));
}

// ---- taps and selections ----

export function onItemTap(tapped: CalendarItem): void {
  switch (tapped.calendarId) {
    case CALENDAR_PERSONAL_EVENTS: {
      const record = tapped.raw as PersonalEvent;
      setCurrentEvent(record);
      void openPersonalEventForm(record);
      break;
    }
    case CALENDAR_CLASSES:
      openClass(tapped.start.slice(0, 10), (tapped.raw as ClassRecord).id);
      break;
    case CALENDAR_SCHEDULES: {
      const record = tapped.raw as ClubSchedule;
      if (isCustomerMode()) {
        dialogs.alert(rich(formatDateForDisplay(tapped.start.slice(0, 10)), lineBreak(), tapped.title()), getClubName(record.idClub));
      } else {
        openPopupEditClubSchedules(record.idClub);
      }
      break;
    }
    default:
      break;
  }
}

export function onGridSelection(start: Date, end: Date): void {
  calendar?.clearSelection();
  const startTime = formatTimeForSystem(start);
  const endTime = formatTimeForSystem(end);
  const from = formatDateForSystem(start);
  const weekday = start.getDay();
  if (currentView === VIEW_CLUB_CALENDAR) {
    if (isCustomerMode() || currentClub === null) return;
    const record = newEvent(currentClub.id, weekday, startTime, endTime, from, null);
    setCurrentEvent(record);
    void openClassForm(record);
    return;
  }
  const record = newEvent(null, weekday, startTime, endTime, from, null);
  setCurrentEvent(record);
  void openPersonalEventForm(record);
}
