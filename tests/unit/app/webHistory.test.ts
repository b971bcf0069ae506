import { beforeEach, describe, expect, it, vi } from 'vitest';
import { closeDialog, dialogApp, openPopupInSlot, resetDialogSlot } from '../../../src/views/dialogSlot';
import { subscribeShell } from '../../../src/app/shellEvents';
import { currentView, setCurrentView, type ViewName } from '../../../src/views/screen';
import { addressOf, installWebHistory, placeOfAddress, resetWebHistory, showStartScreen } from '../../../src/app/webHistory';
import { loadAllClubs, setCurrentClub } from '../../../src/clubs/clubs';
import { fakeBrowserHistory, setBrowserHistory, type FakeBrowserHistory } from '../../../src/platform/browserHistory';
import { fakeDialogs, setDialogs } from '../../../src/platform/dialogs';
import { resetStore } from '../../../src/platform/store';

// Stand-ins for the shell's show operations and its back key (the real ones draw pages).
const shown: string[] = [];
let exits = 0;

function screen(view: ViewName): () => void {
  return () => {
    shown.push(view);
    setCurrentView(view);
  };
}

/**
 * standIns is declared further down as a const. The arrow functions read it only when called;
 * naming its members directly here would throw while the module loads.
 */
const BACK_TABLE: Record<ViewName, () => void> = {
  CALENDAR: () => void exits++,
  MY_CLUBS: () => void exits++,
  SETTINGS: () => void exits++,
  CLUB_CALENDAR: () => standIns.showMyClubs(),
  ABOUT: () => standIns.showSettings(),
  LOGIN: () => standIns.showAbout(),
  FORGOT_PASSWORD: () => standIns.showLogin(),
};

/**
 * A popup in the slot takes the key for itself; the row of the current view is used only when the
 * slot is empty.
 */
function backKey(): void {
  if (dialogApp !== null) closeDialog();
  else BACK_TABLE[currentView]();
}

let history: FakeBrowserHistory;
let endShell: () => void = () => {};

/**
 * The fake history has to be in place before installWebHistory and showStartScreen run, as they
 * work on it. The final settle completes moves begun at the start, such as stepping off a popup
 * entry.
 */
function start(initial: { state?: unknown; hash?: string } = {}): void {
  history = fakeBrowserHistory(initial);
  setBrowserHistory(history);
  installWebHistory(backKey);
  showStartScreen();
  history.settle();
}

const addresses = () => history.entries.map((entry) => entry.hash);
const current = () => history.entries[history.index];

beforeEach(() => {
  shown.length = 0;
  exits = 0;
  resetWebHistory();
  setDialogs(fakeDialogs());
  resetDialogSlot();
  // The catalogue holds club 2 alone, which makes 9 an unknown club in the address tests. The
  // store must be filled before loadAllClubs is called.
  resetStore({ clubs: JSON.stringify([{ id: 2, group: 'Fit', club: 'Flon' }]) });
  loadAllClubs();
  // Ends the subscription of the previous test; before the first test it is a function that does
  // nothing.
  endShell();
  endShell = subscribeShell(standIns);
});

const standIns = {
  showCalendar: screen('CALENDAR'),
  showMyClubs: screen('MY_CLUBS'),
  showSettings: screen('SETTINGS'),
  showAbout: screen('ABOUT'),
  showLogin: screen('LOGIN'),
  showForgotPassword: screen('FORGOT_PASSWORD'),
  showClubCalendar: (idClub: number) => {
    // The club is set before the view, so that its id is already known when the view changes and
    // the address needs it.
    setCurrentClub(idClub);
    screen('CLUB_CALENDAR')();
  },
};

