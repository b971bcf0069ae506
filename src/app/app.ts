// Start-up order, the hooks that logic modules call, and the two looks of action buttons.
import { loadCountries } from '../clubs/countries';
import { fetchAllClubs, loadAllClubs } from '../clubs/clubs';
import { loadLanguage } from '../i18n/i18n';
import { loadPlanningState } from '../planning/events';
import { connectionBack } from '../planning/download';
import { deviceEvents } from '../platform/deviceEvents';
import { onConnectionAvailable } from '../platform/network';
import { hooks } from './hooks';
import { registerPlanningPopups } from './popups';
import {
  onBackKeyDown,
  onOrientationChange,
  showAbout,
  showCalendar,
  showClubCalendar,
  showForgotPassword,
  showLogin,
  showMyClubs,
  showSettings,
} from './navigation';

/** Push notifications and the device registration start here once that feature is present. */
export let initNotif: () => void = () => {};

export function setInitNotif(start: () => void): void {
  initNotif = start;
}

function registerShowOperations(): void {
  hooks.showCalendar = showCalendar;
  hooks.showClubCalendar = showClubCalendar;
  hooks.showMyClubs = showMyClubs;
  hooks.showSettings = showSettings;
  hooks.showAbout = showAbout;
  hooks.showLogin = showLogin;
  hooks.showForgotPassword = showForgotPassword;
}

/** Load: settings and cache are read, the platform events are bound. */
export function loadApp(): void {
  loadLanguage();
  loadPlanningState();
  registerShowOperations();
  registerPlanningPopups();
  deviceEvents.onDeviceReady(() => void myAppOnDeviceReady());
  deviceEvents.onBackButton(onBackKeyDown);
  onConnectionAvailable(connectionBack);
  deviceEvents.onOrientationChange(onOrientationChange);
  if (!deviceEvents.hasNativeBridge()) showCalendar();
}

export async function myAppOnDeviceReady(): Promise<void> {
  deviceEvents.setStatusBarColor('#FFFFFF');
  await loadCountries();
  fetchAllClubs();
  loadAllClubs();
  showCalendar();
  initNotif();
}
