// The web build's history: every screen and every tracked popup is one entry, so that the browser's
// back (and the installed web app's back gesture) runs the back key, and the address names the screen.
//
// The entries form a stack whose depth follows the back-key table: the three tab screens are the
// bottom entry, each screen that the back key leaves for another sits one entry above that one, and
// an open popup adds one entry on top. The app shows what it shows; this module only moves the
// history to match (pushing, replacing, or going back over entries that no longer stand for anything).
import { allClubs, currentClub } from '../clubs/clubs';
import { browserHistory, type BrowserHistoryAdapter } from '../platform/browserHistory';
import { onDialogSlotChange } from '../views/dialogSlot';
import { requestScreen } from '../views/screenRequests';
import {
  onViewShown,
  ROUTES,
  VIEW_ABOUT,
  VIEW_CALENDAR,
  VIEW_CLUB_CALENDAR,
  VIEW_LOGIN,
  VIEW_MY_CLUBS,
  VIEW_SETTINGS,
  type ViewName,
} from '../views/screen';

export interface Place {
  view: ViewName;
  /** The club of a club calendar; null elsewhere. */
  idClub: number | null;
  popup: boolean;
}

interface EntryState extends Place {
  trevanto: 1;
  level: number;
}

/** The screen the back key leads to, for the screens that it does not end the app on. */
const BACK_TO: Partial<Record<ViewName, ViewName>> = {
  CLUB_CALENDAR: VIEW_MY_CLUBS,
  ABOUT: VIEW_SETTINGS,
  LOGIN: VIEW_ABOUT,
  FORGOT_PASSWORD: VIEW_LOGIN,
};

const VIEW_BY_ROUTE = new Map(Object.entries(ROUTES).map(([view, route]) => [route.slice(1, -1), view as ViewName]));

/** The screens from the bottom entry up to `view`. */
function screensTo(view: ViewName): ViewName[] {
  const below = BACK_TO[view];
  return below ? [...screensTo(below), view] : [view];
}

export function levelOf(place: Place): number {
  return screensTo(place.view).length - 1 + (place.popup ? 1 : 0);
}

/** The entries from the bottom one up to `place`, each with its own level. */
function entriesTo(place: Place): EntryState[] {
  const screens = screensTo(place.view).map((view, level): EntryState => ({
    trevanto: 1,
    level,
    view,
    idClub: view === place.view ? place.idClub : null,
    popup: false,
  }));
  if (place.popup) screens.push({ ...screens[screens.length - 1], level: screens.length, popup: true });
  return screens;
}

export function addressOf(place: Pick<Place, 'view' | 'idClub'>): string {
  const id = place.view === VIEW_CLUB_CALENDAR && place.idClub !== null ? `${place.idClub}/` : '';
  return `#${ROUTES[place.view]}${id}`;
}

/** The screen an address names ("#/clubCalendar/12/", "#/settings/"), or null. */
export function placeOfAddress(hash: string): Place | null {
  const match = /^#\/([A-Za-z]+)\/(?:(\d{1,9})\/?)?$/.exec(hash);
  if (!match) return null;
  const view = VIEW_BY_ROUTE.get(match[1]);
  if (!view) return null;
  const idClub = view === VIEW_CLUB_CALENDAR && match[2] !== undefined ? Number(match[2]) : null;
  if (view === VIEW_CLUB_CALENDAR && idClub === null) return null;
  return { view, idClub, popup: false };
}

function isEntryState(value: unknown): value is EntryState {
  if (typeof value !== 'object' || value === null) return false;
  const state = value as Partial<EntryState>;
  return (
    state.trevanto === 1 &&
    Number.isInteger(state.level) &&
    typeof state.view === 'string' &&
    Object.hasOwn(ROUTES, state.view) &&
    (state.idClub === null || Number.isInteger(state.idClub)) &&
    typeof state.popup === 'boolean'
  );
}

let history: BrowserHistoryAdapter | null = null;
let runBackKey: () => void = () => {};
/** What the app shows; null until the first screen. */
let shown: Place | null = null;
/** The level of the history's current entry, as far as this module knows. */
let entryLevel = 0;
/** A move started by `go` whose pop event has not come yet; nothing else is written meanwhile. */
let moving = false;
/** The screen that the address named at load. */
let startPlace: Place | null = null;
let listening = false;
/** The back key is being run for a pop event; the history is brought in line once it is done. */
let backing = false;

