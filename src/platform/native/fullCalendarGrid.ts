// The week grid on FullCalendar 7 (time grid week view, interaction plugin for taps and selections).
// Labels reach FullCalendar only as DOM nodes ({ domNodes }), never as HTML strings.
// FullCalendar sends no usage data anywhere, so there is nothing to switch off for that.
import { Calendar, type EventInput } from 'fullcalendar';
import interactionPlugin from 'fullcalendar/interaction';
import classicTheme from 'fullcalendar/themes/classic';
import { whenSettled } from 'fullcalendar/protected-api';
import timeGridPlugin from 'fullcalendar/timegrid';
import frChLocale from 'fullcalendar/locales/fr-ch';
import 'fullcalendar/skeleton.css';
import 'fullcalendar/themes/classic/theme.css';
import 'fullcalendar/themes/classic/palette.css';
import './fullCalendarGrid.css';
import './gridOffscreen.css';
import { ALL_DAY_TOP_PX, type AllDayRow, drawAllDayRow } from '../allDayRow';
import { ALL_DAY_GAP_PX, pixels, PREVIEW_CLASS, SUNDAY } from '../gridPreview';
import { el, rich, type RichPiece } from '../richText';
import type { GridFactory, GridHandle, GridItem, GridOptions } from '../weekGrid';

const SLOT_MINUTES = 30;
// A touch selection is a deliberate hold, as long as the platform's own long press.
const SELECT_LONG_PRESS_MS = 500;
/** How far a finger may drift and still be holding still (a long press), in px. */
const LONG_PRESS_SLOP_PX = 10;

/**
 * Whether the latest touch moved away before the long-press delay: that is a swipe between weeks,
 * not a press that selects a time range. FullCalendar lets only a scroll cancel its long press, and
 * the grid leaves horizontal moves to the app, so the selection it would start is dropped instead.
 */
function watchMovedBeforeLongPress(root: HTMLElement): () => boolean {
  let start: { x: number; y: number; time: number } | null = null;
  let moved = false;
  root.addEventListener('touchstart', (event) => {
    const touch = event.touches[0];
    start = touch ? { x: touch.clientX, y: touch.clientY, time: event.timeStamp } : null;
    moved = false;
  }, { passive: true });
  root.addEventListener('touchmove', (event) => {
    const touch = event.touches[0];
    if (!start || !touch || moved || event.timeStamp - start.time >= SELECT_LONG_PRESS_MS) return;
    moved = Math.hypot(touch.clientX - start.x, touch.clientY - start.y) > LONG_PRESS_SLOP_PX;
  }, { passive: true });
  root.addEventListener('mousedown', () => {
    moved = false;
  });
  return () => moved;
}
const ORDER_FIELD = 'gridOrder';
const EVENT_CLASSES = 'grid-event';
/** Rounds of measuring before a first drawing that did not fit is shown, and the most frames to wait for it. */
const MAX_FIT_ROUNDS = 4;
const REVEAL_AT_LATEST_FRAMES = 90;
/** Width of the hour labels; FullCalendar sizes the time column from them. */
const AXIS_VAR = '--trevanto-axis-label-width';
/** What the classic theme adds to the hour labels' width in the time column (padding and border). */
const AXIS_EXTRA_PX = 10;
/** The time grid's own top border, below the day names and the all-day row (the preview's geometry). */
const TIME_GRID_BORDER_PX = 1;
/** The tallest a time slot is grown to for the text of its items, in px. */
const MAX_TEXT_SLOT_HEIGHT_PX = 200;
/** The narrowest timed item whose text the slots are grown for, in px. */
const MIN_READABLE_WIDTH_PX = 20;
/** Set on a label while its text is measured: it is laid out then. */
const MEASURED_TEXT_CLASS = 'grid-item-measured';

