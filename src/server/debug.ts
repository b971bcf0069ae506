// Debug mode: switched per device by the backend (device registration answer), kept in the local store.
import { getItem, removeItem, setItem } from '../platform/store';

export const DEBUG_KEY = 'debug';

/** True when the local store holds `key`, whatever its value. */
export function getBoolVarEnv(key: string): boolean {
  return getItem(key) !== null;
}

/** True stores "1" under `key`, false removes it. */
export function setBoolVarEnv(key: string, value: boolean): void {
  if (value) setItem(key, '1');
  else removeItem(key);
}

export function isDebug(): boolean {
  return getBoolVarEnv(DEBUG_KEY);
}

export function enableDebug(): void {
  setBoolVarEnv(DEBUG_KEY, true);
}

export function disableDebug(): void {
  setBoolVarEnv(DEBUG_KEY, false);
}

export function setDebug(flag: boolean): void {
  setBoolVarEnv(DEBUG_KEY, flag);
}

/** The registration answer's `isDebug`: anything but false, 0, "", null or absent means yes. */
export function isDebugWanted(value: unknown): boolean {
  return !(value === false || value === 0 || value === '' || value === null || value === undefined);
}
