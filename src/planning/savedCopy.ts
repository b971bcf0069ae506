// The planning shown is the copy kept from the last download: when it was saved, and whether it is
// out of date for all the app knows (offline, or the last download failed).
import { getConnectionType } from '../platform/network';
import { createSignal } from '../platform/signal';
import { getItem, setItem } from '../platform/store';

/** Local store key of the time the stored planning was downloaded (ISO 8601). */
export const KEY_EVENTS_SAVED_AT = 'eventsSavedAt';

let lastDownloadFailed = false;

/** The saved copy's state changed: a download completed or failed. */
export const savedCopyChanged = createSignal();

export function markCopySaved(at: Date = new Date()): void {
  lastDownloadFailed = false;
  try {
    setItem(KEY_EVENTS_SAVED_AT, at.toISOString());
  } catch (error) {
    console.warn('the time of the planning could not be stored', error);
  }
  savedCopyChanged.emit();
}

export function markDownloadFailed(): void {
  lastDownloadFailed = true;
  savedCopyChanged.emit();
}

/** When the stored planning was downloaded; null when unknown (never, or from an older version). */
export function copySavedAt(): Date | null {
  const text = getItem(KEY_EVENTS_SAVED_AT);
  if (typeof text !== 'string' || text === '') return null;
  const at = new Date(text);
  return Number.isNaN(at.getTime()) ? null : at;
}

export interface SavedCopyState {
  /** The planning shown may be out of date: the device is offline or the last download failed. */
  isStale: boolean;
  offline: boolean;
  savedAt: Date | null;
}

export function savedCopyState(): SavedCopyState {
  const offline = getConnectionType() === 'none';
  return { isStale: offline || lastDownloadFailed, offline, savedAt: copySavedAt() };
}

/** Test helper. */
export function resetSavedCopyState(): void {
  lastDownloadFailed = false;
}
