/*
 * Fixes the behaviour of corner drags, edge drags and the fitted image rectangle. Each move takes
 * an area, a bounding area and a delta, and returns an area without altering the one it was given.
 * Two kinds of limit are told apart: a coordinate can be kept or clamped on its own, while a move
 * that would spoil the shape is refused whole. Object identity is part of the contract, since a
 * refused shape returns the very same area and an accepted move returns a new one.
 */
import { describe, expect, it } from 'vitest';
import { CropArea, Point, PointType } from './crop-area';
import {
  calculatorFor,
  horizontalPolyCalculator,
  verticalPolyCalculator,
} from './polygon-calculator';

const p = (x: number, y: number) => new Point(x, y);
const area = (...xy: number[]) =>
  new CropArea(p(xy[0], xy[1]), p(xy[2], xy[3]), p(xy[4], xy[5]), p(xy[6], xy[7]));
const calc = horizontalPolyCalculator;
const square = area(0, 0, 100, 0, 100, 100, 0, 100);
/**
 * Bounds far outside the square, so that in these cases only the square's own corners can limit a
 * move.
 */
const wide = area(-500, -500, 500, -500, 500, 500, -500, 500);
const image = area(10, 20, 310, 20, 310, 420, 10, 420);
/**
 * Lies 40 inside the image at the left and top and 60 inside at the right and bottom, so drags of
 * 100 overshoot every side.
 */
const inImage = area(50, 60, 250, 60, 250, 360, 50, 360);

describe('moving a corner', () => {
  // The axes are judged apart: x 99.5 would end half a unit from the right side and stays 0, while
  // y still moves to 50.
  it.each<[string, number, number, number[]]>([
    ['inward by (30, 30)', 30, 30, [30, 30]],
    ['with x refused at the margin', 99.5, 50, [0, 50]],
    ['with y refused at the margin', 20, 99.2, [20, 0]],
    ['outward', -40, -10, [-40, -10]],
  ])('top-left %s', (_what, dx, dy, tl) => {
    const moved = calc.moveTopLeft(square, wide, dx, dy);
    expect(moved).not.toBe(square);
    expect([moved.tl.x, moved.tl.y]).toEqual(tl);
    expect(moved.points.slice(2)).toEqual(square.points.slice(2));
  });

  // Each coordinate alone would pass, but (80, 80) lies beyond the line from (100, 0) to (0, 100)
  // and would make the corner reflex.
  it('refuses the whole move when the corner crosses the diagonal', () => {
    expect(calc.moveTopLeft(square, wide, 80, 80)).toBe(square);
  });

  // The top-left would reach (-50, -40) and is held at (10, 20), the image's own corner.
  it.each<[PointType, number, number, number[]]>([
    [PointType.topLeft, -100, -100, [10, 20, 250, 60, 250, 360, 50, 360]],
    [PointType.topRight, 100, -100, [50, 60, 310, 20, 250, 360, 50, 360]],
    [PointType.bottomRight, 100, 100, [50, 60, 250, 60, 310, 420, 50, 360]],
    [PointType.bottomLeft, -100, 100, [50, 60, 250, 60, 250, 360, 10, 420]],
  ])('%s dragged out of the image stops at its edges', (type, dx, dy, points) => {
    expect(calc.move(inImage, image, type, dx, dy).points).toEqual(points);
  });

  it.each<[PointType, number, number, number[]]>([
    [PointType.topLeft, 15, 25, [65, 85]],
    [PointType.topRight, -15, 25, [235, 85]],
    [PointType.bottomRight, -15, -25, [235, 335]],
    [PointType.bottomLeft, 15, -25, [65, 335]],
  ])('%s dragged inward moves freely', (type, dx, dy, corner) => {
    const moved = calc.move(inImage, image, type, dx, dy);
    // Matches the order of the flat list, where corner n takes up positions 2n and 2n + 1.
    const index = [
      PointType.topLeft,
      PointType.topRight,
      PointType.bottomRight,
      PointType.bottomLeft,
    ].indexOf(type);
    expect(moved.points.slice(index * 2, index * 2 + 2)).toEqual(corner);
  });

  // The top-right would go to x -50, past the left side at 50. It keeps its old place instead of
  // stopping at the limit.
  it.each<[PointType, number, number]>([
    [PointType.topRight, -300, 0],
    [PointType.bottomRight, 0, -400],
    [PointType.bottomLeft, 400, 0],
    [PointType.topLeft, 0, 400],
  ])('%s never passes the corners across from it', (type, dx, dy) => {
    const moved = calc.move(inImage, image, type, dx, dy);
    expect(moved.points).toEqual(inImage.points);
    expect(moved.isValid).toBe(true);
  });

  // The drag leads to (1, 1), still outside, and the clamp then brings the corner to (10, 20).
  it('pulls a corner lying outside the image back inside on the next drag', () => {
    const outside = area(0, 0, 250, 60, 250, 360, 50, 360);
    expect(calc.moveTopLeft(outside, image, 1, 1).points.slice(0, 2)).toEqual([10, 20]);
  });
});

