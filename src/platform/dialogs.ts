// Dialogs and popups. Texts are handed over as strings or DOM nodes and always placed as nodes.
import type { RichPiece } from './richText';

export interface DialogHandle {
  close(): void;
  /** False once the dialog was closed by any means. */
  readonly isOpen: boolean;
}

export interface PromptOptions {
  /** The kind of text asked for: an e-mail address gets the e-mail keyboard and autofill, and is read untrimmed. */
  inputType?: 'text' | 'email';
}

export interface DialogsAdapter {
  /** The app's modal alert: a text and an OK button. */
  alert(text: RichPiece, title?: string): void;
  confirm(text: RichPiece, title: string | undefined, onOk: () => void, onCancel?: () => void): void;
  /** The prompt's text is the label of its input. */
  prompt(text: RichPiece, title: string | undefined, onOk: (value: string) => void, onCancel?: () => void, options?: PromptOptions): void;
  /** The text of the Cancel button of confirmations and prompts, in the language of the app. */
  setCancelText(text: string): void;
  /** The platform's basic alert box, for technical texts. */
  plainAlert(text: string): void;
  /** Opens a popup element of the current page (by its id); onClosed runs however it closes. */
  openPopup(popupId: string, onClosed?: () => void): DialogHandle;
  /** A dialog with a text, a strong block holding an endless progress bar, and one button. */
  openWaiting(text: string, buttonText: string): DialogHandle;
  /** The in-app notification banner. */
  notify(title: string, text: string, onClick?: () => void): void;
  /**
   * Closes the topmost open alert, confirmation, prompt or sheet and returns true; returns false when
   * the topmost open dialog is `tracked` (or a popup while one is tracked), or when nothing is open.
   */
  closeTopmostUntracked(tracked: DialogHandle | null): boolean;
}

export interface FakeDialogs extends DialogsAdapter {
  log: { kind: string; text: string; title?: string; inputType?: string }[];
  cancelText: string;
  /** Alerts, confirmations and prompts still open, the newest last. */
  openUntracked: string[];
  /** Pending confirmations/prompts; answer them in tests. */
  pending: { kind: string; ok: (value?: string) => void; cancel: () => void }[];
  handles: { id: string; handle: DialogHandle & { isOpen: boolean } }[];
}

function textOf(piece: RichPiece): string {
  if (piece === null || piece === undefined || piece === false) return '';
  if (Array.isArray(piece)) return piece.map(textOf).join('');
  if (typeof piece === 'string' || typeof piece === 'number') return String(piece);
  const node = piece as Node;
  if (typeof (node as Element).querySelectorAll === 'function') {
    const clone = node.cloneNode(true) as Element;
    for (const br of clone.querySelectorAll('br')) br.replaceWith('\n');
    return clone.textContent ?? '';
  }
  return node.textContent ?? '';
}

export function fakeDialogs(): FakeDialogs {
  const settle = (text: string): void => {
    const at = fake.openUntracked.lastIndexOf(text);
    if (at >= 0) fake.openUntracked.splice(at, 1);
  };
  const fake: FakeDialogs = {
    log: [],
    openUntracked: [],
    pending: [],
    handles: [],
    cancelText: 'Cancel',
    setCancelText: (text) => void (fake.cancelText = text),
    alert: (text, title) => {
      fake.log.push({ kind: 'alert', text: textOf(text), title });
      fake.openUntracked.push(textOf(text));
    },
    plainAlert: (text) => void fake.log.push({ kind: 'plain', text }),
    confirm: (text, title, onOk, onCancel) => {
      const shown = textOf(text);
      fake.log.push({ kind: 'confirm', text: shown, title });
      fake.openUntracked.push(shown);
      fake.pending.push({
        kind: 'confirm',
        ok: () => {
          settle(shown);
          onOk();
        },
        cancel: () => {
          settle(shown);
          onCancel?.();
        },
      });
    },
    prompt: (text, title, onOk, onCancel, options) => {
      const shown = textOf(text);
      fake.log.push({ kind: 'prompt', text: shown, title, inputType: options?.inputType ?? 'text' });
      fake.openUntracked.push(shown);
      fake.pending.push({
        kind: 'prompt',
        ok: (v) => {
          settle(shown);
          onOk(v ?? '');
        },
        cancel: () => {
          settle(shown);
          onCancel?.();
        },
      });
    },
    openPopup: (id, onClosed) => {
      const handle = {
        isOpen: true,
        close() {
          if (!handle.isOpen) return;
          handle.isOpen = false;
          onClosed?.();
        },
      };
      fake.handles.push({ id, handle });
      return handle;
    },
    openWaiting: (text) => {
      const handle = { isOpen: true, close() { handle.isOpen = false; } };
      fake.handles.push({ id: `waiting:${text}`, handle });
      return handle;
    },
    notify: (title, text) => void fake.log.push({ kind: 'notify', text, title }),
    closeTopmostUntracked: () => fake.openUntracked.pop() !== undefined,
  };
  return fake;
}

let impl: DialogsAdapter = fakeDialogs();

export function setDialogs(adapter: DialogsAdapter): void {
  impl = adapter;
}

export const dialogs: DialogsAdapter = {
  alert: (text, title) => impl.alert(text, title),
  confirm: (text, title, onOk, onCancel) => impl.confirm(text, title, onOk, onCancel),
  prompt: (text, title, onOk, onCancel, options) => impl.prompt(text, title, onOk, onCancel, options),
  setCancelText: (text) => impl.setCancelText(text),
  plainAlert: (text) => impl.plainAlert(text),
  openPopup: (id, onClosed) => impl.openPopup(id, onClosed),
  openWaiting: (text, buttonText) => impl.openWaiting(text, buttonText),
  notify: (title, text, onClick) => impl.notify(title, text, onClick),
  closeTopmostUntracked: (tracked) => impl.closeTopmostUntracked(tracked),
};
