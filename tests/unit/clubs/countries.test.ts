/*
 * Exercises the countries module, which turns a list of entries into a table keyed by two-letter
 * code and into flag image paths. Small hand-made lists and the shipped JSON file both enter
 * through an injected loader: a test sets it, awaits the load and then reads the result through
 * the getters. Loader, table and language are shared module state, so the language has to be set
 * before loading, and the hooks put loader and language back between tests. The last group turns
 * to the shipped data itself and compares it with the flag files on disk.
 */
import { browserPage, fakePage, setPage } from '../../../src/platform/page';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type CountryEntry,
  getAllCountries,
  getCountryFlag,
  getCountryFlagByAlpha3,
  getFlagList,
  loadCountries,
  setCountriesLoader,
} from '../../../src/clubs/countries';
import { setLang } from '../../../src/i18n/i18n';

const PUBLIC = resolve(__dirname, '../../../public');
/**
 * Kept as unknown because the loader tests hand it over as unchecked input.
 */
const shippedFile: unknown = JSON.parse(readFileSync(join(PUBLIC, 'data/countries.json'), 'utf8'));
/**
 * The cast checks nothing at run time; the field checks in the last group are what back it up.
 */
const shipped = shippedFile as CountryEntry[];

/**
 * The returned promise has to be awaited or returned, since the table is filled only once the load
 * has finished.
 */
function loadFrom(data: unknown): Promise<void> {
  setCountriesLoader(async () => data);
  return loadCountries();
}

beforeEach(() => {
  // Names are chosen while loading, so a language left over from a French test would change the
  // names in the next one.
  setLang('en-GB');
});

afterEach(() => {
  // With null, the next load goes through the page again, which the default-loader test below
  // depends on.
  setCountriesLoader(null);
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('flag lookup', () => {
  // Returning the promise makes the runner wait for the load. This hook runs after the outer one,
  // so English is already set.
  beforeEach(() => loadFrom(shippedFile));

  // Two-letter codes match in any case: "gB" finds GB, whose three-letter code GBR gives gbr.svg.
  // Unknown, empty and three-letter codes give null instead of a made-up path.
  it.each([
    ['ch', 'img/countries/che.svg'],
    ['CH', 'img/countries/che.svg'],
    ['xk', 'img/countries/xkx.svg'],
    ['gB', 'img/countries/gbr.svg'],
    ['zz', null],
    ['', null],
    ['CHE', null],
  ])('getCountryFlag(%j) → %j', (code, flag) => {
    expect(getCountryFlag(code)).toBe(flag);
  });

  it('names the flag after the lower-cased alpha-3 code', () => {
    expect(getCountryFlagByAlpha3('CHE')).toBe('img/countries/che.svg');
  });

  it('builds a flag map from any list of entries', () => {
    const entries = [
      { name: 'Switzerland', alpha2Code: 'CH', alpha3Code: 'CHE', translations: {} },
      { name: 'Kosovo', alpha2Code: 'XK', alpha3Code: 'XKX', translations: {} },
    ];
    // Spreading the map gives key and value pairs in insertion order, so the order is compared
    // too.
    expect([...getFlagList(entries)]).toEqual([
      ['CH', 'img/countries/che.svg'],
      ['XK', 'img/countries/xkx.svg'],
    ]);
  });
});

describe('country table', () => {
  it('resolves a club country code "xk" to Kosovo', async () => {
    await loadFrom(shippedFile);
    // The table's keys are the upper-case codes of the file, so the caller has to upper-case "xk"
    // before a direct lookup.
    expect(getAllCountries().get('xk'.toUpperCase())).toEqual({ name: 'Kosovo', flag: 'img/countries/xkx.svg' });
  });

  it('keeps the order of the file', async () => {
    await loadFrom(shippedFile);
    expect([...getAllCountries().keys()]).toEqual(shipped.map((entry) => entry.alpha2Code));
  });

  // The shipped translations use short keys such as "fr". The lookup asks for "fr-CH", finds
  // nothing and falls back to the entry's English name.
  it.each(['en-GB', 'fr-CH'])('gives English names with the shipped file in %s', async (lang) => {
    setLang(lang);
    await loadFrom(shippedFile);
    const names = getAllCountries();
    expect(names.get('CH')?.name).toBe('Switzerland');
    expect(names.get('DE')?.name).toBe('Germany');
    expect(names.get('FR')).toEqual({ name: 'France', flag: 'img/countries/fra.svg' });
  });

  // Holds different texts under "fr" and "fr-CH", so shortening the language code would give
  // "Suisse" and fail the test below.
  const swiss = {
    name: 'Switzerland',
    alpha2Code: 'CH',
    alpha3Code: 'CHE',
    translations: { fr: 'Suisse', 'fr-CH': 'Confédération suisse' },
  };

  it.each([
    ['en-GB', 'Switzerland'],
    ['fr-CH', 'Confédération suisse'],
  ])('looks translations up by the whole language code (%s)', async (lang, name) => {
    setLang(lang);
    await loadFrom([swiss]);
    expect(getAllCountries().get('CH')?.name).toBe(name);
  });

  // Changing the language does not rename a loaded table; new names need another load.
  it('fixes the names at load time', async () => {
    await loadFrom([swiss]);
    setLang('fr-CH');
    expect(getAllCountries().get('CH')?.name).toBe('Switzerland');
  });
});

describe('reading the countries file', () => {
  const valid = { name: 'Switzerland', alpha2Code: 'CH', alpha3Code: 'CHE', translations: {} };

  it.each([
    ['an object', { CH: valid }],
    ['null', null],
    ['a text', 'Switzerland'],
  ])('leaves the table empty when the file is %s', async (_what, data) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Fills the table first, so the size of 0 below proves that an unusable file clears the old
    // entries.
    await loadFrom(shippedFile);
    await expect(loadFrom(data)).resolves.toBeUndefined();
    expect(getAllCountries().size).toBe(0);
    expect(getCountryFlag('CH')).toBeNull();
    expect(warn).toHaveBeenCalled();
  });

  it('survives a loader that fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The rejected promise has to be caught inside the load: callers get a normal completion, an
    // empty table and a warning.
    setCountriesLoader(async () => {
      throw new SyntaxError('Unexpected token < in JSON');
    });
    await expect(loadCountries()).resolves.toBeUndefined();
    expect(getAllCountries().size).toBe(0);
    expect(warn).toHaveBeenCalled();
  });

  it('skips entries with missing or wrong fields and keeps the others', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The first five items are dropped with one warning in total for each. Kosovo stays although
    // its translations are a text, because a name and both codes are enough.
    await loadFrom([
      null,
      42,
      { alpha2Code: 'FR', alpha3Code: 'FRA', translations: {} },
      { name: 'Germany', alpha2Code: 'DE', translations: {} },
      { name: 'Italy', alpha2Code: 7, alpha3Code: 'ITA' },
      valid,
      { name: 'Kosovo', alpha2Code: 'XK', alpha3Code: 'XKX', translations: 'none' },
    ]);
    expect([...getAllCountries()]).toEqual([
      ['CH', { name: 'Switzerland', flag: 'img/countries/che.svg' }],
      ['XK', { name: 'Kosovo', flag: 'img/countries/xkx.svg' }],
    ]);
    expect(warn).toHaveBeenCalledTimes(5);
  });

  it('reads "data/countries.json" through the page by default', async () => {
    // No loader is set at this point, so the data comes from the fake page under exactly this
    // path.
    setPage(fakePage({ 'data/countries.json': [valid] }));
    await loadCountries();
    expect(getCountryFlag('ch')).toBe('img/countries/che.svg');
  });

  it('the browser page reads a data file relative to the document', async () => {
    const fetch = vi.fn(async (_url: URL) => ({ json: async () => [valid] }));
    // Resolving against this base drops "index.html" but keeps the "trevanto" folder, so the data
    // is found when the app is served from a subfolder.
    vi.stubGlobal('document', { baseURI: 'https://app.example/trevanto/index.html' });
    vi.stubGlobal('fetch', fetch);
    expect(await browserPage.readDataFile('data/countries.json')).toEqual([valid]);
    expect(String(fetch.mock.calls[0][0])).toBe('https://app.example/trevanto/data/countries.json');
  });
});

