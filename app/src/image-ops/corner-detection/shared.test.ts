/*
 * Checks corner ordering and document detection on synthetic RGBA images. Sheets are drawn by a
 * predicate over pixel coordinates with y downward, while corners come back as fractions with y
 * upward, so expected heights are written as 1 - y / height.
 */
import { describe, expect, it } from 'vitest';
import { detectDocumentCorners, fullImageCorners, sortCorners } from './shared';

describe('sortCorners', () => {
  it.each([
    [
      'the four corners given clockwise from bottom-right',
      [0.9, 0.1, 0.1, 0.1, 0.1, 0.9, 0.9, 0.9],
      [0.1, 0.9, 0.9, 0.9, 0.9, 0.1, 0.1, 0.1],
    ],
    [
      'an already ordered list',
      [0.1, 0.9, 0.9, 0.9, 0.9, 0.1, 0.1, 0.1],
      [0.1, 0.9, 0.9, 0.9, 0.9, 0.1, 0.1, 0.1],
    ],
    [
      'a tilted sheet',
      [0.2, 0.1, 0.85, 0.2, 0.15, 0.8, 0.8, 0.95],
      [0.15, 0.8, 0.8, 0.95, 0.85, 0.2, 0.2, 0.1],
    ],
  ])('orders %s top-left, top-right, bottom-right, bottom-left', (_what, input, expected) => {
    expect(sortCorners(input)).toEqual(expected);
  });

  it('leaves its input as it was', () => {
    const input = [0.9, 0.1, 0.1, 0.1, 0.1, 0.9, 0.9, 0.9];
    sortCorners(input);
    expect(input).toEqual([0.9, 0.1, 0.1, 0.1, 0.1, 0.9, 0.9, 0.9]);
  });
});

function image(width: number, height: number, inside: (x: number, y: number) => boolean) {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // A straight edge between these greys has a Sobel magnitude of 4 × 210 = 840, well over the
      // detector's minimum of 60.
      const v = inside(x, y) ? 240 : 30;
      data.set([v, v, v, 255], (y * width + x) * 4);
    }
  }
  return { data, width, height };
}

describe('detectDocumentCorners', () => {
  it('finds a light sheet on a dark table, y measured upward', () => {
    const corners = detectDocumentCorners(
      image(100, 80, (x, y) => x >= 20 && x < 80 && y >= 10 && y < 60),
    );
    const expected = [0.2, 1 - 10 / 80, 0.8, 1 - 10 / 80, 0.8, 1 - 60 / 80, 0.2, 1 - 60 / 80];
    // Sobel responds on both sides of a boundary, so a corner can land a pixel off; 0.03 allows 3
    // px across and 2.4 px down.
    corners.forEach((v, i) => expect(Math.abs(v - expected[i])).toBeLessThan(0.03));
  });

  it('finds a rotated sheet by its tips', () => {
    // A diamond: tips at the middles of the image edges, inset by 10 px.
    const corners = detectDocumentCorners(
      image(100, 100, (x, y) => Math.abs(x - 50) + Math.abs(y - 50) <= 40),
    );
    // x + (1 - y) is the detector's own corner score: 0.6 along the diamond's whole upper-left
    // side and 1.4 along the lower-right, so either tip passes.
    const [tlx, tly, , , brx, bry] = corners;
    // Top-left corner is either the top or the left tip; bottom-right the opposite one.
    expect(tlx + (1 - tly)).toBeLessThan(0.62);
    expect(brx + (1 - bry)).toBeGreaterThan(1.38);
  });

  it.each([
    ['a flat image', image(64, 64, () => false)],
    [
      'a speck too small to be a document',
      image(64, 64, (x, y) => x > 30 && x < 34 && y > 30 && y < 34),
    ],
    ['an image too small to look at', image(4, 4, (x) => x > 1)],
  ])('falls back to the whole image for %s', (_what, pixels) => {
    // Each case meets a different guard: no edge reaches 60, the area is under 0.15 × 4096 = 614
    // px, or a side is under 8 px.
    expect(detectDocumentCorners(pixels)).toEqual(fullImageCorners);
  });
});
