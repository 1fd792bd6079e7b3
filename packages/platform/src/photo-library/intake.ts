import { imageSize } from 'image-size';

/**
 * Pictures past these sizes are refused where a photo enters the app: the create screen keeps
 * the whole picture, and past 16 Mpx its decode and encode take the page over about 1 GB, more
 * than a phone's WebView gives it; canvases refuse sides past 16384.
 */
export const maxPhotoSide = 16384;
export const maxPhotoPixels = 16_000_000;

/** Why a file was not taken as a photo. */
export type PhotoRefusal = 'unreadable' | 'tooLarge';

export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

/** The pixel size its header gives; null when the bytes are no picture format it knows. */
export function headerPixelSize(bytes: Uint8Array): PixelSize | null {
  if (bytes.length === 0) return null;
  try {
    const { width, height } = imageSize(bytes);
    return width && height ? { width, height } : null;
  } catch {
    return null;
  }
}

export function exceedsPhotoLimits({ width, height }: PixelSize): boolean {
  return width > maxPhotoSide || height > maxPhotoSide || width * height > maxPhotoPixels;
}

/** A refusal the header alone shows (empty, or too large); null when it looks acceptable. */
export function refusalFromHeader(bytes: Uint8Array): PhotoRefusal | null {
  if (bytes.length === 0) return 'unreadable';
  const size = headerPixelSize(bytes);
  return size && exceedsPhotoLimits(size) ? 'tooLarge' : null;
}
