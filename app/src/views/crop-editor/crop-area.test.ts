/*
 * Checks the geometry the crop editor rests on: immutable points, the fixed corner order, the
 * convexity test and the slack of an edge touch. The cases build on each other. The angle between
 * two vectors feeds the corner angles, and these alone decide whether an area is valid, so a
 * change of sign or argument order in the vector cases shows up again as wrong validity. Areas are
 * written as flat lists of eight numbers, x before y, running top-left, top-right, bottom-right,
 * bottom-left.
 */
import { describe, expect, it } from 'vitest';
import { CropArea, Line, Point, Vector } from './crop-area';

const p = (x: number, y: number) => new Point(x, y);
const area = (...xy: number[]) =>
  new CropArea(p(xy[0], xy[1]), p(xy[2], xy[3]), p(xy[4], xy[5]), p(xy[6], xy[7]));

describe('Point', () => {
  it('moves and interpolates without changing itself', () => {
    const a = p(10, 20);
    expect(a.move(5, -5)).toEqual(p(15, 15));
    expect(a.percentPoint(p(30, 0), 0.25)).toEqual({ x: 15, y: 15 });
    expect(a.offset).toEqual({ x: 10, y: 20 });
  });
});

describe('CropArea', () => {
  // Truncation belongs to the list alone: -3.7 becomes -3, not -4, while the width and height
  // still come from the untruncated corners.
  it('lists its corners truncated toward zero and measures its bounding box', () => {
    const a = area(12.9, -3.7, 110.2, 5, 100, 80.99, 2, 90);
    expect(a.points).toEqual([12, -3, 110, 5, 100, 80, 2, 90]);
    expect(a.width).toBeCloseTo(110.2 - 2);
    expect(a.height).toBeCloseTo(90 + 3.7);
  });

  it('replaces only the corners given', () => {
    const a = area(0, 0, 10, 0, 10, 10, 0, 10);
    const b = a.copyWith({ br: p(20, 20) });
    expect(b.points).toEqual([0, 0, 10, 0, 20, 20, 0, 10]);
    expect(a.br).toEqual(p(10, 10));
  });

  it('has edges running round from the top-left', () => {
    const a = area(0, 0, 10, 0, 10, 10, 0, 10);
    expect([a.topLine, a.rightLine, a.bottomLine, a.leftLine].map((l) => [l.start, l.end])).toEqual(
      [
        [a.tl, a.tr],
        [a.tr, a.br],
        [a.br, a.bl],
        [a.bl, a.tl],
      ],
    );
  });

  // At the top-left the steps are (0, 100) and (200, 0): dot 0, cross -20000, and atan2(0, -20000)
  // is 180 degrees.
  it('sees 180 degrees at every corner of an axis-aligned rectangle', () => {
    const a = area(5, 5, 205, 5, 205, 105, 5, 105);
    expect(a.cornerAngles).toEqual([180, 180, 180, 180]);
    expect(a.isValid).toBe(true);
  });

  // A corner passes only beyond ±90. Three corners on a line give exactly 90 at the middle one and
  // fail; the reversed order makes the cross product positive and gives 0.
  it.each<[string, number[], boolean]>([
    ['a slanted convex quadrilateral', [10, 20, 190, 0, 170, 150, 0, 120], true],
    ['a reflex corner', [0, 0, 100, 0, 40, 40, 0, 100], false],
    ['a crossed bow-tie', [0, 0, 100, 0, 0, 100, 100, 100], false],
    ['three corners on one line', [0, 0, 50, 0, 100, 0, 0, 100], false],
    ['two corners at one place', [0, 0, 100, 0, 100, 0, 0, 100], false],
    ['corners named the wrong way round', [0, 0, 0, 100, 100, 100, 100, 0], false],
    ['the empty area', [0, 0, 0, 0, 0, 0, 0, 0], false],
    ['a corner that is not a number', [Number.NaN, 0, 100, 0, 100, 100, 0, 100], false],
  ])('%s is valid: %s', (_what, xy, valid) => {
    expect(area(...xy).isValid).toBe(valid);
  });

  it('is empty before the editor knows its view', () => {
    expect(CropArea.empty.points).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
  });
});

describe('Vector', () => {
  it('turns the screen y axis upwards', () => {
    expect(Vector.fromPoints(p(1, 10), p(4, 2))).toEqual(new Vector(3, 8));
  });

  it.each<[Vector, Vector, number]>([
    [new Vector(0, 1), new Vector(1, 0), 180],
    [new Vector(1, 0), new Vector(0, 1), 0],
    [new Vector(1, 0), new Vector(1, 0), 90],
    [new Vector(1, 0), new Vector(-1, 0), -90],
  ])('angleBetween(%o, %o) is %d degrees', (a, b, degrees) => {
    expect(a.angleBetween(b)).toBeCloseTo(degrees, 9);
  });
});

describe('Line', () => {
  const horizontal = new Line(p(0, 100), p(200, 100));

  // The range check is strict, so y 70 misses although its distance is exactly the permitted 30.
  it.each<[number, number, boolean]>([
    [100, 129, true],
    [100, 131, false],
    [100, 71, true],
    [100, 70, false],
    [225, 100, true],
    [231, 100, false],
    [-29, 100, true],
    [-30, 100, false],
  ])('(%d, %d) is on the edge from (0, 100) to (200, 100): %s', (x, y, on) => {
    expect(horizontal.isOnTheLine(p(x, y))).toBe(on);
  });

  // (500, 40) lies 300 past the end, yet only the 60 across the line counts.
  it('measures the distance to the whole straight line, slanted too', () => {
    expect(horizontal.distanceToPoint(p(500, 40))).toBeCloseTo(60);
    expect(new Line(p(0, 0), p(100, 100)).distanceToPoint(p(100, 0))).toBeCloseTo(Math.SQRT2 * 50);
  });

  it('misses every touch on an edge of no length', () => {
    expect(new Line(p(5, 5), p(5, 5)).isOnTheLine(p(5, 5))).toBe(false);
  });
});
