// The week grid on FullCalendar 7 (time grid week view, interaction plugin for taps and selections).
// Labels reach FullCalendar only as DOM nodes ({ domNodes }), never as HTML strings.
// FullCalendar sends no usage data anywhere, so there is nothing to switch off for that.
import { Calendar, type EventInput, type EventSourceInput } from 'fullcalendar';
import interactionPlugin from 'fullcalendar/interaction';
import classicTheme from 'fullcalendar/themes/classic';
import timeGridPlugin from 'fullcalendar/timegrid';
import 'fullcalendar/skeleton.css';
import 'fullcalendar/themes/classic/theme.css';
import 'fullcalendar/themes/classic/palette.css';
import { el, rich, type RichPiece } from '../richText';
import type { GridFactory, GridHandle, GridItem, GridOptions } from '../weekGrid';

const SLOT_MINUTES = 30;
const SELECT_LONG_PRESS_MS = 400;
const ORDER_FIELD = 'gridOrder';

interface ItemProps {
  item: GridItem;
  [ORDER_FIELD]: number;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

function content(piece: RichPiece): { domNodes: Node[] } {
  return { domNodes: [...rich(piece).childNodes] };
}

function itemOf(extendedProps: Record<string, unknown>): GridItem | null {
  const item = (extendedProps as Partial<ItemProps>).item;
  return item ?? null;
}

/** The hour range as FullCalendar times; the last hour is shown in full. */
export function slotRange(hourStart: number, hourEnd: number): { min: string; max: string } {
  const first = Math.min(Math.max(Math.trunc(hourStart), 0), 23);
  const last = Math.min(Math.max(Math.trunc(hourEnd), first), 23);
  return { min: `${pad2(first)}:00:00`, max: `${pad2(last + 1)}:00:00` };
}

function toEventInput(item: GridItem, order: number): EventInput {
  const props: ItemProps = { item, [ORDER_FIELD]: order };
  return {
    // FullCalendar needs no id of its own; the app's ids (which may repeat) travel with the item.
    start: item.start,
    end: item.end,
    allDay: item.isAllday === true,
    editable: !item.isReadOnly,
    extendedProps: props,
  };
}

/** Sizes that FullCalendar has no option for: the time column width and the all-day row height. */
function sizeParts(root: HTMLElement, options: GridOptions): void {
  root.style.setProperty('--trevanto-time-column', options.timeColumnWidth);
  for (const axis of root.querySelectorAll<HTMLElement>('[data-trevanto-axis]')) {
    axis.style.width = options.timeColumnWidth;
    axis.style.minWidth = options.timeColumnWidth;
    axis.style.maxWidth = options.timeColumnWidth;
  }
  for (const row of root.querySelectorAll<HTMLElement>('[data-trevanto-allday]')) {
    row.style.height = `${options.allDayHeightPx}px`;
    row.style.minHeight = `${options.allDayHeightPx}px`;
  }
}

function createFullCalendarGrid(container: HTMLElement, options: GridOptions): GridHandle {
  const range = slotRange(options.hourStart, options.hourEnd);
  const slotCount = ((Number.parseInt(range.max, 10) - Number.parseInt(range.min, 10)) * 60) / SLOT_MINUTES;
  const timeGridHeight = options.timeGridHeightPx(container.clientHeight);
  const holidays = new Set([0]);
  let order = 0;

  const calendar = new Calendar(container, {
    plugins: [classicTheme, timeGridPlugin, interactionPlugin],
    initialView: 'timeGridWeek',
    initialDate: options.date,
    firstDay: options.firstDayOfWeek,
    timeZone: 'local',
    headerToolbar: false,
    height: '100%',
    slotMinTime: range.min,
    slotMaxTime: range.max,
    slotDuration: `00:${pad2(SLOT_MINUTES)}:00`,
    slotHeaderInterval: '01:00:00',
    slotMinHeight: Math.max(1, Math.floor(timeGridHeight / slotCount)),
    scrollTime: range.min,
    allDaySlot: options.allDayHeightPx > 0,
    nowIndicator: true,
    editable: false,
    selectable: true,
    selectMirror: false,
    selectLongPressDelay: SELECT_LONG_PRESS_MS,
    eventOrder: `start,-duration,allDay,${ORDER_FIELD}`,
    dayMaxEventRows: false,
    eventMaxStack: undefined,
    dayHeaderContent: (info) =>
      content(
        el(
          'span',
          {
            class: 'trevanto-day-name',
            style: `display:block;overflow:hidden;white-space:nowrap;${holidays.has(info.date.getDay()) ? `color:${options.holidayColor};` : ''}`,
          },
          options.dayNames[info.date.getDay()] ?? '',
        ),
      ),
    allDayHeaderContent: () => ({ domNodes: [] }),
    allDayHeaderDidMount: (info) => {
      info.el.dataset.trevantoAxis = '';
      const row = info.el.parentElement;
      if (row) row.dataset.trevantoAllday = '';
      sizeParts(container, options);
    },
    slotHeaderContent: (info) => content(options.timeLabel(info.date)),
    slotHeaderDidMount: (info) => {
      info.el.dataset.trevantoAxis = '';
    },
    nowIndicatorHeaderContent: (info) => content(options.timeLabel(info.date)),
    eventContent: (info) => {
      const item = itemOf(info.event.extendedProps);
      if (!item) return { domNodes: [] };
      if (info.event.allDay) return content(options.allDayTemplate(item));
      const start = info.event.start ?? new Date(item.start);
      const end = info.event.end ?? start;
      return content(options.timedTemplate(item, start, end));
    },
    eventDidMount: (info) => {
      const item = itemOf(info.event.extendedProps);
      if (item) info.el.style.borderColor = item.borderColor;
    },
    eventClick: (info) => {
      info.jsEvent.preventDefault();
      const item = itemOf(info.event.extendedProps);
      if (item) options.onTap(item, info.event.start ?? new Date(item.start));
    },
    select: (info) => options.onSelect(info.start, info.end),
  });
  calendar.render();
  sizeParts(container, options);

  const colourOf = new Map(options.calendars.map((c) => [c.id, c.backgroundColor]));
  const calendarOrder = options.calendars.map((c) => c.id);

  return {
    setItems(items) {
      const byCalendar = new Map<string, EventInput[]>();
      for (const item of items) {
        let list = byCalendar.get(item.calendarId);
        if (!list) byCalendar.set(item.calendarId, (list = []));
        list.push(toEventInput(item, order++));
      }
      const ids = [...calendarOrder, ...[...byCalendar.keys()].filter((id) => !colourOf.has(id))];
      calendar.batchRendering(() => {
        for (const id of ids) {
          const events = byCalendar.get(id);
          if (!events) continue;
          const source: EventSourceInput = { events, color: colourOf.get(id) };
          calendar.addEventSource(source);
        }
      });
      sizeParts(container, options);
    },
    clear() {
      order = 0;
      calendar.removeAllEventSources();
    },
    move(weeks) {
      if (weeks > 0) calendar.next();
      else calendar.prev();
      sizeParts(container, options);
    },
    clearSelection() {
      calendar.unselect();
    },
    destroy() {
      calendar.destroy();
    },
  };
}

export const fullCalendarGridFactory: GridFactory = (container, options) => createFullCalendarGrid(container, options);
