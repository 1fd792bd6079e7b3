/*
 * Drives the crop controller without a DOM, a timer or a real warp, checking how it converts
 * between view units and image pixels. Each test builds a fresh controller through one helper,
 * whose fakes record what was requested and hold the glide wait and the warp open until the test
 * ends them. A layout has to come first in nearly every test, because the image rectangle and the
 * pixel ratio exist only after it. Object identity is compared where the controller should keep or
 * reuse an area, plain values where it computes a new one.
 */
import { describe, expect, it, vi } from 'vitest';
import { Point, PointType } from '../views/crop-editor/crop-area';
import { CropController, EdgeType, type CropDeps } from './crop-controller';

// A 3000 × 4000 image in a 300 × 500 view: fitted to the width, drawn from y 50 to 450, 10
// image pixels per view unit.
const view = { width: 300, height: 500 };
const bytes = new Uint8Array([1, 2, 3]);
/**
 * Top-left, top-right, bottom-right, bottom-left as x, y pairs in image pixels, with y from the
 * top. The first pair lands at x 1000 / 10 = 100 and y 50 + 800 / 10 = 130 in the view.
 */
const detected = [1000, 800, 2600, 700, 2800, 3500, 300, 3900];

/**
 * The results are handed out as functions because the variables behind them are reassigned after
 * this returns; plain values would freeze them at their initial state.
 */
function setup(detectedPoints: number[] | null = detected) {
  const log: string[] = [];
  let finish: { done(b: Uint8Array): void; fail(e: unknown): void } | undefined;
  let sent: readonly number[] = [];
  let waited: (() => void) | undefined;
  const deps: CropDeps = {
    // Neither completion runs here, so a test can look at the state while the crop is still
    // pending and then choose success or failure.
    perspectiveTransform: (_bytes, points, onDone, onFailed) => {
      sent = points;
      finish = { done: onDone, fail: onFailed };
    },
    showLoading: () => {
      log.push('loading');
      return () => log.push('closed');
    },
    cropFailed: () => log.push('told'),
    wait: () => new Promise((resolve) => (waited = resolve)),
  };
  // Height comes before width in the constructor; swapped, the 3000 × 4000 image would be laid out
  // as landscape.
  const c = new CropController(bytes, 4000, 3000, { detectedPoints, deps });
  return { c, log, finish: () => finish!, sent: () => sent, endWait: () => waited?.() };
}

describe('CropController layout and detection', () => {
  it('frames the whole image on layout and shows the detected corners in view units', () => {
    const { c } = setup();
    expect(() => c.imageRect).toThrow();
    expect(c.isInitialized).toBe(false);
    c.initializeImageRect(view);
    expect(c.isFitVertical).toBe(false);
    expect(c.screenSizeRatio).toBe(10);
    expect(c.area).toBe(c.imageRect);
    expect([c.area.left, c.area.top, c.area.right, c.area.bottom]).toEqual([0, 50, 300, 450]);
    expect(c.detectedArea!.tl).toEqual(new Point(100, 130));
    expect(c.isInitialized).toBe(true);
  });

  it.each<[string, number[] | null, 'detected' | 'whole']>([
    ['detected corners', detected, 'detected'],
    ['no corners', null, 'whole'],
    // A bow tie is no document: the whole image is the better start.
    ['corners that cross', [2600, 700, 1000, 800, 2800, 3500, 300, 3900], 'whole'],
  ])('detect with %s glides to its area, then stops gliding', async (_what, points, to) => {
    const { c, endWait } = setup(points);
    c.initializeImageRect(view);
    const done = c.focusToDetectedRectangle();
    // The flag and the area change before the first await, so both are visible while the glide is
    // still pending.
    expect(c.isAnimating).toBe(true);
    expect(c.area).toBe(to === 'detected' ? c.detectedArea : c.imageRect);
    // Must come before awaiting `done`, which otherwise never settles.
    endWait();
    await done;
    expect(c.isAnimating).toBe(false);
  });

  it('a new layout puts the area back on the whole image of the new view', () => {
    const { c } = setup();
    c.initializeImageRect(view);
    void c.focusToDetectedRectangle();
    c.initializeImageRect({ width: 300, height: 200 });
    // The view is now wider in proportion than the image, so height decides: 200 × 3 / 4 = 150
    // wide, centred from 75 to 225.
    expect(c.isFitVertical).toBe(true);
    expect(c.area).toBe(c.imageRect);
    expect(c.area.left).toBeCloseTo(75);
    expect(c.area.right).toBeCloseTo(225);
  });

  it('a copy keeps image, corners and crop callback but starts without a layout', () => {
    const onCrop = vi.fn();
    const { c } = setup();
    c.onCrop = onCrop;
    c.initializeImageRect(view);
    const copy = c.copy();
    expect([copy.imageBytes, copy.imageHeight, copy.imageWidth]).toEqual([bytes, 4000, 3000]);
    expect(copy.detectedPoints).toEqual(detected);
    expect(copy.onCrop).toBe(onCrop);
    expect(copy.isInitialized).toBe(false);
  });
});

