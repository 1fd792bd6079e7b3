/*
 * Draws a progress ring that eases to each new value. During render the component compares the new
 * props with the previous ones and reports a difference to CircleProgressBarState, which holds the
 * transitions. After each render an effect asks that state for a frame, paints it through
 * CircleProgressBarPainter and requests animation frames until the transition ends. State and
 * latest inputs live in refs, so animating causes no React renders. Times passed to one state must
 * come from the same clock, here performance.now().
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { cssColor } from '../theme/app-colors';
import type { Argb } from '../theme/app-colors';
import { paintOn } from './custom-paint';
import type { CustomPainter, PaintSize } from './custom-paint';

/** The ease-in-out curve, cubic (0.42, 0) (0.58, 1). */
export function easeInOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const bezier = (a: number, b: number, s: number) =>
    3 * a * s * (1 - s) ** 2 + 3 * b * s ** 2 * (1 - s) + s ** 3;
  // Finds the curve parameter whose x equals t by halving the range 40 times, which works because
  // x only rises with the parameter. The y of that point is the result: t = 0.25 gives about
  // 0.129.
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2;
    if (bezier(0.42, 0.58, mid) < t) lo = mid;
    else hi = mid;
  }
  return bezier(0, 1, (lo + hi) / 2);
}

/** Channel-by-channel interpolation of two colours. */
export function lerpColor(a: Argb, b: Argb, t: number): Argb {
  let out = 0;
  // Each byte is blended by itself so that none carries into its neighbour. Halfway from 0 to 255
  // is 127.5, rounded to 128.
  for (const shift of [24, 16, 8, 0]) {
    const ca = (a >>> shift) & 0xff;
    const cb = (b >>> shift) & 0xff;
    out |= Math.round(ca + (cb - ca) * t) << shift;
  }
  // Bitwise operators give signed results, so an alpha of 0x80 or more would come out negative and
  // no longer equal the same colour written as 0xff4177fd.
  return out >>> 0;
}

interface Tween<T> {
  readonly begin: T;
  readonly end: T;
}

export interface RingInputs {
  readonly value: number;
  readonly backgroundColor: Argb;
  readonly foregroundColor: Argb;
}

export interface RingFrame {
  /**
   * A fraction like value, so half a ring is 0.5 and not 50.
   */
  readonly percentage: number;
  readonly backgroundColor: Argb;
  readonly foregroundColor: Argb;
}

/**
 * Replaces NaN and infinities with 0, as they would spoil later tweens. It does not limit the
 * range: 1.5 stays 1.5 until the painter clamps it.
 */
const fraction = (v: number) => (Number.isFinite(v) ? v : 0);

/**
 * The transitions of a progress ring, driven by the clock the caller passes in. A value change
 * eases from the fraction shown at that moment to the new value; a colour that changed with it
 * fades over the same transition. A colour change alone is shown at once, so the ring never
 * keeps a colour its caller has moved away from.
 */
export class CircleProgressBarState {
  private startedAt: number;
  valueTween: Tween<number>;
  /**
   * Undefined when there is no fade, and frame then uses the caller's current colour. A finished
   * fade stays until a later update replaces or drops it.
   */
  backgroundColorTween: Tween<Argb> | undefined;
  foregroundColorTween: Tween<Argb> | undefined;

  constructor(
    private durationMs: number,
    inputs: RingInputs,
    now: number,
  ) {
    this.startedAt = now;
    // The first value also animates, from 0; the first colours have no tween and show at once.
    this.valueTween = { begin: 0, end: fraction(inputs.value) };
  }

  /** Progress through the ease-in-out curve, 0 to 1. */
  curve(now: number): number {
    if (!(this.durationMs > 0)) return 1;
    return easeInOut((now - this.startedAt) / this.durationMs);
  }

  isRunning(now: number): boolean {
    return this.durationMs > 0 && now - this.startedAt < this.durationMs;
  }

  update(old: RingInputs, next: RingInputs, durationMs: number, now: number): void {
    this.durationMs = durationMs;
    const value = fraction(next.value);
    // With the value unchanged the clock is not restarted, so a running transition carries on. A
    // fade is kept only if it still ends in the wanted colour.
    if (value === fraction(old.value)) {
      if (this.backgroundColorTween?.end !== next.backgroundColor) {
        this.backgroundColorTween = undefined;
      }
      if (this.foregroundColorTween?.end !== next.foregroundColor) {
        this.foregroundColorTween = undefined;
      }
      return;
    }
    // Must be read before startedAt moves to now; afterwards the curve would be at 0 and the ring
    // would jump back. Halfway from 0 to 0.6, the new tween begins at 0.3.
    const t = this.curve(now);
    this.valueTween = { begin: at(this.valueTween, t), end: value };
    // A colour that did not change this time must not replay an old fade.
    this.backgroundColorTween =
      old.backgroundColor !== next.backgroundColor
        ? { begin: old.backgroundColor, end: next.backgroundColor }
        : undefined;
    this.foregroundColorTween =
      old.foregroundColor !== next.foregroundColor
        ? { begin: old.foregroundColor, end: next.foregroundColor }
        : undefined;
    this.startedAt = now;
  }

