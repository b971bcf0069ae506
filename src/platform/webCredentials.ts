// Protected credential storage of the web build: each value is encrypted with AES-GCM under a key that
// WebCrypto generated as non-extractable, and both are kept in IndexedDB. What reads storage as data (a
// copy of the site's storage, an extension or tool that lists it) finds only ciphertext, and no script can
// export the key to open it elsewhere. Script running in the page itself can still ask for a decryption.
import type { KeyValueBackend } from './cachedStore';

export interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/** Where sealed values and the key live. */
export interface SealedStore {
  keys(): Promise<string[]>;
  get(name: string): Promise<SealedValue | null>;
  set(name: string, value: SealedValue): Promise<void>;
  remove(name: string): Promise<void>;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** A key/value backend of texts over a sealed store; the value's name is bound into each ciphertext. */
export function encryptedBackend(store: SealedStore, key: () => Promise<CryptoKey>): KeyValueBackend {
  return {
    keys: () => store.keys(),
    async get(name) {
      const sealed = await store.get(name);
      if (!sealed) return null;
      try {
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(name) }, await key(), sealed.data);
        return decoder.decode(plain);
      } catch {
        // Sealed under a key that is gone (browser data partly cleared) or altered: unusable.
        console.warn('a protected value could not be opened and was dropped');
        await store.remove(name);
        return null;
      }
    },
    async set(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(name) }, await key(), encoder.encode(value));
      await store.set(name, { iv, data });
    },
    remove: (name) => store.remove(name),
  };
}

export function generateSealingKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

// ---- IndexedDB ----

const DB_NAME = 'trevanto-credentials';
const VALUES = 'values';
const KEYS = 'keys';
const KEY_NAME = 'sealing';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const open = indexedDB.open(DB_NAME, 1);
  open.onupgradeneeded = () => {
    open.result.createObjectStore(VALUES);
    open.result.createObjectStore(KEYS);
  };
  return request(open);
}

async function inStore<T>(db: IDBDatabase, name: string, mode: IDBTransactionMode, run: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return request(run(db.transaction(name, mode).objectStore(name)));
}

/** The web's credential backend; where IndexedDB or WebCrypto is missing, values live in memory only. */
export function indexedDbCredentials(): KeyValueBackend {
  if (typeof indexedDB === 'undefined' || !globalThis.crypto?.subtle) return memoryOnly();
  let db: Promise<IDBDatabase> | null = null;
  const database = () => (db ??= openDatabase());
  let sealingKey: Promise<CryptoKey> | null = null;
  const key = () =>
    (sealingKey ??= (async () => {
      const found = await inStore<CryptoKey | undefined>(await database(), KEYS, 'readonly', (s) => s.get(KEY_NAME));
      if (found) return found;
      const fresh = await generateSealingKey();
      await inStore(await database(), KEYS, 'readwrite', (s) => s.put(fresh, KEY_NAME));
      return fresh;
    })());
  const sealed: SealedStore = {
    keys: async () => (await inStore(await database(), VALUES, 'readonly', (s) => s.getAllKeys())).map(String),
    get: async (name) => (await inStore<SealedValue | undefined>(await database(), VALUES, 'readonly', (s) => s.get(name))) ?? null,
    set: async (name, value) => void (await inStore(await database(), VALUES, 'readwrite', (s) => s.put(value, name))),
    remove: async (name) => void (await inStore(await database(), VALUES, 'readwrite', (s) => s.delete(name))),
  };
  return encryptedBackend(sealed, key);
}

function memoryOnly(): KeyValueBackend {
  console.warn('no protected storage on this browser: the login lasts until the page is closed');
  const data = new Map<string, string>();
  return {
    keys: async () => [...data.keys()],
    get: async (name) => data.get(name) ?? null,
    set: async (name, value) => void data.set(name, value),
    remove: async (name) => void data.delete(name),
  };
}
