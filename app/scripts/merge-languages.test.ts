import { readFileSync, readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { PopupType, popupSpecs, timedPopupTitleKeys } from '../src/frame/popups/popup-type';
import { languages, mergeLanguage } from './merge-languages';

const tableDir = new URL('../assets-src/languages/', import.meta.url);
const table: Record<string, Record<string, string>> = Object.assign(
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
]);
/** Service names, written the same in every language. */
const brandNames = new Set(['instagram', 'tiktok', 'whatsapp', 'facebook', 'twitter']);

describe('translation tables', () => {
  it.each(languages.filter((l) => l !== 'en'))('%s has its own text for every key', (code) => {
    const copied = Object.entries(table)
      .filter(([key, texts]) => texts[code] === texts.en && !sameAsEnglish.has(`${code}:${key}`))
      .filter(([key]) => !brandNames.has(key))
      .map(([key]) => key);
    expect(copied).toEqual([]);
  });

  it.each(languages)('the %s file holds every popup text', (code) => {
    const file = languageFile(code);
    const keys = Object.values(PopupType).flatMap((type) => {
      const spec = popupSpecs[type];
      return [spec.titleKey, spec.descriptionKey, ...spec.buttons().map((b) => b.titleKey)];
    });
    keys.push('save_photo', 'exit_without_saving', ...Object.values(timedPopupTitleKeys));
    expect(keys.filter((key) => typeof file[key] !== 'string' || file[key] === '')).toEqual([]);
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

  it('refuses a table that lacks the language', () => {
    expect(() => mergeLanguage({}, { ok: { en: 'OK' } }, 'tr')).toThrow('"ok" has no tr text');
  });
});
