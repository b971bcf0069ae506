import { getLang } from '../i18n/i18n';
import { page } from '../platform/page';

/** One entry of "data/countries.json". */
export interface CountryEntry {
  name: string;
  alpha2Code: string;
  alpha3Code: string;
  translations: Record<string, string>;
}

/** A country of the country table: its name in the app's language at load time and its flag image. */
export interface Country {
  name: string;
  flag: string;
}

/** Returns the parsed content of the countries file. */
export type CountriesLoader = () => Promise<unknown>;

export const COUNTRIES_FILE = 'data/countries.json';
const FLAGS_FOLDER = 'img/countries/';

const fetchCountriesFile: CountriesLoader = () => page.readDataFile(COUNTRIES_FILE);

let countriesLoader: CountriesLoader = fetchCountriesFile;
let allCountries: ReadonlyMap<string, Country> = new Map();
let flags: ReadonlyMap<string, string> = new Map();

/** Replaces the way the countries file is read (tests pass the file read from disk); null restores fetch. */
export function setCountriesLoader(loader: CountriesLoader | null): void {
  countriesLoader = loader ?? fetchCountriesFile;
}

function isText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function toEntry(value: unknown): CountryEntry | null {
  if (typeof value !== 'object' || value === null) return null;
  const { name, alpha2Code, alpha3Code, translations } = value as Record<string, unknown>;
  if (!isText(name) || !isText(alpha2Code) || !isText(alpha3Code)) return null;
  const names: Record<string, string> = {};
  if (typeof translations === 'object' && translations !== null) {
    for (const [lang, text] of Object.entries(translations)) if (isText(text)) names[lang] = text;
  }
  return { name, alpha2Code: alpha2Code.toUpperCase(), alpha3Code, translations: names };
}

function readEntries(data: unknown): CountryEntry[] {
  if (!Array.isArray(data)) {
    console.warn('Countries file is not a list; the country table stays empty');
    return [];
  }
  const entries: CountryEntry[] = [];
  for (const item of data) {
    const entry = toEntry(item);
    if (entry) entries.push(entry);
    else console.warn('Countries file: entry skipped', item);
  }
  return entries;
}

/**
 * The country's name in the app's language: the translation under the whole code ("fr-CH"), else
 * under its language part ("fr", the key of the shipped file), else the English name. English is
 * the file's own name.
 */
export function countryName(entry: CountryEntry, lang: string): string {
  if (Object.hasOwn(entry.translations, lang)) return entry.translations[lang];
  const language = lang.split('-')[0].toLowerCase();
  if (language !== 'en' && Object.hasOwn(entry.translations, language)) return entry.translations[language];
  return entry.name;
}

/** Reads the countries file and builds the flag map and the country table. Never rejects. */
export async function loadCountries(): Promise<void> {
  let data: unknown;
  try {
    data = await countriesLoader();
  } catch (error) {
    console.warn('Countries file could not be read', error);
    data = [];
  }
  const entries = readEntries(data);
  flags = getFlagList(entries);
  const lang = getLang();
  const table = new Map<string, Country>();
  for (const entry of entries) {
    table.set(entry.alpha2Code, { name: countryName(entry, lang), flag: getCountryFlagByAlpha3(entry.alpha3Code) });
  }
  allCountries = table;
}

/** The country table, in file order, keyed by upper-case alpha-2 code. */
export function getAllCountries(): ReadonlyMap<string, Country> {
  return allCountries;
}

export function getFlagList(countries: readonly CountryEntry[]): Map<string, string> {
  const list = new Map<string, string>();
  for (const country of countries) list.set(country.alpha2Code, getCountryFlagByAlpha3(country.alpha3Code));
  return list;
}

/** The flag image of an alpha-2 code given in any case, or null when the flag map has none. */
export function getCountryFlag(code: string): string | null {
  if (typeof code !== 'string') return null;
  return flags.get(code.toUpperCase()) ?? null;
}

export function getCountryFlagByAlpha3(alpha3Code: string): string {
  return `${FLAGS_FOLDER}${alpha3Code.toLowerCase()}.svg`;
}
