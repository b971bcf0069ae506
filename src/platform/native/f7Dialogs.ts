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

export function framework7Dialogs(app: Framework7): DialogsAdapter {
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
        { text: app.params.dialog?.buttonCancel ?? 'Cancel', onClick: () => onCancel?.() },
        { text: 'OK', strong: true, onClick: () => onOk() },
      ]);
      fill(dialog, text, title);
      dialog.open();
    },
    prompt(text, title, onOk, onCancel) {
      const input = el('input', { type: 'text', class: 'dialog-input' });
      const dialog = create(title, [
        { text: app.params.dialog?.buttonCancel ?? 'Cancel', onClick: () => onCancel?.() },
        { text: 'OK', strong: true, onClick: () => onOk(input.value) },
      ]);
      fill(dialog, text, title);
      (dialog.el as HTMLElement)
        .querySelector('.dialog-text')
        ?.after(el('div', { class: 'dialog-input-field input' }, input));
      dialog.open();
      input.focus();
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
      return handle;
    },
    openWaiting(title, buttonText) {
      const dialog = app.dialog.create({
        title: ' ',
        content: '<div class="block block-strong"><span class="progressbar-infinite"></span></div>',
        buttons: [{ text: buttonText, strong: true }],
        destroyOnClose: true,
      });
      fill(dialog, '', title);
      let open = true;
      dialog.on('closed', () => void (open = false));
      dialog.open();
      return {
        close: () => {
          if (open) dialog.close();
        },
        get isOpen() {
          return open;
        },
      };
    },
    notify(title, text, onClick) {
      const notification = app.notification.create({
        title: ' ',
        text: ' ',
        closeTimeout: 5000,
        closeOnClick: true,
        on: { click: () => onClick?.() },
      });
      const root = notification.el as HTMLElement;
      const titleEl = root.querySelector('.notification-title');
      if (titleEl) titleEl.textContent = title;
      const textEl = root.querySelector('.notification-text');
      if (textEl) textEl.textContent = text;
      root.setAttribute('role', 'status');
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
  };
}
