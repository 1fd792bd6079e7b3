export type Point = { x: number; y: number };
/** Top-left, top-right, bottom-right, bottom-left. */
export type Quad = [Point, Point, Point, Point];
/** Row-major 3 × 3, the last entry 1. */
export type Homography = number[];

/**
 * The request's points are whole pixels with y measured upward from the bottom edge; the warp
 * works with y measured down from the top.
 */
export function quadFromUpwardPoints(points: readonly number[], imageHeight: number): Quad {
  if (points.length !== 8 || points.some((v) => !Number.isFinite(v))) {
    throw new RangeError('a perspective crop needs 8 finite numbers');
  }
  const p = (i: number): Point => ({ x: points[2 * i], y: imageHeight - points[2 * i + 1] });
  return [p(0), p(1), p(2), p(3)];
}

const dist = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

/** The straightened size: the longer of each pair of opposite edges. */
export function cropSize([tl, tr, br, bl]: Quad): { width: number; height: number } {
  return {
    width: Math.max(1, Math.round(Math.max(dist(tl, tr), dist(bl, br)))),
    height: Math.max(1, Math.round(Math.max(dist(tl, bl), dist(tr, br)))),
  };
}

/** The homography taking each `from` corner onto the matching `to` corner; null when degenerate. */
export function solveHomography(from: Quad, to: Quad): Homography | null {
  // Eight equations in h0..h7 (h8 = 1), solved by Gaussian elimination with pivoting.
  const a: number[][] = [];
  for (let i = 0; i < 4; i++) {
    const { x, y } = from[i];
    const { x: u, y: v } = to[i];
    a.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    a.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  }
  for (let col = 0; col < 8; col++) {
    let pivot = col;
    for (let r = col + 1; r < 8; r++) if (Math.abs(a[r][col]) > Math.abs(a[pivot][col])) pivot = r;
    if (Math.abs(a[pivot][col]) < 1e-10) return null;
    [a[col], a[pivot]] = [a[pivot], a[col]];
    for (let r = 0; r < 8; r++) {
      if (r === col) continue;
      const f = a[r][col] / a[col][col];
      for (let c = col; c < 9; c++) a[r][c] -= f * a[col][c];
    }
  }
  return [...a.map((row, i) => row[8] / row[i]), 1];
}

export function applyHomography(h: Homography, { x, y }: Point): Point {
  const w = h[6] * x + h[7] * y + h[8];
  return { x: (h[0] * x + h[1] * y + h[2]) / w, y: (h[3] * x + h[4] * y + h[5]) / w };
}

export function rectQuad(width: number, height: number): Quad {
  return [
    { x: 0, y: 0 },
    { x: width, y: 0 },
    { x: width, y: height },
    { x: 0, y: height },
  ];
}

/**
 * Warps RGBA `src` so that `quad` fills the output rectangle: each output pixel centre is mapped
 * back into the source and sampled bilinearly (edges clamped).
 */
export function warpPerspective(
  src: { data: Uint8ClampedArray; width: number; height: number },
  quad: Quad,
  out: { data: Uint8ClampedArray; width: number; height: number },
): void {
  const back = solveHomography(rectQuad(out.width, out.height), quad);
  if (!back) throw new RangeError('the corners do not span an area');
  const { data, width: sw, height: sh } = src;
  const px = (x: number, y: number, c: number) =>
    data[(Math.min(sh - 1, Math.max(0, y)) * sw + Math.min(sw - 1, Math.max(0, x))) * 4 + c];
  for (let oy = 0; oy < out.height; oy++) {
    for (let ox = 0; ox < out.width; ox++) {
      const s = applyHomography(back, { x: ox + 0.5, y: oy + 0.5 });
      const fx = s.x - 0.5;
      const fy = s.y - 0.5;
      const x0 = Math.floor(fx);
      const y0 = Math.floor(fy);
      const dx = fx - x0;
      const dy = fy - y0;
      const o = (oy * out.width + ox) * 4;
      for (let c = 0; c < 4; c++) {
        const top = px(x0, y0, c) * (1 - dx) + px(x0 + 1, y0, c) * dx;
        const bottom = px(x0, y0 + 1, c) * (1 - dx) + px(x0 + 1, y0 + 1, c) * dx;
        out.data[o + c] = top * (1 - dy) + bottom * dy;
      }
    }
  }
}

export interface PerspectiveCropRequest {
  bytes: ArrayBuffer;
  /** 8 numbers: top-left, top-right, bottom-right, bottom-left; pixels, y measured upward. */
  points: number[];
  quality: number;
}
