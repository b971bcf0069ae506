// The browser side of the benchmark (bench/grid.html): a bare FullCalendar next to the app's grid,
// and the app's timeline. Driven by bench/browser.ts through `window.bench`.
import 'framework7/css';
import 'framework7/components/timeline/css';
import 'framework7-icons/css/framework7-icons.css';
import { Calendar, type EventInput } from 'fullcalendar';
import interactionPlugin from 'fullcalendar/interaction';
import classicTheme from 'fullcalendar/themes/classic';
import timeGridPlugin from 'fullcalendar/timegrid';
import { loadAllClubs } from '../src/clubs/clubs';
import { currentFirstDayOfWeek, moveDisplayedWeek, saveEvents, setFirstDayOfWeek } from '../src/planning/events';
import { loadCalendarAsTimeline } from '../src/views/timeline';
import { buildWeekItems, CALENDARS, getGridHours, loadCalendar, loadEventsInCalendar, moveCalendar } from '../src/views/weekGrid';
import { fullCalendarGridFactory, slotRange } from '../src/platform/native/fullCalendarGrid';
import { richToText } from '../src/platform/richText';
import { resetStore } from '../src/platform/store';
import { attachSwipe } from '../src/platform/swipe';
import { setGridFactory } from '../src/platform/weekGrid';
import { buildBenchFixture, stats } from './fixture';

const byId = (id: string): HTMLElement => document.getElementById(id) as HTMLElement;

/** Resolves after the next frame has been rendered and painted (a task posted from rAF runs after it). */
function nextPaintedFrame(): Promise<number> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(null);
    });
  });
}

/**
 * Resolves inside the animation callback, before that frame's layout and paint, so timings start
 * at the same point of a frame instead of including a random wait for one.
 */
const frameStart = (): Promise<number> => new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now())));

let bare: Calendar | null = null;
/** The plain inputs of the two weeks the runs alternate between (the displayed week, and the next one). */
const bareWeeks: EventInput[][] = [];
/**
 * Item counts in the order of bareWeeks: the displayed week, then the next. They stay zero until
 * setup has run.
 */
let expectedItems = [0, 0];

/**
 * Converts the items of the week displayed at the time of the call, so the caller moves the week
 * first. Titles are reduced to text here, ahead of the timed runs, which leaves the bare calendar
 * nothing but its own work.
 */
function plainInputs(): EventInput[] {
  const colour = new Map(CALENDARS.map((c) => [c.id, c.backgroundColor]));
  return buildWeekItems().map((item) => ({
    title: richToText(item.title()),
    start: item.start,
    end: item.end,
    allDay: item.isAllday === true,
    color: colour.get(item.calendarId),
    editable: false,
  }));
}

/**
 * Call it once, before runGrid: it appends to bareWeeks, whose first two entries the runs use. The
 * clubs go into the store before loadAllClubs, and the events are saved before the first week is
 * read.
 */
function setup(): { items: number[] } {
  const { clubs, document: doc } = buildBenchFixture();
  const warn = console.warn;
  console.warn = () => {};
  resetStore({ clubs: JSON.stringify(clubs) });
  loadAllClubs();
  console.warn = warn;
  // Monday, the same as `firstDay: 1` of the bare calendar below, so both show the same seven
  // days.
  setFirstDayOfWeek('1');
  saveEvents(doc);
  bareWeeks.push(plainInputs());
  moveDisplayedWeek(7);
  bareWeeks.push(plainInputs());
  // Back to the first week, so that the app's grid, the bare calendar's initialDate and
  // bareWeeks[0] agree when the runs begin.
  moveDisplayedWeek(-7);
  expectedItems = bareWeeks.map((w) => w.length);

  setGridFactory(fullCalendarGridFactory);
  const appArea = byId('app-area');
  loadCalendar(false, appArea);
  loadEventsInCalendar(null, appArea);

  // The bare calendar gets the app's geometry (hours, slot height, all-day row) and FullCalendar's own drawing.
  const [hourStart, hourEnd] = getGridHours();
  const range = slotRange(hourStart, hourEnd);
  // Twice the area's height is shared among the slots: 600 px and 30 slots give 40 px each, so the
  // hours fill about two screens and the grid scrolls.
  const bareArea = byId('bare-area');
  bare = new Calendar(bareArea, {
    plugins: [classicTheme, timeGridPlugin, interactionPlugin],
    initialView: 'timeGridWeek',
    initialDate: currentFirstDayOfWeek,
    firstDay: 1,
    timeZone: 'local',
    headerToolbar: false,
    height: '100%',
    slotMinTime: range.min,
    slotMaxTime: range.max,
    slotMinHeight: Math.floor((2 * bareArea.clientHeight) / range.slots),
    selectable: true,
    editable: false,
  });
  bare.render();
  bare.addEventSource(bareWeeks[0]);
  return { items: expectedItems };
}

