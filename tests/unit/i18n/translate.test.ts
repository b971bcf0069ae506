/*
 * Checks how a text key becomes a displayed text or list in the current language, and how that
 * language is chosen and stored. The language is module state that each lookup reads, so the hook
 * sets it before each test and tests that need French switch it themselves. translate returns a
 * string or an array depending on the entry, while translateText and translateList force one of
 * these shapes. The last group follows a language code through setLang or loadLanguage to getLang
 * and the store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  FALLBACK_LANG,
  getLang,
  getLanguageList,
  KEY_LANGUAGE,
  loadLanguage,
  setLang,
  translate,
  translateList,
  translateText,
} from '../../../src/i18n/i18n';
import { getItem, resetStore } from '../../../src/platform/store';

beforeEach(() => {
  // The reset must come first, because setLang writes to the store and a later reset would wipe
  // that entry.
  resetStore();
  setLang('en-GB');
});

describe('translate: placeholders', () => {
  // Placeholders count from 1: {2} takes the second argument, stays visible when that argument is
  // absent, and surplus arguments are dropped. The text '$1 $& $$' holds patterns that
  // String.replace would expand in a replacement string, so arguments must go in literally. An
  // argument '{2}' is not filled again by the next one.
  it.each<[string, (string | number)[], string]>([
    ['edit.class', ['07.03.2024'], 'Edit class of 07.03.2024'],
    ['confirm.cancel.class', ['Yoga', '07.03.2024'], 'Do you want to cancel the class of Yoga of 07.03.2024 ?'],
    ['confirm.cancel.class', ['Yoga'], 'Do you want to cancel the class of Yoga of {2} ?'],
    ['confirm.cancel.class', [], 'Do you want to cancel the class of {1} of {2} ?'],
    ['set.as', [42], 'Set as 42'],
    ['set.as', ['ADMIN', 'ignored', 'too'], 'Set as ADMIN'],
    ['save', ['ignored'], 'Save'],
    ['remove.from.staff', ['$1 $& $$'], 'Remove from staff $1 $& $$'],
    ['confirm.cancel.class', ['{2}', 'x'], 'Do you want to cancel the class of {2} of x ?'],
    ['confirm.cancel.class', ['{1}', '{1}'], 'Do you want to cancel the class of {1} of {1} ?'],
  ])('%s with %j gives %j', (key, args, expected) => {
    expect(translate(key, ...args)).toBe(expected);
  });

  it('fills the French entry in French', () => {
    setLang('fr-CH');
    expect(translate('edit.class', '07.03.2024')).toBe('Modifier le cours du 07.03.2024');
    expect(translate('edit.special.schedules.for.week', '04.03.2024', '10.03.2024')).toBe(
      'Modifier les horaires du 04.03.2024 au 10.03.2024',
    );
  });
});

describe('translate: missing keys', () => {
  it.each(['en-GB', 'fr-CH'])('in %s a key without entry gives the key, arguments ignored', (code) => {
    setLang(code);
    expect(translate('schedules.info', 'x')).toBe('schedules.info');
    expect(translate('SAVE')).toBe('SAVE');
    expect(translate('save.')).toBe('save.');
    // toString and __proto__ are reachable on a plain object through its prototype, so the lookup
    // must not mistake inherited members for entries.
    expect(translate('toString')).toBe('toString');
    expect(translate('__proto__')).toBe('__proto__');
  });
});

describe('translate: the word between a class and its teacher', () => {
  it.each([
    ['en-GB', 'with'],
    ['fr-CH', 'avec'],
  ])('in %s "with" gives %s', (code, expected) => {
    setLang(code);
    expect(translate('with')).toBe(expected);
  });
});

describe('translate: lists', () => {
  it('gives the seven weekday texts indexed from Sunday', () => {
    expect(translate('days')).toEqual(['Sunday', 'Monday', 'Tuesday', 'Wedenesday', 'Thursday', 'Friday', 'Saturday']);
    // Position 3 is Wednesday, matching the numbering of Date.getDay, where Sunday is 0.
    expect((translate('days') as string[])[3]).toBe('Wedenesday');
    expect(translate('wednesday')).toBe('Wednesday');
    setLang('fr-CH');
    expect((translate('days') as string[])[0]).toBe('Dimanche');
    expect(translate('days.2.chars')).toEqual(['Di', 'Lu', 'Ma', 'Me', 'Je', 'Ve', 'Sa']);
  });

  it('a caller changing the returned list does not change the table', () => {
    // Both calls write into the array they received; the later read must still show Mo and Tu, so
    // callers get copies.
    (translate('days.2.chars') as string[])[1] = 'XX';
    translateList('days.2.chars')[2] = 'YY';
    expect(translate('days.2.chars')).toEqual(['Su', 'Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa']);
  });

  it('translateText joins a list, translateList wraps a text', () => {
    expect(translateText('days.2.chars')).toBe('Su, Mo, Tu, We, Th, Fr, Sa');
    expect(translateText('edit.class', 'x')).toBe('Edit class of x');
    expect(translateList('save')).toEqual(['Save']);
    expect(translateList('schedules.info')).toEqual(['schedules.info']);
  });
});

describe('current language', () => {
  it.each([
    ['fr-CH', 'fr-CH'],
    ['en-GB', 'en-GB'],
    ['de-CH', 'en-GB'],
    ['fr', 'en-GB'],
    ['', 'en-GB'],
  ])('setLang(%j) makes %s current and stores it', (code, expected) => {
    // Starting from French makes the fallback visible: de-CH must actively switch to en-GB, not
    // just leave the current language alone.
    setLang('fr-CH');
    setLang(code);
    expect(getLang()).toBe(expected);
    expect(getItem(KEY_LANGUAGE)).toBe(expected);
  });

  it('an unknown language falls back to English texts', () => {
    setLang('xx');
    expect(translate('close')).toBe('Close');
  });

  it.each<[Record<string, string>, string]>([
    [{}, FALLBACK_LANG],
    [{ language: '' }, FALLBACK_LANG],
    [{ language: 'it-IT' }, FALLBACK_LANG],
    [{ language: '"fr-CH"' }, FALLBACK_LANG],
    [{ language: 'fr-CH' }, 'fr-CH'],
  ])('loadLanguage with store %j gives %s, storing nothing', (stored, expected) => {
    resetStore(stored);
    setLang('fr-CH');
    // setLang has just written fr-CH to the store, so the row's content is put back before
    // loading. The language in memory stays French, which shows that loadLanguage really replaces
    // it.
    resetStore(stored);
    loadLanguage();
    expect(getLang()).toBe(expected);
    expect(getItem(KEY_LANGUAGE)).toBe(stored.language ?? null);
  });

  it('getLanguageList gives English then French, whatever the current language', () => {
    setLang('fr-CH');
    expect(getLanguageList()).toEqual([
      ['en-GB', 'English'],
      ['fr-CH', 'Français'],
    ]);
  });
});
