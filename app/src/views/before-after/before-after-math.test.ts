/*
 * Checks the slider geometry, the intro timing and the animation controller against worked
 * numbers. The controller tests replace the frame clock with a manual one, so time moves only when
 * a test calls `advance`, and one call runs at most one scheduled tick.
 */
import { describe, expect, it, vi } from 'vitest';
import { AnimationController } from './animation-controller';
import { clamp, introFactorAt, lineX, thumbInsets, valueAt } from './before-after-math';

describe('slider line', () => {
  it.each([
    // width, margin, factor, x
    [335, 0, 1, 335],
    [335, 0, 0, 0],
    [300, 27.5, 0, 27.5],
    [300, 27.5, 1, 272.5],
    [300, 27.5, 0.5, 150],
  ])('w=%d m=%d f=%d puts the line at %d', (width, m, f, x) => {
    expect(lineX(width, m, f)).toBeCloseTo(x);
    // The position goes back through the inverse: for width 300 and margin 27.5, factor 0.5 gives
    // 27.5 + 0.5 * 245 = 150, and (150 - 27.5) / 245 is 0.5 again.
    expect(valueAt(x, width, m)).toBeCloseTo(f);
  });

  it('limits pointer values to the travel and survives a zero-width box', () => {
    expect(valueAt(-40, 300, 27.5)).toBe(0);
    expect(valueAt(400, 300, 27.5)).toBe(1);
    // A zero width leaves no travel to divide by, so the middle is returned.
    expect(valueAt(10, 0, 0)).toBe(0.5);
  });

  it('clamps a drag to the home-card limits', () => {
    expect(clamp(0, 20 / 335, 315 / 335)).toBeCloseTo(0.0597, 4);
    expect(clamp(1, 20 / 335, 315 / 335)).toBeCloseTo(0.9403, 4);
  });

  it.each([
    [true, true, 27.5, 13.75, 27.5],
    [true, false, 27.5, 0, 27.5],
    [false, true, 27.5, 0, 0],
  ])('thumb %s pad %s r=%d gives padding %d margin %d', (thumb, pad, r, a, m) => {
    expect(thumbInsets(thumb, pad, r)).toEqual({ padding: a, margin: m });
  });

  it.each([
    [0, 1],
    [200, 1],
    [700, 0.5],
    [1200, 0],
    [1450, 0.25],
    [1700, 0.5],
    [5000, 0.5],
  ])('intro at %d ms is at %d', (t, f) => {
    expect(introFactorAt(t)).toBeCloseTo(f);
  });
});

describe('AnimationController', () => {
  function manualClock() {
    let now = 0;
    let pending: (() => void) | undefined;
    return {
      clock: {
        now: () => now,
        schedule: (fn: () => void) => {
          pending = fn;
          return () => (pending = undefined);
        },
      },
      advance(ms: number) {
        now += ms;
        const fn = pending;
        // The pending slot is emptied before the tick runs, because the tick schedules its
        // successor there; emptying it afterwards would drop that one and freeze the animation.
        pending = undefined;
        fn?.();
      },
    };
  }

  it('runs forward linearly, tells listeners, and resolves at the end', async () => {
    const m = manualClock();
    const c = new AnimationController(1000, m.clock);
    const seen = vi.fn();
    c.addListener(seen);
    const done = c.forward(0);
    m.advance(250);
    expect(c.value).toBeCloseTo(0.25);
    m.advance(750);
    await done;
    expect(c.value).toBe(1);
    expect(seen).toHaveBeenLastCalledWith(1);
  });

  it.each<[boolean, number[]]>([
    // 0, 500, 1000, 1500, 2000, 2500 ms into a 1000 ms run
    [true, [0, 0.5, 1, 0.5, 0, 0.5]],
    [false, [0, 0.5, 0, 0.5, 0, 0.5]],
  ])('repeats (reverse %s) until the value is set back', (reverse, values) => {
    const m = manualClock();
    const c = new AnimationController(1000, m.clock);
    c.repeat({ reverse });
    const seen = [c.value];
    for (let i = 1; i < values.length; i++) {
      m.advance(500);
      seen.push(c.value);
    }
    // At 1500 ms the run is at 1.5 cycles: with reverse that is 2 - 1.5 = 0.5, without it 1.5 % 1
    // = 0.5. The two differ at 1000 ms, where reverse gives 1 and the plain run has wrapped to 0.
    seen.forEach((v, i) => expect(v).toBeCloseTo(values[i]));
    expect(c.isAnimating).toBe(true);
    c.value = 0;
    expect(c.isAnimating).toBe(false);
    m.advance(500);
    expect(c.value).toBe(0);
  });

  it('setting the value stops a running animation', async () => {
    const m = manualClock();
    const c = new AnimationController(1000, m.clock);
    const done = c.animateTo(1);
    m.advance(100);
    c.value = 0.3;
    // Stopping resolves the promise of the interrupted run; otherwise this await would hang.
    await done;
    m.advance(900);
    expect(c.value).toBe(0.3);
  });
});
