import type { Size } from '../downscale/shared';

/** A face in pixels, y measured down from the top. */
export interface PixelBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

export { minScore, modelInputSize, type DetectionMode } from './detector-settings';
import type { DetectionMode } from './detector-settings';

export interface FaceDetectionRequest {
  bytes: ArrayBuffer;
  /** Smallest face to keep, as a fraction of the image width. */
  minFaceSize: number;
  mode: DetectionMode;
}

/** Faces in pixels of the full image as shown; null when the bytes are no decodable image. */
export type FaceDetectionReply = PixelBox[] | null;

const isFrameHeader = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

/**
 * Pixel size of a JPEG as stored (before any EXIF rotation), read from its frame header; null
 * for other formats and for headers that cannot be read.
 */
export function jpegSize(bytes: Uint8Array): Size | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let i = 2;
  while (i + 3 < bytes.length) {
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1];
    if (marker === 0xff) {
      // Fill byte before a marker.
      i += 1;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      i += 2;
      continue;
    }
    // Image data or the end came before any frame header.
    if (marker === 0xda || marker === 0xd9) return null;
    const length = (bytes[i + 2] << 8) | bytes[i + 3];
    if (length < 2) return null;
    if (isFrameHeader(marker)) {
      if (i + 8 >= bytes.length) return null;
      const height = (bytes[i + 5] << 8) | bytes[i + 6];
      const width = (bytes[i + 7] << 8) | bytes[i + 8];
      return width > 0 && height > 0 ? { width, height } : null;
    }
    i += 2 + length;
  }
  return null;
}

/**
 * The size to ask a JPEG decoder for so that it decodes at the smallest of its eighth steps
 * that still gives the longer side at least `side` pixels (whole image when none is smaller).
 * Decoding at a reduced scale skips most of the work on large photos.
 */
export function scaledDecodeSize(stored: Size, side: number): Size | null {
  const longer = Math.max(stored.width, stored.height);
  const eighths = Math.ceil((8 * side) / longer);
  if (eighths >= 8) return null;
  // A pixel more than the exact step, so rounding in the decoder cannot fall to the step below.
  return {
    width: Math.ceil((stored.width * eighths) / 8) + 1,
    height: Math.ceil((stored.height * eighths) / 8) + 1,
  };
}

/**
 * Model boxes on the detection copy as faces of the full image: scaled back, rounded to whole
 * pixels and clipped to the image; faces narrower than `minFaceSize` of the image width are
 * dropped. Ordered left to right, then top to bottom, so every run gives the same order.
 */
export function toImageFaces(
  boxes: readonly PixelBox[],
  copy: Size,
  image: Size,
  minFaceSize: number,
): PixelBox[] {
  const sx = image.width / copy.width;
  const sy = image.height / copy.height;
  const clip = (v: number, max: number) => Math.min(max, Math.max(0, Math.round(v)));
  return boxes
    .map((b) => {
      const left = clip(b.left * sx, image.width);
      const top = clip(b.top * sy, image.height);
      const right = clip((b.left + b.width) * sx, image.width);
      const bottom = clip((b.top + b.height) * sy, image.height);
      return { left, top, width: right - left, height: bottom - top };
    })
    .filter((f) => f.width > 0 && f.height > 0 && f.width >= minFaceSize * image.width)
    .sort((a, b) => a.left - b.left || a.top - b.top || a.width - b.width);
}
