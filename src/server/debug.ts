// Debug mode: switched per device by the backend (device registration answer), kept in the local store.
import { getItem, removeItem, setItem } from '../platform/store';

export const DEBUG_KEY = 'debug';

/** On while the local store holds "debug", whatever its value. */
export function isDebug(): boolean {
  return getItem(DEBUG_KEY) !== null;
}

export function setDebug(flag: boolean): void {
  if (flag) setItem(DEBUG_KEY, '1');
  else removeItem(DEBUG_KEY);
}