describe('screens as history entries', () => {
  it('the tab screens share the bottom entry; a club calendar sits one above My clubs', () => {
    start();
    expect(addresses()).toEqual(['#/calendar/']);
    standIns.showMyClubs();
    standIns.showSettings();
    standIns.showMyClubs();
    // Three tab screens were shown after the calendar, yet there is still one entry: each replaced
    // the address of the one before.
    expect(addresses()).toEqual(['#/myClubs/']);
    standIns.showClubCalendar(2);
    expect(addresses()).toEqual(['#/myClubs/', '#/clubCalendar/2/']);
    expect(history.index).toBe(1);
  });

  it('the browser back runs the back key: club calendar → My clubs → the app is left', () => {
    start();
    standIns.showMyClubs();
    standIns.showClubCalendar(2);
    history.userGo(-1);
    expect(currentView).toBe('MY_CLUBS');
    expect(current().hash).toBe('#/myClubs/');
    history.userGo(-1);
    // My clubs was the bottom entry, so the second step back goes out of the app's history, which
    // the fake counts in left.
    expect(history.left).toBe(1);
  });

  it('about, login and password reset stack over settings, and back walks down the table', () => {
    start();
    standIns.showSettings();
    standIns.showAbout();
    standIns.showLogin();
    standIns.showForgotPassword();
    expect(addresses()).toEqual(['#/settings/', '#/about/', '#/login/', '#/forgotPassword/']);
    history.userGo(-1);
    history.userGo(-1);
    expect(currentView).toBe('ABOUT');
    expect(current().hash).toBe('#/about/');
  });

  it('a jump down the table (a push message shows the calendar over the login) drops the entries above', () => {
    start();
    standIns.showSettings();
    standIns.showAbout();
    standIns.showLogin();
    standIns.showCalendar();
    expect(history.index).toBe(2); // the move back is under way
    history.settle();
    // Settings, about and login stood at 0, 1 and 2. The calendar is a tab screen and belongs at
    // 0, so the history moves back by two and the entry there takes its address.
    expect(history.index).toBe(0);
    expect(current().hash).toBe('#/calendar/');
    history.userGo(-1);
    expect(history.left).toBe(1);
    // The app was left through the browser itself, without the back key's exit being called.
    expect(exits).toBe(0);
  });

  it('a back over several entries at once runs the back key once per entry', () => {
    start();
    standIns.showSettings();
    standIns.showAbout();
    standIns.showLogin();
    history.userGo(-2);
    expect(currentView).toBe('SETTINGS');
    // The step of -2 goes from login at 2 to settings at 0. The first back key leads from login to
    // about, the second from about to settings.
    expect(shown.slice(-2)).toEqual(['ABOUT', 'SETTINGS']);
    expect(current().hash).toBe('#/settings/');
  });

  it('forward after a back shows that screen again', () => {
    start();
    standIns.showMyClubs();
    standIns.showClubCalendar(2);
    history.userGo(-1);
    history.userGo(1);
    expect(currentView).toBe('CLUB_CALENDAR');
    expect(current().hash).toBe('#/clubCalendar/2/');
  });
});

describe('tracked popups as history entries', () => {
  it('an opening adds one entry; the browser back only closes it and shows nothing', () => {
    start();
    standIns.showMyClubs();
    standIns.showClubCalendar(2);
    const popup = openPopupInSlot('popup-view-class');
    openPopupInSlot('popup-actions-class'); // replaces the handle: still one entry
    // My clubs, the club calendar and the popup make three.
    expect(history.entries).toHaveLength(3);
    // Forgets the screens shown so far, so that the check below sees only what the back step
    // shows.
    shown.length = 0;
    history.userGo(-1);
    expect(dialogApp).toBeNull();
    expect(popup.isOpen).toBe(true); // the slot's handle was the second one
    expect(shown).toEqual([]);
    expect(currentView).toBe('CLUB_CALENDAR');
    expect(current().hash).toBe('#/clubCalendar/2/');
  });

  it('a popup closed by the app steps the history back; a screen shown meanwhile waits for the move', () => {
    start();
    standIns.showMyClubs();
    standIns.showClubCalendar(2);
    openPopupInSlot('popup-class-modification');
    closeDialog();
    // closeDialog has started a step back that is not finished yet. An entry written now would
    // land on the popup's place, so the index must be 1 after settling, not 2.
    standIns.showClubCalendar(2);
    history.settle();
    expect(history.index).toBe(1);
    expect(current().hash).toBe('#/clubCalendar/2/');
    history.userGo(-1);
    expect(currentView).toBe('MY_CLUBS');
  });

  it('a popup dismissed by other means (a tap beside it) gives its entry up too', () => {
    start();
    const dialogs = fakeDialogs();
    setDialogs(dialogs);
    openPopupInSlot('popup-edit-personalevent');
    // Closes the popup through its handle and not through closeDialog, as a tap beside it would.
    dialogs.handles[0].handle.close();
    history.settle();
    expect(history.index).toBe(0);
    history.userGo(-1);
    expect(history.left).toBe(1);
  });

  it('a popup on a tab screen: back closes it and never leaves the app', () => {
    start();
    openPopupInSlot('popup-edit-personalevent');
    history.userGo(-1);
    // The popup's entry lies above the calendar's, so the step back uses up that entry and stays
    // inside the app.
    expect(history.left).toBe(0);
    expect(exits).toBe(0);
    expect(dialogApp).toBeNull();
  });

  it('forward to a popup entry cannot reopen it and steps back', () => {
    start();
    openPopupInSlot('popup-edit-personalevent');
    history.userGo(-1);
    history.userGo(1);
    // The step forward reaches the popup's entry, and the app answers with a step back of its own,
    // which needs settling.
    history.settle();
    expect(history.index).toBe(0);
    expect(dialogApp).toBeNull();
  });
});

