// The My clubs screen: logo bar, tab bar, floating add button, the list area and its popups.
import { translateText } from '../i18n/i18n';
import { el } from '../platform/richText';
import { addFab, logoNavbar, page, pageContent, tabBar } from '../views/frame';
import { showCalendar, showSettings } from './navigation';

/**
 * Builds the frame with an empty list area. `showMyClubsNow` in navigation.ts finds that area by
 * its class `my-clubs-list` and fills it once the page is in place, so the two must keep the same
 * class name.
 */
export function buildMyClubsPage(onAddClub: () => void): HTMLElement {
  const closeLabel = translateText('close');
  // The tab of this screen does nothing, as it is already on display. Both popups start without
  // content: the tree area and the employee popup's body are empty here.
  return page(
    'myClubs',
    logoNavbar(),
    tabBar('myClubs', { calendar: () => showCalendar(), myClubs: () => {}, settings: () => showSettings() }),
    addFab(onAddClub, translateText('add.clubs')),
    pageContent(el('div', { class: 'my-clubs-list' })),
    el(
      'div',
      { class: 'popup', id: 'popup-all-clubs', 'aria-label': translateText('add.clubs') },
      el(
        'div',
        { class: 'page' },
        el('div', { class: 'page-content' }, el('div', { class: 'all-clubs-tree' }), el('div', { class: 'block' }, el('button', { class: 'button button-fill all-clubs-close', type: 'button' }, closeLabel))),
      ),
    ),
    el('div', { class: 'popup', id: 'popup-actions-employee' }, el('div', { class: 'page' }, el('div', { class: 'page-content popup-body' }))),
  );
}
