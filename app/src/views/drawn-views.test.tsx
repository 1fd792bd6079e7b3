/*
 * Checks the slider's arithmetic, its canvas drawing and its input handling, then the gradient
 * border painter. The drawing tests paint onto a recording canvas and compare the logged
 * operations, their arguments and the context state at that moment, so no pixels are needed. The
 * slider component is rendered into a real DOM host and driven with dispatched events, and its
 * reported values are collected in an array.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { AppColors, cssColor } from '../theme/app-colors';
import type { LinearGradient } from '../theme/app-colors';
import {
  CustomSlider,
  SliderThumbShape,
  sliderLabel,
  sliderThumbX,
  sliderValueAt,
} from './custom-slider';
import { GradientBorderPainter } from './gradient-border-painter';
import { recordingCanvas } from './recording-canvas';

// React's act expects this flag and warns about an unsupported environment without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('slider value mapping', () => {
  // For −37.9 the thumb is at 100 − 37.9 = 62.1, and half the value, −18.95, truncates to −18. For
  // −1 the half truncates to negative zero, which must still read "0". 250 is clamped to 100, and
  // NaN counts as the middle.
  it.each([
    // value, thumb x on a 200 px slider, label
    [-100, 0, '-50'],
    [-37.9, 62.1, '-18'],
    [-1, 99, '0'],
    [0, 100, '0'],
    [1.99, 101.99, '0'],
    [37.9, 137.9, '18'],
    [99, 199, '49'],
    [100, 200, '50'],
    [250, 200, '50'],
    [Number.NaN, 100, '0'],
  ])('value %f puts the thumb at %f and shows "%s"', (value, x, label) => {
    expect(sliderThumbX(200, value)).toBeCloseTo(x, 9);
    expect(sliderLabel(value)).toBe(label);
  });

  // Points beyond either end are clamped, and a slider of width 0 gives 0 instead of dividing by
  // it.
  it.each([
    [0, 215, -100],
    [107.5, 215, 0],
    [215, 215, 100],
    [-30, 215, -100],
    [400, 215, 100],
    [50, 0, 0],
  ])('a point at %f on a %f px slider is value %f', (x, width, value) => {
    expect(sliderValueAt(x, width)).toBeCloseTo(value, 9);
  });

  it('a point read back from the thumb position is the same value', () => {
    for (const value of [-100, -63.5, -0.5, 12.25, 100]) {
      expect(sliderValueAt(sliderThumbX(215, value), 215)).toBeCloseTo(value, 9);
    }
  });
});

describe('SliderThumbShape', () => {
  it('draws the ring, the white centre, the label box and the label from the slider width and value', () => {
    const { ctx, calls } = recordingCanvas();
    new SliderThumbShape(200, 37.9).paint(ctx);
    const x = 137.9;
    // Keeps centre and radius and drops the two angles.
    const arcs = calls.filter((c) => c.op === 'arc').map((c) => c.args.slice(0, 3));
    expect(arcs).toEqual([
      [x, 8, 8],
      [x, 8, 7],
    ]);
    const stroke = calls.find((c) => c.op === 'stroke')!;
    expect(stroke.state).toMatchObject({ lineWidth: 8, strokeStyle: cssColor(0xff4177fd) });
    const fills = calls.filter((c) => c.op === 'fill').map((c) => c.state.fillStyle);
    // The order matters: the white centre covers the inner part of the ring, then comes the label
    // box.
    expect(fills).toEqual([cssColor(AppColors.white), cssColor(0xffeff1f2)]);
    // The last moveTo starts the label box, as arc calls record no moveTo.
    const labelBox = calls.filter((c) => c.op === 'moveTo').at(-1)!;
    // 30 × 20 centred at (x, −21), corners of radius 15 shrunk to the half height.
    expect(labelBox.args).toEqual([x - 15 + 10, -31]);
    const text = calls.find((c) => c.op === 'fillText')!;
    // The centre of the 27 wide text box is x − 13 + 13.5, hence x + 0.5.
    expect(text.args).toEqual(['18', x + 0.5, -27, 27]);
    expect(text.state).toMatchObject({ textAlign: 'center', textBaseline: 'top' });
  });
});

describe('CustomSlider', () => {
  let host: HTMLDivElement | undefined;
  afterEach(() => host?.remove());

  // The value prop stays fixed while changes are only recorded, as with a parent that ignores
  // them.
  function slider(value: number) {
    const changes: number[] = [];
    host = document.createElement('div');
    document.body.appendChild(host);
    act(() =>
      createRoot(host!).render(
        <CustomSlider width={200} value={value} onChanged={(v) => changes.push(v)} />,
      ),
    );
    return { el: host.querySelector<HTMLElement>('[role="slider"]')!, changes };
  }

  it('a tap reports the value under the finger', () => {
    const { el, changes } = slider(0);
    act(() => {
      el.dispatchEvent(
        new PointerEvent('pointerdown', { bubbles: true, clientX: 150, pointerId: 1 }),
      );
    });
    // The test page lays the slider out at x = 0.
    expect(changes).toEqual([50]);
  });

  // A key moves the value by 10, and 95 + 10 stops at the limit of 100.
  it.each([
    ['ArrowRight', 95, 100],
    ['ArrowLeft', -95, -100],
    ['ArrowUp', 10, 20],
  ])('%s from %f reports %f', (key, value, expected) => {
    const { el, changes } = slider(value);
    act(() => {
      el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    });
    expect(changes).toEqual([expected]);
    // The slider keeps no value of its own, so it goes on showing the prop.
    expect(el.getAttribute('aria-valuenow')).toBe(String(value));
  });
});

describe('GradientBorderPainter', () => {
  const gradient: LinearGradient = {
    begin: 'centerRight',
    end: 'centerLeft',
    colors: [0xff4e5fff, 0xff3a86fb, 0xff19c9f2],
  };

  function draw(painter: GradientBorderPainter, width = 100, height = 60) {
    const { ctx, calls } = recordingCanvas();
    painter.paint(ctx, { width, height });
    return calls;
  }

  it('fills the outer rounded rectangle minus the inset one with the gradient across the box', () => {
    const calls = draw(new GradientBorderPainter(gradient, 12, 2));
    const starts = calls.filter((c) => c.op === 'moveTo').map((c) => c.args);
    // The inner path is inset by the stroke width 2 and has radius 12 − 2 = 10, so it starts at x
    // = 12 as well, but at y = 2.
    expect(starts).toEqual([
      [12, 0],
      [2 + 10, 2],
    ]);
    const corners = calls.filter((c) => c.op === 'arcTo').map((c) => c.args[4]);
    expect(corners).toEqual([12, 12, 12, 12, 10, 10, 10, 10]);
    const shader = calls.find((c) => c.op === 'createLinearGradient')!;
    // From the middle of the right edge to the middle of the left one, in a box of 100 by 60.
    expect(shader.args).toEqual([100, 30, 0, 30]);
    const fill = calls.at(-1)!;
    expect(fill.op).toBe('fill');
    // Under the even-odd rule the area inside both paths stays empty, which leaves the ring.
    expect(fill.args).toEqual(['evenodd']);
    const stops = (fill.state.fillStyle as { stops: Array<[number, string]> }).stops;
    expect(stops).toEqual([
      [0, cssColor(0xff4e5fff)],
      [0.5, cssColor(0xff3a86fb)],
      [1, cssColor(0xff19c9f2)],
    ]);
  });

  it.each([
    { name: 'stroke width 0', strokeWidth: 0 },
    { name: 'a negative stroke width', strokeWidth: -3 },
  ])('$name paints nothing', ({ strokeWidth }) => {
    // The log must be entirely empty, so not even a path may be begun.
    expect(draw(new GradientBorderPainter(gradient, 12, strokeWidth))).toEqual([]);
  });

  it('a stroke width equal to the radius leaves the inner corners square', () => {
    const calls = draw(new GradientBorderPainter(gradient, 8, 8));
    // The first four corners belong to the outer path; the inner ones have radius 8 − 8 = 0.
    const inner = calls.filter((c) => c.op === 'arcTo').slice(4);
    expect(inner.map((c) => c.args[4])).toEqual([0, 0, 0, 0]);
  });

  it('a ring as wide as half the box fills it without a hole', () => {
    // Twice the stroke width of 30 uses up the height of 60, so no inner path is left and a single
    // moveTo remains.
    const calls = draw(new GradientBorderPainter(gradient, 8, 30), 100, 60);
    expect(calls.filter((c) => c.op === 'moveTo')).toHaveLength(1);
    expect(calls.at(-1)!.op).toBe('fill');
  });

  it('asks to repaint for every new painter, never for the same one', () => {
    const a = new GradientBorderPainter(gradient, 8, 2);
    expect(a.shouldRepaint(a)).toBe(false);
    // Equal settings do not count as the same painter; only the identical object skips the
    // repaint.
    expect(new GradientBorderPainter(gradient, 8, 2).shouldRepaint(a)).toBe(true);
  });
});
