// A key/value store of texts whose reads are synchronous: the cache is filled once at start,
// and writes update it at once and reach the persistent backend in the background, in order.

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

export interface CachedStore {
  init(persistent: KeyValueBackend): Promise<void>;
  reset(initial?: Record<string, string>): void;
  get(key: string): string | null;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Like set, and tells whether the value reached the persistent backend. */
  setChecked(key: string, value: string): Promise<boolean>;
  /** Resolves once every write so far has reached the persistent backend. */
  flush(): Promise<void>;
}

/** `what` names the store in warnings; values are never logged. */
export function createCachedStore(what: string): CachedStore {
  const cache = new Map<string, string>();
  let backend: KeyValueBackend = memoryBackend();
  let pending: Promise<void> = Promise.resolve();

  const enqueue = (write: () => Promise<void>): Promise<void> => {
    pending = pending.then(write).catch(() => console.warn(`${what}: a write failed`));
    return pending;
  };

  return {
    async init(persistent) {
      backend = persistent;
      cache.clear();
      try {
        for (const key of await persistent.keys()) {
          const value = await persistent.get(key);
          if (typeof value === 'string') cache.set(key, value);
        }
      } catch {
        console.warn(`${what} could not be read`);
      }
    },
    reset(initial = {}) {
      backend = memoryBackend(initial);
      cache.clear();
      for (const [key, value] of Object.entries(initial)) cache.set(key, value);
      pending = Promise.resolve();
    },
    get: (key) => cache.get(key) ?? null,
    set(key, value) {
      cache.set(key, value);
      return enqueue(() => backend.set(key, value));
    },
    setChecked(key, value) {
      cache.set(key, value);
      let reached = false;
      return enqueue(async () => {
        await backend.set(key, value);
        reached = true;
      }).then(() => reached);
    },
    remove(key) {
      cache.delete(key);
      return enqueue(() => backend.remove(key));
    },
    flush: () => pending,
  };
}
