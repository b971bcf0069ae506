// The settings screen frame: logo bar, tab bar and its settings list.
import { translateText } from '../i18n/i18n';
import { actionLink, el } from '../platform/richText';
import { logoNavbar, page, pageContent, tabBar } from './frame';
import { buildCalendarSubscriptionRow } from './calendarSubscription';
import { hooks } from './hooks';

export function buildSettingsPage(): HTMLElement {
  return page(
    'settings',
    logoNavbar(),
    tabBar('settings', { calendar: () => hooks.showCalendar(), myClubs: () => hooks.showMyClubs(), settings: () => {} }),
    pageContent(
      el('div', { class: 'list settings-list' }, el('ul', {})),
      el('div', { class: 'block logout-area' }),
      buildCalendarSubscriptionRow(), // the "Subscribe in my calendar" row
      el('div', { class: 'block' }, actionLink(translateText('about'), () => hooks.showAbout(), 'about-link')),
    ),
  );
}
