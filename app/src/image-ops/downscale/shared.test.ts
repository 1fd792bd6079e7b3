/*
 * Pins the size arithmetic behind downscaling, uploads and compression in tables of input size,
 * limits and expected result. Decode sizes have a rule of their own: a reduced decode must still
 * cover the size needed, and null means the whole image is decoded.
 */
import { describe, expect, it } from 'vitest';
import {
  compressDecodeSize,
  compressSize,
  downscaleSize,
  fastDecodeSize,
  uploadTarget,
} from './shared';

describe('downscaleSize', () => {
  it.each([
    [4000, 3000, 2560, 2560, 1920],
    [3000, 4000, 2560, 1920, 2560],
    [3000, 3000, 2560, 2560, 2560],
    [2000, 1000, 2560, 2000, 1000],
    [2560, 1000, 2560, 2560, 1000],
    [6000, 4000, 5120, 5120, 3413],
    [10000, 10, 2560, 2560, 3],
  ])('%i x %i within %i gives %i x %i', (width, height, max, w, h) => {
    // Sides are rounded to the nearest pixel: 4000 × 5120 / 6000 = 3413.3 gives 3413, and 10 ×
    // 2560 / 10000 = 2.56 gives 3.
    expect(downscaleSize({ width, height }, max)).toEqual({ width: w, height: h });
  });

  it('never gives a side of 0 pixels', () => {
    // 1 × 100 / 100000 rounds to 0, so the floor of 1 px decides.
    expect(downscaleSize({ width: 100_000, height: 1 }, 100)).toEqual({ width: 100, height: 1 });
  });
});

describe('uploadTarget', () => {
  const photo = { width: 4000, height: 3000 };
  it.each([
    ['no face', 2560, null, 2560],
    ['colorize, no face', 5120, null, 5120],
    ['a face of at most 512 px halves the limit', 2560, { w: 0.1, h: 0.1 }, 1280],
    ['a large face is capped by half the limit', 2560, { w: 0.25, h: 0.3 }, 1280],
    ['a very large face brings the image lower', 2560, { w: 0.8, h: 0.9 }, 758],
    ['colorize with a large face', 5120, { w: 0.5, h: 0.5 }, 1365],
  ])('%s', (_what, max, face, target) => {
    // The face's shorter side counts: 0.8 × 4000 = 3200 and 0.9 × 3000 = 2700, so 4000 × 512 /
    // 2700 = 758.5 is floored to 758, below the halved limit of 1280.
    expect(uploadTarget(max, photo, face)).toBe(target);
  });
});

describe('fastDecodeSize', () => {
  it.each([
    // 4032 / 2 = 2016 does not cover 2560: the whole size is decoded.
    ['a 12 MP photo for 2560', 4032, 3024, 2560, null],
    ['a 12 MP photo for 1280 (a face)', 4032, 3024, 1280, { width: 2017, height: 1513 }],
    ['a 12 MP photo for 500', 4032, 3024, 500, { width: 505, height: 379 }],
    // An eighth is the smallest step, however small the need.
    ['a 12 MP photo for 100', 4032, 3024, 100, { width: 505, height: 379 }],
    ['a photo that fits', 1200, 900, 2560, null],
  ])('%s', (_what, width, height, side, expected) => {
    // Expected sides are one pixel over the exact fraction: 4032 / 2 = 2016 gives 2017, and 3024 /
    // 8 = 378 gives 379.
    expect(fastDecodeSize({ width, height }, side)).toEqual(expected);
  });
});

describe('compressSize', () => {
  it.each([
    ['a landscape photo keeps its height above the minimum', 4000, 3000, 1920, 1440],
    ['a portrait photo keeps its width at the minimum', 3000, 4000, 1920, 2560],
    ['a wide panorama keeps its height at the minimum', 8000, 1000, 8000, 1000],
    ['a very wide one is brought to the minimum height', 12000, 2000, 6480, 1080],
    ['a small photo is never enlarged', 800, 600, 800, 600],
    ['a photo at the minimum stays', 1920, 1080, 1920, 1080],
  ])('%s', (_label, width, height, w, h) => {
    // The larger ratio wins, capped at 1: 12000 x 2000 has 0.16 and 0.54, so 0.54 gives 6480 x
    // 1080; 8000 x 1000 has 0.24 and 1.08, so it stays.
    expect(compressSize({ width, height }, 1920, 1080)).toEqual({ width: w, height: h });
  });
});

describe('compressDecodeSize', () => {
  it.each([
    // 1920 x 1920 is needed: a quarter (2500) covers it, an eighth (1250) does not.
    ['a 10000 px square', 10000, 10000, { width: 2501, height: 2501 }],
    // Turned by its EXIF, a 48 MP photo needs 2560 on the long side: a half, not a quarter.
    ['a 48 MP photo', 8000, 6000, { width: 4001, height: 3001 }],
    ['a 12 MP photo, which a half does not cover when turned', 4032, 3024, null],
    // Turned, the panorama would keep its width of 1920 and so nearly all of its length.
    ['a wide panorama', 12000, 2000, null],
    ['a photo below the minimum', 1600, 900, null],
  ])('%s', (_what, width, height, expected) => {
    // The longer side needed is taken over both orientations: 4032 x 3024 turned compresses to
    // 1920 x 2560, and a half decode of about 2016 falls short of 2560, hence null.
    expect(compressDecodeSize({ width, height }, 1920, 1080)).toEqual(expected);
  });
});
