import { getCountryFlag } from './countries';

export const ICON_NON_GEOGRAPHIC_NUMBER = 'img/globe.svg';

/** The operations of a parsed telephone number that the check needs. */
export interface ParsedPhoneNumber {
  /** ISO 3166-1 alpha-2 code of the number's region, when the parser can tell. */
  readonly country?: string;
  /** E.164 form. */
  readonly number: string;
  isValid(): boolean;
  isNonGeographic(): boolean;
  getType(): string | undefined;
  formatInternational(): string;
  getURI(): string;
}

/** Parses a number in international form without a default region; throws or returns undefined on failure. */
export type PhoneParser = (text: string) => ParsedPhoneNumber | undefined;

export interface CheckedPhoneNumber {
  isValid: boolean;
  countryFlag: string | null;
  phoneNumber: string;
  type?: string;
  formatted: string;
  uri: string;
}

export type PhoneNumberCheckResult = { isValid: false } | CheckedPhoneNumber;

let parser: PhoneParser | null = null;
let loading: Promise<void> | null = null;

/**
 * Loads the parser and its full numbering data (a separate chunk, kept off the first screen).
 * Idempotent; never rejects. After a failed load the next call tries again.
 */
export function preloadPhoneParser(): Promise<void> {
  if (parser) return Promise.resolve();
  loading ??= import('libphonenumber-js/max')
    .then(({ parsePhoneNumberWithError }) => {
      parser = (text) => parsePhoneNumberWithError(text);
    })
    .catch((error: unknown) => {
      console.warn('Phone-number parser could not be loaded', error);
    })
    .finally(() => {
      loading = null;
    });
  return loading;
}

export function isPhoneParserLoaded(): boolean {
  return parser !== null;
}

/** Checks a club's telephone number; until `preloadPhoneParser` has finished every number fails the check. */
export function checkPhoneNumber(no: string | null | undefined): PhoneNumberCheckResult {
  if (!parser) return { isValid: false };
  return checkPhoneNumberWith(parser, no);
}

export function checkPhoneNumberWith(parse: PhoneParser, no: string | null | undefined): PhoneNumberCheckResult {
  try {
    const parsed = parse(typeof no === 'string' ? no : '');
    if (!parsed) return { isValid: false };
    const type = parsed.getType();
    return {
      isValid: parsed.isValid(),
      countryFlag: flagOf(parsed),
      phoneNumber: parsed.number,
      ...(type === undefined ? {} : { type }),
      formatted: parsed.formatInternational(),
      uri: parsed.getURI(),
    };
  } catch (error) {
    console.log('Phone number not understood:', no, error instanceof Error ? error.stack : error);
    return { isValid: false };
  }
}

function flagOf(parsed: ParsedPhoneNumber): string | null {
  if (parsed.country) return getCountryFlag(parsed.country);
  return parsed.isNonGeographic() ? ICON_NON_GEOGRAPHIC_NUMBER : null;
}
