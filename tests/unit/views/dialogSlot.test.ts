/*
 * Exercises the slot that holds one dialog handle at a time and the waiting popup that shares it.
 * Handles go in through openPopupInSlot or showPopupWaiting and leave by closeDialog,
 * closePopupWaiting, a time-out or their own closing. dialogApp is a live binding, so each read
 * gives the slot's content at that moment. The fake dialogs record the alerts, and a fake clock
 * steps through the five-second limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  closeDialog,
  closePopupWaiting,
  dialogApp,
  openPopupInSlot,
  resetDialogSlot,
  showPopupWaiting,
} from '../../../src/views/dialogSlot';
import { fakeDialogs, setDialogs, type FakeDialogs } from '../../../src/platform/dialogs';

const OFFLINE_TRY_LATER = 'You are offline, please try again when the connection will be back';

let dialogs: FakeDialogs;

beforeEach(() => {
  // The clock is faked before any popup opens, so a time-out set by a test is scheduled on it.
  vi.useFakeTimers();
  dialogs = fakeDialogs();
  setDialogs(dialogs);
  resetDialogSlot();
});

afterEach(() => vi.useRealTimers());

/**
 * A function and not a value, so the log is read at the moment of the check.
 */
const alerts = () => dialogs.log.filter((entry) => entry.kind === 'alert').map((entry) => entry.text);

describe('dialog slot', () => {
  it('an opening replaces the held handle without closing it', () => {
    const first = openPopupInSlot('popup-a');
    const second = openPopupInSlot('popup-b');
    expect(dialogApp).toBe(second);
    expect(first.isOpen).toBe(true);
    closeDialog();
    expect(second.isOpen).toBe(false);
    expect(dialogApp).toBeNull();
    expect(first.isOpen).toBe(true);
  });

  it('closeDialog with an empty slot does nothing', () => {
    expect(() => closeDialog()).not.toThrow();
    expect(dialogApp).toBeNull();
  });

  it('a popup dismissed by other means leaves the slot', () => {
    const handle = openPopupInSlot('popup-a');
    // Closed through the handle itself, not through closeDialog; the slot must still be emptied,
    // or it would hold a dead handle.
    handle.close();
    expect(dialogApp).toBeNull();
  });
});

describe('waiting popup', () => {
  it('opens into an empty slot and times out after 5 s with the offline alert', () => {
    showPopupWaiting();
    // Kept because the time-out empties the slot, and the handle is still needed to see that the
    // popup was closed.
    const waiting = dialogApp;
    expect(waiting).not.toBeNull();
    vi.advanceTimersByTime(4999);
    expect(dialogApp).toBe(waiting);
    vi.advanceTimersByTime(1);
    expect(dialogApp).toBeNull();
    expect(waiting?.isOpen).toBe(false);
    expect(alerts()).toEqual([OFFLINE_TRY_LATER]);
  });

  it('opens nothing while a popup is held, and its time-out does nothing', () => {
    const popup = openPopupInSlot('popup-a');
    showPopupWaiting();
    expect(dialogApp).toBe(popup);
    vi.advanceTimersByTime(6000);
    expect(dialogApp).toBe(popup);
    expect(alerts()).toEqual([]);
  });

  it('an answer within 5 s closes it silently and no alert follows, even with another popup open by then', () => {
    showPopupWaiting();
    vi.advanceTimersByTime(2000);
    closePopupWaiting(true);
    expect(dialogApp).toBeNull();
    const popup = openPopupInSlot('popup-b');
    // 2000 + 5000 ms is past the 5000 ms limit of the first popup, so a time-out left running
    // would have closed popup-b by now.
    vi.advanceTimersByTime(5000);
    expect(dialogApp).toBe(popup);
    expect(alerts()).toEqual([]);
  });

  it('closePopupWaiting with an empty slot does nothing, silent or not', () => {
    closePopupWaiting(true);
    closePopupWaiting();
    expect(alerts()).toEqual([]);
  });

  it('closePopupWaiting not silent closes the held handle and shows the offline alert', () => {
    const popup = openPopupInSlot('popup-a');
    closePopupWaiting();
    expect(popup.isOpen).toBe(false);
    expect(alerts()).toEqual([OFFLINE_TRY_LATER]);
  });
});
