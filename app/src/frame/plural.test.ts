/*
 * Pins the plural choice to the number alone and the start language to the device's list of
 * language tags, using tables of plain inputs and expected results with no set-up or shared state.
 */
import { describe, expect, it } from 'vitest';
import { pickPlural, pluralForm } from './plural';
import { startLanguage } from './localization';

describe('plural forms by count alone', () => {
  const full = { zero: 'none', one: 'one item', two: 'a pair', other: 'many' };
  it.each([
    [0, full, 'none'],
    [1, full, 'one item'],
    [2, full, 'a pair'],
    [3, full, 'many'],
    [21, full, 'many'],
    [0, { one: 'one', other: 'some' }, 'some'],
    [2, { one: 'one', other: 'some' }, 'some'],
    [1, { other: 'some' }, 'some'],
    [5, { one: 'one' }, undefined],
  ])('count %i', (count, entry, expected) => {
    expect(pickPlural(entry, count)).toBe(expected);
  });

  it('ignores language rules: 1 is "one" and 11 is "other" everywhere', () => {
    // Minus one matches none of the exact checks for 0, 1 and 2, so it lands on "other" just as 11
    // does.
    expect([pluralForm(1), pluralForm(11), pluralForm(-1)]).toEqual(['one', 'other', 'other']);
  });
});

describe('start language', () => {
  it.each([
    [['pt-BR'], 'pt'],
    [['ko-KR', 'en-US'], 'en'],
    [['zh_Hant_TW'], 'zh'],
    [['DE'], 'de'],
    [[], 'en'],
  ])('%j gives %s', (device, expected) => {
    expect(startLanguage(device)).toBe(expected);
  });
});
