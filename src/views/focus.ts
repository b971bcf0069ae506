// Where the keyboard focus goes when a screen is built again: to the same control on the new page
// when the user stays on the screen, else to the new screen's heading; never to the page body.
import { SCREEN_HEADING_CLASS } from './frame';

/** The focused element when it stands on a page of the app (not in a popup or a dialog). */
export function focusOnPage(): HTMLElement | null {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || active === document.body) return null;
  if (active.closest('.popup, .dialog, .sheet-modal, .popover')) return null;
  return active.closest('.page') ? active : null;
}

function isShown(node: HTMLElement): boolean {
  return node.getClientRects().length > 0 && getComputedStyle(node).visibility !== 'hidden';
}

/** Tag, classes and name: what tells one control from another across two builds of a page. */
function controlKey(node: Element): string {
  const name = node.getAttribute('aria-label') ?? node.textContent ?? '';
  return `${node.tagName}|${node.className}|${name.trim()}`;
}

/** The control of `page` that stands for `old`, a control of the page it replaced. */
export function counterpartOn(page: HTMLElement, old: HTMLElement): HTMLElement | null {
  if (old.isConnected && page.contains(old)) return old;
  if (old.id) {
    const byId = page.querySelector<HTMLElement>(`#${CSS.escape(old.id)}`);
    if (byId) return byId;
  }
  const wanted = controlKey(old);
  return [...page.querySelectorAll<HTMLElement>(old.tagName)].find((node) => controlKey(node) === wanted && isShown(node)) ?? null;
}

export function focusScreenHeading(page: ParentNode = document.querySelector('.page-current') ?? document): boolean {
  const heading = page.querySelector<HTMLElement>(`.${SCREEN_HEADING_CLASS}`);
  if (!heading) return false;
  heading.focus({ preventScroll: true });
  return true;
}

/**
 * After `page` was built: the counterpart of `previous` (the focus on the page it replaced) when the
 * screen stayed the same, else the heading. A focus that something else placed meanwhile stays.
 */
export function placeFocusAfterShow(page: HTMLElement, previous: HTMLElement | null, sameScreen: boolean): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body && active.isConnected && !(previous && active === previous)) return;
  const target = sameScreen && previous ? counterpartOn(page, previous) : null;
  if (target) target.focus({ preventScroll: true });
  else focusScreenHeading(page);
}
