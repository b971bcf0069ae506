/*
 * Adapts Capacitor Preferences to the key-value backend by unwrapping its result objects; a
 * missing key reads as null.
 */
import { Preferences } from '@capacitor/preferences';
import type { KeyValueBackend } from '../store';

export const preferencesBackend: KeyValueBackend = {
  keys: async () => (await Preferences.keys()).keys,
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};
