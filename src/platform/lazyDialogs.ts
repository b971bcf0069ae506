// Dialogs whose component code loads on first use: the first screen draws without it. What is asked
// before it has loaded is kept and done in order once it has; a popup or waiting dialog gets its handle
// at once, and closing that handle before the dialog could open means it never opens.
import type { DialogHandle, DialogsAdapter } from './dialogs';
import type { PartsLoader } from './parts';

type Step = (real: DialogsAdapter) => void;

interface Queued {
  step: Step;
  /** Untracked dialogs (alerts, confirmations, prompts) count as open while they wait. */
  untracked: boolean;
}

export type LazyDialogs = DialogsAdapter & PartsLoader;

export function lazyDialogs(load: () => Promise<DialogsAdapter>): LazyDialogs {
  let real: DialogsAdapter | null = null;
  let loading: Promise<void> | null = null;
  let cancelText: string | null = null;
  const queue: Queued[] = [];
  /** The real handle behind each handle given out before the code had loaded. */
  const realOf = new WeakMap<DialogHandle, DialogHandle>();

  const ready = (): Promise<void> => {
    loading ??= load().then(
      (adapter) => {
        real = adapter;
        if (cancelText !== null) adapter.setCancelText(cancelText);
        for (const { step } of queue.splice(0)) step(adapter);
      },
      (error: unknown) => {
        // A failed load (a connection lost before the worker had cached the code) is tried again
        // on the next call; what waits stays queued.
        loading = null;
        throw error;
      },
    );
    return loading;
  };

  const later = (step: Step, untracked: boolean): Queued | null => {
    if (real) {
      step(real);
      return null;
    }
    const queued = { step, untracked };
    queue.push(queued);
    ready().catch((error: unknown) => console.warn('dialogs could not load', error));
    return queued;
  };

  /** A handle for a dialog opened once the code has loaded (at once when it has). */
  const handleLater = (open: (adapter: DialogsAdapter) => DialogHandle, onClosed?: () => void): DialogHandle => {
    if (real) return open(real);
    let inner: DialogHandle | null = null;
    let cancelled = false;
    const queued = later((adapter) => {
      if (cancelled) return;
      inner = open(adapter);
      realOf.set(handle, inner);
    }, false);
    const handle: DialogHandle = {
      close() {
        if (inner) {
          inner.close();
          return;
        }
        if (cancelled) return;
        cancelled = true;
        const at = queued ? queue.indexOf(queued) : -1;
        if (at >= 0) queue.splice(at, 1);
        onClosed?.();
      },
      get isOpen() {
        return inner ? inner.isOpen : !cancelled;
      },
    };
    return handle;
  };

  return {
    isReady: () => real !== null,
    ready,
    alert: (text, title) => void later((adapter) => adapter.alert(text, title), true),
    confirm: (text, title, onOk, onCancel) => void later((adapter) => adapter.confirm(text, title, onOk, onCancel), true),
    prompt: (text, title, onOk, onCancel, options) => void later((adapter) => adapter.prompt(text, title, onOk, onCancel, options), true),
    setCancelText(text) {
      cancelText = text;
      real?.setCancelText(text);
    },
    // The platform's own alert box needs no component.
    plainAlert: (text) => (real ? real.plainAlert(text) : window.alert(text)),
    openPopup: (popupId, onClosed) => handleLater((adapter) => adapter.openPopup(popupId, onClosed), onClosed),
    openWaiting: (text, buttonText) => handleLater((adapter) => adapter.openWaiting(text, buttonText)),
    notify: (title, text, onClick) => void later((adapter) => adapter.notify(title, text, onClick), true),
    closeTopmostUntracked(tracked) {
      if (real) return real.closeTopmostUntracked(tracked === null ? null : (realOf.get(tracked) ?? tracked));
      // Still waiting: the last one asked stands on top.
      const top = queue.at(-1);
      if (!top?.untracked) return false;
      queue.pop();
      return true;
    },
  };
}
