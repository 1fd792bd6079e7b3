/*
 * Checks the translation tables, the finished language files and the merge function. The tables
 * are read once, while the module loads, into one map from key to texts by language, which the
 * table tests share. The popup and freshness tests read the finished files instead and do not run
 * the merge themselves, so after a table change the script has to run first. The last group calls
 * mergeLanguage with tiny tables of its own. Offending keys are collected and compared with an
 * empty list, so a failure names them.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { PopupType, popupDefinitions, timedPopupTitleKeys } from '../src/frame/popups/popup-type';
import { languages, mergeLanguage, type Text } from './merge-languages';

const tableDir = new URL('../assets-src/languages/', import.meta.url);
/**
 * When two table files hold the same key, the one listed later replaces the whole entry, with all
 * its languages.
 */
const table: Record<string, Record<string, Text>> = Object.assign(
  {},
  ...readdirSync(tableDir)
    .filter((n) => n.endsWith('.json'))
    .map((n) => JSON.parse(readFileSync(new URL(n, tableDir), 'utf8'))),
);
const languageFile = (code: string) =>
  JSON.parse(
    readFileSync(new URL(`../public/assets/languages/${code}.json`, import.meta.url), 'utf8'),
  ) as Record<string, unknown>;

/** Texts that are the same word in English and in these languages. */
const sameAsEnglish = new Set([
  'pt:ok',
  'de:ok',
  'fr:ok',
  'it:ok',
  'ja:ok',
  'pt:feedback',
  'de:feedback',
  'it:feedback',
  'es:effects_sepia',
  'de:effects_sepia',
  'de:effects_vignette',
  'fr:effects_saturation',
  'fr:effects_vignette',
  'fr:photos',
  'fr:avatars',
  'fr:animations',
  'fr:animate_image_animations',
  'fr:x_minutes',
]);
/** Keys that hold the positions of a title's highlighted words, not words. */
const highlighted = '_highlighted_words';
/** Service names, written the same in every language. */
const brandNames = new Set(['instagram', 'tiktok', 'whatsapp', 'facebook', 'twitter']);

describe('translation tables', () => {
  it.each(languages.filter((l) => l !== 'en'))('%s has its own text for every key', (code) => {
    // Plural texts are separate objects after parsing, so === would never match them. Comparing
    // the JSON does, provided the forms stand in the same order.
    const same = (a: Text | undefined, b: Text | undefined) =>
      JSON.stringify(a) === JSON.stringify(b);
    // An exception counts for one language only: 'de:ok' excuses the German "ok", not the Spanish
    // one. A missing translation differs from the English text, so it passes here.
    const copied = Object.entries(table)
      .filter(([key, texts]) => same(texts[code], texts.en) && !sameAsEnglish.has(`${code}:${key}`))
      .filter(([key]) => !brandNames.has(key) && !key.endsWith(highlighted))
      .map(([key]) => key);
    expect(copied).toEqual([]);
  });

  it.each(languages)('the %s file holds every popup text', (code) => {
    const file = languageFile(code);
    // Collected from the definitions, so a new popup type is covered without touching this test.
    const keys = Object.values(PopupType).flatMap((type) => {
      const definition = popupDefinitions[type];
      return [
        definition.titleKey,
        definition.descriptionKey,
        ...definition.buttons().map((b) => b.titleKey),
      ];
    });
    // Duplicates among the collected keys do no harm, because each is only looked up.
    keys.push('save_photo', 'exit_without_saving', ...Object.values(timedPopupTitleKeys));
    // A plural text is an object and fails this check: popup texts have to be plain, non-empty
    // strings.
    expect(keys.filter((key) => typeof file[key] !== 'string' || file[key] === '')).toEqual([]);
  });
});

/** Each text of an entry: the text itself, or every form of a plural text. */
const formsOf = (text: Text | undefined): string[] =>
  text === undefined ? [] : typeof text === 'string' ? [text] : Object.values(text);
/**
 * Splitting gives one piece more than there are placeholders: '{} of {}' falls into three pieces,
 * so it has two arguments.
 */
const argumentCount = (text: string) => text.split('{}').length - 1;

describe('translated texts', () => {
  it.each(languages.filter((l) => l !== 'en'))(
    '%s keeps every argument of the English text',
    (code) => {
      const wrong = Object.entries(table)
        .filter(([, texts]) => {
          // The English form with the most arguments sets the number for every translated form.
          // With { one: 'A photo', other: '{} photos' } it is 1, so a translated "one" without
          // '{}' is reported.
          const wanted = Math.max(...formsOf(texts.en).map(argumentCount));
          return formsOf(texts[code]).some((text) => argumentCount(text) !== wanted);
        })
        .map(([key]) => key);
      expect(wrong).toEqual([]);
    },
  );

  it.each(languages)('%s highlights only words its titles have', (code) => {
    const wrong: string[] = [];
    for (const [key, texts] of Object.entries(table)) {
      if (!key.endsWith(highlighted)) continue;
      // The title's key is this key without the suffix. A missing or plural title counts as zero
      // words, so every position is then out of range.
      const title = table[key.slice(0, -highlighted.length)]?.[code];
      // Positions are zero-based: '0,2' fits a three-word title, while 3 would be refused. Words
      // are split at spaces, so a title written without spaces has only position 0.
      const positions = String(texts[code]).split(',').map(Number);
      const words = typeof title === 'string' ? title.split(' ').length : 0;
      if (positions.some((p) => !Number.isInteger(p) || p < 0 || p >= words)) wrong.push(key);
    }
    expect(wrong).toEqual([]);
  });

  it.each(languages)('the %s file is up to date with the tables', (code) => {
    const file = languageFile(code);
    // Only keys from the tables are compared; a language file may hold others, which the merge
    // keeps.
    const stale = Object.entries(table)
      .filter(([key, texts]) => JSON.stringify(file[key]) !== JSON.stringify(texts[code]))
      .map(([key]) => key);
    expect(stale).toEqual([]);
  });
});

describe('mergeLanguage', () => {
  it('sets the table texts and keeps every other key', () => {
    const merged = mergeLanguage(
      { velmora: 'Velmora', ok: 'old' },
      { ok: { en: 'OK', es: 'Aceptar' } },
      'es',
    );
    expect(merged).toEqual({ velmora: 'Velmora', ok: 'Aceptar' });
  });

  it('keeps the forms of a plural text and refuses one without its "other" form', () => {
    const forms = { one: '{} photo', other: '{} photos' };
    expect(mergeLanguage({}, { n: { de: forms } }, 'de')).toEqual({ n: forms });
    expect(() => mergeLanguage({}, { n: { de: { one: '{} Foto' } } }, 'de')).toThrow(
      '"n" has no de text',
    );
  });

  it('refuses a table that lacks the language', () => {
    expect(() => mergeLanguage({}, { ok: { en: 'OK' } }, 'tr')).toThrow('"ok" has no tr text');
  });
});
