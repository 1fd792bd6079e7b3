/*
 * Checks the ring's timing, colours and drawing without a real clock or a visible canvas. The
 * state tests hand invented millisecond times to CircleProgressBarState, so a transition can be
 * examined exactly at its start, middle and end. The painter tests draw on a recording canvas and
 * compare the logged calls.
 */
import { describe, expect, it } from 'vitest';
import { cssColor } from '../theme/app-colors';
import {
  CircleProgressBarPainter,
  CircleProgressBarState,
  easeInOut,
  lerpColor,
} from './circle-progress-bar';
import type { RingInputs } from './circle-progress-bar';
import { recordingCanvas } from './recording-canvas';

const grey = 0xffeff1f2;
const blue = 0xff4177fd;
const red = 0xffff0000;
const green = 0xff00ff00;

const ring = (value: number, fg = blue, bg = grey): RingInputs => ({
  value,
  backgroundColor: bg,
  foregroundColor: fg,
});

describe('easeInOut', () => {
  // The curve is symmetric about its middle, so the results for 0.25 and 0.75 add up to 1. The
  // rows for -1 and 2 check that times outside the range are held at the ends.
  it.each([
    [0, 0],
    [0.25, 0.1292],
    [0.5, 0.5],
    [0.75, 0.8708],
    [1, 1],
    [-1, 0],
    [2, 1],
  ])('at %f gives %f', (t, expected) => {
    expect(easeInOut(t)).toBeCloseTo(expected, 3);
  });
});

describe('CircleProgressBarState', () => {
  it('fills from empty to the value over one eased transition', () => {
    // Starting at 1000 shows that time is measured from the start and not taken as absolute.
    const state = new CircleProgressBarState(300, ring(0.6), 1000);
    const at = (ms: number) => state.frame(ring(0.6), 1000 + ms).percentage;
    expect(at(0)).toBe(0);
    expect(at(75)).toBeCloseTo(0.6 * 0.1292, 3);
    expect(at(150)).toBeCloseTo(0.3, 6);
    expect(at(300)).toBeCloseTo(0.6, 6);
    expect(at(1000)).toBeCloseTo(0.6, 6);
    // The end instant itself, 1000 + 300, already counts as finished.
    expect(state.isRunning(1299)).toBe(true);
    expect(state.isRunning(1300)).toBe(false);
  });

  it('a new value mid-way starts a full transition from the fraction shown at that moment', () => {
    const state = new CircleProgressBarState(300, ring(0.6), 0);
    // At 150 ms the first run is halfway and shows 0.3. The second goes from 0.3 to 0.8 between
    // 150 and 450 ms, so at 300 ms it shows 0.3 + 0.5 * 0.5 = 0.55.
    state.update(ring(0.6), ring(0.8), 300, 150);
    const at = (ms: number) => state.frame(ring(0.8), ms).percentage;
    expect(at(150)).toBeCloseTo(0.3, 6);
    expect(at(300)).toBeCloseTo(0.55, 6);
    expect(at(449)).toBeLessThan(0.8);
    expect(at(450)).toBeCloseTo(0.8, 6);
  });

  it('new colours with the same value start no transition and show at once', () => {
    const state = new CircleProgressBarState(300, ring(0.6), 0);
    // The first run ended at 300 ms, so a state still running at 400 could only come from a
    // restart.
    state.update(ring(0.6), ring(0.6, red, green), 300, 400);
    expect(state.isRunning(400)).toBe(false);
    expect(state.frame(ring(0.6, red, green), 400)).toEqual({
      percentage: expect.closeTo(0.6, 6),
      backgroundColor: green,
      foregroundColor: red,
    });
  });

  it('a colour changed with the value fades with it', () => {
    const state = new CircleProgressBarState(300, ring(0.2), 0);
    state.update(ring(0.2), ring(0.9, red), 300, 500);
    // The fade lasts from 500 to 800 ms, which puts 650 at its middle, where the curve gives 0.5.
    const mid = state.frame(ring(0.9, red), 650);
    expect(mid.foregroundColor).toBe(lerpColor(blue, red, 0.5));
    expect(mid.backgroundColor).toBe(grey);
    expect(state.frame(ring(0.9, red), 800).foregroundColor).toBe(red);
  });

  it.each([
    {
      name: 'a later colour change alone is shown, not the old fade end',
      next: ring(0.9, green),
      at: 1000,
      expected: green,
    },
    {
      name: 'a later value change with unchanged colours does not replay the old fade',
      next: ring(0.4, red),
      at: 1000,
      expected: red,
    },
  ])('$name', ({ next, at, expected }) => {
    // Both cases start after the blue to red fade ended at 800 ms. The frame is taken at the
    // moment of the second update, when a replayed fade would be back at blue.
    const state = new CircleProgressBarState(300, ring(0.2), 0);
    state.update(ring(0.2), ring(0.9, red), 300, 500);
    state.update(ring(0.9, red), next, 300, at);
    expect(state.frame(next, at).foregroundColor).toBe(expected);
  });

  it('a zero duration shows the end at once', () => {
    const state = new CircleProgressBarState(0, ring(0.7), 0);
    expect(state.frame(ring(0.7), 0).percentage).toBeCloseTo(0.7, 6);
    expect(state.isRunning(0)).toBe(false);
  });
});

