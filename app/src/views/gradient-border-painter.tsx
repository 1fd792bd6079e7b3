import { cssColor } from '../theme/app-colors';
import type { GradientAlignment, LinearGradient } from '../theme/app-colors';
import { roundedRectPath } from './custom-paint';
import type { CustomPainter, PaintSize } from './custom-paint';

const alignments: Record<GradientAlignment, readonly [number, number]> = {
  topLeft: [-1, -1],
  topCenter: [0, -1],
  topRight: [1, -1],
  centerLeft: [-1, 0],
  centerRight: [1, 0],
  bottomLeft: [-1, 1],
  bottomCenter: [0, 1],
  bottomRight: [1, 1],
};

/** A point of a box given as an alignment. */
export function alignmentPoint(a: GradientAlignment, { width, height }: PaintSize) {
  const [x, y] = alignments[a];
  return { x: ((x + 1) / 2) * width, y: ((y + 1) / 2) * height };
}

/** A rounded ring, outer rectangle minus the rectangle inset by the stroke width, filled with a gradient. */
export class GradientBorderPainter implements CustomPainter {
  constructor(
    readonly gradient: LinearGradient,
    /** Outer corner radius. */
    readonly radius: number,
    /** Ring width. */
    readonly strokeWidth: number,
  ) {}

  paint(ctx: CanvasRenderingContext2D, size: PaintSize): void {
    const { width: w, height: h } = size;
    const s = this.strokeWidth;
    if (!(s > 0) || !(w > 0) || !(h > 0)) return;
    ctx.beginPath();
    roundedRectPath(ctx, 0, 0, w, h, this.radius);
    // A ring wider than half the box leaves no hole.
    if (w - 2 * s > 0 && h - 2 * s > 0) {
      roundedRectPath(ctx, s, s, w - 2 * s, h - 2 * s, this.radius - s);
    }
    const from = alignmentPoint(this.gradient.begin, size);
    const to = alignmentPoint(this.gradient.end, size);
    const fill = ctx.createLinearGradient(from.x, from.y, to.x, to.y);
    const n = this.gradient.colors.length;
    this.gradient.colors.forEach((color, i) => {
      const at = this.gradient.stops?.[i] ?? (n === 1 ? 0 : i / (n - 1));
      fill.addColorStop(Math.min(1, Math.max(0, at)), cssColor(color));
    });
    ctx.fillStyle = fill;
    ctx.fill('evenodd');
  }

  /** Every rebuild of the owner brings a new painter, and each one paints. */
  shouldRepaint(old: GradientBorderPainter): boolean {
    return old !== this;
  }
}
