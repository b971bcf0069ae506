import { dialogs } from '../platform/dialogs';
import { page } from '../platform/page';
import { getItem, setItem } from '../platform/store';
import { en, type TranslationTable } from './en';
import { fr } from './fr';

export interface LanguageEntry {
  /** The language's name in the language itself. */
  language: string;
  translations: TranslationTable;
}

/** In the alphabetical order of the languages' own names; the language selector keeps this order. */
export const TRANSLATIONS: ReadonlyMap<string, LanguageEntry> = new Map([
  ['en-GB', { language: 'English', translations: en }],
  ['fr-CH', { language: 'Français', translations: fr }],
]);

export const FALLBACK_LANG = 'en-GB';
export const KEY_LANGUAGE = 'language';

let currentLang = FALLBACK_LANG;

function knownOrFallback(code: unknown): string {
  return typeof code === 'string' && TRANSLATIONS.has(code) ? code : FALLBACK_LANG;
}

/** Reads the chosen language from the local store; called once at load, after the store is filled. */
export function loadLanguage(): void {
  currentLang = knownOrFallback(getItem(KEY_LANGUAGE));
  announceLanguage();
}

export function setLang(code: string): void {
  currentLang = knownOrFallback(code);
  setItem(KEY_LANGUAGE, currentLang);
  announceLanguage();
}

/** Screen readers read the page in the language of its texts; the dialogs' own buttons follow it. */
function announceLanguage(): void {
  page.setLanguage(currentLang);
  dialogs.setCancelText(translateText('cancel'));
}

export function getLang(): string {
  return currentLang;
}

export function getLanguageList(): [string, string][] {
  return [...TRANSLATIONS].map(([code, entry]) => [code, entry.language]);
}

function lookup(key: string): string | readonly string[] | undefined {
  const table = TRANSLATIONS.get(currentLang)?.translations;
  return table && Object.hasOwn(table, key) ? table[key] : undefined;
}

/**
 * Replaces the first "{i}" of the entry by argument i. Placeholders are located in the entry itself,
 * never inside an inserted argument, so an argument holding "{2}" or "$1" is shown as it is.
 */
function fillPlaceholders(text: string, args: readonly (string | number)[]): string {
  const spans: { at: number; length: number; value: string }[] = [];
  args.forEach((arg, index) => {
    const placeholder = `{${index + 1}}`;
    const at = text.indexOf(placeholder);
    if (at >= 0) spans.push({ at, length: placeholder.length, value: String(arg) });
  });
  spans.sort((a, b) => a.at - b.at);
  let result = '';
  let cursor = 0;
  for (const span of spans) {
    result += text.slice(cursor, span.at) + span.value;
    cursor = span.at + span.length;
  }
  return result + text.slice(cursor);
}

/** The entry of `key` in the current language (a copy of the list for list entries), or the key itself. */
export function translate(key: string, ...args: (string | number)[]): string | string[] {
  const entry = lookup(key);
  if (entry === undefined) return key;
  if (typeof entry !== 'string') return [...entry];
  return fillPlaceholders(entry, args);
}

/** Like `translate`, always a text: a list entry gives its texts joined by ", ". */
export function translateText(key: string, ...args: (string | number)[]): string {
  const result = translate(key, ...args);
  return typeof result === 'string' ? result : result.join(', ');
}

/** A list entry; a text entry or a missing key gives a list of that one text. */
export function translateList(key: string): string[] {
  const result = translate(key);
  return typeof result === 'string' ? [result] : result;
}
