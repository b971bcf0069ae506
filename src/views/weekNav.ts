// The bar above the week of a calendar screen: the previous-week and next-week buttons around the
// dates of the displayed week, so that weeks change without a touch swipe.
import { translateText } from '../i18n/i18n';
import { addDaysToDate, currentFirstDayOfWeek, formatDateForSystem } from '../planning/events';
import { formatDateForDisplay } from '../planning/formats';
import { el, glyph } from '../platform/richText';

export const WEEK_NAV_CLASS = 'week-nav';

/** The first and the last day of the displayed week, each kept on one line. */
function weekDates(): (HTMLElement | string)[] {
  const first = formatDateForSystem(currentFirstDayOfWeek);
  const last = formatDateForSystem(addDaysToDate(currentFirstDayOfWeek, 6));
  const date = (day: string, after = '') => el('span', { class: 'week-nav-date' }, formatDateForDisplay(day), after);
  return [date(first, ' -'), ' ', date(last)];
}

function navButton(icon: string, labelKey: string, className: string, onPress: () => void): HTMLButtonElement {
  const button = el('button', { type: 'button', class: `week-nav-button ${className}`, 'aria-label': translateText(labelKey) }, glyph(icon, 20));
  button.addEventListener('click', (event) => {
    event.preventDefault();
    onPress();
  });
  return button;
}

/** The bar; `onMove` moves the displayed week as a swipe does. The dates are read out when they change. */
export function buildWeekNav(onMove: (weeks: 1 | -1) => void): HTMLElement {
  return el(
    'div',
    { class: WEEK_NAV_CLASS },
    navButton('chevron_left', 'previous.week', 'week-nav-previous', () => onMove(-1)),
    el('span', { class: 'week-nav-dates', 'aria-live': 'polite' }, weekDates()),
    navButton('chevron_right', 'next.week', 'week-nav-next', () => onMove(1)),
  );
}

/** Writes the dates of the displayed week into the bar of the page that holds `area`. */
export function updateWeekNav(area: HTMLElement | null): void {
  const holder = area?.closest('.page') ?? document;
  const dates = holder.querySelector(`.${WEEK_NAV_CLASS} .week-nav-dates`);
  dates?.replaceChildren(...weekDates());
}

/** Focuses the bar's previous-week (-1) or next-week (1) button of the page that holds `area`. */
export function focusWeekNavButton(area: HTMLElement | null, weeks: 1 | -1): boolean {
  const holder = area?.closest('.page') ?? document;
  const button = holder.querySelector<HTMLElement>(`.${WEEK_NAV_CLASS} ${weeks > 0 ? '.week-nav-next' : '.week-nav-previous'}`);
  button?.focus({ preventScroll: true });
  return button !== null;
}
