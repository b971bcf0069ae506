// The local store: a persistent key/value store of texts (reads synchronous, see cachedStore).
import { createCachedStore, type KeyValueBackend } from './cachedStore';

export { memoryBackend, type KeyValueBackend } from './cachedStore';

const store = createCachedStore('local store');

export const initStore = (persistent: KeyValueBackend): Promise<void> => store.init(persistent);
/** Test helper: a fresh in-memory store holding the given entries. */
export const resetStore = (initial: Record<string, string> = {}): void => store.reset(initial);
export const getItem = (key: string): string | null => store.get(key);
export const setItem = (key: string, value: string): void => void store.set(key, value);
export const removeItem = (key: string): void => void store.remove(key);
export const flushStore = (): Promise<void> => store.flush();
