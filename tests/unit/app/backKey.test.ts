// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
// The shell's framework needs its main view in the page before it loads.
vi.hoisted(() => {
  // vi.hoisted runs this before the imports of the file are evaluated; an ordinary statement would
  // come after them, too late for the framework.
  document.body.innerHTML = '<div id="app"><div class="view view-main"></div></div>';
});

import { dialogApp, openPopupInSlot, resetDialogSlot } from '../../../src/views/dialogSlot';
import { subscribeShell } from '../../../src/app/shellEvents';
import { onBackKeyDown, onEscapeKeyDown } from '../../../src/app/navigation';
import {
  setCurrentView,
  VIEW_ABOUT,
  VIEW_CALENDAR,
  VIEW_CLUB_CALENDAR,
  VIEW_FORGOT_PASSWORD,
  VIEW_LOGIN,
  VIEW_MY_CLUBS,
  VIEW_SETTINGS,
  type ViewName,
} from '../../../src/views/screen';
import { fakeDeviceEvents, type FakeDeviceEvents, setDeviceEvents } from '../../../src/platform/deviceEvents';
import { fakeDialogs, type FakeDialogs, setDialogs } from '../../../src/platform/dialogs';

let device: FakeDeviceEvents;
let dialogs: FakeDialogs;
let endShell: () => void = () => {};
const shown: string[] = [];

beforeEach(() => {
  device = fakeDeviceEvents();
  setDeviceEvents(device);
  dialogs = fakeDialogs();
  setDialogs(dialogs);
  resetDialogSlot();
  // The handlers below push into this same array, so it is emptied in place.
  shown.length = 0;
  const shows = ['showCalendar', 'showClubCalendar', 'showMyClubs', 'showSettings', 'showAbout', 'showLogin', 'showForgotPassword'] as const;
  // Each show operation is replaced by one that records its own name, which lets outcome() be
  // compared directly with the names in TABLE.
  endShell = subscribeShell(Object.fromEntries(shows.map((name) => [name, () => void shown.push(name)])) as unknown as Parameters<typeof subscribeShell>[0]);
});

afterEach(() => {
  endShell();
  // The current view is module state that outlives a test, and the tests that set no view
  // themselves rely on the calendar.
  setCurrentView(VIEW_CALENDAR);
});

// [view, what the back key does, what Escape does]
const TABLE: [ViewName, string, string][] = [
  [VIEW_CALENDAR, 'exit', 'nothing'],
  [VIEW_MY_CLUBS, 'exit', 'nothing'],
  [VIEW_SETTINGS, 'exit', 'nothing'],
  [VIEW_CLUB_CALENDAR, 'showMyClubs', 'showMyClubs'],
  [VIEW_ABOUT, 'showSettings', 'showSettings'],
  [VIEW_LOGIN, 'showAbout', 'showAbout'],
  [VIEW_FORGOT_PASSWORD, 'showLogin', 'showLogin'],
];

/**
 * An exit takes precedence over a shown screen, and only the first shown screen is reported.
 */
const outcome = (): string => (device.exited > 0 ? 'exit' : (shown[0] ?? 'nothing'));

describe('back key', () => {
  it.each(TABLE)('on %s with nothing open: %s', (view, expected) => {
    setCurrentView(view);
    onBackKeyDown();
    expect(outcome()).toBe(expected);
    // outcome() would miss a second effect, so the sum makes sure that one key press causes
    // exactly one: either an exit or one screen.
    expect(shown.length + device.exited).toBe(expected === 'nothing' ? 0 : 1);
  });

  it.each(TABLE)('on %s with a popup open: only the popup closes', (view) => {
    setCurrentView(view);
    const popup = openPopupInSlot('popup-view-class');
    onBackKeyDown();
    expect(popup.isOpen).toBe(false);
    // dialogApp is a live import binding, so this reads what the slot holds now, after the key
    // press.
    expect(dialogApp).toBeNull();
    expect(outcome()).toBe('nothing');
  });

  it('an untracked alert does not count: on a main screen the app ends', () => {
    // The alert does not occupy the slot, so the back key goes on to the row of the calendar,
    // which is "exit".
    dialogs.alert('you are offline');
    onBackKeyDown();
    expect(device.exited).toBe(1);
  });
});

describe('Escape', () => {
  it.each(TABLE)('on %s (back key: %s), nothing open: Escape does %s', (view, _back, expected) => {
    setCurrentView(view);
    onEscapeKeyDown();
    expect(device.exited).toBe(0);
    expect(outcome()).toBe(expected);
  });

  it('closes an alert standing over a popup first, then the popup, then goes back', () => {
    setCurrentView(VIEW_CLUB_CALENDAR);
    const popup = openPopupInSlot('popup-view-class');
    dialogs.alert('you are offline');
    onEscapeKeyDown();
    expect(dialogs.openUntracked).toEqual([]);
    expect(popup.isOpen).toBe(true);
    onEscapeKeyDown();
    expect(popup.isOpen).toBe(false);
    // The first two presses were used up by the alert and the popup; the third is the first to
    // reach the row of the view.
    expect(shown).toEqual([]);
    onEscapeKeyDown();
    expect(shown).toEqual(['showMyClubs']);
  });

  it('dismissing an alert on a main screen does not end the app', () => {
    dialogs.alert('you are offline');
    onEscapeKeyDown();
    // The second press finds nothing open on the calendar, where Escape does nothing.
    onEscapeKeyDown();
    expect(device.exited).toBe(0);
  });
});
