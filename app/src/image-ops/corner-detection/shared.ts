/** Corners as 8 numbers: x, y pairs normalised to 0..1 with y measured upward. */
export type UpwardCorners = number[];

/** The whole image, used when no document stands out: TL, TR, BR, BL with y upward. */
export const fullImageCorners: UpwardCorners = [0, 1, 1, 1, 1, 0, 0, 0];

/** Longest side of the copy that detection looks at. */
export const detectionSide = 256;

/**
 * Reorders 8 corner numbers (y upward) as top-left, top-right, bottom-right, bottom-left: the
 * points are ranked by y, highest first (a stable exchange sort), then each pair by x.
 */
export function sortCorners(corners: readonly number[]): number[] {
  const p = [0, 1, 2, 3].map((i) => [corners[2 * i], corners[2 * i + 1]]);
  for (let i = 0; i < 4; i++) {
    for (let j = i + 1; j < 4; j++) {
      if (p[i][1] < p[j][1]) [p[i], p[j]] = [p[j], p[i]];
    }
  }
  if (p[0][0] > p[1][0]) [p[0], p[1]] = [p[1], p[0]];
  if (p[2][0] < p[3][0]) [p[2], p[3]] = [p[3], p[2]];
  return p.flat();
}

/** Luma of RGBA pixels. */
export function grayscale(data: Uint8ClampedArray, width: number, height: number): Float32Array {
  const gray = new Float32Array(width * height);
  for (let i = 0; i < gray.length; i++) {
    gray[i] = 0.299 * data[4 * i] + 0.587 * data[4 * i + 1] + 0.114 * data[4 * i + 2];
  }
  return gray;
}

/** Sobel gradient magnitude; the one-pixel border stays 0. */
export function edgeStrength(gray: Float32Array, width: number, height: number): Float32Array {
  const out = new Float32Array(width * height);
  const g = (x: number, y: number) => gray[y * width + x];
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1; x < width - 1; x++) {
      const gx =
        g(x + 1, y - 1) +
        2 * g(x + 1, y) +
        g(x + 1, y + 1) -
        g(x - 1, y - 1) -
        2 * g(x - 1, y) -
        g(x - 1, y + 1);
      const gy =
        g(x - 1, y + 1) +
        2 * g(x, y + 1) +
        g(x + 1, y + 1) -
        g(x - 1, y - 1) -
        2 * g(x, y - 1) -
        g(x + 1, y - 1);
      out[y * width + x] = Math.hypot(gx, gy);
    }
  }
  return out;
}

function polygonArea(points: [number, number][]): number {
  let area = 0;
  for (let i = 0; i < points.length; i++) {
    const [x1, y1] = points[i];
    const [x2, y2] = points[(i + 1) % points.length];
    area += x1 * y2 - x2 * y1;
  }
  return area / 2;
}

function isConvex(points: [number, number][]): boolean {
  let sign = 0;
  for (let i = 0; i < 4; i++) {
    const [ax, ay] = points[i];
    const [bx, by] = points[(i + 1) % 4];
    const [cx, cy] = points[(i + 2) % 4];
    const cross = (bx - ax) * (cy - by) - (by - ay) * (cx - bx);
    if (cross === 0) return false;
    if (sign === 0) sign = Math.sign(cross);
    else if (Math.sign(cross) !== sign) return false;
  }
  return true;
}

/**
 * Finds a document as the outermost strong edges towards the four image corners: a sheet that
 * contrasts with its background gives its own corners. A weak, small or twisted result gives the
 * whole image instead, so the user always gets a usable crop frame.
 */
export function detectDocumentCorners(
  pixels: { data: Uint8ClampedArray; width: number; height: number },
  minAreaFraction = 0.15,
): UpwardCorners {
  const { width, height } = pixels;
  if (width < 8 || height < 8) return [...fullImageCorners];
  const edges = edgeStrength(grayscale(pixels.data, width, height), width, height);
  let max = 0;
  for (const v of edges) max = Math.max(max, v);
  // Flat images and faint texture are no document outline.
  if (max < 60) return [...fullImageCorners];
  const threshold = max * 0.35;
  const margin = 2;
  const best = {
    tl: { s: Infinity, x: 0, y: 0 },
    tr: { s: -Infinity, x: 0, y: 0 },
    br: { s: -Infinity, x: 0, y: 0 },
    bl: { s: Infinity, x: 0, y: 0 },
  };
  let count = 0;
  for (let y = margin; y < height - margin; y++) {
    for (let x = margin; x < width - margin; x++) {
      if (edges[y * width + x] < threshold) continue;
      count++;
      const sum = x / width + y / height;
      const diff = x / width - y / height;
      if (sum < best.tl.s) best.tl = { s: sum, x, y };
      if (sum > best.br.s) best.br = { s: sum, x, y };
      if (diff > best.tr.s) best.tr = { s: diff, x, y };
      if (diff < best.bl.s) best.bl = { s: diff, x, y };
    }
  }
  if (count < 16) return [...fullImageCorners];
  // Edge pixels sit on the outline; widen by half a pixel towards the outside of each corner.
  const quad: [number, number][] = [
    [best.tl.x, best.tl.y],
    [best.tr.x + 1, best.tr.y],
    [best.br.x + 1, best.br.y + 1],
    [best.bl.x, best.bl.y + 1],
  ];
  const area = Math.abs(polygonArea(quad));
  if (!isConvex(quad) || area < minAreaFraction * width * height) return [...fullImageCorners];
  return quad.flatMap(([x, y]) => [
    Math.min(1, Math.max(0, x / width)),
    Math.min(1, Math.max(0, 1 - y / height)),
  ]);
}

export interface CornerDetectionRequest {
  bytes: ArrayBuffer;
}
