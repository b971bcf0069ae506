/*
 * Connects page and Capacitor events to the callbacks the app passes in. The key handlers listen
 * on the document and skip events already handled or still part of text composition. The back
 * button, native exit and status bar calls run only on a native platform; on the web, exiting
 * falls back to closing the window. No listener is ever removed, so registering a callback twice
 * makes it run twice.
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { StatusBar } from '@capacitor/status-bar';
import { CALENDAR_MIN_WIDTH_IN_PX, type DeviceEventsAdapter, weekKeyStep } from '../deviceEvents';

/** Keys typed into a field, or pressed while a dialog, popup or sheet is open, are theirs. */
function isForSomethingElse(event: KeyboardEvent): boolean {
  const target = event.target;
  if (target instanceof HTMLElement && (target.isContentEditable || target.closest('input, select, textarea, [role="slider"], [role="listbox"], [role="menu"]'))) return true;
  return document.querySelector('.dialog.modal-in, .popup.modal-in, .sheet-modal.modal-in, .popover.modal-in, .actions-modal.modal-in') !== null;
}

function whenPageReady(callback: () => void): void {
  // The load event does not fire again once the page is complete, so a late caller is served by a
  // microtask, still asynchronously.
  if (document.readyState === 'complete') queueMicrotask(callback);
  else window.addEventListener('load', () => callback(), { once: true });
}

export const capacitorDeviceEvents: DeviceEventsAdapter = {
  hasNativeBridge: () => typeof Capacitor?.getPlatform === 'function',
  onDeviceReady: (callback) => whenPageReady(callback),
  onBackButton: (callback) => {
    if (Capacitor.isNativePlatform()) void App.addListener('backButton', () => callback());
  },
  onEscapeKey: (callback) => {
    document.addEventListener('keydown', (event) => {
      if (event.key === 'Escape' && !event.defaultPrevented && !event.isComposing) {
        event.preventDefault();
        callback();
      }
    });
  },
  onWeekKey: (callback) => {
    document.addEventListener('keydown', (event) => {
      const step = weekKeyStep(event);
      if (step === 0 || event.defaultPrevented || event.isComposing || isForSomethingElse(event)) return;
      // The browser keeps its own handling of the key when the callback reports that it did
      // nothing.
      if (callback(step)) event.preventDefault();
    });
  },
  onOrientationChange: (callback) => {
    // A resize that crosses the grid width counts as an orientation change, as does a real rotation.
    let wide = window.innerWidth >= CALENDAR_MIN_WIDTH_IN_PX;
    // Without screen.orientation both readings are undefined, so only crossing the width counts.
    let orientation = screen.orientation?.type;
    window.addEventListener('resize', () => {
      const nowWide = window.innerWidth >= CALENDAR_MIN_WIDTH_IN_PX;
      const nowOrientation = screen.orientation?.type;
      if (nowWide !== wide || nowOrientation !== orientation) {
        wide = nowWide;
        orientation = nowOrientation;
        callback();
      }
    });
  },
  screenWidth: () => window.innerWidth,
  exitApp: () => {
    if (Capacitor.isNativePlatform()) {
      void App.exitApp();
      return;
    }
    // Browsers may ignore close() for a window no script opened; the attribute still records the
    // request.
    document.documentElement.dataset.appExit = 'requested';
    window.close();
  },
  setStatusBarColor: (color) => {
    if (!Capacitor.isNativePlatform()) return;
    StatusBar.setBackgroundColor({ color }).catch(() => {});
  },
};
