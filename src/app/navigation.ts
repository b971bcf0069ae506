// Show operations, the back key, the orientation handler and swipes between weeks.
import { getMyClubs, redrawClubContacts } from '../views/clubCards';
import { formatClubName, setCurrentClub } from '../clubs/clubs';
import { showAllClubs } from '../views/clubTree';
import { requestScreen } from '../views/screenRequests';
import { isPhoneParserLoaded, preloadPhoneParser } from '../clubs/phoneNumber';
import { moveDisplayedWeek } from '../planning/events';
import { loadCalendarAsTimeline } from '../views/timeline';
import { destroyCalendar, hasCalendar, loadCalendar, loadEventsInCalendar, moveCalendar, setCalendarArea } from '../views/weekGrid';
import { deviceEvents } from '../platform/deviceEvents';
import { dialogs } from '../platform/dialogs';
import { attachSwipe, type SwipeHandle } from '../platform/swipe';
import { buildAboutPage } from './about';
import { buildCalendarPage } from './calendar';
import { buildClubCalendarPage } from './clubCalendar';
import { closeDialog, dialogApp } from '../views/dialogSlot';
import { buildForgotPasswordPage, initForgotPasswordPage } from './forgotPassword';
import { replacePage } from './framework';
import { getAddFAB } from '../views/popups/classEditorPopup';
import { canEditClub } from '../views/popups/classPopups';
import { buildLoginPage } from './login';
import { buildMyClubsPage } from './myClubs';
import { buildSettingsPage, initSettingsPage } from './settings';
import {
  CALENDAR_MIN_WIDTH_IN_PX,
  currentView,
  ROUTES,
  setCurrentView,
  VIEW_ABOUT,
  VIEW_CALENDAR,
  VIEW_CLUB_CALENDAR,
  VIEW_FORGOT_PASSWORD,
  VIEW_LOGIN,
  VIEW_MY_CLUBS,
  VIEW_SETTINGS,
  type ViewName,
} from '../views/screen';

export let gesture: SwipeHandle | null = null;

function show(view: ViewName, el: HTMLElement, init: (page: HTMLElement) => void = () => {}): void {
  // The tracked popup belongs to the page being replaced: the slot and the screen stay in agreement.
  closeDialog();
  // The router may build and initialise the page synchronously, so the view is named first.
  setCurrentView(view);
  replacePage(ROUTES[view], el, init);
}

function isWide(): boolean {
  return deviceEvents.screenWidth() >= CALENDAR_MIN_WIDTH_IN_PX;
}

function calendarArea(page: HTMLElement): HTMLElement {
  return page.querySelector<HTMLElement>('.calendar-area') ?? page;
}

/** Draws the displayed week as a grid or a timeline; idClub on the club calendar screen. */
function drawWeek(area: HTMLElement, idClub: number | null): void {
  setCalendarArea(area);
  if (isWide()) {
    loadCalendar(idClub !== null);
    loadEventsInCalendar(idClub ?? undefined);
  } else {
    destroyCalendar();
    loadCalendarAsTimeline(idClub ?? undefined);
  }
}

export function initGesture(area: HTMLElement, idClub: number | null): void {
  gesture?.release();
  gesture = attachSwipe(area, {
    onSwipeLeft: () => moveWeek(1, idClub),
    onSwipeRight: () => moveWeek(-1, idClub),
  });
}

/** Moves the displayed week forwards (1) or backwards (-1) and draws it in the view in use. */
export function moveWeek(weeks: 1 | -1, idClub: number | null): void {
  moveDisplayedWeek(7 * weeks);
  if (hasCalendar()) {
    moveCalendar(weeks);
    loadEventsInCalendar(idClub ?? undefined);
  } else {
    loadCalendarAsTimeline(idClub ?? undefined);
  }
}

export function showCalendar(): void {
  show(VIEW_CALENDAR, buildCalendarPage(), (page) => {
    const area = calendarArea(page);
    initGesture(area, null);
    drawWeek(area, null);
  });
}

export function showClubCalendar(idClub: number): void {
  const club = setCurrentClub(idClub);
  const title = club ? formatClubName(club) : '';
  show(VIEW_CLUB_CALENDAR, buildClubCalendarPage(title, idClub, onBackKeyDown), (page) => {
    const area = calendarArea(page);
    initGesture(area, idClub);
    if (canEditClub(idClub)) page.append(getAddFAB());
    drawWeek(area, idClub);
  });
}

export function showMyClubs(): void {
  const built = buildMyClubsPage(() => showAllClubs());
  show(VIEW_MY_CLUBS, built, (page) => {
    const list = page.querySelector('.my-clubs-list');
    list?.replaceChildren(getMyClubs());
  });
  // Telephone rows need the parser; the first visit draws them once it has loaded. Only those rows:
  // a staff list drawn meanwhile and the keyboard focus stay.
  if (isPhoneParserLoaded()) return;
  void preloadPhoneParser().then(() => {
    if (currentView !== VIEW_MY_CLUBS || !built.isConnected) return;
    redrawClubContacts(built);
  });
}

export function showSettings(): void {
  show(VIEW_SETTINGS, buildSettingsPage(), initSettingsPage);
}

export function showAbout(): void {
  show(VIEW_ABOUT, buildAboutPage(onBackKeyDown));
}

export function showLogin(email = ''): void {
  show(VIEW_LOGIN, buildLoginPage(onBackKeyDown, email));
}

export function showForgotPassword(email = ''): void {
  show(VIEW_FORGOT_PASSWORD, buildForgotPasswordPage(onBackKeyDown, email), initForgotPasswordPage);
}

export function closeApp(): void {
  deviceEvents.exitApp();
}

const BACK_KEY: Record<ViewName, () => void> = {
  CALENDAR: closeApp,
  MY_CLUBS: closeApp,
  SETTINGS: closeApp,
  CLUB_CALENDAR: () => requestScreen({ kind: 'myClubs' }),
  ABOUT: () => requestScreen({ kind: 'settings' }),
  LOGIN: () => requestScreen({ kind: 'about' }),
  FORGOT_PASSWORD: () => requestScreen({ kind: 'login' }),
};

export function onBackKeyDown(): void {
  if (dialogApp !== null) {
    closeDialog();
    return;
  }
  BACK_KEY[currentView]();
}

/**
 * Escape closes what stands on top (an alert, a sheet, then the tracked popup) or goes back one
 * screen; unlike the hardware back key it never ends the app, since on the web that would close a
 * window the user opened.
 */
export function onEscapeKeyDown(): void {
  if (dialogs.closeTopmostUntracked(dialogApp)) return;
  if (dialogApp !== null) {
    closeDialog();
    return;
  }
  const back = BACK_KEY[currentView];
  if (back !== closeApp) back();
}

export function onOrientationChange(): void {
  if (currentView !== VIEW_CALENDAR) return;
  const area = document.querySelector<HTMLElement>('.page[data-name="calendar"] .calendar-area');
  if (!area) return;
  setCalendarArea(area);
  if (isWide()) {
    area.replaceChildren();
    loadCalendar(false);
    loadEventsInCalendar();
  } else {
    destroyCalendar();
    loadCalendarAsTimeline();
  }
}
