// The device id of the web build. The platform's own web id is drawn from Math.random, which is no
// source for an id that is mixed into the app token; this one is 128 bits from the browser's
// cryptographic generator, kept in the page's storage so that it stays the same across visits.

/** Where the web id has always been kept: an id made earlier stays, with the device's data on the server. */
export const WEB_DEVICE_ID_KEY = '_capuid';

export interface IdStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** A version 4 UUID from the cryptographic generator (randomUUID is only there in secure contexts). */
export function newDeviceId(source: Pick<Crypto, 'getRandomValues'> & Partial<Pick<Crypto, 'randomUUID'>> = crypto): string {
  if (typeof source.randomUUID === 'function') return source.randomUUID();
  const bytes = source.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The stored web id, or a new one that is stored; without usable storage, a new one for this run. */
export function webDeviceId(storage: IdStorage | null, source?: Parameters<typeof newDeviceId>[0]): string {
  try {
    const stored = storage?.getItem(WEB_DEVICE_ID_KEY);
    if (stored) return stored;
  } catch {
    // Storage refused (private mode, blocked): an id for this run.
  }
  const id = newDeviceId(source);
  try {
    storage?.setItem(WEB_DEVICE_ID_KEY, id);
  } catch {
    // Not kept: the next run makes another.
  }
  return id;
}
