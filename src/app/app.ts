// Start-up order, the hooks that logic modules call, and the two looks of action buttons.
import { loadCountries } from '../clubs/countries';
import { fetchAllClubs, loadAllClubs } from '../clubs/clubs';
import { loadLanguage } from '../i18n/i18n';
import { loadPlanningState } from '../planning/events';
import { connectionBack } from '../planning/download';
import { deviceEvents } from '../platform/deviceEvents';
import { onConnectionAvailable } from '../platform/network';
import { initNotif } from '../server/notifications';
import { unregisterUser } from '../server/user';
import { hooks } from './hooks';
import { installWebHistory, showStartScreen } from './webHistory';
import { registerPlanningPopups } from '../views/popups';
import {
  onBackKeyDown,
  onEscapeKeyDown,
  onOrientationChange,
  showAbout,
  showCalendar,
  showClubCalendar,
  showForgotPassword,
  showLogin,
  showMyClubs,
  showSettings,
} from './navigation';

function registerShowOperations(): void {
  hooks.showCalendar = showCalendar;
  hooks.showClubCalendar = showClubCalendar;
  hooks.showMyClubs = showMyClubs;
  hooks.showSettings = showSettings;
  hooks.showAbout = showAbout;
  hooks.showLogin = showLogin;
  hooks.showForgotPassword = showForgotPassword;
  hooks.unregisterUser = unregisterUser;
}

/** Load: settings and cache are read, the platform events are bound. */
export function loadApp(): void {
  loadLanguage();
  loadPlanningState();
  registerShowOperations();
  registerPlanningPopups();
  deviceEvents.onDeviceReady(() => void myAppOnDeviceReady());
  deviceEvents.onBackButton(onBackKeyDown);
  deviceEvents.onEscapeKey(onEscapeKeyDown);
  onConnectionAvailable(connectionBack);
  deviceEvents.onOrientationChange(onOrientationChange);
  installWebHistory(onBackKeyDown);
  if (!deviceEvents.hasNativeBridge()) showStartScreen();
}

export async function myAppOnDeviceReady(): Promise<void> {
  deviceEvents.setStatusBarColor('#FFFFFF');
  await loadCountries();
  fetchAllClubs();
  loadAllClubs();
  showStartScreen();
  initNotif();
}
