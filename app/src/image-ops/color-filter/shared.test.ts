/*
 * Checks the in-place pixel transform and its matrix guard. Table rows pair a matrix with one
 * input pixel and the pixel it must give; the refusal cases check that a bad matrix throws before
 * any channel is written.
 */
import { describe, expect, it } from 'vitest';
import { applyColorMatrix, isColorMatrix } from './shared';

const identity = [1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0];
/**
 * For the pixel 200, 100, 50 each colour row gives 59.8 + 58.7 + 5.7 = 124.2, which the clamped
 * array stores as 124.
 */
const gray = [
  0.299, 0.587, 0.114, 0, 0, 0.299, 0.587, 0.114, 0, 0, 0.299, 0.587, 0.114, 0, 0, 0, 0, 0, 1, 0,
];
/**
 * Indexes 4, 9 and 14 are the offsets of the red, green and blue rows; i < 15 keeps the alpha
 * offset at 0.
 */
const brighten = identity.map((v, i) => (i % 5 === 4 && i < 15 ? 100 : v));
const swapRedBlue = [0, 0, 1, 0, 0, 0, 1, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0, 0, 1, 0];
const halfAlpha = identity.map((v, i) => (i === 18 ? 0.5 : v));

describe('applyColorMatrix', () => {
  it.each([
    ['identity keeps every channel', identity, [10, 20, 30, 255], [10, 20, 30, 255]],
    ['grayscale weighs the channels', gray, [200, 100, 50, 255], [124, 124, 124, 255]],
    [
      'offsets are on the 0..255 scale and clamp',
      brighten,
      [10, 200, 250, 255],
      [110, 255, 255, 255],
    ],
    ['rows pick input channels', swapRedBlue, [10, 20, 30, 40], [30, 20, 10, 40]],
    ['the alpha row weighs alpha', halfAlpha, [1, 2, 3, 200], [1, 2, 3, 100]],
    [
      'negative results clamp to 0',
      identity.map((v, i) => (i === 4 ? -50 : v)),
      [20, 0, 0, 255],
      [0, 0, 0, 255],
    ],
  ])('%s', (_what, matrix, pixel, expected) => {
    // The pixel is doubled so that a loop stopping after the first four bytes fails.
    const data = new Uint8ClampedArray([...pixel, ...pixel]);
    applyColorMatrix(data, matrix);
    expect([...data]).toEqual([...expected, ...expected]);
  });

  it.each([
    ['19 values', identity.slice(0, 19)],
    ['21 values', [...identity, 0]],
    ['a non-number', identity.map((v, i) => (i === 3 ? Number.NaN : v))],
  ])('refuses a matrix of %s and leaves the pixels', (_what, matrix) => {
    const data = new Uint8ClampedArray([1, 2, 3, 4]);
    expect(isColorMatrix(matrix)).toBe(false);
    expect(() => applyColorMatrix(data, matrix)).toThrow(RangeError);
    expect([...data]).toEqual([1, 2, 3, 4]);
  });
});
