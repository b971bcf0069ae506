// The local store: a persistent key/value store of texts.
// Reads are synchronous from a cache that initStore() fills at load; writes update the cache at once
// and go through to the persistent backend in the background, in order.

export interface KeyValueBackend {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export function memoryBackend(initial: Record<string, string> = {}): KeyValueBackend & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    keys: async () => [...data.keys()],
    get: async (key) => data.get(key) ?? null,
    set: async (key, value) => void data.set(key, value),
    remove: async (key) => void data.delete(key),
  };
}

const cache = new Map<string, string>();
let backend: KeyValueBackend = memoryBackend();
let pending: Promise<void> = Promise.resolve();

export async function initStore(persistent: KeyValueBackend): Promise<void> {
  backend = persistent;
  cache.clear();
  try {
    for (const key of await persistent.keys()) {
      const value = await persistent.get(key);
      if (typeof value === 'string') cache.set(key, value);
    }
  } catch (error) {
    console.warn('local store could not be read', error);
  }
}

/** Test helper: a fresh in-memory store holding the given entries. */
export function resetStore(initial: Record<string, string> = {}): void {
  backend = memoryBackend(initial);
  cache.clear();
  for (const [key, value] of Object.entries(initial)) cache.set(key, value);
  pending = Promise.resolve();
}

export function getItem(key: string): string | null {
  return cache.get(key) ?? null;
}

export function setItem(key: string, value: string): void {
  cache.set(key, value);
  enqueue(() => backend.set(key, value));
}

export function removeItem(key: string): void {
  cache.delete(key);
  enqueue(() => backend.remove(key));
}

/** Resolves once every write so far has reached the persistent backend. */
export function flushStore(): Promise<void> {
  return pending;
}

function enqueue(write: () => Promise<void>): void {
  pending = pending.then(write).catch((error) => console.warn('local store write failed', error));
}
