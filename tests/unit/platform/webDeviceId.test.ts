/*
 * Checks how a device id is built from a random source and kept in storage. newDeviceId is tested
 * for its format and its use of the random bytes, webDeviceId for reusing a kept id and for still
 * giving one when storage throws or is null.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { newDeviceId, WEB_DEVICE_ID_KEY, webDeviceId } from '../../../src/platform/webDeviceId';

/**
 * The third group starts with the version digit 4, and the fourth with 8, 9, a or b, which encode
 * the variant bits.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return { data, getItem: (key: string) => data.get(key) ?? null, setItem: (key: string, value: string) => void data.set(key, value) };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the web device id', () => {
  it.each([
    ['randomUUID', crypto],
    ['getRandomValues alone (no secure context)', { getRandomValues: (array: Uint8Array<ArrayBuffer>) => crypto.getRandomValues(array) }],
  ])('is a version 4 UUID from the cryptographic generator, by %s, never from Math.random', (_name, source) => {
    const random = vi.spyOn(Math, 'random');
    const ids = new Set(Array.from({ length: 200 }, () => newDeviceId(source as unknown as Crypto)));
    // With 122 random bits a repeat among 200 ids is practically impossible, so a smaller set
    // would mean a faulty source.
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(UUID_V4);
    expect(random).not.toHaveBeenCalled();
  });

  it('takes its 122 random bits from the generator as they come', () => {
    const bytes = Uint8Array.from([0xff, 0xee, 0xdd, 0xcc, 0xbb, 0xaa, 0x99, 0x88, 0x77, 0x66, 0x55, 0x44, 0x33, 0x22, 0x11, 0x00]);
    const source = {
      getRandomValues: (array: Uint8Array<ArrayBuffer>) => {
        array.set(bytes);
        return array;
      },
    };
    // Only two bytes change: 0x99 becomes 0x49 for the version, and 0x77 becomes 0xb7 because its
    // top two bits are set to 10. That fixes 6 of the 128 bits.
    expect(newDeviceId(source as unknown as Crypto)).toBe('ffeeddcc-bbaa-4988-b766-554433221100');
  });

  it('is made once and kept: later runs read it back, and an id kept earlier stays', () => {
    const storage = memoryStorage();
    const first = webDeviceId(storage);
    expect(storage.data.get(WEB_DEVICE_ID_KEY)).toBe(first);
    expect(webDeviceId(storage)).toBe(first);
    // A kept id is returned as it stands, even when it is not a UUID.
    expect(webDeviceId(memoryStorage({ [WEB_DEVICE_ID_KEY]: 'earlier-id' }))).toBe('earlier-id');
  });

  it('is still made when the page may not store it', () => {
    const refusing = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('SecurityError');
      },
    };
    expect(webDeviceId(refusing)).toMatch(UUID_V4);
    expect(webDeviceId(null)).toMatch(UUID_V4);
  });
});
