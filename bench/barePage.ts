// The floor of the cold-start benchmark: a page with nothing but FullCalendar that reads the same
// stored planning with the app's store reader, selects the same week's items with the app's
// selection, and draws them with plain titles in the same week-grid geometry (hours, slot height,
// all-day row). No app shell, no labels built. `window.bareSwipe()` moves it by one week.
import { Calendar, type EventInput } from 'fullcalendar';
import interactionPlugin from 'fullcalendar/interaction';
import classicTheme from 'fullcalendar/themes/classic';
import timeGridPlugin from 'fullcalendar/timegrid';
import 'fullcalendar/skeleton.css';
import 'fullcalendar/themes/classic/theme.css';
import 'fullcalendar/themes/classic/palette.css';
import { currentFirstDayOfWeek, loadPlanningState, moveDisplayedWeek } from '../src/planning/events';
import { buildWeekItems, CALENDARS, getAllDayHeightPx, getGridHours } from '../src/views/weekGrid';
import { slotRange } from '../src/platform/native/fullCalendarGrid';
import { resetStore } from '../src/platform/store';

const STORE_PREFIX = 'CapacitorStorage.';

function readStore(): Record<string, string> {
  const values: Record<string, string> = {};
  for (const key of ['events', 'firstDayOfWeek']) {
    const value = localStorage.getItem(STORE_PREFIX + key);
    if (value !== null) values[key] = value;
  }
  return values;
}

function plainInputs(): EventInput[] {
  const colour = new Map(CALENDARS.map((c) => [c.id, c.backgroundColor]));
  return buildWeekItems().map((item) => {
    const raw = item.raw as { title?: unknown };
    return {
      title: typeof raw.title === 'string' ? raw.title : 'Open',
      start: item.start,
      end: item.end,
      allDay: item.isAllday === true,
      color: colour.get(item.calendarId),
      editable: false,
    };
  });
}

resetStore(readStore());
loadPlanningState();
const area = document.getElementById('bare-area') as HTMLElement;
const [hourStart, hourEnd] = getGridHours();
const range = slotRange(hourStart, hourEnd);
const calendar = new Calendar(area, {
  plugins: [classicTheme, timeGridPlugin, interactionPlugin],
  initialView: 'timeGridWeek',
  initialDate: currentFirstDayOfWeek,
  firstDay: 1,
  timeZone: 'local',
  headerToolbar: false,
  height: '100%',
  slotMinTime: range.min,
  slotMaxTime: range.max,
  slotMinHeight: Math.floor((2 * area.clientHeight) / range.slots),
  allDayHeaderDidMount: (info) => {
    const row = info.el.parentElement;
    if (row) row.style.height = `${getAllDayHeightPx(false)}px`;
  },
  selectable: true,
  editable: false,
  eventSources: [plainInputs()],
});
calendar.render();

let forward = true;
function bareSwipe(): void {
  const weeks = forward ? 1 : -1;
  forward = !forward;
  moveDisplayedWeek(7 * weeks);
  const inputs = plainInputs();
  calendar.batchRendering(() => {
    if (weeks === 1) calendar.next();
    else calendar.prev();
    calendar.removeAllEventSources();
    calendar.addEventSource(inputs);
  });
}

declare global {
  interface Window {
    bareSwipe: () => void;
  }
}
window.bareSwipe = bareSwipe;
