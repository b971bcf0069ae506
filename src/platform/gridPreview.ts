// The stored week drawn before the week grid component has loaded: the same items and labels, as light
// static markup in the grid's geometry (header row, all-day row, time slots), so that the week is on
// screen while the component's code arrives and renders. The live grid takes its place once drawn.
import './native/fullCalendarGrid.css';
import './gridPreview.css';
import { ALL_DAY_TOP_PX, dateKey, drawAllDayRow } from './allDayRow';
import { el, rich } from './richText';
import type { GridItem, GridOptions } from './weekGrid';

export const PREVIEW_CLASS = 'grid-preview';
const SLOT_MINUTES = 30;
const HEADER_TOP_PX = 1;
const HEADER_HEIGHT_PX = 24;
/** The gap between the all-day row and the first time slot: the classic theme's geometry, shared with the live grid. */
export const ALL_DAY_GAP_PX = 4;
const ITEM_INSET_PX = 2;
export const SUNDAY = 0;

/** A CSS length in px ("48px") as a number; 0 for anything else. */
export const pixels = (length: string): number => {
  const value = Number.parseFloat(length);
  return Number.isFinite(value) && value > 0 ? value : 0;
};

/** Minutes since midnight of a local "YYYY-MM-DDTHH:mm" time; null for anything else. */
function minutesOf(time: string): number | null {
  const match = /T(\d{2}):(\d{2})/.exec(time);
  return match ? Number(match[1]) * 60 + Number(match[2]) : null;
}

function box(className: string, left: number, top: number, width: number, height: number, ...children: (Node | string)[]): HTMLElement {
  const node = el('div', { class: className }, ...children);
  node.style.cssText = `left:${left}px;top:${top}px;width:${Math.max(0, width)}px;height:${Math.max(0, height)}px`;
  return node;
}

/** Side by side where times overlap: each item gets a lane, and a day's overlapping items share its width. */
function lanes(items: { start: number; end: number }[]): { lane: number; of: number }[] {
  const order = items.map((_, i) => i).sort((a, b) => items[a].start - items[b].start || items[b].end - items[a].end);
  const result = items.map(() => ({ lane: 0, of: 1 }));
  let group: number[] = [];
  let groupEnd = -1;
  const closeGroup = (): void => {
    const laneEnds: number[] = [];
    for (const i of group) {
      let lane = laneEnds.findIndex((end) => end <= items[i].start);
      if (lane < 0) lane = laneEnds.push(0) - 1;
      laneEnds[lane] = items[i].end;
      result[i].lane = lane;
    }
    for (const i of group) result[i].of = laneEnds.length;
    group = [];
  };
  for (const i of order) {
    if (group.length > 0 && items[i].start >= groupEnd) closeGroup();
    group.push(i);
    groupEnd = Math.max(groupEnd, items[i].end);
  }
  if (group.length > 0) closeGroup();
  return result;
}

/** Draws the preview of `items` into `container` (in front of whatever it holds) and returns it. */
export function drawGridPreview(container: HTMLElement, options: GridOptions, items: readonly GridItem[]): HTMLElement {
  const width = container.clientWidth;
  const height = container.clientHeight;
  const axis = pixels(options.timeColumnWidth);
  const column = (width - axis - 1) / 7;
  const first = Math.min(Math.max(Math.trunc(options.hourStart) || 0, 0), 23);
  const last = Math.min(Math.max(Math.trunc(options.hourEnd) || 0, first), 23);
  const slots = ((last + 1 - first) * 60) / SLOT_MINUTES;
  const gridTop = options.allDayHeightPx > 0 ? ALL_DAY_TOP_PX + options.allDayHeightPx + ALL_DAY_GAP_PX : ALL_DAY_TOP_PX;
  const slot = Math.max(1, Math.floor(options.timeGridHeightPx(height - gridTop) / slots));
  const perMinute = slot / SLOT_MINUTES;
  const colour = new Map(options.calendars.map((c) => [c.id, c.backgroundColor]));

  const days: string[] = [];
  const parts: HTMLElement[] = [];
  for (let d = 0; d < 7; d++) {
    const date = new Date(options.date.getFullYear(), options.date.getMonth(), options.date.getDate() + d);
    days.push(dateKey(date));
    const label = box('grid-preview-day', axis + d * column, HEADER_TOP_PX, column, HEADER_HEIGHT_PX, `${options.dayNames[date.getDay()] ?? ''} ${date.getDate()}`);
    if (date.getDay() === SUNDAY) label.style.color = options.holidayColor;
    parts.push(label);
  }
  for (let hour = first; hour <= last; hour++) {
    const top = gridTop + (hour - first) * 2 * slot;
    if (top > height) break;
    parts.push(box('grid-preview-hour', 0, top, axis, slot, options.timeLabel(new Date(options.date.getFullYear(), 0, 1, hour))));
  }

  const timed = new Map<string, { item: GridItem; start: number; end: number }[]>();
  for (const item of items) {
    const day = days.indexOf(item.start.slice(0, 10));
    if (day < 0) continue;
    if (item.isAllday === true) continue;
    const start = minutesOf(item.start);
    const end = minutesOf(item.end);
    if (start === null || end === null) continue;
    const list = timed.get(days[day]) ?? [];
    list.push({ item, start, end: Math.max(end, start + 1) });
    timed.set(days[day], list);
  }
  for (const [date, list] of timed) {
    const day = days.indexOf(date);
    const placed = lanes(list);
    list.forEach(({ item, start, end }, i) => {
      const top = gridTop + (start - first * 60) * perMinute;
      if (top > height) return;
      const laneWidth = (column - 5) / placed[i].of;
      const startDate = new Date(`${item.start.slice(0, 16)}:00`);
      const endDate = new Date(`${item.end.slice(0, 16)}:00`);
      const drawn = box(
        'grid-preview-item grid-item-timed',
        axis + day * column + ITEM_INSET_PX + placed[i].lane * laneWidth,
        top,
        laneWidth - (placed[i].of > 1 ? 1 : 0),
        (end - start) * perMinute - 1,
        rich(options.timedTemplate(item, startDate, endDate)),
      );
      drawn.style.background = item.backgroundColor ?? colour.get(item.calendarId) ?? '';
      parts.push(drawn);
    });
  }
  // Hour and half-hour lines of the time slots, drawn by a background rather than by elements.
  const body = box('grid-preview-body', 0, gridTop, width, height - gridTop);
  body.style.backgroundImage = `repeating-linear-gradient(to bottom, #ddd 0 1px, transparent 1px ${slot}px)`;
  if (options.allDayHeightPx > 0) parts.push(drawAllDayRow(options.date, items, options, false).element);
  const preview = el('div', { class: PREVIEW_CLASS, 'aria-hidden': 'true', inert: true }, body, ...parts);
  if (getComputedStyle(container).position === 'static') container.style.position = 'relative';
  container.append(preview);
  return preview;
}
