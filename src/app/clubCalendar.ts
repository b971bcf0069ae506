// The club calendar screen: back link with the club's name, the "Edit schedules" link and the calendar area.
import { translateText } from '../i18n/i18n';
import { actionLink, el } from '../platform/richText';
import { popupFrames } from './calendar';
import { backNavbar, page, pageContent } from '../views/frame';
import { openPopupEditClubSchedules } from '../views/popups/openers';
import { buildWeekNav } from '../views/weekNav';
import { buildSavedCopyLine } from '../views/savedCopyLine';
import { moveWeek } from './navigation';

/**
 * These ids also occur in the other calendar's list, so both pages in the document at once would
 * hold duplicate ids.
 */
export const CLUB_CALENDAR_POPUPS = [
  'popup-view-class',
  'popup-actions-class',
  'popup-class-modification',
  'popup-edit-class',
  'popup-actions-schedules',
  'popup-edit-schedules',
];

/**
 * The club's id is captured by the week navigation and the schedules link, so a page stays tied to
 * the club it was built for; another club needs a new page.
 */
export function buildClubCalendarPage(title: string, idClub: number, onBack: () => void): HTMLElement {
  const editSchedules = actionLink(translateText('edit.schedules'), () => openPopupEditClubSchedules(idClub), 'edit-schedules-link');
  editSchedules.id = 'lnkEditSchedules';
  // The link starts hidden, and nothing in this function reveals it. Code that does so can find it
  // by the id set above, which should therefore change only together with its users.
  editSchedules.style.display = 'none';
  const built = page(
    'clubCalendar',
    backNavbar(title, onBack, buildWeekNav((weeks) => moveWeek(weeks, idClub))),
    pageContent(buildSavedCopyLine(), el('div', { class: 'block edit-schedules-block' }, editSchedules), el('div', { class: 'calendar-area' })),
    ...popupFrames(CLUB_CALENDAR_POPUPS),
  );
  built.classList.add('page-with-subnavbar');
  // Handed to the page for the opening-hours texts.
  built.dataset.schedulesInfo = translateText('schedules.info');
  return built;
}
