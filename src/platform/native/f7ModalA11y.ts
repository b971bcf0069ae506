// What every Framework7 modal (popup, sheet, dialog, popover) is to keyboard and screen-reader users:
// a named modal dialog that takes focus when it opens, keeps it inside while open and gives it back
// when it closes. Installed once for the app, so every popup of every screen gets it.
import type Framework7 from 'framework7/lite';

interface Modal {
  el: HTMLElement;
  type: string;
}

interface OpenModal {
  el: HTMLElement;
  returnTo: HTMLElement | null;
}

/** In-app banners announce themselves and never take the focus. */
const NOT_MODAL = new Set(['notification', 'toast']);

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

const NAME_SOURCES = ['.dialog-title', '.navbar .title', '.toolbar .title', '.title', 'h1', 'h2', 'h3', '.block-title'];

const stack: OpenModal[] = [];
/** Where each closed modal gave the focus back to. */
const returnOfClosed = new WeakMap<HTMLElement, HTMLElement | null>();
let uid = 0;

function isShown(el: HTMLElement): boolean {
  return el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
}

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(isShown);
}

function idOf(el: Element): string {
  if (!el.id) el.id = `modal-part-${++uid}`;
  return el.id;
}

/** Names the modal by its title (or first heading) unless its opener named it already. */
function name(el: HTMLElement): void {
  if (el.hasAttribute('aria-label')) return;
  const source = NAME_SOURCES.map((selector) => el.querySelector(selector)).find((part) => part?.textContent?.trim());
  if (source) el.setAttribute('aria-labelledby', idOf(source));
  const text = el.querySelector('.dialog-text');
  if (text?.textContent?.trim()) {
    el.setAttribute('aria-describedby', idOf(text));
    if (!source) el.setAttribute('aria-labelledby', idOf(text));
  }
}

/** Framework7's dialog buttons are spans: they become buttons that the keyboard can reach and press. */
function keyboardButtons(el: HTMLElement): void {
  for (const button of el.querySelectorAll<HTMLElement>('.dialog-button')) {
    if (button.hasAttribute('role')) continue;
    button.setAttribute('role', 'button');
    button.tabIndex = 0;
    button.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      button.click();
    });
  }
}

function onOpen(modal: Modal): void {
  if (NOT_MODAL.has(modal.type) || !modal.el) return;
  const el = modal.el;
  el.setAttribute('role', modal.type === 'dialog' ? 'alertdialog' : 'dialog');
  el.setAttribute('aria-modal', 'true');
  if (!el.hasAttribute('tabindex')) el.tabIndex = -1;
  name(el);
  if (modal.type === 'dialog') keyboardButtons(el);
  if (stack.some((open) => open.el === el)) return;
  const active = document.activeElement;
  // Opened from a modal that closed for it (a summary's button opening a form): the focus goes back
  // where that modal would have given it.
  const from = active instanceof HTMLElement ? active.closest<HTMLElement>('.popup, .dialog, .sheet-modal, .popover') : null;
  const returnTo = from && returnOfClosed.has(from) ? (returnOfClosed.get(from) ?? null) : active instanceof HTMLElement && active !== document.body ? active : null;
  stack.push({ el, returnTo });
}

function onOpened(modal: Modal): void {
  const open = stack.find((entry) => entry.el === modal.el);
  if (!open || stack.at(-1) !== open) return;
  name(open.el);
  if (open.el.contains(document.activeElement)) return;
  // A dialog's first control (its input, else its first button); a popup or sheet itself, so that its name is read first.
  const target = modal.type === 'dialog' ? (focusables(open.el)[0] ?? open.el) : open.el;
  target.focus({ preventScroll: true });
}

