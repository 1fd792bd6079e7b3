/*
 * Pins down when two configurations count as the same, which decides whether the service reports a
 * change: order is ignored at every depth, but types, keys and repeats are not.
 */
import { describe, expect, it } from 'vitest';
import { unorderedDeepEquals } from './unordered-deep-equals';

describe('unorderedDeepEquals', () => {
  it.each([
    ['same scalars', { a: 1, b: 'x', c: true, d: null }, { d: null, c: true, b: 'x', a: 1 }],
    ['lists in another order', { l: [1, 2, 3] }, { l: [3, 1, 2] }],
    [
      'lists of maps in another order',
      { l: [{ a: 1 }, { b: [2, 1] }] },
      { l: [{ b: [1, 2] }, { a: 1 }] },
    ],
    ['nested maps', { m: { n: { o: [1, 'x'] } } }, { m: { n: { o: ['x', 1] } } }],
    ['empty maps', {}, {}],
  ])('treats %s as equal', (_name, a, b) => {
    expect(unorderedDeepEquals(a, b)).toBe(true);
  });

  // Two cases defeat simpler comparisons: `b` and `c` both read as undefined, so key presence must
  // be checked, and [1, 1, 2] and [1, 2, 2] contain the same distinct values, so matches must be
  // counted.
  it.each([
    ['a different value', { a: 1 }, { a: 2 }],
    ['an extra key', { a: 1 }, { a: 1, b: 2 }],
    ['a missing key with undefined', { a: 1, b: undefined }, { a: 1, c: undefined }],
    ['repeated elements counted', { l: [1, 1, 2] }, { l: [1, 2, 2] }],
    ['a list against a map', { l: [1] }, { l: { 0: 1 } }],
    ['text against number', { a: '1' }, { a: 1 }],
    ['null against a map', { a: null }, { a: {} }],
    ['lists of different length', { l: [1, 2] }, { l: [1, 2, 2] }],
  ])('tells apart %s', (_name, a, b) => {
    expect(unorderedDeepEquals(a, b)).toBe(false);
  });
});
