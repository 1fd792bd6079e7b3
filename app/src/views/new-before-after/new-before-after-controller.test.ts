/*
 * Tests the before/after comparison in two parts: the pure geometry helpers, then the controller's
 * readiness, zoom, pan and reset. Controller tests feed it painted rectangles and gesture events
 * directly, without rendering, and a fake clock drives its delays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BAState,
  NewBeforeAfterController,
  NewBeforeAfterType,
  comparisonRect,
  containRect,
  dividerRatio,
  thumbFit,
} from './new-before-after-controller';

// A 300 x 400 image painted in a 335 x 501 view.
const painted = { left: 17.5, top: 50.5, width: 300, height: 400 };

/**
 * Both sides must be painted before gestures are tried. The 100 ms wait for `BAState.ready` is not
 * run here, so callers get known rectangles but not yet that state.
 */
function readyController() {
  const c = new NewBeforeAfterController(335, 501);
  c.afterPaintImage(painted, NewBeforeAfterType.before);
  c.afterPaintImage(painted, NewBeforeAfterType.after);
  return c;
}

/**
 * One whole gesture from start to end. With `to` left out the focal point stays still, so only the
 * scale is exercised.
 */
function pinch(c: NewBeforeAfterController, scale: number, from = { x: 0, y: 0 }, to = from) {
  c.onScaleStart({ scale: 1, localFocalPoint: from });
  c.onScaleUpdate({ scale, localFocalPoint: to });
  c.onScaleEnd();
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('fit and divider maths', () => {
  it.each([
    [600, 800, 335, 501],
    [4000, 300, 335, 501],
    [1, 1, 335, 501],
  ])('contain of %dx%d in %dx%d fits whole and centred', (nw, nh, bw, bh) => {
    const rect = containRect(nw, nh, bw, bh);
    expect(rect.width / rect.height).toBeCloseTo(nw / nh);
    expect(rect.width <= bw + 1e-9 && rect.height <= bh + 1e-9).toBe(true);
    // The larger of the two ratios is 1, so the image touches at least one pair of sides; the next
    // two checks prove equal margins.
    expect(Math.max(rect.width / bw, rect.height / bh)).toBeCloseTo(1);
    expect(rect.left * 2 + rect.width).toBeCloseTo(bw);
    expect(rect.top * 2 + rect.height).toBeCloseTo(bh);
  });

  // 2000x500 is limited by width: 335 / 2000 = 0.1675, and 500 times that is 83.75. A zero side
  // has no ratio, and the whole box is expected instead.
  it.each([
    [2000, 500, 335, 501, 335, 83.75],
    [500, 2000, 335, 501, 125.25, 501],
    [0, 100, 335, 501, 335, 501],
  ])('%dx%d in %dx%d is drawn %dx%d', (nw, nh, bw, bh, rw, rh) => {
    const rect = containRect(nw, nh, bw, bh);
    expect(rect.width).toBeCloseTo(rw);
    expect(rect.height).toBeCloseTo(rh);
  });

  it.each([
    ['a portrait', 600, 800, { left: 0, top: 27.17, width: 335, height: 446.67 }],
    ['a panorama of 2:1', 2000, 1000, { left: 0, top: 166.75, width: 335, height: 167.5 }],
    // 8:1 would be 42 high: drawn 150 high, its sides cut.
    ['a panorama of 8:1', 8000, 1000, { left: 0, top: 175.5, width: 335, height: 150 }],
  ])('%s is shown at %o', (_, nw, nh, expected) => {
    const rect = comparisonRect(nw, nh, 335, 501, 150);
    expect(rect.top).toBeCloseTo(expected.top, 1);
    expect(rect.height).toBeCloseTo(expected.height, 1);
    expect(rect.width).toBeCloseTo(expected.width);
  });

  // The divider travels W - r = 275, so 137.5 is the middle; positions outside that span are
  // clamped to 0 or 1.
  it.each([
    [-5, 300, 25, 0],
    [0, 300, 25, 0],
    [137.5, 300, 25, 0.5],
    [275, 300, 25, 1],
    [290, 300, 25, 1],
  ])('divider at x=%d in W=%d with r=%d gives %d', (x, bw, r, ratio) => {
    expect(dividerRatio(x, bw, r)).toBeCloseTo(ratio);
  });

  // In the small boxes both values come down to a quarter of the height: 100 gives 25 and 60 gives
  // 15.
  it.each([
    [501, 25, 36, 25, 36],
    [100, 25, 36, 25, 25],
    [60, 25, 36, 15, 15],
  ])('box height %d with r=%d c=%d gives r=%d c=%d', (bh, r, c, r2, c2) => {
    expect(thumbFit(bh, r, c)).toEqual({ r: r2, c: c2 });
  });
});

describe('NewBeforeAfterController', () => {
  it('becomes ready 100 ms after the second first paint and ignores later paints', () => {
    const c = new NewBeforeAfterController(335, 501);
    c.afterPaintImage(painted, NewBeforeAfterType.before);
    // A repeat for the same side neither replaces the first rectangle nor counts as the second
    // side, so 500 ms later the state is still loading.
    c.afterPaintImage({ ...painted, width: 10 }, NewBeforeAfterType.before);
    vi.advanceTimersByTime(500);
    expect(c.state).toBe(BAState.loading);
    c.afterPaintImage(painted, NewBeforeAfterType.after);
    vi.advanceTimersByTime(99);
    expect(c.state).toBe(BAState.loading);
    vi.advanceTimersByTime(1);
    expect(c.state).toBe(BAState.ready);
    expect([c.displayWidth, c.displayHeight]).toEqual([300, 400]);
    expect(c.margin).toEqual({ x: 17.5, y: 50.5 });
  });

  // The scale is held between 1 and 8, and a value inside that range passes unchanged.
  it.each([
    [10, 8],
    [0.3, 1],
    [2.5, 2.5],
  ])('a pinch by %d ends at scale %d', (factor, s) => {
    const c = readyController();
    pinch(c, factor);
    expect(c.scale).toBe(s);
  });

  it('pinching below 1 gives boxes of the painted size and no pan', () => {
    const c = readyController();
    pinch(c, 3, { x: 0, y: 0 }, { x: 60, y: 60 });
    pinch(c, 0.1);
    expect([c.scale, c.pan, c.displayWidth, c.displayHeight]).toEqual([
      1,
      { x: 0, y: 0 },
      300,
      400,
    ]);
  });

  it('zoomed boxes are limited to the view', () => {
    const c = readyController();
    pinch(c, 2);
    // Twice the painted size would be 600 by 800, more than the 335 by 501 view.
    expect([c.displayWidth, c.displayHeight]).toEqual([335, 501]);
  });

  // The limits are 351.75 across and 526.05 down. At 1.2 the width is 360 and may pan, but the
  // height is 480 and may not; at 1.4 the height is 560 and both move.
  it.each([
    // scale where s*Rw <= 1.05*Vw keeps x at 0; s*Rh <= 1.05*Vh keeps y at 0
    [1.15, 0, 0],
    [1.2, 1, 0],
    [1.4, 1, 1],
  ])('at scale %d a finger move pans x:%d y:%d', (s, movesX, movesY) => {
    const c = readyController();
    c.onScaleStart({ scale: 1, localFocalPoint: { x: 0, y: 0 } });
    c.onScaleUpdate({ scale: s, localFocalPoint: { x: 5, y: 5 } });
    expect(c.pan.x !== 0).toBe(movesX === 1);
    expect(c.pan.y !== 0).toBe(movesY === 1);
  });

  it('a pan cannot pass the edge of the zoomed image', () => {
    const c = readyController();
    c.onScaleStart({ scale: 1, localFocalPoint: { x: 0, y: 0 } });
    c.onScaleUpdate({ scale: 2, localFocalPoint: { x: 5000, y: -5000 } });
    // Overflow at scale 2: |M - R/2| = 300/2 - 17.5 and 400/2 - 50.5.
    expect(c.pan.x * 2).toBeCloseTo(132.5);
    expect(c.pan.y * 2).toBeCloseTo(-149.5);
  });

  it.each([
    [1, [2, 4, 1]],
    [3, [6, 1]],
  ])('double taps from scale %d give %j', async (start, expected) => {
    const c = readyController();
    if (start !== 1) pinch(c, start);
    const seen: number[] = [];
    for (const _ of expected) {
      // The promise is awaited only after the fake clock has moved; awaiting it first would leave
      // the animation with no time passing.
      const done = c.onDoubleTap();
      expect(c.animating).toBe(true);
      vi.advanceTimersByTime(100);
      await done;
      expect(c.animating).toBe(false);
      seen.push(c.scale);
    }
    expect(seen).toEqual(expected);
  });

  it('ignores gestures before a painted rectangle is known, and reset keeps what it knows', async () => {
    const c = new NewBeforeAfterController(335, 501);
    pinch(c, 4);
    await c.onDoubleTap();
    expect(c.scale).toBe(1);
    c.reset();
    // With nothing painted, the display width stays 0 through gestures and reset. On a painted
    // controller, reset clears scale and pan but keeps the size and margin.
    expect([c.scale, c.pan, c.displayWidth]).toEqual([1, { x: 0, y: 0 }, 0]);
    const r = readyController();
    pinch(r, 4, { x: 0, y: 0 }, { x: 40, y: 40 });
    r.reset();
    expect([r.scale, r.pan, r.displayWidth, r.margin]).toEqual([
      1,
      { x: 0, y: 0 },
      300,
      { x: 17.5, y: 50.5 },
    ]);
  });
});