describe('shipped countries file', () => {
  const TRANSLATION_KEYS = ['br', 'pt', 'nl', 'hr', 'fa', 'de', 'es', 'fr', 'ja', 'it'];

  it('is a list of 250 entries with exactly the four fields', () => {
    expect(Array.isArray(shippedFile)).toBe(true);
    expect(shipped).toHaveLength(250);
    for (const entry of shipped) {
      // Sorting makes the order of the fields irrelevant, while an extra or missing field still
      // fails.
      expect(Object.keys(entry).sort()).toEqual(['alpha2Code', 'alpha3Code', 'name', 'translations']);
      expect(entry.alpha2Code).toMatch(/^[A-Z]{2}$/);
      expect(entry.alpha3Code).toMatch(/^[A-Z]{3}$/);
      expect(entry.name).not.toBe('');
    }
  });

  it.each(['name', 'alpha2Code', 'alpha3Code'] as const)('has unique %s values', (field) => {
    // A repeated two-letter code would make two entries share one table key, and a repeated
    // three-letter code would make them share one flag file.
    expect(new Set(shipped.map((entry) => entry[field])).size).toBe(shipped.length);
  });

  it('gives the translations under the ten language keys, always "br", "pt" and "fa"', () => {
    for (const entry of shipped) {
      for (const [key, text] of Object.entries(entry.translations)) {
        expect(TRANSLATION_KEYS).toContain(key);
        expect(typeof text === 'string' && text !== '').toBe(true);
      }
      // The second argument names the entry and key in the failure message, as the loop covers the
      // whole list.
      for (const key of ['br', 'pt', 'fa']) expect(entry.translations[key], `${entry.alpha2Code} ${key}`).toBeTruthy();
    }
  });

  it.each([
    ['CH', 'CHE', 'Switzerland'],
    ['XK', 'XKX', 'Kosovo'],
    ['GB', 'GBR', 'United Kingdom of Great Britain and Northern Ireland'],
    ['BO', 'BOL', 'Bolivia (Plurinational State of)'],
  ])('has %s as %s "%s"', (alpha2Code, alpha3Code, name) => {
    expect(shipped.find((entry) => entry.alpha2Code === alpha2Code)).toMatchObject({ alpha3Code, name });
  });

  it('comes with one SVG flag per entry and no other', () => {
    const folder = join(PUBLIC, 'img/countries');
    for (const entry of shipped) {
      const file = join(PUBLIC, getCountryFlagByAlpha3(entry.alpha3Code));
      expect(existsSync(file), file).toBe(true);
      expect(readFileSync(file, 'utf8')).toContain('<svg');
    }
    // Each entry has its file and the three-letter codes are unique, so an equal count leaves no
    // room for a stray file.
    expect(readdirSync(folder)).toHaveLength(shipped.length);
  });
});
