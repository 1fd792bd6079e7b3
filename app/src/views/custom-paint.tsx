import { useLayoutEffect, useRef } from 'react';
import type { CSSProperties } from 'react';

export interface PaintSize {
  readonly width: number;
  readonly height: number;
}

/** Draws a view's own pixels; a new painter is compared with the last one to skip repaints. */
export interface CustomPainter {
  paint(ctx: CanvasRenderingContext2D, size: PaintSize): void;
  shouldRepaint(old: this): boolean;
}

/** Sizes the canvas for the screen density, clears it and lets the painter draw in logical pixels. */
export function paintOn(canvas: HTMLCanvasElement, painter: CustomPainter, size: PaintSize): void {
  const ratio = window.devicePixelRatio || 1;
  const w = Math.max(0, Math.round(size.width * ratio));
  const h = Math.max(0, Math.round(size.height * ratio));
  if (canvas.width !== w) canvas.width = w;
  if (canvas.height !== h) canvas.height = h;
  const ctx = canvas.getContext('2d');
  if (!ctx) return; // no 2D canvas (e.g. a test DOM): nothing to draw on
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.clearRect(0, 0, size.width, size.height);
  painter.paint(ctx, size);
}

export interface CustomPaintProps {
  painter: CustomPainter;
  width: number;
  height: number;
  style?: CSSProperties;
  testId?: string;
}

/** A canvas of a fixed logical size, repainted when the painter asks for it or the size changes. */
export function CustomPaint({ painter, width, height, style, testId }: CustomPaintProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const last = useRef<{ painter: CustomPainter; width: number; height: number } | null>(null);
  useLayoutEffect(() => {
    const previous = last.current;
    const resized = !previous || previous.width !== width || previous.height !== height;
    if (canvas.current && (resized || painter.shouldRepaint(previous.painter))) {
      paintOn(canvas.current, painter, { width, height });
    }
    last.current = { painter, width, height };
  });
  return (
    <canvas
      ref={canvas}
      data-testid={testId}
      style={{ display: 'block', width: `${width}px`, height: `${height}px`, ...style }}
    />
  );
}

/** A rounded rectangle path, corners shrunk to fit as a rounded rectangle's are. */
export function roundedRectPath(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  w: number,
  h: number,
  radius: number,
): void {
  const r = Math.max(0, Math.min(radius, w / 2, h / 2));
  ctx.moveTo(x + r, y);
  ctx.arcTo(x + w, y, x + w, y + h, r);
  ctx.arcTo(x + w, y + h, x, y + h, r);
  ctx.arcTo(x, y + h, x, y, r);
  ctx.arcTo(x, y, x + w, y, r);
  ctx.closePath();
}
