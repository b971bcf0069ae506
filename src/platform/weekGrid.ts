// The week-grid calendar component (FullCalendar behind this interface, see native/fullCalendarGrid.ts).
import type { RichPiece } from './richText';

export interface GridCalendarDef {
  id: string;
  name: string;
  backgroundColor: string;
}

export interface GridItem {
  id: string;
  calendarId: string;
  /** Builds the item's label; called each time the component draws the item (DOM nodes cannot be shared). */
  title: () => RichPiece;
  isAllday?: boolean;
  /** "YYYY-MM-DD" for all-day items, "YYYY-MM-DDTHH:mm[:ss]" for timed ones (local time). */
  start: string;
  end: string;
  isReadOnly: boolean;
  borderColor: string;
  /** Overrides the calendar's colour for this item. */
  backgroundColor?: string;
  raw: unknown;
}

export interface GridOptions {
  firstDayOfWeek: number;
  /** Seven names, Sunday first. */
  dayNames: string[];
  /** First and last hour of the time grid. */
  hourStart: number;
  hourEnd: number;
  calendars: GridCalendarDef[];
  /** The first day of the week to show. */
  date: Date;
  /** Width of the time column and of the all-day row's header cell (CSS length). */
  timeColumnWidth: string;
  /** Height of the all-day row; 0 hides it. */
  allDayHeightPx: number;
  /** Drawn height of the time grid for the height of the area that shows it. */
  timeGridHeightPx: (areaHeightPx: number) => number;
  holidayColor: string;
  /** The app's language (BCP 47, "fr-CH"): the grid's dates and names for assistive technology follow it. */
  locale: string;
  /** Texts read by assistive technology: the header of the all-day row and that of the time grid. */
  texts: { allDay: string; timed: string };
  /** Drawing of timed items, all-day items and times. */
  timedTemplate: (item: GridItem, start: Date, end: Date) => RichPiece;
  allDayTemplate: (item: GridItem) => RichPiece;
  timeLabel: (time: Date) => string;
  /** Reported once per tap on an item, with the item's start. */
  onTap: (item: GridItem, start: Date) => void;
  /** Reported when the user drags or long-presses over empty cells, with local date-times. */
  onSelect: (start: Date, end: Date) => void;
  /** Told once, when the grid's first drawing is on screen. */
  onShown?: () => void;
}

export interface GridHandle {
  /** Adds items; all-day items go to the all-day row, timed ones by start and end. */
  setItems(items: GridItem[]): void;
  /** Removes all items. */
  clear(): void;
  /** Moves the visible week forwards or backwards. */
  move(weeks: 1 | -1): void;
  clearSelection(): void;
  destroy(): void;
}

export type GridFactory = (container: HTMLElement, options: GridOptions) => GridHandle;

export interface FakeGrid extends GridHandle {
  container: HTMLElement;
  options: GridOptions;
  items: GridItem[];
  moves: number[];
  selectionsCleared: number;
  destroyed: boolean;
}

/** An in-memory grid; every created grid is pushed to `created`. */
export function fakeGridFactory(created: FakeGrid[] = []): GridFactory {
  return (container, options) => {
    const grid: FakeGrid = {
      container,
      options,
      items: [],
      moves: [],
      selectionsCleared: 0,
      destroyed: false,
      setItems: (items) => void grid.items.push(...items),
      clear: () => void (grid.items = []),
      move: (weeks) => void grid.moves.push(weeks),
      clearSelection: () => void grid.selectionsCleared++,
      destroy: () => void (grid.destroyed = true),
    };
    created.push(grid);
    return grid;
  };
}

let factory: GridFactory = fakeGridFactory();

export function setGridFactory(f: GridFactory): void {
  factory = f;
}

export function createGrid(container: HTMLElement, options: GridOptions): GridHandle {
  return factory(container, options);
}
