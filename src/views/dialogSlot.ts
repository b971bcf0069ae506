// The dialog slot: the one popup (or the waiting popup) that the app tracks, and the waiting popup.
import { translate } from '../i18n/i18n';
import { dialogs, type DialogHandle } from '../platform/dialogs';
import { DURATION_MAX_WAITING_IN_SEC } from './screen';

export let dialogApp: DialogHandle | null = null;

// Told whenever the slot goes from empty to held or back (the web build keeps its history by it).
const slotListeners: ((held: boolean) => void)[] = [];

export function onDialogSlotChange(listener: (held: boolean) => void): void {
  slotListeners.push(listener);
}

function setSlot(handle: DialogHandle | null): void {
  const changed = (dialogApp === null) !== (handle === null);
  dialogApp = handle;
  if (changed) for (const listener of slotListeners) listener(handle !== null);
}

export function isDialogSlotEmpty(): boolean {
  return dialogApp === null;
}

/** Every popup opening stores its popup here, replacing whatever handle the slot held without closing it. */
export function storeInDialogSlot(handle: DialogHandle): void {
  setSlot(handle);
}

/** Opens a popup of the current page and tracks it in the slot; `onClosed` runs however it closes. */
export function openPopupInSlot(popupId: string, onClosed?: () => void): DialogHandle {
  const handle = dialogs.openPopup(popupId, () => {
    // A popup dismissed by other means than the app's own actions must not stay in the slot.
    if (dialogApp === handle) setSlot(null);
    onClosed?.();
  });
  storeInDialogSlot(handle);
  return handle;
}

export function closeDialog(): void {
  if (dialogApp === null) return;
  const handle = dialogApp;
  setSlot(null);
  handle.close();
}

export function showPopupWaiting(): void {
  if (dialogApp !== null) return;
  const handle = dialogs.openWaiting(translate('waiting') as string, 'OK');
  setSlot(handle);
  setTimeout(() => {
    if (dialogApp === handle) closePopupWaiting();
  }, DURATION_MAX_WAITING_IN_SEC * 1000);
}

export function closePopupWaiting(silent = false): void {
  if (dialogApp === null) return;
  const handle = dialogApp;
  setSlot(null);
  handle.close();
  if (!silent) dialogs.alert(translate('you.are.offline.try.again.later') as string);
}

/** Test helper. */
export function resetDialogSlot(): void {
  dialogApp = null;
}
