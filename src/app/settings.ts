// The settings screen: language and first-day selectors, the notifications toggle, the logout button
// and the link to the About screen.
import { getLang, getLanguageList, setLang, translateText } from '../i18n/i18n';
import { firstDayOfWeek, setFirstDayOfWeek } from '../planning/events';
import { actionLink, el } from '../platform/richText';
import { isNotifAllowed, sendDevicePreferences, updateNotificationsSetting } from '../server/notifications';
import { getUserName, isLogged, logout } from '../clubs/account';
import { logoNavbar, page, pageContent, tabBar } from '../views/frame';
import { currentView, VIEW_SETTINGS } from '../views/screen';
import { buildCalendarSubscriptionRow } from './calendarSubscription';
import { f7app } from './framework';
import { showAbout, showCalendar, showMyClubs, showSettings } from './navigation';
import { WEEKDAYS_MONDAY_FIRST } from '../views/weekdays';
import { getReminderMinutes, REMINDER_CHOICES, setReminderMinutes } from '../planning/reminders';

function reminderOptions(): [string, string][] {
  return REMINDER_CHOICES.map((minutes) => [String(minutes), minutes === 0 ? translateText('reminder.off') : translateText('reminder.minutes', minutes)]);
}

/** Monday first, Sunday last, whatever the current setting. */
const FIRST_DAY_OPTIONS = WEEKDAYS_MONDAY_FIRST;

function sheetSelector(name: string, label: string, options: [string, string][], selected: string): HTMLElement {
  const select = el(
    'select',
    { name, 'aria-label': label },
    options.map(([value, text]) => el('option', { value, selected: value === selected }, text)),
  );
  return el(
    'li',
    {},
    el(
      'a',
      { href: '#', class: `item-link smart-select selector-${name}` },
      select,
      el('div', { class: 'item-content' }, el('div', { class: 'item-inner' }, el('div', { class: 'item-title' }, label))),
    ),
  );
}

function notificationsRow(): HTMLElement {
  const label = translateText('notifications');
  const input = el('input', { type: 'checkbox', class: 'notifications-toggle', 'aria-label': label, checked: isNotifAllowed() });
  // Only the user's changes arrive here: setting `checked` from code fires no change event.
  input.addEventListener('change', () => {
    void updateNotificationsSetting(input.checked).then((state) => {
      if (input.checked !== state) input.checked = state;
    });
  });
  return el(
    'li',
    {},
    el(
      'div',
      { class: 'item-content' },
      el('div', { class: 'item-inner' }, el('div', { class: 'item-title' }, label), el('div', { class: 'item-after' }, el('label', { class: 'toggle' }, input, el('span', { class: 'toggle-icon' })))),
    ),
  );
}

function redrawIfOnSettings(): void {
  if (currentView === VIEW_SETTINGS) showSettings();
}

function logoutArea(): HTMLElement {
  const area = el('div', { class: 'block logout-area' });
  if (!isLogged()) return area;
  const button = el('button', { type: 'button', class: 'button button-fill button-large color-red logout-button' }, `${translateText('disconnect')} ${getUserName()}`);
  button.addEventListener('click', () => void logout(redrawIfOnSettings));
  area.append(button);
  return area;
}

export function buildSettingsPage(): HTMLElement {
  return page(
    'settings',
    logoNavbar(),
    tabBar('settings', { calendar: () => showCalendar(), myClubs: () => showMyClubs(), settings: () => {} }),
    pageContent(
      el(
        'div',
        { class: 'list settings-list' },
        el(
          'ul',
          {},
          sheetSelector('language', translateText('language'), getLanguageList(), getLang()),
          sheetSelector(
            'firstDayOfWeek',
            translateText('first.day.of.week'),
            FIRST_DAY_OPTIONS.map(([value, key]) => [value, translateText(key)]),
            String(firstDayOfWeek),
          ),
          notificationsRow(),
          sheetSelector('reminder', translateText('reminder'), reminderOptions(), String(getReminderMinutes())),
        ),
      ),
      logoutArea(),
      buildCalendarSubscriptionRow(), // the "Subscribe in my calendar" row
      el('div', { class: 'block' }, actionLink(translateText('about'), () => showAbout(), 'about-link')),
    ),
  );
}

/** What closing each selector does, whether or not another option was picked. */
const ON_CLOSED: Record<string, (value: string) => void> = {
  language: (code) => {
    setLang(code);
    showSettings();
    void sendDevicePreferences();
  },
  firstDayOfWeek: (day) => {
    setFirstDayOfWeek(day);
    showSettings();
  },
  reminder: (minutes) => {
    if (Number(minutes) !== getReminderMinutes()) void setReminderMinutes(Number(minutes));
    showSettings();
  },
};

/**
 * Keyboard use of an open sheet: the options are real radio buttons kept focusable (see styles.css),
 * the chosen one takes the focus, and Escape closes the sheet instead of acting as the back key.
 */
function makeSheetKeyboardReady(name: string, close: () => void): void {
  const sheet = document.querySelector<HTMLElement>(`.smart-select-sheet.modal-in[data-select-name="${name}"]`);
  if (!sheet) return;
  sheet.setAttribute('role', 'dialog');
  sheet.setAttribute('aria-modal', 'true');
  sheet.querySelector<HTMLInputElement>('input:checked, input')?.focus();
  sheet.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    close();
  });
}

/** The sheet is a dialog named after its row ("First day of week"); its own toolbar has no title to name it. */
function nameSheet(name: string, label: string): void {
  for (const sheet of document.querySelectorAll<HTMLElement>(`.smart-select-sheet[data-select-name="${name}"]`)) {
    sheet.setAttribute('aria-label', label);
  }
}

export function initSettingsPage(built: HTMLElement): void {
  // Without the selector component (its code could not load: no connection before the worker had
  // cached it) the rows stay plain links.
  if (!(f7app as { smartSelect?: unknown }).smartSelect) return;
  for (const [name, onClosed] of Object.entries(ON_CLOSED)) {
    const link = built.querySelector<HTMLElement>(`.selector-${name}`);
    if (!link) continue;
    const label = link.querySelector('.item-title')?.textContent ?? '';
    const selector = f7app.smartSelect.create({
      el: link,
      openIn: 'sheet',
      closeOnSelect: true,
      sheetCloseLinkText: translateText('close'),
      on: {
        open: () => nameSheet(name, label),
        opened: () => makeSheetKeyboardReady(name, () => selector.close()),
        closed: () => {
          // A sheet still open when its page was replaced belongs to a screen that is gone.
          if (!built.isConnected) return;
          const value = link.querySelector('select')?.value;
          if (value !== undefined) onClosed(value);
        },
      },
    });
    built.addEventListener(
      'page:beforeremove',
      () => {
        selector.close();
        selector.destroy();
      },
      { once: true },
    );
  }
}
