/*
 * Checks the arithmetic of face detection without running the model: the stored size read from a
 * JPEG header, the reduced size asked of the decoder, and the way back from boxes on the small
 * copy to pixels of the photo. Most header inputs come from a real encoder or photo, so the parser
 * has to walk true segment layouts. The size and box cases are worked by hand, so a change in
 * rounding or clipping shows up as a changed number.
 */
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { jpegSize, scaledDecodeSize, toImageFaces } from './shared';

const photo = readFileSync(
  new URL('../../../../e2e/fixtures/face-detection/photos/group.jpg', import.meta.url),
);

/** A JPEG of the given stored size with an EXIF block (and its thumbnail) before the frame. */
const jpeg = (width: number, height: number, orientation = 1) =>
  sharp({ create: { width, height, channels: 3, background: '#808080' } })
    .withMetadata({ orientation })
    .jpeg({ progressive: width > 100 })
    .toBuffer();

describe('jpegSize', () => {
  // Orientation 6 is only a tag here, so 4032 x 3024 must come back unswapped; the worker swaps
  // the sides itself. The 1 x 1 case is a baseline JPEG and the wider ones progressive, which
  // covers two kinds of frame header.
  it.each([
    [4032, 3024, 6],
    [1, 1, 1],
    [300, 700, 1],
  ])('reads %i x %i as stored, whatever the orientation (%i)', async (width, height, o) => {
    expect(jpegSize(new Uint8Array(await jpeg(width, height, o)))).toEqual({ width, height });
  });

  it('reads a real photo', () => {
    expect(jpegSize(new Uint8Array(photo))).toEqual({ width: 800, height: 563 });
  });

  it.each([
    [
      'a PNG',
      async () =>
        sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } })
          .png()
          .toBuffer(),
    ],
    ['a JPEG cut before its frame header', async () => photo.subarray(0, 20)],
    ['a JPEG whose segments are broken', async () => Buffer.from([0xff, 0xd8, 0x12, 0x34, 0, 0])],
    ['nothing', async () => Buffer.alloc(0)],
  ])('gives null for %s', async (_what, bytes) => {
    expect(jpegSize(new Uint8Array(await bytes()))).toBeNull();
  });
});

describe('scaledDecodeSize', () => {
  // For 4032 and a side of 416, 8 * 416 / 4032 is 0.83, rounded up to one eighth: 504 and 378,
  // plus the spare pixel. For 1000 and 320 it is 2.56, so three eighths: 375 + 1.
  it.each([
    // 12 MP: an eighth (504) already covers 416.
    [{ width: 4032, height: 3024 }, 416, { width: 505, height: 379 }],
    [{ width: 3024, height: 4032 }, 416, { width: 379, height: 505 }],
    // 1920 wide: an eighth would be 240, so a quarter.
    [{ width: 1920, height: 1280 }, 416, { width: 481, height: 321 }],
    [{ width: 1000, height: 1000 }, 320, { width: 376, height: 376 }],
  ])('%o for a side of %i asks for %o', (stored, side, expected) => {
    expect(scaledDecodeSize(stored, side)).toEqual(expected);
  });

  // At 460 the step is 7.23, rounded up to 8 eighths, which is already the whole image.
  it.each([
    [{ width: 416, height: 300 }],
    [{ width: 400, height: 100 }],
    [{ width: 460, height: 460 }],
  ])('decodes %o whole for a side of 416', (stored) => {
    expect(scaledDecodeSize(stored, 416)).toBeNull();
  });
});

describe('toImageFaces', () => {
  // A detection copy a tenth of the photo's size.
  const copy = { width: 400, height: 300 };
  const image = { width: 4000, height: 3000 };
  const box = (left: number, top: number, width: number, height: number) => ({
    left,
    top,
    width,
    height,
  });

  // Edges are rounded, not widths: 204.4 becomes 204 and 620.6 becomes 621, so the width is 417
  // although 416.2 alone would round to 416.
  it('scales boxes back to whole pixels of the full image, left to right then top down', () => {
    const faces = toImageFaces(
      [box(200, 10, 52, 60), box(20.44, 100, 41.62, 50), box(20.44, 5, 41.62, 50)],
      copy,
      image,
      0.1,
    );
    expect(faces).toEqual([
      box(204, 50, 417, 500),
      box(204, 1000, 417, 500),
      box(2000, 100, 520, 600),
    ]);
  });

  // The first box loses its part outside: 1100 wide from -100 becomes 1000 from 0. The last two
  // collapse to zero width and zero height; the minimum of 0 leaves emptiness as the sole reason
  // to drop them.
  it('clips boxes that reach past the image edges and drops those left empty', () => {
    const faces = toImageFaces(
      [box(-10, -20, 110, 120), box(380, 280, 60, 60), box(410, 10, 30, 30), box(10, -40, 30, 30)],
      copy,
      image,
      0,
    );
    expect(faces).toEqual([box(0, 0, 1000, 1000), box(3800, 2800, 200, 200)]);
  });

  it.each([
    ['keeps a face as wide as the minimum', 0.15, 1],
    ['drops a face narrower than the minimum', 0.16, 0],
  ])('%s (a fraction of the image width)', (_what, minFaceSize, kept) => {
    // 0.15 of the width, but tall: the height does not count.
    expect(toImageFaces([box(0, 0, 60, 290)], copy, image, minFaceSize)).toHaveLength(kept);
  });
});
