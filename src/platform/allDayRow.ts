// The week grid's all-day row (the clubs' opening hours, one line per club and day), drawn as light
// markup over the row that the grid component keeps for it, by the live grid and by its preview alike.
// As items of the grid component, the hundreds of stacked lines of a week with many clubs were most of
// the cost of drawing a week: the component places each one among the others of its day, while here
// they simply follow one another.
import './allDayRow.css';
import { el, rich } from './richText';
import type { GridItem, GridOptions } from './weekGrid';

export const ALL_DAY_ROW_CLASS = 'grid-all-day';
/** Where the all-day row starts (below the day names): the classic theme's geometry. */
export const ALL_DAY_TOP_PX = 26;
const LINE_CLASS = 'grid-all-day-line';

type RowOptions = Pick<GridOptions, 'allDayHeightPx' | 'allDayTemplate' | 'calendars' | 'timeColumnWidth'>;

export interface AllDayRow {
  element: HTMLElement;
  /** The item and its day of a line's element (or of anything inside it); null elsewhere. */
  lineAt(target: EventTarget | null): { item: GridItem; date: Date } | null;
}

export function dateKey(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

/**
 * Draws the all-day `items` of the seven days from `firstDay`, each day's lines in the order given; an
 * item of another week, or not all-day, is left out. The row is positioned in the grid's area, its day
 * columns where the grid's are (the time column's width, then seven equal columns), and it clips what
 * does not fit its height. The lines of a `live` row are the grid's items (buttons in a list per day);
 * those of the preview are pictures of them only.
 */
export function drawAllDayRow(firstDay: Date, items: readonly GridItem[], options: RowOptions, live = true): AllDayRow {
  const colour = new Map(options.calendars.map((c) => [c.id, c.backgroundColor]));
  const lines = new WeakMap<Element, { item: GridItem; date: Date }>();
  const days: { date: Date; key: string; lines: HTMLElement[] }[] = [];
  for (let d = 0; d < 7; d++) {
    const date = new Date(firstDay.getFullYear(), firstDay.getMonth(), firstDay.getDate() + d);
    days.push({ date, key: dateKey(date), lines: [] });
  }
  const byKey = new Map(days.map((day) => [day.key, day]));
  for (const item of items) {
    if (item.isAllday !== true) continue;
    const day = byKey.get(item.start.slice(0, 10));
    if (!day) continue;
    const line = live
      ? el('div', { class: `grid-item ${LINE_CLASS}`, role: 'button', tabindex: 0, 'data-calendar': item.calendarId }, rich(options.allDayTemplate(item)))
      : el('div', { class: LINE_CLASS }, rich(options.allDayTemplate(item)));
    line.style.background = item.backgroundColor ?? colour.get(item.calendarId) ?? '';
    lines.set(line, { item, date: day.date });
    day.lines.push(el('div', { role: live ? 'listitem' : undefined }, line));
  }
  const element = el(
    'div',
    { class: ALL_DAY_ROW_CLASS },
    days.map((day, d) => {
      const column = el('div', { class: 'grid-all-day-day', role: live ? 'list' : undefined, 'data-date': live ? day.key : undefined }, day.lines);
      column.style.setProperty('--day', String(d));
      return column;
    }),
  );
  // The day columns keep the row's full height: a row cut shorter (a short area) clips them, without
  // laying them out again.
  element.style.cssText = `top:${ALL_DAY_TOP_PX}px;height:${options.allDayHeightPx}px;--axis:${options.timeColumnWidth};--lines-height:${options.allDayHeightPx}px`;
  return {
    element,
    lineAt(target) {
      const line = target instanceof Element ? target.closest(`.${LINE_CLASS}`) : null;
      return (line && element.contains(line) && lines.get(line)) || null;
    },
  };
}
