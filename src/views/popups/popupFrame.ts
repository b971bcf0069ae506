// The frame of a popup of the current page: found by id (created on the current page when the page
// has none), marked as a named dialog, its body emptied for new content.
import './popups.css';
import { el, type RichPiece } from '../../platform/richText';

/** Fills popup `popupId` with a title heading and the content; returns the popup element. */
export function fillPopup(popupId: string, title: RichPiece, ...content: RichPiece[]): HTMLElement {
  let popup = document.getElementById(popupId);
  if (!popup) {
    const host = document.querySelector('.page-current') ?? document.body;
    popup = el('div', { class: 'popup', id: popupId }, el('div', { class: 'page' }, el('div', { class: 'page-content popup-body' })));
    host.append(popup);
  }
  let body = popup.querySelector<HTMLElement>('.popup-body');
  if (!body) {
    body = el('div', { class: 'page-content popup-body' });
    popup.replaceChildren(el('div', { class: 'page' }, body));
  }
  const titleId = `${popupId}-title`;
  popup.setAttribute('role', 'dialog');
  popup.setAttribute('aria-modal', 'true');
  popup.setAttribute('aria-labelledby', titleId);
  body.replaceChildren(el('div', { class: 'block-title block-title-medium popup-title', id: titleId, role: 'heading', 'aria-level': 2, tabindex: -1 }, title), ...content.map((piece) => (piece instanceof Node ? piece : el('div', {}, piece))));
  return popup;
}

/** A full-width button running an action; `look` is the filled or the outlined look. */
export function popupButton(label: RichPiece, action: () => void, className = '', look: 'fill' | 'outline' = 'fill'): HTMLButtonElement {
  const button = el('button', { type: 'button', class: `button button-${look} button-large popup-button ${className}`.trim() }, label);
  button.addEventListener('click', (event) => {
    event.preventDefault();
    if (button.hasAttribute('disabled')) return;
    action();
  });
  return button;
}

/** Moves the keyboard focus to the popup's title, so that reading and tabbing start inside it. */
export function focusPopup(popupId: string): void {
  document.getElementById(`${popupId}-title`)?.focus({ preventScroll: true });
}
