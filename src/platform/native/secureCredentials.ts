/*
 * Passes key-value store calls straight to the secure storage plugin, caching nothing and leaving
 * failures to the caller.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { KeyValueBackend } from '../store';

export const secureBackend: KeyValueBackend = {
  keys: () => SecureStorage.keys(),
  get: (key) => SecureStorage.getItem(key),
  set: (key, value) => SecureStorage.setItem(key, value),
  remove: (key) => SecureStorage.removeItem(key),
};
