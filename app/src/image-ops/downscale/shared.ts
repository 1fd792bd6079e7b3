import { fastDecodeSize } from '@velmora/platform/jpeg-decode';

export { fastDecodeSize };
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

/** A compression that keeps at least this size (both sides) and never enlarges. */
export interface CompressOptions {
  minWidth: number;
  minHeight: number;
  /** JPEG quality, 0 to 100. */
  quality: number;
}

/**
 * The size of a compression that scales down only, keeping the image at least as large as the
 * minimum on the side that reaches it last: a 4000 x 3000 photo with a 1920 x 1080 minimum
 * gives 1920 x 1440.
 */
export function compressSize(size: Size, minWidth: number, minHeight: number): Size {
  const scale = Math.min(1, Math.max(minWidth / size.width, minHeight / size.height));
  if (!(scale < 1)) return { width: size.width, height: size.height };
  return {
    width: Math.max(1, Math.round(size.width * scale)),
    height: Math.max(1, Math.round(size.height * scale)),
  };
}

export type DownscaleRequest =
  | { kind: 'image'; image: ImageBitmap; maxSide: number }
  | {
      kind: 'upload';
      bytes: ArrayBuffer;
      maxSide: number;
      face: FaceFraction | null;
      quality: number;
    }
  | ({ kind: 'compress'; bytes: ArrayBuffer } & CompressOptions);

/**
 * The image kind answers a bitmap; the upload kind JPEG bytes, or the input when undecodable;
 * the compress kind JPEG bytes, or null when undecodable.
 */
export type DownscaleResult =
  ImageBitmap | ArrayBuffer | { bytes: ArrayBuffer; decoded: boolean } | null;

/**
 * The decode size for a compression: the smallest fast step that still covers the compressed
 * size whichever way the EXIF turns the picture; null when only the whole size does.
 */
export function compressDecodeSize(stored: Size, minWidth: number, minHeight: number): Size | null {
  const turned = { width: stored.height, height: stored.width };
  const side = Math.max(
    ...[stored, turned].map((shown) => {
      const size = compressSize(shown, minWidth, minHeight);
      return Math.max(size.width, size.height);
    }),
  );
  return fastDecodeSize(stored, side);
}