/** The same control on a page that was rebuilt meanwhile: same tag, classes and name. */
function counterpart(el: HTMLElement): HTMLElement | null {
  if (el.isConnected) return el;
  if (el.id) return document.getElementById(el.id);
  const page = document.querySelector('.page-current');
  if (!page) return null;
  const key = (candidate: Element) => `${candidate.tagName}|${candidate.className}|${candidate.getAttribute('aria-label') ?? candidate.textContent}`;
  const wanted = key(el);
  return [...page.querySelectorAll<HTMLElement>(el.tagName)].find((candidate) => key(candidate) === wanted) ?? null;
}

/** Frames to wait for the opener's counterpart: a rebuilt week grid comes a moment after its page. */
const FOCUS_BACK_FRAMES = 120;

/** The focus stands on a control of the page other than its heading: someone placed it on purpose. */
function focusPlacedElsewhere(): boolean {
  const active = document.activeElement;
  return hasFocusOnPage() && !(active instanceof HTMLElement && active.matches('.page-current h1[tabindex="-1"]'));
}

function giveFocusBack(returnTo: HTMLElement | null, tries = FOCUS_BACK_FRAMES): void {
  // Closing often rebuilds the screen underneath: look once the new page is in place.
  requestAnimationFrame(() => {
    if (stack.length > 0) return;
    const target = returnTo ? counterpart(returnTo) : null;
    if (target && isShown(target)) target.focus({ preventScroll: true });
    else if (tries > 1 && !(tries < FOCUS_BACK_FRAMES && focusPlacedElsewhere())) giveFocusBack(returnTo, tries - 1);
    else if (!hasFocusOnPage()) document.querySelector<HTMLElement>('.page-current h1[tabindex="-1"]')?.focus({ preventScroll: true });
  });
}

/** The opener is gone for good: the screen's heading (never the page body) then has the focus. */
function hasFocusOnPage(): boolean {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body && active.isConnected;
}

function onClose(modal: Modal): void {
  const index = stack.findIndex((entry) => entry.el === modal.el);
  if (index < 0) return;
  const [closed] = stack.splice(index, 1);
  returnOfClosed.set(closed.el, closed.returnTo);
  if (index !== stack.length) return;
  const below = stack.at(-1);
  if (below) {
    const target = closed.returnTo && below.el.contains(closed.returnTo) ? closed.returnTo : below.el;
    target.focus({ preventScroll: true });
  } else {
    giveFocusBack(closed.returnTo);
  }
}

/** The modal on top; one removed from the page without being closed (its page was replaced) no longer counts. */
function topModal(): OpenModal | undefined {
  while (stack.length > 0 && !stack[stack.length - 1].el.isConnected) stack.pop();
  return stack.at(-1);
}

function trapTab(event: KeyboardEvent): void {
  const top = topModal();
  if (event.key !== 'Tab' || !top) return;
  const items = focusables(top.el);
  if (items.length === 0) {
    event.preventDefault();
    top.el.focus();
    return;
  }
  const first = items[0];
  const last = items[items.length - 1];
  const active = document.activeElement;
  const inside = active instanceof HTMLElement && top.el.contains(active);
  if (event.shiftKey && (!inside || active === first || active === top.el)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (!inside || active === last)) {
    event.preventDefault();
    first.focus();
  }
}

function keepInside(event: FocusEvent): void {
  const top = topModal();
  const target = event.target;
  if (!top || !(target instanceof Node) || top.el.contains(target)) return;
  // Focus may move to another modal that stands over this one (an alert over a popup) or to a banner.
  if (target instanceof Element && target.closest('.dialog, .popup, .sheet-modal, .popover, .notification')) return;
  (focusables(top.el)[0] ?? top.el).focus({ preventScroll: true });
}

export function installModalA11y(app: Framework7): void {
  const on = app.on.bind(app) as (event: string, handler: (modal: Modal) => void) => void;
  on('modalOpen', onOpen);
  on('modalOpened', onOpened);
  on('modalClose', onClose);
  document.addEventListener('keydown', trapTab, true);
  document.addEventListener('focusin', keepInside, true);
}