describe('CropController drags', () => {
  it.each<[string, [number, number], EdgeType]>([
    ['20 below the middle of the bottom edge drags it', [150, 470], EdgeType.bottom],
    ['31 below it drags nothing', [150, 481], EdgeType.none],
    // Within 30 of the top and the left edge: the top is tested first.
    ['near the top-left corner drags the top', [10, 60], EdgeType.top],
    ['in the middle of the image drags nothing', [150, 250], EdgeType.none],
  ])('a touch %s', (_what, [x, y], edge) => {
    const { c } = setup();
    c.initializeImageRect(view);
    c.handlePanStart(x, y);
    expect(c.draggingEdge).toBe(edge);
    expect(c.isDragging).toBe(edge !== EdgeType.none);
  });

  it('an edge drag moves its edge across itself only, and ends', () => {
    const { c } = setup();
    c.initializeImageRect(view);
    c.handlePanStart(150, 450);
    // The bottom edge takes only the vertical delta: 450 − 30 = 420, and the 40 sideways is
    // dropped.
    c.handleDragEdge(40, -30);
    expect([c.area.bl, c.area.br]).toEqual([new Point(0, 420), new Point(300, 420)]);
    expect(c.area.tl).toEqual(new Point(0, 50));
    c.dragEnd();
    c.handleDragEdge(0, -30);
    expect(c.area.bl.y).toBe(420);
    expect(c.draggingEdge).toBe(EdgeType.none);
  });

  it('a corner drag shows the magnifier across from the corner and moves the corner', () => {
    const { c } = setup();
    c.initializeImageRect(view);
    c.startCornerDrag(PointType.topLeft);
    expect(c.showMagnifier).toBe(true);
    // The held corner is in the left half: the magnifier sits at the box's top-right corner.
    expect(c.getMagnifierPosition()).toEqual({ x: 300 + 36 - 45, y: 45 });
    c.dragCorner(PointType.topLeft, 30, 30);
    expect(c.area.tl).toEqual(new Point(30, 80));
    // The focus is read before the corner moves, so it trails the area by one update; the
    // zero-length drag below lets it catch up.
    expect(c.magnifierFocus).toEqual({ x: 0, y: 50 });
    c.dragCorner(PointType.topLeft, 0, 0);
    expect(c.magnifierFocus).toEqual({ x: 30, y: 80 });
    c.startCornerDrag(PointType.topRight);
    expect(c.getMagnifierPosition()).toEqual({ x: 45, y: 45 });
    c.endCornerDrag();
    expect(c.showMagnifier).toBe(false);
  });

  it('refuses a corner drag that would fold the area, keeping the very same area', () => {
    const { c } = setup();
    c.initializeImageRect(view);
    c.dragCorner(PointType.topLeft, 250, 300);
    const before = c.area;
    // Past the diagonal from the bottom-left to the top-right corner: concave.
    c.dragCorner(PointType.bottomLeft, 260, -260);
    expect(c.area).toBe(before);
  });

  it('the magnifier brings the held corner to its centre at twice the size', () => {
    const { c } = setup();
    c.initializeImageRect(view);
    c.setOutBox({ width: 336, height: 536 });
    // Only the first box counts. If this one replaced it, the 18-unit margins, (336 − 300) / 2 and
    // (536 − 500) / 2, would no longer hold below.
    c.setOutBox({ width: 1, height: 1 });
    c.startCornerDrag(PointType.bottomRight);
    const focus = c.magnifierFocus;
    const { translate, scale } = c.matrix;
    const m = c.getMagnifierPosition();
    expect(scale).toBe(2);
    expect(translate.x + 2 * (focus.x + 18)).toBeCloseTo(m.x);
    expect(translate.y + 2 * (focus.y + 18)).toBeCloseTo(m.y);
  });
});

describe('CropController.crop', () => {
  it('sends whole image pixels with y from the bottom and hands the result on after the overlay', () => {
    const { c, log, finish, sent } = setup();
    c.initializeImageRect(view);
    c.dragCorner(PointType.topLeft, 100.7, 80.2);
    const got = vi.fn(() => log.push('got'));
    c.crop(got);
    expect(log).toEqual(['loading']);
    // Fractions are dropped in view units before scaling: 100.7 becomes 100, then 1000, and 80.2
    // becomes 80, then 4000 − 800 = 3200. Scaling first would give 1007 and 3198.
    expect(sent().slice(0, 2)).toEqual([1000, 3200]);
    expect(sent().slice(2)).toEqual([3000, 4000, 3000, 0, 0, 0]);
    const out = new Uint8Array([9]);
    finish().done(out);
    expect(got).toHaveBeenCalledWith(out);
    expect(log).toEqual(['loading', 'closed', 'got']);
  });

  it('a failed crop closes the overlay and tells the user; the callback never runs', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { c, log, finish } = setup();
    c.initializeImageRect(view);
    const got = vi.fn();
    c.crop(got);
    finish().fail(new Error('no warp'));
    expect(log).toEqual(['loading', 'closed', 'told']);
    expect(got).not.toHaveBeenCalled();
  });
});