/** Alternating runs: bare FullCalendar, then the app's path (move, then loadEventsInCalendar). */
async function runGrid(runs: number): Promise<{ bare: ReturnType<typeof stats>; app: ReturnType<typeof stats>; drawn: number[] }> {
  // A local constant keeps the null check valid inside the batchRendering callback, where
  // TypeScript drops the narrowing of a module-level `let`.
  const calendar = bare;
  if (!calendar) throw new Error('setup first');
  const bareTimes: number[] = [];
  const appTimes: number[] = [];
  const appArea = byId('app-area');
  const drawn: number[] = [];
  for (let i = 0; i < runs; i++) {
    // Even runs go to the next week and odd ones come back, for both calendars. An even number of
    // runs therefore ends on the first week.
    const forward = i % 2 === 0;
    let t0 = await frameStart();
    if (forward) calendar.next();
    else calendar.prev();
    // Batching renders the removal and the new source together, so no empty week is drawn between
    // them.
    calendar.batchRendering(() => {
      calendar.removeAllEventSources();
      calendar.addEventSource(bareWeeks[forward ? 1 : 0]);
    });
    bareTimes.push((await nextPaintedFrame()) - t0);

    t0 = await frameStart();
    // The app's displayed week and its calendar are moved separately. Both have to move by the
    // same week before the events are loaded.
    moveDisplayedWeek(forward ? 7 : -7);
    moveCalendar(forward ? 1 : -1);
    loadEventsInCalendar(null, appArea);
    appTimes.push((await nextPaintedFrame()) - t0);
    // Counted after the time is taken. The first two runs cover both weeks, the next week first,
    // which is the reverse of the order in expectedItems.
    if (i < 2) drawn.push(calendarEventCount(appArea));
  }
  return { bare: stats(bareTimes), app: stats(appTimes), drawn };
}

function calendarEventCount(area: HTMLElement): number {
  return area.querySelectorAll('[role="listitem"]').length;
}

/** Swipes on the timeline area through the app's recogniser; from the touch end to the next painted frame. */
async function runTimeline(
  runs: number,
): Promise<{ times: ReturnType<typeof stats>; scripts: ReturnType<typeof stats>; entries: number[] }> {
  // The timeline alone at the top of the viewport, as on a phone.
  bare?.destroy();
  // From here runGrid throws until a new setup, so the grid runs have to come before the timeline.
  bare = null;
  byId('app-frame').style.display = 'none';
  byId('bare-frame').style.display = 'none';
  byId('timeline-frame').style.top = '0';
  const area = byId('timeline-area');
  loadCalendarAsTimeline(null, area);
  const swipe = attachSwipe(area, {
    onSwipeLeft: () => {
      moveDisplayedWeek(7);
      loadCalendarAsTimeline(null, area);
    },
    onSwipeRight: () => {
      moveDisplayedWeek(-7);
      loadCalendarAsTimeline(null, area);
    },
  });
  // One identifier for start and end makes them the same finger. The constant y makes the movement
  // purely horizontal, 250 px between 300 and 50.
  const touch = (x: number): Touch => new Touch({ identifier: 1, target: area, clientX: x, clientY: 200 });
  const times: number[] = [];
  const scripts: number[] = [];
  const entries: number[] = [];
  for (let i = 0; i < runs; i++) {
    // From 300 to 50 is a swipe to the left, which moves a week ahead; the odd runs swipe back.
    const left = i % 2 === 0;
    await frameStart();
    area.dispatchEvent(new TouchEvent('touchstart', { touches: [touch(left ? 300 : 50)], changedTouches: [touch(left ? 300 : 50)] }));
    const t0 = performance.now();
    // At a touch end the lifted finger is no longer in `touches`, so its last position travels in
    // `changedTouches`. dispatchEvent returns after the listeners have run: `scripts` holds that
    // part, and `times` goes on to the painted frame.
    area.dispatchEvent(new TouchEvent('touchend', { touches: [], changedTouches: [touch(left ? 50 : 300)] }));
    scripts.push(performance.now() - t0);
    times.push((await nextPaintedFrame()) - t0);
    if (i < 2) entries.push(area.querySelectorAll('.timeline-item-inner').length);
  }
  swipe.release();
  return { times: stats(times), scripts: stats(scripts), entries };
}

declare global {
  interface Window {
    bench: { setup: typeof setup; runGrid: typeof runGrid; runTimeline: typeof runTimeline };
  }
}

// The order of use is setup, runGrid, runTimeline. Their results are plain numbers and arrays,
// which can be passed out of the page.
window.bench = { setup, runGrid, runTimeline };
