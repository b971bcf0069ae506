// Generates public/data/countries.json and public/img/countries/<alpha3>.svg.
//
// Names come from i18n-iso-countries, flags from flag-icons (4x3 set). The output depends only on the
// installed package versions: entries are sorted by a fixed key and written with stable formatting.
// Run: npx tsx scripts/gen-countries.ts
import { copyFileSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const COUNTRIES_PACKAGE = dirname(require.resolve('i18n-iso-countries/package.json'));
const FLAGS_PACKAGE = dirname(require.resolve('flag-icons/package.json'));
const OUTPUT_FILE = join(ROOT, 'public/data/countries.json');
const FLAGS_OUTPUT = join(ROOT, 'public/img/countries');

type NameForms = string | string[];
type LocaleNames = Record<string, NameForms>;

// Keys of the translations map, in the order written to the file. "br" (Portuguese as written in Brazil) has
// no locale of its own in i18n-iso-countries (its "br" locale is Breton): it takes the "pt" names.
const TRANSLATION_KEYS = ['br', 'pt', 'nl', 'hr', 'fa', 'de', 'es', 'fr', 'ja', 'it'] as const;
const SOURCE_LOCALE: Record<(typeof TRANSLATION_KEYS)[number], string> = {
  br: 'pt',
  pt: 'pt',
  nl: 'nl',
  hr: 'hr',
  fa: 'fa',
  de: 'de',
  es: 'es',
  fr: 'fr',
  ja: 'ja',
  it: 'it',
};

// Kosovo has no ISO-assigned alpha-3 code; "XKX" is the user-assigned code in common use.
// (i18n-iso-countries lists "XKK".)
const ALPHA3_OVERRIDES: Record<string, string> = { XK: 'XKX' };

// English short names in the style of the ISO 3166 list (qualifiers in parentheses, without the "(the)"
// articles), where the package's first name form is a common name or an official long name.
const ENGLISH_NAMES: Record<string, string> = {
  AE: 'United Arab Emirates',
  AX: 'Åland Islands',
  BO: 'Bolivia (Plurinational State of)',
  CD: 'Congo (Democratic Republic of the)',
  CG: 'Congo',
  CI: "Côte d'Ivoire",
  CN: 'China',
  CV: 'Cabo Verde',
  CZ: 'Czechia',
  FM: 'Micronesia (Federated States of)',
  GB: 'United Kingdom of Great Britain and Northern Ireland',
  GM: 'Gambia',
  IR: 'Iran (Islamic Republic of)',
  KP: "Korea (Democratic People's Republic of)",
  KR: 'Korea (Republic of)',
  MD: 'Moldova (Republic of)',
  MK: 'North Macedonia',
  NL: 'Netherlands',
  PN: 'Pitcairn',
  PS: 'Palestine, State of',
  RE: 'Réunion',
  RU: 'Russian Federation',
  SH: 'Saint Helena, Ascension and Tristan da Cunha',
  TR: 'Türkiye',
  TW: 'Taiwan',
  TZ: 'Tanzania, United Republic of',
  US: 'United States of America',
  VA: 'Holy See',
  VE: 'Venezuela (Bolivarian Republic of)',
  VG: 'Virgin Islands (British)',
  VI: 'Virgin Islands (U.S.)',
  VN: 'Viet Nam',
};

// Single names picked where the package's preferred form is not the usual short name.
const TRANSLATION_OVERRIDES: Partial<Record<string, Record<string, string>>> = {
  nl: { MF: 'Sint-Maarten (Frans deel)', SX: 'Sint Maarten (Nederlands deel)' },
  it: { TW: 'Taiwan' },
};

// Dutch lists the long official name first ("Koninkrijk België", "België"): take the short alias.
const LOCALES_WITH_ALIAS_SECOND = new Set(['nl']);

interface CountryEntry {
  name: string;
  alpha2Code: string;
  alpha3Code: string;
  translations: Record<string, string>;
}

function readJson<T>(path: string): T {
  return JSON.parse(readFileSync(path, 'utf8')) as T;
}

function readLocale(locale: string): LocaleNames {
  return readJson<{ countries: LocaleNames }>(join(COUNTRIES_PACKAGE, 'langs', `${locale}.json`)).countries;
}

function pickName(locale: string, alpha2: string, forms: NameForms | undefined): string | undefined {
  const override = TRANSLATION_OVERRIDES[locale]?.[alpha2];
  if (override) return override;
  if (forms === undefined) return undefined;
  if (typeof forms === 'string') return forms;
  return LOCALES_WITH_ALIAS_SECOND.has(locale) && forms.length > 1 ? forms[1] : forms[0];
}

function sortKey(name: string): string {
  return name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

function compareEntries(a: CountryEntry, b: CountryEntry): number {
  const ka = sortKey(a.name);
  const kb = sortKey(b.name);
  if (ka !== kb) return ka < kb ? -1 : 1;
  return a.alpha2Code < b.alpha2Code ? -1 : a.alpha2Code > b.alpha2Code ? 1 : 0;
}

function buildEntries(): CountryEntry[] {
  const codes = readJson<string[][]>(join(COUNTRIES_PACKAGE, 'codes.json'));
  const english = readLocale('en');
  const locales = new Map<string, LocaleNames>();
  for (const locale of new Set(Object.values(SOURCE_LOCALE))) locales.set(locale, readLocale(locale));

  const entries: CountryEntry[] = [];
  for (const [alpha2, packageAlpha3] of codes) {
    const name = ENGLISH_NAMES[alpha2] ?? pickName('en', alpha2, english[alpha2]);
    if (!name) throw new Error(`No English name for ${alpha2}`);
    const translations: Record<string, string> = {};
    for (const key of TRANSLATION_KEYS) {
      const locale = SOURCE_LOCALE[key];
      const translated = pickName(locale, alpha2, locales.get(locale)?.[alpha2]);
      if (translated) translations[key] = translated;
    }
    entries.push({ name, alpha2Code: alpha2, alpha3Code: ALPHA3_OVERRIDES[alpha2] ?? packageAlpha3, translations });
  }
  return entries.sort(compareEntries);
}

function checkEntries(entries: CountryEntry[]): void {
  const unique = (values: string[], what: string) => {
    const seen = new Set<string>();
    for (const value of values) {
      if (seen.has(value)) throw new Error(`Duplicate ${what}: ${value}`);
      seen.add(value);
    }
  };
  unique(
    entries.map((e) => e.name),
    'name',
  );
  unique(
    entries.map((e) => e.alpha2Code),
    'alpha-2 code',
  );
  unique(
    entries.map((e) => e.alpha3Code),
    'alpha-3 code',
  );
  for (const e of entries) {
    if (!/^[A-Z]{2}$/.test(e.alpha2Code) || !/^[A-Z]{3}$/.test(e.alpha3Code)) throw new Error(`Bad code: ${e.alpha2Code}`);
    for (const key of ['br', 'pt', 'fa']) if (!e.translations[key]) throw new Error(`${e.alpha2Code} lacks "${key}"`);
  }
}

function copyFlags(entries: CountryEntry[]): void {
  rmSync(FLAGS_OUTPUT, { recursive: true, force: true });
  mkdirSync(FLAGS_OUTPUT, { recursive: true });
  for (const e of entries) {
    const source = join(FLAGS_PACKAGE, 'flags/4x3', `${e.alpha2Code.toLowerCase()}.svg`);
    if (!existsSync(source)) throw new Error(`No flag for ${e.alpha2Code}`);
    copyFileSync(source, join(FLAGS_OUTPUT, `${e.alpha3Code.toLowerCase()}.svg`));
  }
}

const entries = buildEntries();
checkEntries(entries);
mkdirSync(dirname(OUTPUT_FILE), { recursive: true });
writeFileSync(OUTPUT_FILE, `${JSON.stringify(entries, null, 2)}\n`);
copyFlags(entries);
console.log(`${entries.length} countries written to ${OUTPUT_FILE}, flags to ${FLAGS_OUTPUT}`);
