/*
 * Checks a credential backend that seals values with a key before they enter a store and opens
 * them again on reading. The store is a map in memory, so the tests can inspect or rearrange what
 * is kept, and the backend gets its key from a function they supply. An entry that cannot be
 * opened counts as absent.
 */
import { describe, expect, it, vi } from 'vitest';
import { encryptedBackend, generateSealingKey, type SealedStore, type SealedValue } from '../../../src/platform/webCredentials';

/**
 * Exposes its map as data, so a test can look at sealed values without going through the backend.
 */
function memorySealedStore(): SealedStore & { data: Map<string, SealedValue> } {
  const data = new Map<string, SealedValue>();
  return {
    data,
    keys: async () => [...data.keys()],
    get: async (name) => data.get(name) ?? null,
    set: async (name, value) => void data.set(name, value),
    remove: async (name) => void data.delete(name),
  };
}

const TOKEN = 'e3b0c44298fc1c149afbf4c8996fb924-login';

describe('encrypted credential backend', () => {
  it('gives back what was stored, while the store itself holds no readable trace of it', async () => {
    const store = memorySealedStore();
    const key = await generateSealingKey();
    const backend = encryptedBackend(store, async () => key);
    await backend.set('token', TOKEN);
    expect(await backend.get('token')).toBe(TOKEN);
    expect(await backend.keys()).toEqual(['token']);
    const sealed = store.data.get('token');
    // This decoding yields one character per byte and does not fail on binary data, so a piece of
    // the token left in the clear would appear as text.
    const bytes = new TextDecoder('latin1').decode(sealed?.data);
    expect(bytes).not.toContain(TOKEN.slice(0, 12));
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('each write uses a fresh nonce', async () => {
    const store = memorySealedStore();
    const key = await generateSealingKey();
    const backend = encryptedBackend(store, async () => key);
    await backend.set('token', TOKEN);
    const first = store.data.get('token');
    await backend.set('token', TOKEN);
    // Name, key and value are the same in both writes, so a difference can only come from a new
    // nonce.
    expect(store.data.get('token')?.iv).not.toEqual(first?.iv);
  });

  it.each([
    ['sealed under another key', async (store: SealedStore) => {
      // generateSealingKey supplies a key unrelated to the one used for reading below.
      await encryptedBackend(store, generateSealingKey).set('token', TOKEN);
    }],
    ['moved to another name', async (store: SealedStore, key: CryptoKey) => {
      // The key is the right one here; reading fails because the value was sealed under the name
      // 'other'.
      await encryptedBackend(store, async () => key).set('other', TOKEN);
      await store.set('token', (await store.get('other')) as SealedValue);
    }],
  ])('a value %s is unusable: read as absent and dropped', async (_case, arrange) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const store = memorySealedStore();
    const key = await generateSealingKey();
    await arrange(store, key);
    const backend = encryptedBackend(store, async () => key);
    expect(await backend.get('token')).toBeNull();
    expect(store.data.has('token')).toBe(false);
  });
});
