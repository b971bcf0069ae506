// Protected credential storage (the login token). Loaded once at start; writes go through at once.
import { memoryBackend, type KeyValueBackend } from './store';

const cache = new Map<string, string>();
let backend: KeyValueBackend = memoryBackend();

export async function initCredentials(secure: KeyValueBackend): Promise<void> {
  backend = secure;
  cache.clear();
  try {
    for (const key of await secure.keys()) {
      const value = await secure.get(key);
      if (typeof value === 'string' && value !== '') cache.set(key, value);
    }
  } catch (error) {
    console.warn('credential storage could not be read');
    void error;
  }
}

export function resetCredentials(initial: Record<string, string> = {}): void {
  backend = memoryBackend(initial);
  cache.clear();
  for (const [k, v] of Object.entries(initial)) cache.set(k, v);
}

export function getCredential(key: string): string | null {
  return cache.get(key) ?? null;
}

export function setCredential(key: string, value: string): Promise<void> {
  cache.set(key, value);
  return backend.set(key, value).catch(() => console.warn('credential could not be stored'));
}

export function removeCredential(key: string): Promise<void> {
  cache.delete(key);
  return backend.remove(key).catch(() => console.warn('credential could not be removed'));
}