interface ItemProps {
  item: GridItem;
  [ORDER_FIELD]: number;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

function content(piece: RichPiece): { domNodes: Node[] } {
  return { domNodes: [...rich(piece).childNodes] };
}

/** An item's text for its tooltip: glyph names left out, lines and pieces separated by spaces. */
function plainText(drawn: Element): string {
  const holder = drawn.cloneNode(true) as Element;
  for (const glyphIcon of holder.querySelectorAll('i')) glyphIcon.remove();
  for (const element of holder.querySelectorAll('*')) element.after(' ');
  return (holder.textContent ?? '').replace(/\s+/g, ' ').trim();
}

function showWholeText(label: Element | null): void {
  if (label instanceof HTMLElement && !label.title) label.title = plainText(label);
}

function itemOf(extendedProps: Record<string, unknown>): GridItem | null {
  return (extendedProps as Partial<ItemProps>).item ?? null;
}

/** The hour range as FullCalendar times; the last hour is shown in full. */
export function slotRange(hourStart: number, hourEnd: number): { min: string; max: string; slots: number } {
  const first = Math.min(Math.max(Math.trunc(hourStart) || 0, 0), 23);
  const last = Math.min(Math.max(Math.trunc(hourEnd) || 0, first), 23);
  return { min: `${pad2(first)}:00:00`, max: `${pad2(last + 1)}:00:00`, slots: ((last + 1 - first) * 60) / SLOT_MINUTES };
}

/** A timed item for FullCalendar (the all-day items are the app's own row, see allDayRow.ts). */
function toEventInput(item: GridItem, order: number): EventInput {
  const props: ItemProps = { item, [ORDER_FIELD]: order };
  return {
    // No FullCalendar id: the app's ids travel with the item.
    start: item.start,
    end: item.end,
    allDay: false,
    editable: !item.isReadOnly,
    ...(item.backgroundColor ? { color: item.backgroundColor } : {}),
    // Drawn with the item rather than written on each element after it was laid out.
    borderColor: item.borderColor,
    extendedProps: props,
  };
}

/** `focusable`: the first hour label, which lets the keyboard reach and scroll the hours of a week without items. */
function axisLabel(text: string, focusable = false): HTMLElement {
  return el('span', { 'data-axis-label': true, tabindex: focusable ? 0 : undefined, style: `display:inline-block;width:var(${AXIS_VAR})` }, text);
}

/**
 * FullCalendar sizes the time column from the hour labels plus the theme's margins and borders.
 * Narrows the labels so that the day columns start at `axisWidth`; true when they already do.
 */
function fitAxis(root: HTMLElement, axisWidth: number): boolean {
  const column = root.querySelector<HTMLElement>('[role="columnheader"]');
  if (!column || axisWidth <= 0) return true;
  const error = column.getBoundingClientRect().left - root.getBoundingClientRect().left - axisWidth;
  if (Math.abs(error) < 0.5) return true;
  const current = Number.parseFloat(root.style.getPropertyValue(AXIS_VAR)) || axisWidth;
  root.style.setProperty(AXIS_VAR, `${Math.max(0, current - error)}px`);
  return false;
}

/**
 * The slot height at which the text of every timed item drawn fits its box, from the slot height
 * `current` they are drawn at; `current` when they all fit. A box grows with the slots less its fixed
 * margins, so scaling by the text's overflow is enough (or more) for the text to fit.
 */
function slotHeightForText(root: HTMLElement, current: number): number {
  let overflow = 1;
  // An item too narrow for a short word (many at the same time) cannot be made readable by height: it
  // is left out. The width of a label is known without laying out what it holds.
  const readable = [...root.querySelectorAll<HTMLElement>('.grid-item-timed')].filter((label) => label.clientWidth >= MIN_READABLE_WIDTH_PX);
  // Labels far from the screen are not laid out (content-visibility) and would read as fitting: the
  // readable ones are laid out for this measure, which the next frame drops again.
  for (const label of readable) label.classList.add(MEASURED_TEXT_CLASS);
  try {
    for (const label of readable) {
      const box = label.clientHeight;
      if (box > 0 && label.scrollHeight > box) overflow = Math.max(overflow, label.scrollHeight / box);
    }
  } finally {
    for (const label of readable) label.classList.remove(MEASURED_TEXT_CLASS);
  }
  return overflow > 1 ? Math.ceil(current * overflow) : current;
}

/** Calls `ready` once the element has a height: at once, or from the layout that gives it one, before that frame is painted. */
function whenLaidOut(element: HTMLElement, ready: () => void): void {
  if (element.clientHeight > 0 || typeof ResizeObserver !== 'function') {
    ready();
    return;
  }
  const observer = new ResizeObserver(() => {
    if (element.clientHeight <= 0) return;
    observer.disconnect();
    ready();
  });
  observer.observe(element);
}

/** The scrolling part of the time grid (FullCalendar 7 has no stable class names for it): the nearest scrolling box around its slots. */
function findTimeScroller(root: HTMLElement): HTMLElement | null {
  for (let node = root.querySelector('[data-time]')?.parentElement; node && node !== root; node = node.parentElement) {
    if (getComputedStyle(node).overflowY === 'auto') return node;
  }
  return null;
}

/** The height inside the element's padding (the grid fills the area's content box). */
function contentHeight(element: HTMLElement): number {
  const style = getComputedStyle(element);
  return element.clientHeight - (Number.parseFloat(style.paddingTop) || 0) - (Number.parseFloat(style.paddingBottom) || 0);
}

function createFullCalendarGrid(container: HTMLElement, options: GridOptions): GridHandle {
  const range = slotRange(options.hourStart, options.hourEnd);
  const first = Number.parseInt(range.min, 10);
  const axisWidth = pixels(options.timeColumnWidth);
  // Read while the page's layout is still the one drawn (before the grid goes in): no layout of its own.
  const areaHeight = contentHeight(container);
  // The time grid is sized for the part that shows it together with the room that the area keeps clear
  // below the grid (the add button's), as the preview draws it.
  const keptClear = container.clientHeight - areaHeight;
  // FullCalendar sets the height of the element it renders into; the area's own height stays the app's.
  // The grid holds FullCalendar's element and the all-day row drawn over FullCalendar's (allDayRow.ts).
  const calendarElement = el('div', { style: 'height:100%' });
  const root = el('div', { class: 'trevanto-grid', style: 'height:100%;position:relative' }, calendarElement);
  // The day columns begin at the time column's width once the theme has added its margins to the labels'.
  root.style.setProperty(AXIS_VAR, `${Math.max(0, axisWidth - AXIS_EXTRA_PX)}px`);
  // A preview of the week (gridPreview.ts) stays in front until this grid is drawn and shown: it is
  // positioned and the grid is not, so the grid takes its final place in the area behind it.
  const preview = container.querySelector<HTMLElement>(`:scope > .${PREVIEW_CLASS}`);
  if (preview) container.replaceChildren(preview, root);
  else container.replaceChildren(root);
  const removePreview = (): void => {
    preview?.remove();
  };
  let order = 0;

  const slotHeight = (areaHeight: number): number => Math.max(1, Math.floor(options.timeGridHeightPx(areaHeight) / range.slots));

  // The time grid's part of the area, from the theme's geometry: measured once drawn, it fits then
  // (unless the theme has changed), so that the first drawing needs no second one before it is shown.
  // (Shorter slots would make half-hour items too short for FullCalendar to draw their labels.)
  const rowsAbove = ALL_DAY_TOP_PX + (options.allDayHeightPx > 0 ? options.allDayHeightPx + ALL_DAY_GAP_PX : 0) + TIME_GRID_BORDER_PX;
  const initialSlotHeight = slotHeight(Math.max(0, areaHeight + keptClear - rowsAbove));
  const movedBeforeLongPress = watchMovedBeforeLongPress(root);
  /** The labels drawn for each item, by where it is drawn (an item drawn over two days has two). */
  const labels = new WeakMap<GridItem, Map<string, Node[]>>();
  // The all-day items go to the all-day row drawn over FullCalendar's, which is drawn again (for the
  // week shown) in the rendering after they or the week changed.
  let allDayItems: GridItem[] = [];
  let allDayRow: AllDayRow | null = null;
  let allDayChanged = options.allDayHeightPx > 0;
  let weekStart = new Date(options.date.getFullYear(), options.date.getMonth(), options.date.getDate());
  // FullCalendar's row shrinks when the area is short: the drawn row takes its height.
  let allDayHeight = options.allDayHeightPx;
  let allDayObserver: ResizeObserver | null = null;
  const watchAllDayHeight = (row: HTMLElement): void => {
    if (typeof ResizeObserver !== 'function') return;
    allDayObserver?.disconnect();
    allDayObserver = new ResizeObserver(() => {
      if (row.clientHeight === allDayHeight) return;
      allDayHeight = row.clientHeight;
      if (allDayRow) allDayRow.element.style.height = `${allDayHeight}px`;
    });
    allDayObserver.observe(row);
  };
  const drawAllDay = (): void => {
    if (!allDayChanged || options.allDayHeightPx <= 0) return;
    allDayChanged = false;
    const drawn = drawAllDayRow(weekStart, allDayItems, options);
    drawn.element.style.height = `${allDayHeight}px`;
    if (allDayRow) allDayRow.element.replaceWith(drawn.element);
    else root.prepend(drawn.element);
    allDayRow = drawn;
  };
  const allDayLineOf = (event: Event): { item: GridItem; date: Date } | null => allDayRow?.lineAt(event.target) ?? null;
  root.addEventListener('click', (event) => {
    const line = allDayLineOf(event);
    if (line) options.onTap(line.item, line.date);
  });
  root.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    const line = allDayLineOf(event);
    if (!line) return;
    event.preventDefault();
    options.onTap(line.item, line.date);
  });
  root.addEventListener('mouseover', (event) => {
    if (allDayLineOf(event)) showWholeText(event.target instanceof Element ? event.target.closest('.grid-item') : null);
  });
  const calendar = new Calendar(calendarElement, {
    plugins: [classicTheme, timeGridPlugin, interactionPlugin],
    initialView: 'timeGridWeek',
    locales: [frChLocale],
    locale: options.locale.toLowerCase(),
    allDayText: options.texts.allDay,
    timedText: options.texts.timed,
    initialDate: options.date,
    firstDay: options.firstDayOfWeek,
    timeZone: 'local',
    headerToolbar: false,
    height: '100%',
    slotMinTime: range.min,
    slotMaxTime: range.max,
    slotDuration: `00:${pad2(SLOT_MINUTES)}:00`,
    slotHeaderInterval: '01:00:00',
    slotMinHeight: initialSlotHeight,
    scrollTime: range.min,
    allDaySlot: options.allDayHeightPx > 0,
    nowIndicator: true,
    // The app's labels carry their own times: FullCalendar's time texts would be computed for nothing.
    displayEventTime: false,
    editable: false,
    selectable: true,
    selectMirror: false,
    selectLongPressDelay: SELECT_LONG_PRESS_MS,
    // Overlapping items side by side: none covers the title of another.
    slotEventOverlap: false,
    eventOrder: `start,-duration,${ORDER_FIELD}`,
    dayHeaderContent: (info) =>
      content(
        el(
          'span',
          { style: `display:block;overflow:hidden;white-space:nowrap;${info.date.getDay() === SUNDAY ? `color:${options.holidayColor};` : ''}` },
          `${options.dayNames[info.date.getDay()] ?? ''} ${info.date.getDate()}`,
        ),
      ),
    // The cell stays empty to the eye (its row holds the opening hours); assistive technology reads its name.
    allDayHeaderContent: () => content([axisLabel(''), el('span', { class: 'visually-hidden' }, options.texts.allDay)]),
    // The all-day row is the row of its header cell; FullCalendar has no height option for it.
    allDayHeaderDidMount: (info) => {
      const row = info.el.parentElement;
      if (!row) return;
      row.style.height = `${options.allDayHeightPx}px`;
      row.style.overflow = 'hidden';
      watchAllDayHeight(row);
    },
    slotHeaderContent: (info) => content(axisLabel(options.timeLabel(info.date), info.date.getHours() === first && info.date.getMinutes() === 0)),
    nowIndicatorHeaderContent: (info) => content(el('span', { class: 'grid-now-label' }, options.timeLabel(info.date))),
    eventContent: (info) => {
      const item = itemOf(info.event.extendedProps);
      if (!item) return { domNodes: [] };
      const start = info.event.start ?? new Date(item.start);
      const end = info.event.end ?? start;
      // FullCalendar draws an item again once it has measured the grid (its short and narrow flags change):
      // the label built the first time is handed back, and FullCalendar leaves it in place.
      const key = `${start.getTime()}|${end.getTime()}|${info.isStart}|${info.isEnd}`;
      let drawnLabels = labels.get(item);
      if (!drawnLabels) labels.set(item, (drawnLabels = new Map()));
      const built = drawnLabels.get(key);
      if (built) return { domNodes: built };
      const drawn = rich(options.timedTemplate(item, start, end));
      // A timed item is a size container (narrow items take smaller text): a class, not a :has() rule, which
      // costs a style check of every item at each change of the grid.
      const label = content(el('div', { class: 'grid-item grid-item-timed', 'data-calendar': item.calendarId }, drawn));
      drawnLabels.set(key, label.domNodes);
      return label;
    },
    // Styled by the grid's stylesheet rather than element by element once drawn (see fullCalendarGrid.css).
    eventClass: EVENT_CLASSES,
    // The whole text on hover, for what a small item clips: written when first hovered, not for every item drawn.
    eventMouseEnter: (info) => showWholeText(info.el.querySelector('.grid-item')),
    eventClick: (info) => {
      info.jsEvent.preventDefault();
      const item = itemOf(info.event.extendedProps);
      if (item) options.onTap(item, info.event.start ?? new Date(item.start));
    },
    select: (info) => {
      if (movedBeforeLongPress()) calendar.unselect();
      else options.onSelect(info.start, info.end);
    },
  });
  // Changes made in one task (a week moved, its items cleared and the new ones added) are drawn in
  // one rendering at the end of that task. The first drawing waits until the area has its height and
  // draws the grid with its items in one rendering, in the sizes that fit the area; FullCalendar then
  // measures its parts over the next frames. The grid stays hidden until its sizes have settled and its
  // rows fill the area (at the first check when the sizes computed beforehand fit), so that nothing on
  // screen moves once drawn.
  let rendered = false;
  let waitingForLayout = false;
  let destroyed = false;
  let currentSlotHeight = initialSlotHeight;
  // Grown (never shrunk, while this grid lives) until the text of the items drawn fits their boxes:
  // overlapping items are narrow and their changes, times, titles and clubs take many lines.
  let textSlotHeight = 0;
  const pending: (() => void)[] = [];
  const runPending = (): void => {
    for (const action of pending.splice(0)) action();
  };
  let timeScroller: HTMLElement | null = null;
  /** Sizes the time slots from the part that shows them and the items' text; true when they already fit. */
  const fitSlots = (): boolean => {
    // Looked up again only when FullCalendar replaced it: the lookup reads the style of many elements.
    if (!timeScroller?.isConnected) timeScroller = findTimeScroller(root);
    const scroller = timeScroller;
    if (!scroller || scroller.clientHeight <= 0) return true;
    textSlotHeight = Math.max(textSlotHeight, Math.min(slotHeightForText(root, currentSlotHeight), MAX_TEXT_SLOT_HEIGHT_PX));
    const fitted = Math.max(slotHeight(scroller.clientHeight + keptClear), textSlotHeight);
    if (fitted === currentSlotHeight) return true;
    currentSlotHeight = fitted;
    calendar.setOption('slotMinHeight', fitted);
    return false;
  };
  const reveal = (): void => {
    calendarElement.style.visibility = '';
    removePreview();
    options.onShown?.();
  };
  const showWhenSettled = async (): Promise<void> => {
    // A grid whose measuring never settles is shown all the same, after a number of frames rather than
    // a time: the first rendering of a large week can take longer than any time chosen, and the grid
    // shown before its first measured frame would move.
    let frames = 0;
    let waiting = true;
    const countFrames = (): void => {
      if (!waiting) return;
      if (++frames >= REVEAL_AT_LATEST_FRAMES) reveal();
      else requestAnimationFrame(countFrames);
    };
    requestAnimationFrame(countFrames);
    for (let round = 0; round < MAX_FIT_ROUNDS; round++) {
      await whenSettled();
      if (destroyed || !root.isConnected) break;
      const slotsFit = fitSlots();
      if (fitAxis(root, axisWidth) && slotsFit) break;
    }
    waiting = false;
    reveal();
  };
  const firstRender = (): void => {
    waitingForLayout = false;
    if (destroyed) return;
    // FullCalendar's part alone: the all-day row is drawn in its place at once and never moves (it stands
    // over the preview's copy of it), and showing what was hidden restyles every element inside.
    calendarElement.style.visibility = 'hidden';
    // Items added before the first rendering are drawn by it: one rendering, not an empty grid and then its items.
    runPending();
    drawAllDay();
    calendar.render();
    rendered = true;
    void showWhenSettled();
  };
  /** After a later drawing (another week, other items): grows the slots where the new items' text needs it. */
  const refit = async (): Promise<void> => {
    for (let round = 0; round < MAX_FIT_ROUNDS; round++) {
      await whenSettled();
      if (destroyed || !root.isConnected || fitSlots()) break;
    }
  };
  const flush = (): void => {
    if (destroyed || waitingForLayout) return;
    if (rendered) {
      calendar.batchRendering(runPending);
      drawAllDay();
      void refit();
      return;
    }
    waitingForLayout = true;
    // The grid fills the area: an area that had a height has one for the grid too.
    if (areaHeight > 0) firstRender();
    else whenLaidOut(root, firstRender);
  };
  const later = (action: () => void): void => {
    if (pending.push(action) === 1) queueMicrotask(flush);
  };
  later(() => {});

  const colourOf = new Map(options.calendars.map((c) => [c.id, c.backgroundColor]));
  const calendarIds = options.calendars.map((c) => c.id);

  return {
    setItems(items) {
      const byCalendar = new Map<string, EventInput[]>();
      const allDay: GridItem[] = [];
      for (const item of items) {
        if (item.isAllday === true) {
          allDay.push(item);
          continue;
        }
        let list = byCalendar.get(item.calendarId);
        if (!list) byCalendar.set(item.calendarId, (list = []));
        list.push(toEventInput(item, order++));
      }
      const ids = [...calendarIds, ...[...byCalendar.keys()].filter((id) => !colourOf.has(id))];
      later(() => {
        if (allDay.length > 0) {
          allDayItems = [...allDayItems, ...allDay];
          allDayChanged = true;
        }
        for (const id of ids) {
          const events = byCalendar.get(id);
          if (events) calendar.addEventSource({ events, color: colourOf.get(id) });
        }
      });
    },
    clear() {
      order = 0;
      later(() => {
        calendar.removeAllEventSources();
        if (allDayItems.length > 0) allDayChanged = true;
        allDayItems = [];
      });
    },
    move(weeks) {
      later(() => {
        if (weeks > 0) calendar.next();
        else calendar.prev();
        weekStart = new Date(weekStart.getFullYear(), weekStart.getMonth(), weekStart.getDate() + 7 * Math.sign(weeks));
        allDayChanged = options.allDayHeightPx > 0;
      });
    },
    clearSelection() {
      calendar.unselect();
    },
    destroy() {
      destroyed = true;
      pending.length = 0;
      allDayObserver?.disconnect();
      if (rendered) calendar.destroy();
      root.remove();
      removePreview();
    },
  };
}

export const fullCalendarGridFactory: GridFactory = (container, options) => createFullCalendarGrid(container, options);
