// Start-up order, and what the shell shows when logic or a view tells it something happened.
import { loadCountries } from '../clubs/countries';
import { classFollowingChanged, clubListChanged, currentClub, fetchAllClubs, loadAllClubs } from '../clubs/clubs';
import { loadLanguage } from '../i18n/i18n';
import { loadPlanningState } from '../planning/events';
import { connectionBack, loginRefused } from '../planning/download';
import { deviceEvents } from '../platform/deviceEvents';
import { onConnectionAvailable, onConnectionChange } from '../platform/network';
import { savedCopyChanged } from '../planning/savedCopy';
import { updateSavedCopyLines } from '../views/savedCopyLine';
import { initNotif, planningRefreshedByPush } from '../server/notifications';
import { unregisterUser } from '../server/user';
import { isDialogSlotEmpty } from '../views/dialogSlot';
import { currentView, VIEW_CALENDAR, VIEW_CLUB_CALENDAR, VIEW_FORGOT_PASSWORD, VIEW_LOGIN, VIEW_MY_CLUBS } from '../views/screen';
import { type ScreenRequest, screenRequests } from '../views/screenRequests';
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

/** The calendar, or the club calendar (only club `idClub`'s when given), drawn again if on display. */
function redrawPlanning(idClub?: number): void {
  if (currentView === VIEW_CLUB_CALENDAR && currentClub && (idClub === undefined || currentClub.id === idClub)) showClubCalendar(currentClub.id);
  else if (currentView === VIEW_CALENDAR) showCalendar();
}

function onScreenRequest(request: ScreenRequest): void {
  switch (request.kind) {
    case 'calendar':
      return showCalendar();
    case 'clubCalendar':
      return showClubCalendar(request.idClub);
    case 'myClubs':
      return showMyClubs();
    case 'settings':
      return showSettings();
    case 'about':
      return showAbout();
    case 'login':
      return showLogin(request.email);
    case 'forgotPassword':
      return showForgotPassword(request.email);
    case 'redrawPlanning':
      return redrawPlanning(request.idClub);
    case 'redrawCalendar':
      if (currentView === VIEW_CALENDAR) showCalendar();
      return;
  }
}

/** Subscribes the shell, once, to what the views ask and what logic tells. */
function subscribeShell(): void {
  screenRequests.subscribe(onScreenRequest);
  savedCopyChanged.subscribe(updateSavedCopyLines);
  onConnectionChange(updateSavedCopyLines);
  clubListChanged.subscribe(() => {
    if (currentView === VIEW_MY_CLUBS) showMyClubs();
  });
  classFollowingChanged.subscribe(() => {
    // An open class popup redraws the screen itself when it closes.
    if (isDialogSlotEmpty()) redrawPlanning();
  });
  loginRefused.subscribe(() => {
    unregisterUser();
    showLogin();
  });
  // A popup in the slot (a form being filled, the waiting popup) or the login screens are left as
  // they are: the banner tells of the message.
  planningRefreshedByPush.subscribe(() => {
    if (!isDialogSlotEmpty() || currentView === VIEW_LOGIN || currentView === VIEW_FORGOT_PASSWORD) return;
    showCalendar();
  });
}

/** Load: settings and cache are read, the platform events are bound. */
export function loadApp(): void {
  loadLanguage();
  loadPlanningState();
  subscribeShell();
  deviceEvents.onDeviceReady(() => void myAppOnDeviceReady());
  deviceEvents.onBackButton(onBackKeyDown);
  deviceEvents.onEscapeKey(onEscapeKeyDown);
  deviceEvents.onWeekKey(onWeekKeyDown);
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
