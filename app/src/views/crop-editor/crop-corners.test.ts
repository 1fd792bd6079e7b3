/*
 * Follows crop corners through their conversions: normalised detection values become image pixels,
 * pixels become view positions, and an edited area becomes the whole-pixel list sent for the crop.
 * The direction of y changes on the way, from the bottom to the top and back again, so a missed
 * flip would show as a mirrored corner. The shared fixture has a ratio of exactly 10, which lets
 * the expected numbers be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { CropArea, Point } from './crop-area';
import {
  cropRequestPoints,
  detectedAreaInView,
  detectedCornersToPixels,
  pixelCornersToView,
  screenSizeRatio,
} from './crop-corners';
import { calculatorFor } from './polygon-calculator';

// A 3000 × 4000 image in a 300 × 500 view: fitted to the width, drawn from y 50 to 450.
const view = { width: 300, height: 500 };
/**
 * At a width of 300 the image is 400 high, which leaves 50 free above and below it.
 */
const rect = calculatorFor(view, 3000, 4000).imageRect(view, 3000 / 4000);
const ratio = screenSizeRatio(view, 3000, 4000);
const pixels = [1000, 800, 2600, 700, 2800, 3500, 300, 3900];

describe('corner conversions', () => {
  // The second value, 0.75 from the bottom, is (1 - 0.75) * 4000 = 1000 from the top.
  it('turns normalised detection corners (y from the bottom) into pixels (y from the top)', () => {
    expect(detectedCornersToPixels([0.25, 0.75, 0.5, 1, 1, 0, 0, 0.125], 3000, 4000)).toEqual([
      750, 1000, 1500, 0, 3000, 4000, 0, 3500,
    ]);
  });

  it.each<[string, unknown]>([
    ['none', null],
    ['seven numbers', [0, 0, 1, 0, 1, 1, 0]],
    ['a number that is not finite', [0, 0, 1, Number.NaN, 1, 1, 0, 1]],
  ])('gives no pixel corners for %s', (_what, values) => {
    expect(detectedCornersToPixels(values as number[], 3000, 4000)).toBeNull();
  });

  it('shows pixel corners in the view at the image rectangle', () => {
    expect(ratio).toBe(10);
    expect([rect.left, rect.top, rect.right, rect.bottom]).toEqual([0, 50, 300, 450]);
    expect(pixelCornersToView(pixels, rect, ratio).tl).toEqual(new Point(100, 130));
  });

  // The view position is truncated before scaling: 100.7 gives 1000, not 1007. For y, 130 - 50 =
  // 80 units is 800 pixels, and 4000 - 800 = 3200.
  it('sends whole pixels with y from the bottom edge for the crop', () => {
    const area = pixelCornersToView(pixels, rect, ratio).copyWith({ tl: new Point(100.7, 130.2) });
    expect(cropRequestPoints(area, rect, ratio, 4000)).toEqual([
      1000, 3200, 2600, 3300, 2800, 500, 300, 100,
    ]);
  });

  it.each<[string, { width: number; height: number }, number, number]>([
    ['a tall view', { width: 300, height: 500 }, 3000, 4000],
    ['a wide view', { width: 300, height: 200 }, 4000, 3000],
    ['a view of odd size', { width: 333, height: 517 }, 1234, 4321],
  ])('round-trips whole pixel corners through %s to within one view unit', (_what, v, w, h) => {
    const r = calculatorFor(v, w, h).imageRect(v, w / h);
    const k = screenSizeRatio(v, w, h);
    const normalised = [0.1, 0.9, 0.8, 0.95, 0.9, 0.2, 0.05, 0.1];
    const px = detectedCornersToPixels(normalised, w, h)!;
    const sent = cropRequestPoints(pixelCornersToView(px, r, k), r, k, h);
    // Both ends count y from the bottom, so the input fractions serve as the expected values
    // unflipped. The bound leaves room for truncating the view position and the rectangle's edge,
    // two view units at most, plus one pixel.
    sent.forEach((value, i) => {
      const expected = i % 2 === 0 ? normalised[i] * w : normalised[i] * h;
      expect(Math.abs(value - expected), `index ${i}`).toBeLessThanOrEqual(2 * k + 1);
    });
  });
});

describe('detected area', () => {
  it('is the detected corners in the view when they make a convex area', () => {
    const area = detectedAreaInView(pixels, rect, ratio)!;
    expect(area.points).toEqual(pixelCornersToView(pixels, rect, ratio).points);
  });

  // The first corner lands at (-50, 40) in the view and is clamped to (0, 50). Validity is judged
  // after the clamping.
  it('is pulled inside the image when a corner lies beyond it', () => {
    const area = detectedAreaInView([-500, -100, 3500, 700, 2800, 4500, 300, 3900], rect, ratio)!;
    expect(area.points).toEqual([0, 50, 300, 120, 280, 450, 30, 440]);
    expect(area.isValid).toBe(true);
  });

  // The list check and the ratio check refuse before any division by the ratio; the other cases
  // fail on the convexity of the finished area.
  it.each<[string, unknown, number]>([
    ['a bow-tie', [0, 0, 3000, 4000, 3000, 0, 0, 4000], ratio],
    ['corners in the wrong order', [0, 0, 0, 4000, 3000, 4000, 3000, 0], ratio],
    ['four corners at one place', [5, 5, 5, 5, 5, 5, 5, 5], ratio],
    ['too few numbers', [0, 0, 3000, 0], ratio],
    ['none', null, ratio],
    ['no ratio yet', pixels, 0],
  ])('is refused for %s', (_what, values, k) => {
    expect(detectedAreaInView(values as number[], rect, k)).toBeNull();
  });

  it('keeps the image rectangle itself as a valid area', () => {
    expect(rect).toBeInstanceOf(CropArea);
    expect(rect.isValid).toBe(true);
  });
});