  frame(inputs: RingInputs, now: number): RingFrame {
    const t = this.curve(now);
    const color = (tween: Tween<Argb> | undefined, current: Argb) =>
      tween ? lerpColor(tween.begin, tween.end, t) : current;
    return {
      percentage: at(this.valueTween, t),
      backgroundColor: color(this.backgroundColorTween, inputs.backgroundColor),
      foregroundColor: color(this.foregroundColorTween, inputs.foregroundColor),
    };
  }
}

const at = (tween: Tween<number>, t: number) => tween.begin + (tween.end - tween.begin) * t;

/** One frame of the ring: the full track, then the arc from twelve o'clock clockwise. */
export class CircleProgressBarPainter implements CustomPainter {
  constructor(
    readonly percentage: number,
    readonly strokeWidth: number,
    readonly backgroundColor: Argb,
    readonly foregroundColor: Argb,
  ) {}

  paint(ctx: CanvasRenderingContext2D, { width, height }: PaintSize): void {
    const cx = width / 2;
    const cy = height / 2;
    // A stroke is centred on its path, so half its width lies outside the radius. A 100 by 80 box
    // with a stroke of 10 gives 35, and the outer edge touches 40.
    const radius = Math.min(width - this.strokeWidth, height - this.strokeWidth) / 2;
    // Covers a stroke wider than the box, since arc throws on a negative radius.
    if (!(radius > 0)) return;
    ctx.lineWidth = this.strokeWidth;

    ctx.beginPath();
    ctx.arc(cx, cy, radius, 0, 2 * Math.PI);
    ctx.strokeStyle = cssColor(this.backgroundColor);
    ctx.lineCap = 'butt';
    ctx.stroke();

    // Clamped here: 0.25 sweeps PI / 2, 1.5 a full circle, and NaN leaves just the track.
    const sweep = Math.min(1, Math.max(0, fraction(this.percentage))) * 2 * Math.PI;
    if (sweep === 0) return;
    ctx.beginPath();
    ctx.arc(cx, cy, radius, -Math.PI / 2, -Math.PI / 2 + sweep);
    ctx.strokeStyle = cssColor(this.foregroundColor);
    ctx.lineCap = 'round';
    ctx.stroke();
  }

  shouldRepaint(old: CircleProgressBarPainter): boolean {
    return (
      old.percentage !== this.percentage ||
      old.backgroundColor !== this.backgroundColor ||
      old.foregroundColor !== this.foregroundColor ||
      old.strokeWidth !== this.strokeWidth
    );
  }
}

export interface CircleProgressBarProps {
  /** Length of one transition, in milliseconds. */
  animationDuration: number;
  backgroundColor: Argb;
  foregroundColor: Argb;
  /** Fraction shown, 0 to 1. */
  value: number;
  strokeWidth: number;
  testId?: string;
}

/** An animated progress ring, square in the space it is given. */
export function CircleProgressBar(props: CircleProgressBarProps) {
  const { animationDuration, strokeWidth, testId } = props;
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const [side, setSide] = useState(0);
  const inputs: RingInputs = {
    value: props.value,
    backgroundColor: props.backgroundColor,
    foregroundColor: props.foregroundColor,
  };
  const latest = useRef(inputs);
  const state = useRef<CircleProgressBarState | null>(null);
  const frameId = useRef(0);
  const lastPainter = useRef<CircleProgressBarPainter | null>(null);

  state.current ??= new CircleProgressBarState(animationDuration, inputs, performance.now());
  // inputs is a new object on each render, so the field comparison inside decides. A re-render
  // with equal props leaves the transition alone.
  if (latest.current !== inputs) {
    const old = latest.current;
    if (
      old.value !== inputs.value ||
      old.backgroundColor !== inputs.backgroundColor ||
      old.foregroundColor !== inputs.foregroundColor
    ) {
      state.current.update(old, inputs, animationDuration, performance.now());
    }
    latest.current = inputs;
  }

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => {
      const { width, height } = el.getBoundingClientRect();
      // A box without height yet falls back to its width.
      setSide(height > 0 ? Math.min(width, height) : width);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // There is no dependency list, so this runs after every render and picks up new props or a new
  // side. The cleanup cancels the pending frame, which keeps two loops from running together.
  useEffect(() => {
    const draw = () => {
      const ring = state.current!;
      const now = performance.now();
      const f = ring.frame(latest.current, now);
      const painter = new CircleProgressBarPainter(
        f.percentage,
        strokeWidth,
        f.backgroundColor,
        f.foregroundColor,
      );
      const el = canvas.current;
      if (el && side > 0 && (!lastPainter.current || painter.shouldRepaint(lastPainter.current))) {
        paintOn(el, painter, { width: side, height: side });
        el.dataset.percentage = f.percentage.toFixed(4);
      }
      lastPainter.current = painter;
      // Uses the same now as the frame just drawn, so the loop stops only after a frame at or past
      // the end has been computed.
      frameId.current = ring.isRunning(now) ? requestAnimationFrame(draw) : 0;
    };
    // shouldRepaint does not look at the size, so without this reset a resize alone would not
    // redraw the ring.
    lastPainter.current = null;
    cancelAnimationFrame(frameId.current);
    draw();
    return () => cancelAnimationFrame(frameId.current);
  });

  return (
    <div
      ref={box}
      style={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <canvas
        ref={canvas}
        data-testid={testId ?? 'circle-progress-bar'}
        style={{ display: 'block', width: `${side}px`, height: `${side}px` }}
      />
    </div>
  );
}
