/*
 * Checks the perspective crop's geometry from the corner points to the warped pixels. The tests
 * first solve homographies between known corners, then turn request points into a quad and measure
 * its size, and finally warp a tiny image whose red values give away which source pixel was read.
 * Expected values can be worked out by hand, and the tests share no changing state.
 */
import { describe, expect, it } from 'vitest';
import {
  applyHomography,
  cropSize,
  quadFromUpwardPoints,
  rectQuad,
  solveHomography,
  warpPerspective,
  type Quad,
} from './shared';

const skewed: Quad = [
  { x: 10, y: 20 },
  { x: 90, y: 5 },
  { x: 100, y: 80 },
  { x: 0, y: 95 },
];

describe('solveHomography', () => {
  it('maps each corner onto its target and keeps straight lines straight', () => {
    const h = solveHomography(rectQuad(200, 100), skewed)!;
    rectQuad(200, 100).forEach((p, i) => {
      const q = applyHomography(h, p);
      expect(q.x).toBeCloseTo(skewed[i].x, 6);
      expect(q.y).toBeCloseTo(skewed[i].y, 6);
    });
    // The middle of the top edge lands on the line from top-left to top-right.
    const mid = applyHomography(h, { x: 100, y: 0 });
    // The cross product of the top edge's direction with the vector from top-left to the mapped
    // point is zero when the point lies on that edge. The point need not be the edge's middle, as
    // perspective shifts it along the line.
    const cross = (90 - 10) * (mid.y - 20) - (5 - 20) * (mid.x - 10);
    expect(Math.abs(cross)).toBeLessThan(1e-6);
  });

  it('gives a plain scale for two rectangles', () => {
    const h = solveHomography(rectQuad(10, 10), rectQuad(30, 20))!;
    expect(applyHomography(h, { x: 5, y: 5 })).toEqual({
      x: expect.closeTo(15, 9),
      y: expect.closeTo(10, 9),
    });
  });

  it('refuses corners that span no area', () => {
    const line: Quad = [
      { x: 0, y: 0 },
      { x: 1, y: 1 },
      { x: 2, y: 2 },
      { x: 3, y: 3 },
    ];
    // All targets have x equal to y, so the equations for x and y overlap, elimination meets a
    // pivot near zero and the solver returns null.
    expect(solveHomography(rectQuad(10, 10), line)).toBeNull();
  });
});

describe('quadFromUpwardPoints and cropSize', () => {
  it('turns y measured upward into rows from the top', () => {
    // With a height of 100, the first point (0, 100) becomes row 100 - 100 = 0, the top-left
    // corner.
    expect(quadFromUpwardPoints([0, 100, 50, 100, 50, 0, 0, 0], 100)).toEqual(rectQuad(50, 100));
  });

  it.each([
    ['7 numbers', [0, 0, 1, 0, 1, 1, 0]],
    ['a non-number', [0, 0, 1, 0, 1, 1, 0, Number.NaN]],
  ])('refuses %s', (_what, points) => {
    expect(() => quadFromUpwardPoints(points, 10)).toThrow(RangeError);
  });

  it('takes the longer of each pair of opposite edges', () => {
    const quad: Quad = [
      { x: 0, y: 0 },
      { x: 30, y: 0 },
      { x: 40, y: 50 },
      { x: 0, y: 40 },
    ];
    // The bottom edge is hypot(40, 10), about 41.2, against 30 on top; the right edge is hypot(10,
    // 50), about 51.0, against 40 on the left.
    expect(cropSize(quad)).toEqual({ width: 41, height: 51 });
  });
});

describe('warpPerspective', () => {
  // 4 × 4 source: each pixel's red channel holds its index.
  const src = {
    width: 4,
    height: 4,
    data: new Uint8ClampedArray(Array.from({ length: 16 }, (_, i) => [i * 10, 0, 0, 255]).flat()),
  };
  const red = (img: { data: Uint8ClampedArray }) => [...img.data].filter((_, i) => i % 4 === 0);

  it('copies the image when the corners are its own', () => {
    const out = { width: 4, height: 4, data: new Uint8ClampedArray(64) };
    warpPerspective(src, rectQuad(4, 4), out);
    expect(red(out)).toEqual(red(src));
  });

  it('straightens a sub-rectangle onto the whole output', () => {
    const out = { width: 2, height: 2, data: new Uint8ClampedArray(16) };
    const quad: Quad = [
      { x: 2, y: 2 },
      { x: 4, y: 2 },
      { x: 4, y: 4 },
      { x: 2, y: 4 },
    ];
    warpPerspective(src, quad, out);
    // The first output centre (0.5, 0.5) maps to (2.5, 2.5), exactly the centre of column 2, row
    // 2. That is index 2 * 4 + 2 = 10, so red is 100 with no blending.
    expect(red(out)).toEqual([100, 110, 140, 150]);
  });

  it('mirrors when the corners are given right to left', () => {
    const out = { width: 4, height: 1, data: new Uint8ClampedArray(16) };
    const quad: Quad = [
      { x: 4, y: 0 },
      { x: 0, y: 0 },
      { x: 0, y: 1 },
      { x: 4, y: 1 },
    ];
    warpPerspective(src, quad, out);
    expect(red(out)).toEqual([30, 20, 10, 0]);
  });
});
