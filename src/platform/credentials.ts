// Protected credential storage (the login token). Loaded once at start; writes go through at once.
import { createCachedStore, type KeyValueBackend } from './cachedStore';

const credentials = createCachedStore('credential storage');

export const initCredentials = (secure: KeyValueBackend): Promise<void> => credentials.init(secure);
export const resetCredentials = (initial: Record<string, string> = {}): void => credentials.reset(initial);
export const getCredential = (key: string): string | null => credentials.get(key);
export const setCredential = (key: string, value: string): Promise<void> => credentials.set(key, value);
export const removeCredential = (key: string): Promise<void> => credentials.remove(key);
/** Resolves true once the value is in the protected storage itself, false when that write failed. */
export const setCredentialChecked = (key: string, value: string): Promise<boolean> => credentials.setChecked(key, value);
export const flushCredentials = (): Promise<void> => credentials.flush();