describe('CircleProgressBarPainter', () => {
  // Keeps arcs and strokes only, so the indexes used below count just those calls.
  const draw = (painter: CircleProgressBarPainter, width: number, height: number) => {
    const { ctx, calls } = recordingCanvas();
    painter.paint(ctx, { width, height });
    return calls.filter((c) => c.op === 'arc' || c.op === 'stroke');
  };

  it('strokes the full track, then the arc from twelve o’clock clockwise with round ends', () => {
    // The shorter side decides the radius: (80 - 10) / 2 = 35. A quarter turn from -PI / 2 ends at
    // 0.
    const calls = draw(new CircleProgressBarPainter(0.25, 10, grey, blue), 100, 80);
    expect(calls.map((c) => [c.op, ...c.args])).toEqual([
      ['arc', 50, 40, 35, 0, 2 * Math.PI],
      ['stroke'],
      ['arc', 50, 40, 35, -Math.PI / 2, 0],
      ['stroke'],
    ]);
    expect(calls[1]!.state).toMatchObject({
      strokeStyle: cssColor(grey),
      lineWidth: 10,
      lineCap: 'butt',
    });
    expect(calls[3]!.state).toMatchObject({ strokeStyle: cssColor(blue), lineCap: 'round' });
  });

  it.each([
    { percentage: 1, sweep: 2 * Math.PI },
    { percentage: 1.5, sweep: 2 * Math.PI },
    { percentage: 0, sweep: undefined },
    { percentage: Number.NaN, sweep: undefined },
  ])('percentage $percentage sweeps $sweep', ({ percentage, sweep }) => {
    const arcs = draw(new CircleProgressBarPainter(percentage, 4, grey, blue), 50, 50).filter(
      (c) => c.op === 'arc',
    );
    // The first arc is the track. Without a second one, the expression below yields undefined,
    // which is what the empty rows expect.
    const arc = arcs[1];
    expect(arc && (arc.args[4] as number) - (arc.args[3] as number)).toBe(sweep);
  });

  it.each([
    { change: {}, repaint: false },
    { change: { percentage: 0.51 }, repaint: true },
    { change: { strokeWidth: 5 }, repaint: true },
    { change: { backgroundColor: red }, repaint: true },
    { change: { foregroundColor: red }, repaint: true },
  ])('repaints after $change: $repaint', ({ change, repaint }) => {
    // Each row changes at most one field; the empty one shows that a separate painter with equal
    // values needs no repaint.
    const base = { percentage: 0.5, strokeWidth: 4, backgroundColor: grey, foregroundColor: blue };
    const p = { ...base, ...change };
    const old = new CircleProgressBarPainter(0.5, 4, grey, blue);
    const next = new CircleProgressBarPainter(
      p.percentage,
      p.strokeWidth,
      p.backgroundColor,
      p.foregroundColor,
    );
    expect(next.shouldRepaint(old)).toBe(repaint);
  });
});
