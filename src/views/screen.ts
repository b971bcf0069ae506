// View names, shell constants and the current view, read directly by other modules.

export const HEIGHT_ICONS = '14px';
export const HEIGHT_LOGO = '24px';
export const WIDTH_TIME_COLUM = '45px';
export const HEIGHT_ALL_DAY_PANEL_IN_PX = '24';
export { CALENDAR_MIN_WIDTH_IN_PX } from '../platform/deviceEvents';
export const DURATION_MAX_WAITING_IN_SEC = 5;

export const VIEW_CALENDAR = 'CALENDAR';
export const VIEW_CLUB_CALENDAR = 'CLUB_CALENDAR';
export const VIEW_MY_CLUBS = 'MY_CLUBS';
export const VIEW_SETTINGS = 'SETTINGS';
export const VIEW_ABOUT = 'ABOUT';
export const VIEW_LOGIN = 'LOGIN';
export const VIEW_FORGOT_PASSWORD = 'FORGOT_PASSWORD';

export type ViewName =
  | typeof VIEW_CALENDAR
  | typeof VIEW_CLUB_CALENDAR
  | typeof VIEW_MY_CLUBS
  | typeof VIEW_SETTINGS
  | typeof VIEW_ABOUT
  | typeof VIEW_LOGIN
  | typeof VIEW_FORGOT_PASSWORD;

export const ROUTES: Record<ViewName, string> = {
  CALENDAR: '/calendar/',
  CLUB_CALENDAR: '/clubCalendar/',
  MY_CLUBS: '/myClubs/',
  SETTINGS: '/settings/',
  ABOUT: '/about/',
  LOGIN: '/login/',
  FORGOT_PASSWORD: '/forgotPassword/',
};

export let currentView: ViewName = VIEW_CALENDAR;

// Told at every show operation (the web build keeps its history by it).
const viewListeners: ((view: ViewName) => void)[] = [];

export function onViewShown(listener: (view: ViewName) => void): void {
  viewListeners.push(listener);
}

export function setCurrentView(view: ViewName): void {
  currentView = view;
  for (const listener of viewListeners) listener(view);
}

// Told once, when the first screen has been built and its page init has run (its content is in the document).
let firstScreenBuilt = false;
const firstScreenListeners: (() => void)[] = [];

/** Runs `listener` once the first screen has been built: at once when it has been already. */
export function whenFirstScreenBuilt(listener: () => void): void {
  if (firstScreenBuilt) listener();
  else firstScreenListeners.push(listener);
}

export function screenBuilt(): void {
  if (firstScreenBuilt) return;
  firstScreenBuilt = true;
  for (const listener of firstScreenListeners.splice(0)) listener();
}