describe('the address names the screen', () => {
  it('a reload opens the screen of the entry and adds no entry', () => {
    start({ hash: '#/clubCalendar/2/', state: { trevanto: 1, level: 1, view: 'CLUB_CALENDAR', idClub: 2, popup: false } });
    expect(shown).toEqual(['CLUB_CALENDAR']);
    expect(history.entries).toHaveLength(1);
    expect(current().hash).toBe('#/clubCalendar/2/');
  });

  it('a reload with a popup entry shows its screen and steps back over the popup entry', () => {
    history = fakeBrowserHistory();
    // start() makes a history with a single entry, so this one is built by hand: the screen at
    // index 0 and its popup above it at index 1, where the reload takes place.
    history.replace({ trevanto: 1, level: 0, view: 'SETTINGS', idClub: null, popup: false }, '#/settings/');
    history.push({ trevanto: 1, level: 1, view: 'SETTINGS', idClub: null, popup: true }, '#/settings/');
    setBrowserHistory(history);
    installWebHistory(backKey);
    showStartScreen();
    history.settle();
    expect(currentView).toBe('SETTINGS');
    expect(history.index).toBe(0);
  });

  it('a shared link to a deep screen builds the entries below it, so back follows the table', () => {
    start({ hash: '#/login/' });
    // The entries below come from following the back table down: login leads to about, and about
    // to settings, a tab screen at the bottom.
    expect(addresses()).toEqual(['#/settings/', '#/about/', '#/login/']);
    history.userGo(-1);
    expect(currentView).toBe('ABOUT');
  });

  it.each([
    ['#/clubCalendar/9/', 'a club the catalogue lacks'],
    ['#/clubCalendar/', 'a club calendar without its club'],
    ['#/nowhere/', 'an unknown screen'],
    ['#<img src=x onerror=alert(1)>', 'markup'],
    ['', 'no address'],
  ])('%s (%s) opens the calendar', (hash) => {
    start({ hash });
    // An address that names no usable screen falls back to the calendar, and the entry's address
    // is corrected to match.
    expect(shown).toEqual(['CALENDAR']);
    expect(current().hash).toBe('#/calendar/');
  });

  it.each([
    ['#/clubCalendar/12/', { view: 'CLUB_CALENDAR', idClub: 12 }],
    ['#/clubCalendar/12', { view: 'CLUB_CALENDAR', idClub: 12 }],
    ['#/myClubs/', { view: 'MY_CLUBS', idClub: null }],
    ['#/forgotPassword/', { view: 'FORGOT_PASSWORD', idClub: null }],
    ['#/myClubs/3/', { view: 'MY_CLUBS', idClub: null }],
    ['#/clubCalendar/-1/', null],
    ['#/clubCalendar/1e3/', null],
    ['#/constructor/', null],
    ['#/settings', null],
  ])('%s reads as %j', (hash, expected) => {
    const place = placeOfAddress(hash);
    // Compares only these two fields, so a place may carry others without failing the table.
    expect(place === null ? null : { view: place.view, idClub: place.idClub }).toEqual(expected);
    // Writing a place as an address and reading it again must give the same place, even where the
    // input was spelled differently, as "#/clubCalendar/12" without its last slash.
    if (place) expect(placeOfAddress(addressOf(place))).toEqual(place);
  });

  it('without a browser history (native builds) nothing is written and the back key is not called', () => {
    // null replaces the fake history for the case without a browser history; the start screen must
    // still be shown.
    setBrowserHistory(null);
    const spy = vi.fn();
    installWebHistory(spy);
    showStartScreen();
    expect(shown).toEqual(['CALENDAR']);
    expect(spy).not.toHaveBeenCalled();
  });
});
