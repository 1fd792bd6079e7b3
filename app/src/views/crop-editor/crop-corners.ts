import { CropArea, Point } from './crop-area';
import { isFitVertical, type ViewSize } from './polygon-calculator';

// Corners travel as eight numbers, x and y per corner: top-left, top-right, bottom-right,
// bottom-left. Detection gives them normalised with y from the bottom, the editor takes image
// pixels with y from the top, and the perspective crop wants whole pixels with y from the bottom.

function isCornerList(values: readonly unknown[] | null | undefined): values is readonly number[] {
  return (
    Array.isArray(values) &&
    values.length === 8 &&
    values.every((v) => typeof v === 'number' && Number.isFinite(v))
  );
}

/** Detected corners in image pixels with y from the top; none unless eight finite numbers. */
export function detectedCornersToPixels(
  normalised: readonly number[] | null | undefined,
  width: number,
  height: number,
): number[] | null {
  if (!isCornerList(normalised)) return null;
  return normalised.map((v, i) => (i % 2 === 0 ? v * width : (1 - v) * height));
}

/** Image pixels per view unit. */
export function screenSizeRatio(view: ViewSize, imageWidth: number, imageHeight: number): number {
  return isFitVertical(view, imageWidth, imageHeight)
    ? imageHeight / view.height
    : imageWidth / view.width;
}

/** Pixel corners (y from the top) where the editor shows them. */
export function pixelCornersToView(
  pixels: readonly number[],
  imageRect: CropArea,
  ratio: number,
): CropArea {
  const at = (i: number) =>
    new Point(pixels[i] / ratio + imageRect.left, pixels[i + 1] / ratio + imageRect.top);
  return new CropArea(at(0), at(2), at(4), at(6));
}

/**
 * Detected pixel corners as an editor area, pulled inside the image; none when they are not
 * eight finite numbers or do not make a convex quadrilateral, so the caller keeps the whole image.
 */
export function detectedAreaInView(
  pixels: readonly number[] | null | undefined,
  imageRect: CropArea,
  ratio: number,
): CropArea | null {
  if (!isCornerList(pixels) || !(ratio > 0)) return null;
  const raw = pixelCornersToView(pixels, imageRect, ratio);
  const inside = (p: Point) =>
    new Point(
      Math.min(Math.max(p.x, imageRect.left), imageRect.right),
      Math.min(Math.max(p.y, imageRect.top), imageRect.bottom),
    );
  const area = new CropArea(inside(raw.tl), inside(raw.tr), inside(raw.br), inside(raw.bl));
  return area.isValid ? area : null;
}

/** The perspective-crop corners: whole image pixels, y measured from the image's bottom edge. */
export function cropRequestPoints(
  area: CropArea,
  imageRect: CropArea,
  ratio: number,
  imageHeight: number,
): number[] {
  const left = Math.trunc(imageRect.left);
  const top = Math.trunc(imageRect.top);
  const height = Math.trunc(imageHeight);
  return area.points.map((v, i) => {
    const pixel = Math.trunc((v - (i % 2 === 0 ? left : top)) * ratio);
    return i % 2 === 0 ? pixel : height - pixel;
  });
}
