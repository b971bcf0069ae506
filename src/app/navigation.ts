// Show operations, the back key, the orientation handler and swipes between weeks.
import { currentClub, formatClubName, setCurrentClub } from '../clubs/clubs';
import { requestScreen } from '../views/screenRequests';
import { isPhoneParserLoaded, preloadPhoneParser } from '../clubs/phoneNumber';
import { translateText } from '../i18n/i18n';
import { moveDisplayedWeek } from '../planning/events';
import { loadCalendarAsTimeline } from '../views/timeline';
import { destroyCalendar, findCalendarArea, hasCalendar, loadCalendar, loadEventsInCalendar, moveCalendar, setCalendarArea } from '../views/weekGrid';
import { focusWeekNavButton, updateWeekNav } from '../views/weekNav';
import { deviceEvents } from '../platform/deviceEvents';
import { dialogs } from '../platform/dialogs';
import { preloadParts, whenPartsReady } from '../platform/parts';
import { attachSwipe, type SwipeHandle } from '../platform/swipe';
import { buildAboutPage } from './about';
import { buildCalendarPage } from './calendar';
import { buildClubCalendarPage } from './clubCalendar';
import { closeDialog, dialogApp } from '../views/dialogSlot';
import { buildForgotPasswordPage, initForgotPasswordPage } from './forgotPassword';
import { replacePage } from './framework';
import { addScreenHeading } from '../views/frame';
import { focusOnPage, focusScreenHeading, placeFocusAfterShow } from '../views/focus';
import { canEditClub, getAddFAB } from '../views/popups/openers';
import { getMyClubs, redrawClubContacts } from '../views/clubCards';
import { showAllClubs } from '../views/clubTree';
import { buildLoginPage } from './login';
import { buildMyClubsPage } from './myClubs';
import { buildSettingsPage, initSettingsPage } from './settings';
import {
  CALENDAR_MIN_WIDTH_IN_PX,
  currentView,
  ROUTES,
  screenBuilt,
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

const HEADINGS: Record<ViewName, string> = {
  CALENDAR: 'tab.calendar',
  CLUB_CALENDAR: '',
  MY_CLUBS: 'tab.my.clubs',
  SETTINGS: 'tab.settings',
  ABOUT: 'about',
  LOGIN: 'staff.access',
  FORGOT_PASSWORD: 'forgot.password',
};

function show(view: ViewName, el: HTMLElement, init: (page: HTMLElement) => void = () => {}, heading = translateText(HEADINGS[view])): void {
  const previous = focusOnPage();
  const sameScreen = view === currentView && el.dataset.screenKey === previousScreenKey;
  previousScreenKey = el.dataset.screenKey;
  // The tracked popup belongs to the page being replaced: the slot and the screen stay in agreement.
  closeDialog();
  // The router may build and initialise the page synchronously, so the view is named first.
  setCurrentView(view);
  addScreenHeading(el, heading);
  replacePage(ROUTES[view], el, (page) => {
    init(page);
    placeFocusAfterShow(page, previous, sameScreen);
    screenBuilt();
  });
}

/** Tells two club calendar screens apart (the same view, another club). */
let previousScreenKey: string | undefined;

/**
 * Counts the requests for another screen: a screen that waited for its components is shown only if
 * none came after it. A calendar screen drawn again over itself (a download, a push) is no such request.
 */
let showRequests = 0;

/**
 * The calendar screens draw with the first load's components; the others are built on dialogs,
 * sheets, switches or the tree, which load on first use: built once they have (at once when they
 * have), or without them when they cannot load (no connection before the worker had cached them).
 */
function showLater(build: () => void): void {
  const request = ++showRequests;
  whenPartsReady(() => {
    if (request === showRequests) build();
  });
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
  const area = findCalendarArea();
  // A focus inside the week that is drawn anew moves to the week bar's button of the same direction.
  const focusInWeek = area?.contains(document.activeElement) === true;
  moveDisplayedWeek(7 * weeks);
  if (hasCalendar()) {
    moveCalendar(weeks);
    loadEventsInCalendar(idClub ?? undefined);
  } else {
    loadCalendarAsTimeline(idClub ?? undefined);
  }
  updateWeekNav(area);
  if (focusInWeek && !focusWeekNavButton(area, weeks)) focusScreenHeading();
}

/** The week keys of a keyboard on the two calendar screens, with no popup open: what the swipes do. */
export function onWeekKeyDown(weeks: 1 | -1): boolean {
  if (dialogApp !== null) return false;
  if (currentView === VIEW_CALENDAR) moveWeek(weeks, null);
  else if (currentView === VIEW_CLUB_CALENDAR && currentClub) moveWeek(weeks, currentClub.id);
  else return false;
  return true;
}

export function showCalendar(): void {
  if (currentView !== VIEW_CALENDAR) showRequests++;
  show(VIEW_CALENDAR, buildCalendarPage(), (page) => {
    const area = calendarArea(page);
    initGesture(area, null);
    drawWeek(area, null);
  });
}

export function showClubCalendar(idClub: number): void {
  const club = setCurrentClub(idClub);
  const title = club ? formatClubName(club) : '';
  if (currentView !== VIEW_CLUB_CALENDAR || previousScreenKey !== String(idClub)) showRequests++;
  // Its way back leads to the club list, built on them: they load meanwhile.
  preloadParts();
  const built = buildClubCalendarPage(title, idClub, onBackKeyDown);
  built.dataset.screenKey = String(idClub);
  show(VIEW_CLUB_CALENDAR, built, (page) => {
    const area = calendarArea(page);
    initGesture(area, idClub);
    if (canEditClub(idClub)) page.append(getAddFAB());
    drawWeek(area, idClub);
  }, title);
}

/** The club list; with `openTree`, the tree of all clubs opens over it. */
export function showMyClubs(openTree = false): void {
  showLater(() => {
    showMyClubsNow();
    if (openTree) showAllClubs();
  });
}

function showMyClubsNow(): void {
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
  showLater(() => show(VIEW_SETTINGS, buildSettingsPage(), initSettingsPage));
}

export function showAbout(): void {
  showLater(() => show(VIEW_ABOUT, buildAboutPage(onBackKeyDown)));
}

export function showLogin(email = ''): void {
  showLater(() => show(VIEW_LOGIN, buildLoginPage(onBackKeyDown, email)));
}

export function showForgotPassword(email = ''): void {
  showLater(() => show(VIEW_FORGOT_PASSWORD, buildForgotPasswordPage(onBackKeyDown, email), initForgotPasswordPage));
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
