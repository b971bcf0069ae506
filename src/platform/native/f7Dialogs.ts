import type Framework7 from 'framework7/lite';
import type { DialogHandle, DialogsAdapter } from '../dialogs';
import { el, rich, type RichPiece } from '../richText';
import { installModalA11y } from './f7ModalA11y';

type Dialog = ReturnType<Framework7['dialog']['create']>;

/** Turns "\n" in plain texts into line breaks; everything stays text nodes. */
function withLineBreaks(piece: RichPiece): RichPiece {
  if (typeof piece !== 'string' || !piece.includes('\n')) return piece;
  return piece.split('\n').flatMap((line, i) => (i === 0 ? [line] : [document.createElement('br'), line]));
}

// Dialog texts and titles are placed as DOM nodes after creation, never as markup.
function fill(dialog: Dialog, text: RichPiece, title: string | undefined): void {
  const root = dialog.el as HTMLElement;
  const titleEl = root.querySelector('.dialog-title');
  if (titleEl) titleEl.textContent = title ?? '';
  const textEl = root.querySelector('.dialog-text');
  if (textEl) textEl.replaceChildren(rich(withLineBreaks(text)));
}

let promptIds = 0;

const OPEN_MODALS = '.dialog.modal-in, .sheet-modal.modal-in, .popup.modal-in, .actions-modal.modal-in, .popover.modal-in';

function stackLevel(node: HTMLElement): number {
  const z = Number.parseInt(getComputedStyle(node).zIndex, 10);
  return Number.isFinite(z) ? z : 0;
}

/** The open modal drawn on top: the highest z-index, the latest opened among equals. */
function topmostModal(): HTMLElement | null {
  let top: HTMLElement | null = null;
  for (const node of document.querySelectorAll<HTMLElement>(OPEN_MODALS)) {
    if (top === null || stackLevel(node) >= stackLevel(top)) top = node;
  }
  return top;
}

export function framework7Dialogs(app: Framework7): DialogsAdapter {
  // The element of each handle given out, so that the tracked dialog can be told apart.
  const elementOf = new WeakMap<DialogHandle, HTMLElement>();

  let cancelText = 'Cancel';
  installModalA11y(app);
  const create = (title: string | undefined, buttons: { text: string; strong?: boolean; onClick?: () => void }[], extra = '') =>
    app.dialog.create({
      title: title === undefined ? undefined : ' ',
      content: `<div class="dialog-text"></div>${extra}`,
      buttons,
      destroyOnClose: true,
    });

  return {
    alert(text, title) {
      const dialog = create(title, [{ text: 'OK', strong: true }]);
      fill(dialog, text, title);
      dialog.open();
    },
    confirm(text, title, onOk, onCancel) {
      const dialog = create(title, [
        { text: cancelText, onClick: () => onCancel?.() },
        { text: 'OK', strong: true, onClick: () => onOk() },
      ]);
      fill(dialog, text, title);
      dialog.open();
    },
    prompt(text, title, onOk, onCancel, options) {
      const email = options?.inputType === 'email';
      // An address is asked with the e-mail keyboard and autofill; the field stays a text field, since
      // an e-mail field would trim what was typed before the app reads it.
      const input = el('input', {
        type: 'text',
        inputmode: email ? 'email' : undefined,
        class: 'dialog-input',
        autocomplete: email ? 'email' : undefined,
        autocapitalize: email ? 'off' : undefined,
        spellcheck: email ? 'false' : undefined,
      });
      const dialog = create(title, [
        { text: cancelText, onClick: () => onCancel?.() },
        { text: 'OK', strong: true, onClick: () => onOk(input.value) },
      ]);
      fill(dialog, text, title);
      const textEl = (dialog.el as HTMLElement).querySelector('.dialog-text');
      if (textEl) {
        // The prompt's text names its input.
        textEl.id ||= `dialog-text-${++promptIds}`;
        input.setAttribute('aria-labelledby', textEl.id);
        textEl.after(el('div', { class: 'dialog-input-field input' }, input));
      }
      dialog.open();
      input.focus();
    },
    setCancelText(text) {
      cancelText = text;
    },
    plainAlert(text) {
      window.alert(text);
    },
    openPopup(popupId, onClosed) {
      const popup = app.popup.create({ el: `#${CSS.escape(popupId)}` });
      let open = true;
      popup.once('closed', () => {
        open = false;
        onClosed?.();
      });
      popup.open(false);
      const handle: DialogHandle = {
        close: () => {
          if (open) popup.close(false);
        },
        get isOpen() {
          return open;
        },
      };
      elementOf.set(handle, popup.el as HTMLElement);
      return handle;
    },
    openWaiting(text, buttonText) {
      const dialog = create(undefined, [{ text: buttonText, strong: true }], '<div class="block block-strong"><span class="progressbar-infinite"></span></div>');
      fill(dialog, text, undefined);
      (dialog.el as HTMLElement).setAttribute('aria-label', text);
      let open = true;
      dialog.on('closed', () => void (open = false));
      dialog.open();
      const handle: DialogHandle = {
        close: () => {
          if (open) dialog.close();
        },
        get isOpen() {
          return open;
        },
      };
      elementOf.set(handle, dialog.el as HTMLElement);
      return handle;
    },
    notify(title, text, onClick) {
      // The banner of a push message: the logo, the title, the body as subtitle; no time-out and no
      // close button, a tap closes it.
      const notification = app.notification.create({
        icon: '<img src="img/trevanto.png" alt="" class="notification-logo">',
        title: ' ',
        subtitle: ' ',
        closeButton: false,
        closeOnClick: true,
        on: { click: () => onClick?.() },
      });
      const root = notification.el as HTMLElement;
      root.setAttribute('role', 'status');
      const titleEl = root.querySelector('.notification-title');
      if (titleEl) titleEl.textContent = title;
      const subtitleEl = root.querySelector('.notification-subtitle');
      if (subtitleEl) subtitleEl.textContent = text;
      if (onClick) {
        // Its action is reachable from the keyboard too.
        const content = root.querySelector<HTMLElement>('.notification-content') ?? root;
        content.setAttribute('role', 'button');
        content.tabIndex = 0;
        content.addEventListener('keydown', (event) => {
          if (event.key !== 'Enter' && event.key !== ' ') return;
          event.preventDefault();
          notification.close();
          onClick();
        });
      }
      notification.open();
    },
    closeTopmostUntracked(tracked) {
      const top = topmostModal();
      if (top === null) return false;
      // Popups are always tracked; the slot closes them.
      if (tracked !== null && (top === elementOf.get(tracked) || top.classList.contains('popup'))) return false;
      const modal = (top as HTMLElement & { f7Modal?: { close(animate?: boolean): void } }).f7Modal;
      if (!modal) return false;
      modal.close();
      return true;
    },
  };
}
