/*
 * Checks how a phone number typed as text becomes a record with validity, flag, type, display form
 * and link. The parser is loaded on demand and the flags come from the countries table, so both
 * are prepared once before the tests. Whatever goes wrong, from missing input to a parser that
 * throws, has to end in the same bare failed result and not in an exception. The loading tests
 * import fresh copies of the module, because the parser's loaded state lives in it.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadCountries, setCountriesLoader } from '../../../src/clubs/countries';
import {
  checkPhoneNumber,
  checkPhoneNumberWith,
  ICON_NON_GEOGRAPHIC_NUMBER,
  isPhoneParserLoaded,
  type ParsedPhoneNumber,
  preloadPhoneParser,
} from '../../../src/clubs/phoneNumber';

/**
 * Object comparison ignores the order of fields, so the tests compare the keys with this list
 * separately.
 */
const RESULT_FIELDS = ['isValid', 'countryFlag', 'phoneNumber', 'type', 'formatted', 'uri'];

beforeAll(async () => {
  const file: unknown = JSON.parse(readFileSync(resolve(__dirname, '../../../public/data/countries.json'), 'utf8'));
  setCountriesLoader(async () => file);
  // Without the table the numbers would still parse, but their country codes would find no flag.
  await loadCountries();
  await preloadPhoneParser();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('numbers that parse', () => {
  // The flag follows the kind of number: a country in the table gives its own image, a
  // non-geographic number such as +800 gives the globe, and a region outside the table gives null
  // while the number stays valid.
  it.each([
    [
      '+41 44 668 18 00',
      {
        isValid: true,
        countryFlag: 'img/countries/che.svg',
        phoneNumber: '+41446681800',
        type: 'FIXED_LINE',
        formatted: '+41 44 668 18 00',
        uri: 'tel:+41446681800',
      },
    ],
    [
      '+383 44 123 456',
      {
        isValid: true,
        countryFlag: 'img/countries/xkx.svg',
        phoneNumber: '+38344123456',
        type: 'MOBILE',
        formatted: '+383 44 123 456',
        uri: 'tel:+38344123456',
      },
    ],
    [
      '+800 1234 5678',
      {
        isValid: true,
        countryFlag: ICON_NON_GEOGRAPHIC_NUMBER,
        phoneNumber: '+80012345678',
        type: 'TOLL_FREE',
        formatted: '+800 1234 5678',
        uri: 'tel:+80012345678',
      },
    ],
    // Ascension Island: a region of the numbering plan that is not in the country table.
    [
      '+247 40123',
      {
        isValid: true,
        countryFlag: null,
        phoneNumber: '+24740123',
        type: 'MOBILE',
        formatted: '+247 40123',
        uri: 'tel:+24740123',
      },
    ],
  ])('%s', (no, expected) => {
    const result = checkPhoneNumber(no);
    expect(result).toStrictEqual(expected);
    expect(Object.keys(result)).toEqual(RESULT_FIELDS);
  });

  it('uses "img/globe.svg" for non-geographic numbers', () => {
    expect(ICON_NON_GEOGRAPHIC_NUMBER).toBe('img/globe.svg');
  });

  // Calling code 41 is enough to find the Swiss flag, although "12" is too short to be valid. The
  // type field is absent, not undefined, and strict equality tells the two apart.
  it('fills the result of a number that parses but is not valid, without a type', () => {
    const result = checkPhoneNumber('+41 12');
    expect(result).toStrictEqual({
      isValid: false,
      countryFlag: 'img/countries/che.svg',
      phoneNumber: '+4112',
      formatted: '+41 12',
      uri: 'tel:+4112',
    });
    expect(Object.keys(result)).toEqual(RESULT_FIELDS.filter((field) => field !== 'type'));
  });
});

describe('numbers that fail the check', () => {
  // A number in national form fails because no default country is assumed. The last row casts a
  // number to string to get past the type check and test the run-time behaviour.
  it.each([
    ['absent', undefined],
    ['null', null],
    ['empty', ''],
    ['blank', '   '],
    ['in national form', '044 668 18 00'],
    ['a bare plus', '+'],
    ['words', 'call the front desk'],
    ['an unknown calling code', '+999 123456'],
    ['not a text', 41446681800 as unknown as string],
  ])('%s', (_what, no) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(checkPhoneNumber(no)).toStrictEqual({ isValid: false });
    expect(log).toHaveBeenCalledTimes(1);
    // The pattern looks for an "at" line of a stack trace, so the log has to carry the trace and
    // not just the message.
    expect(log.mock.calls[0].join(' ')).toMatch(/\n\s+at /);
  });

  // Answers normally until the link is read, which shows that a late failure discards the fields
  // already gathered.
  const number: ParsedPhoneNumber = {
    country: 'CH',
    number: '+41446681800',
    isValid: () => true,
    isNonGeographic: () => false,
    getType: () => 'FIXED_LINE',
    formatInternational: () => '+41 44 668 18 00',
    getURI: () => {
      throw new TypeError('broken');
    },
  };

  it.each([
    ['yields no number', () => undefined],
    [
      'throws',
      () => {
        throw new RangeError('metadata');
      },
    ],
    ['yields a number that fails while read', () => number],
  ])('when the parser %s, without throwing', (_what, parse) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The parser is passed in as an argument, so its failures can be staged without replacing the
    // library.
    expect(checkPhoneNumberWith(parse, '+41 44 668 18 00')).toStrictEqual({ isValid: false });
  });
});

describe('loading the parser', () => {
  it('answers every check with the failed result until the parser has loaded', async () => {
    // The copy imported at the top already has its parser, so the unloaded state can only be seen
    // in a new copy.
    vi.resetModules();
    const fresh = await import('../../../src/clubs/phoneNumber');
    expect(fresh.isPhoneParserLoaded()).toBe(false);
    expect(fresh.checkPhoneNumber('+41 44 668 18 00')).toStrictEqual({ isValid: false });
    // Two overlapping calls both have to complete and leave a working parser.
    await Promise.all([fresh.preloadPhoneParser(), fresh.preloadPhoneParser()]);
    expect(fresh.isPhoneParserLoaded()).toBe(true);
    expect(fresh.checkPhoneNumber('+41 44 668 18 00').isValid).toBe(true);
  });

  it('resolves when the parser cannot be loaded, and tries again on the next call', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.resetModules();
    // Unlike vi.mock, doMock is not hoisted and affects only later imports, so it has to stand
    // before the preload.
    vi.doMock('libphonenumber-js/max', () => {
      throw new Error('Failed to fetch dynamically imported module');
    });
    const fresh = await import('../../../src/clubs/phoneNumber');
    await expect(fresh.preloadPhoneParser()).resolves.toBeUndefined();
    expect(fresh.isPhoneParserLoaded()).toBe(false);
    expect(warn).toHaveBeenCalled();
    // With the real library back, the second call succeeds only if the failed attempt was not
    // remembered.
    vi.doUnmock('libphonenumber-js/max');
    await fresh.preloadPhoneParser();
    expect(fresh.isPhoneParserLoaded()).toBe(true);
  });

  it('is loaded once the preload has finished', () => {
    expect(isPhoneParserLoaded()).toBe(true);
  });
});