/** Brings the history in line with what is shown. */
function sync(): void {
  if (!history || !shown || moving || backing) return;
  const wanted = levelOf(shown);
  if (wanted < entryLevel) {
    moving = true;
    history.go(wanted - entryLevel);
    return;
  }
  const entries = entriesTo(shown);
  history.replace(entries[entryLevel], addressOf(entries[entryLevel]));
  for (let level = entryLevel + 1; level <= wanted; level++) history.push(entries[level], addressOf(entries[level]));
  entryLevel = wanted;
}

function onScreen(view: ViewName): void {
  const idClub = view === VIEW_CLUB_CALENDAR ? (currentClub?.id ?? null) : null;
  shown = { view, idClub, popup: shown?.popup ?? false };
  sync();
}

function onSlot(held: boolean): void {
  if (!shown) return;
  shown = { ...shown, popup: held };
  sync();
}

/** Opens a screen named by an entry or an address; false when it cannot be shown. */
function showPlace(place: Place): boolean {
  switch (place.view) {
    case VIEW_CALENDAR:
      requestScreen({ kind: 'calendar' });
      return true;
    case VIEW_CLUB_CALENDAR:
      if (place.idClub === null || !allClubs.has(place.idClub)) return false;
      requestScreen({ kind: 'clubCalendar', idClub: place.idClub });
      return true;
    case VIEW_MY_CLUBS:
      requestScreen({ kind: 'myClubs' });
      return true;
    case VIEW_SETTINGS:
      requestScreen({ kind: 'settings' });
      return true;
    case VIEW_ABOUT:
      requestScreen({ kind: 'about' });
      return true;
    case VIEW_LOGIN:
      requestScreen({ kind: 'login' });
      return true;
    default:
      requestScreen({ kind: 'forgotPassword' });
      return true;
  }
}

function onPop(state: unknown): void {
  if (!history) return;
  if (!isEntryState(state)) {
    // An address typed or edited by hand: open the screen it names, on top of the current entry.
    const place = placeOfAddress(history.hash());
    entryLevel++;
    if (!place || !showPlace(place)) sync();
    return;
  }
  entryLevel = state.level;
  if (moving) {
    moving = false;
    sync();
    return;
  }
  if (!shown) return;
  if (state.level < levelOf(shown)) {
    // Back, perhaps over several entries at once: the back key once per entry left.
    backing = true;
    try {
      for (let guard = 0; guard < 8 && levelOf(shown) > state.level; guard++) {
        const before = levelOf(shown);
        runBackKey();
        if (levelOf(shown) >= before) break;
      }
    } finally {
      backing = false;
    }
    sync();
  } else if (state.level > levelOf(shown) && !state.popup && showPlace(state)) {
    // Forward to a screen: it is shown again. A popup cannot be reopened; the sync steps back.
  } else {
    sync();
  }
}

/**
 * Starts keeping the history, on the web build only. `backKey` is the app's back key; the screen
 * that the address names is opened by `showStartScreen`.
 */
export function installWebHistory(backKey: () => void): void {
  history = browserHistory();
  if (!history) return;
  runBackKey = backKey;
  const state = history.state();
  entryLevel = isEntryState(state) ? state.level : 0;
  startPlace = placeOfAddress(history.hash());
  history.onPop(onPop);
  if (listening) return;
  listening = true;
  onViewShown(onScreen);
  onDialogSlotChange(onSlot);
}

/** The first screen: the one the address names (a reload, a shared link), else the calendar. */
export function showStartScreen(): void {
  const place = startPlace;
  startPlace = null;
  if (place && place.view !== VIEW_CALENDAR && showPlace(place)) return;
  requestScreen({ kind: 'calendar' });
}

/** Test helper. */
export function resetWebHistory(): void {
  history = null;
  shown = null;
  entryLevel = 0;
  moving = false;
  backing = false;
  startPlace = null;
  runBackKey = () => {};
}
