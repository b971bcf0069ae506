// The calendar screen: logo bar, tab bar, floating add button and the calendar area.
import { translateText } from '../i18n/i18n';
import { el } from '../platform/richText';
import { firstStartGuidance } from './firstStart';
import { addFab, logoNavbar, page, pageContent, tabBar } from '../views/frame';
import { moveWeek, showMyClubs, showSettings } from './navigation';
import { buildWeekNav } from '../views/weekNav';
import { buildSavedCopyLine } from '../views/savedCopyLine';
import { createNewPersonalEvent } from '../views/popups/openers';

/**
 * Ids of the popup frames built into this page. The club calendar has its own list, which leaves
 * out the personal event popup.
 */
export const CALENDAR_POPUPS = [
  'popup-view-class',
  'popup-actions-class',
  'popup-class-modification',
  'popup-edit-class',
  'popup-edit-personalevent',
  'popup-actions-schedules',
  'popup-edit-schedules',
];

/**
 * Builds one empty popup shell per id, in the order given; the popup-body element is where content
 * can go. The club calendar page uses it too.
 */
export function popupFrames(ids: string[]): HTMLElement[] {
  return ids.map((id) => el('div', { class: 'popup', id }, el('div', { class: 'page' }, el('div', { class: 'page-content popup-body' }))));
}

/**
 * Passing null to moveWeek marks the week change as belonging to this calendar rather than to a
 * club's, which passes its id. The calendar-area element is created empty here.
 */
export function buildCalendarPage(): HTMLElement {
  const built = page(
    'calendar',
    logoNavbar(buildWeekNav((weeks) => moveWeek(weeks, null))),
    tabBar('calendar', { calendar: () => {}, myClubs: () => showMyClubs(), settings: () => showSettings() }),
    addFab(() => createNewPersonalEvent(), translateText('new.event')),
    pageContent(firstStartGuidance(), buildSavedCopyLine(), el('div', { class: 'calendar-area' })),
    ...popupFrames(CALENDAR_POPUPS),
  );
  built.classList.add('page-with-subnavbar');
  return built;
}