describe('moving an edge', () => {
  it('moves both top corners by the vertical delta, whatever the edge slant', () => {
    const slanted = area(50, 60, 250, 90, 250, 360, 50, 360);
    const moved = calc.moveTopEdge(slanted, image, 10);
    expect(moved.points).toEqual([50, 70, 250, 100, 250, 360, 50, 360]);
  });

  // The top-left already sits at the image's top, 20, and stays there; the top-right goes from 60
  // to 30, so the edge changes its slant.
  it('moves only the corner not yet at the image top on an upward drag', () => {
    const oneUp = area(50, 20, 250, 60, 250, 360, 50, 360);
    expect(calc.moveTopEdge(oneUp, image, -30).points).toEqual([
      50, 20, 250, 30, 250, 360, 50, 360,
    ]);
  });

  it.each<[string, (a: CropArea) => CropArea, number[]]>([
    ['bottom', (a) => calc.moveBottomEdge(a, image, 20), [50, 60, 250, 60, 250, 380, 50, 380]],
    ['left', (a) => calc.moveLeftEdge(a, image, -20), [30, 60, 250, 60, 250, 360, 30, 360]],
    ['right', (a) => calc.moveRightEdge(a, image, 20), [50, 60, 270, 60, 270, 360, 50, 360]],
  ])('the %s edge moves across itself', (_edge, move, points) => {
    expect(move(inImage).points).toEqual(points);
  });

  it('gives a new equal area when every coordinate is kept, and the same area when invalid', () => {
    // Moving the top by 1 would leave a height of 0.5, so both corners keep their y, yet the
    // result is a new object. Callers can't take a new object as proof of a change.
    const thin = area(0, 0, 100, 0, 100, 1.5, 0, 1.5);
    const kept = calc.moveTopEdge(thin, wide, 1);
    expect(kept).not.toBe(thin);
    expect(kept.points).toEqual(thin.points);
    const bowTie = area(0, 0, 100, 0, 0, 100, 100, 100);
    expect(calc.moveTopEdge(bowTie, wide, 5)).toBe(bowTie);
    expect(calc.move(bowTie, wide, PointType.bottomRight, -5, 0)).toBe(bowTie);
  });
});

describe('image rectangle', () => {
  // In the tall view the picture is 300 wide and 225 high, which leaves 137.5 above and below. In
  // the wide one it is 200 high and 266.667 wide, with 16.667 on either side.
  it.each<[string, number, number, number[]]>([
    ['a tall view uses the width', 300, 500, [0, 137.5, 300, 137.5, 300, 362.5, 0, 362.5]],
    ['a wide view uses the height', 300, 200, [16.667, 0, 283.333, 0, 283.333, 200, 16.667, 200]],
  ])('%s', (_what, width, height, expected) => {
    const view = { width, height };
    const calculator = calculatorFor(view, 4000, 3000);
    expect(calculator).toBe(height === 500 ? horizontalPolyCalculator : verticalPolyCalculator);
    const rect = calculator.imageRect(view, 4000 / 3000);
    // Reads the corners directly, because the points list would cut 16.667 down to 16.
    const xy = [rect.tl, rect.tr, rect.br, rect.bl].flatMap((q) => [q.x, q.y]);
    xy.forEach((v, i) => expect(v).toBeCloseTo(expected[i], 2));
    expect(rect.isValid).toBe(true);
  });
});
