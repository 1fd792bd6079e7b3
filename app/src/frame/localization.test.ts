/*
 * Runs the shared localization object against a fake fetch that serves language files from a table
 * in memory. The object outlives each test, so every test calls init before it asserts; init swaps
 * the whole key table and so drops what an earlier test loaded or added. The lookups through tr
 * and plural then show which entries are filled in and which fall back to the key itself.
 */
import { describe, expect, it } from 'vitest';
import { localization } from './localization';

const files: Record<string, unknown> = {
  de: {
    hello: 'Hallo {}',
    greet: 'Hallo {name}',
    photos: { zero: 'keine Fotos', one: 'ein Foto', other: '{} Fotos' },
    left: '{} übrig',
  },
};

/**
 * Takes the language code from the end of the address: "/l/de.json" gives "de". A code that the
 * table lacks answers 404, which the loader reads as a file with no keys.
 */
const fetchFn = (async (url: string) => {
  const code = /(\w+)\.json$/.exec(url)?.[1] ?? '';
  return code in files
    ? new Response(JSON.stringify(files[code]))
    : new Response('not found', { status: 404 });
}) as typeof fetch;

describe('localization', () => {
  it('translates from the loaded file and shows missing keys as themselves', async () => {
    await localization.init({ language: 'de', baseUrl: '/l/', fetchFn });
    expect(localization.language).toBe('de');
    expect.soft(localization.tr('hello', ['Ana'])).toBe('Hallo Ana');
    expect.soft(localization.tr('greet', { name: 'Bo' })).toBe('Hallo Bo');
    expect.soft(localization.tr('missing_key')).toBe('missing_key');
    // A plural entry is not a plain text: asking for it as one shows the key.
    expect.soft(localization.tr('photos')).toBe('photos');
  });

  // The entry has no form of its own for 2 or 7, so both take "other", and its "{}" is filled with
  // the count because no arguments are passed.
  it.each([
    [0, 'keine Fotos'],
    [1, 'ein Foto'],
    [2, '2 Fotos'],
    [7, '7 Fotos'],
  ])('plural of %i picks its form by count, falling back to other', async (count, text) => {
    await localization.init({ language: 'de', baseUrl: '/l/', fetchFn });
    expect(localization.plural('photos', count)).toBe(text);
  });

  it('a plain text works as a plural and missing keys stay keys', async () => {
    await localization.init({ language: 'de', baseUrl: '/l/', fetchFn });
    expect(localization.plural('left', 3)).toBe('3 übrig');
    expect(localization.plural('nothing_here', 3)).toBe('nothing_here');
  });

  // The language still changes although its file is absent: init sets it after the load, whether
  // or not that gave any keys.
  it('a language file that cannot be fetched leaves every key shown as the key', async () => {
    await localization.init({ language: 'ja', baseUrl: '/l/', fetchFn });
    expect(localization.language).toBe('ja');
    expect(localization.tr('hello')).toBe('hello');
  });

  // The cut-off text makes the JSON parse throw, which init catches. The other three parse well
  // and are turned away later, because only a plain object counts as a table of keys.
  it.each([
    ['not JSON', '{"hello": "Hallo'],
    ['a list', '["hello", "Hallo"]'],
    ['a bare text', '"hello"'],
    ['null', 'null'],
  ])('a language file that is %s leaves every key shown as the key', async (_, body) => {
    const broken = (async () => new Response(body)) as unknown as typeof fetch;
    await localization.init({ language: 'de', baseUrl: '/l/', fetchFn: broken });
    expect(localization.tr('hello')).toBe('hello');
    expect(localization.plural('photos', 2)).toBe('photos');
  });

  it('keys added at run time join the loaded file', async () => {
    await localization.init({ language: 'de', baseUrl: '/l/', fetchFn });
    localization.addKeys({ extra: 'Extra {}' });
    expect(localization.tr('extra', [1])).toBe('Extra 1');
    expect(localization.tr('hello', ['Ana'])).toBe('Hallo Ana');
  });
});
