import { fullCalendarGridFactory } from '../src/platform/native/fullCalendarGrid';
const area = document.querySelector<HTMLElement>('.calendar-area')!;
const grid = fullCalendarGridFactory(area, {
  firstDayOfWeek: 1, dayNames: ['Su','Mo','Tu','We','Th','Fr','Sa'], hourStart: 8, hourEnd: 18,
  calendars: [{id:'a',name:'A',backgroundColor:'#0e65bd'},{id:'b',name:'B',backgroundColor:'#61acf6'}],
  date: new Date(2025, 2, 3), timeColumnWidth: '45px', allDayHeightPx: 48, timeGridHeightPx: (h) => Math.max(100, 2*h),
  holidayColor: 'black',
  timedTemplate: (item, s, e) => `${s.getHours()}-${e.getHours()} ${String(item.title())}`,
  allDayTemplate: (item) => String(item.title()), timeLabel: (d) => `${d.getHours()}h`,
  onTap: (item, s) => console.log('tap', item.id, s.toString()), onSelect: (s, e) => console.log('select', s.toString(), e.toString()),
});
grid.setItems([
  { id: 'x1', calendarId: 'b', title: () => 'allday1', isAllday: true, start: '2025-03-04', end: '2025-03-04', isReadOnly: true, borderColor: 'rgba(0, 0, 0, 0)', raw: null },
  { id: 'x1', calendarId: 'b', title: () => 'allday2', isAllday: true, start: '2025-03-05', end: '2025-03-05', isReadOnly: true, borderColor: 'rgba(0, 0, 0, 0)', raw: null },
  { id: 'c1', calendarId: 'a', title: () => 'class', start: '2025-03-04T09:00:00', end: '2025-03-04T10:30', isReadOnly: true, borderColor: 'rgba(0, 0, 0, 0)', raw: null },
  { id: 'c1', calendarId: 'a', title: () => 'class again', start: '2025-03-06T09:00', end: '2025-03-06T10:30', isReadOnly: true, borderColor: 'rgba(0, 0, 0, 0)', raw: null },
]);
(window as any).grid = grid;
