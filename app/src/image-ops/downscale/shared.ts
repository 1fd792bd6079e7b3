export interface Size {
  width: number;
  height: number;
}

/** Upload limits of the longer side: colorize keeps more detail. */
export const uploadMaxSide = { default: 2560, colorize: 5120 } as const;

export const uploadJpegQuality = 85;

/** A face box as fractions of the image width and height. */
export interface FaceFraction {
  w: number;
  h: number;
}

/**
 * The size a downscale to `maxSide` gives: unchanged when both sides fit; otherwise the wider
 * image goes to width `maxSide` and the others (square included) to height `maxSide`.
 */
export function downscaleSize(size: Size, maxSide: number): Size {
  const { width, height } = size;
  if (maxSide >= width && maxSide >= height) return { width, height };
  if (height < width) {
    return { width: maxSide, height: Math.max(1, Math.round((height * maxSide) / width)) };
  }
  return { width: Math.max(1, Math.round((width * maxSide) / height)), height: maxSide };
}

/**
 * The longer-side limit of an upload: with a face the limit is halved, and a face whose shorter
 * side is over 512 px brings the image down so that the face ends near 512 px.
 */
export function uploadTarget(maxSide: number, size: Size, face?: FaceFraction | null): number {
  if (!face) return maxSide;
  let target = Math.floor(maxSide / 2);
  const faceSide = Math.min(face.w * size.width, face.h * size.height);
  if (faceSide > 512) {
    target = Math.min(target, Math.floor((Math.max(size.width, size.height) * 512) / faceSide));
  }
  return target;
}

export type DownscaleRequest =
  | { kind: 'image'; image: ImageBitmap; maxSide: number }
  | {
      kind: 'upload';
      bytes: ArrayBuffer;
      maxSide: number;
      face: FaceFraction | null;
      quality: number;
    };

/** The image kind answers a bitmap; the upload kind JPEG bytes, or the input when undecodable. */
export type DownscaleResult = ImageBitmap | { bytes: ArrayBuffer; decoded: boolean } | null;

/**
 * The size to ask a JPEG decoder for so that it decodes at a half, a quarter or an eighth of the
 * stored size (the scales its fast transforms serve), the smallest that still gives the longer
 * side at least `side` pixels; null when only the whole size does. One pixel more than the
 * exact step, so rounding in the decoder cannot fall to the step below.
 */
export function fastDecodeSize(stored: Size, side: number): Size | null {
  const longer = Math.max(stored.width, stored.height);
  let divisor = 1;
  while (divisor < 8 && Math.ceil(longer / (divisor * 2)) >= side) divisor *= 2;
  if (divisor === 1) return null;
  return {
    width: Math.ceil(stored.width / divisor) + 1,
    height: Math.ceil(stored.height / divisor) + 1,
  };
}
