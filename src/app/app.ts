// Start-up order.
import { loadCountries } from '../clubs/countries';
import { fetchAllClubs, loadAllClubs } from '../clubs/clubs';
import { loadLanguage } from '../i18n/i18n';
import { loadPlanningState } from '../planning/events';
import { connectionBack } from '../planning/download';
import { loadOutbox } from '../planning/outbox';
import { getReminderMinutes, sendReminderChoice } from '../planning/reminders';
import { deviceEvents } from '../platform/deviceEvents';
import { onConnectionAvailable, onConnectionChange } from '../platform/network';
import { updateSavedCopyLines } from '../views/savedCopyLine';
import { initNotif } from '../server/notifications';
import { subscribeShell } from './shellEvents';
import { installWebHistory, showStartScreen } from './webHistory';
import {
  onBackKeyDown,
  onEscapeKeyDown,
  onOrientationChange,
  onWeekKeyDown,
  showAbout,
  showCalendar,
  showClubCalendar,
  showForgotPassword,
  showLogin,
  showMyClubs,
  showSettings,
} from './navigation';

/** Load: settings and cache are read, the platform events are bound. */
export function loadApp(): void {
  loadLanguage();
  loadPlanningState();
  loadOutbox();
  // The screens are handed over as callbacks before any device event is bound, so they are
  // registered by the time a handler can run.
  subscribeShell({ showCalendar, showClubCalendar, showMyClubs, showSettings, showAbout, showLogin, showForgotPassword });
  deviceEvents.onDeviceReady(() => void myAppOnDeviceReady());
  deviceEvents.onBackButton(onBackKeyDown);
  deviceEvents.onEscapeKey(onEscapeKeyDown);
  deviceEvents.onWeekKey(onWeekKeyDown);
  onConnectionAvailable(connectionBack);
  onConnectionChange(updateSavedCopyLines);
  deviceEvents.onOrientationChange(onOrientationChange);
  installWebHistory(onBackKeyDown);
  // Without a native bridge the start screen is shown at the end of loading. With one, it is left
  // to myAppOnDeviceReady, which shows it only after the countries have been awaited.
  if (!deviceEvents.hasNativeBridge()) showStartScreen();
}

export async function myAppOnDeviceReady(): Promise<void> {
  deviceEvents.setStatusBarColor('#FFFFFF');
  // Everything below waits for the countries, so the club calls and the start screen run after
  // them; a rejection here would skip all of those steps.
  await loadCountries();
  fetchAllClubs();
  loadAllClubs();
  showStartScreen();
  initNotif();
  // A reminder choice made while offline reaches the backend now.
  if (getReminderMinutes() !== 0) void sendReminderChoice();
}
