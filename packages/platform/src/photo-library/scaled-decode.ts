import { headerPixelSize, type PixelSize } from './intake';

/**
 * The size to ask a JPEG decoder for so that it decodes at a half, a quarter or an eighth of the
 * stored size, the smallest step that keeps the longer side at least `side`; null when only the
 * whole size does. A pixel more than the step, so rounding in the decoder cannot fall below it.
 */
export function jpegStepSize(stored: PixelSize, side: number): PixelSize | null {
  const longer = Math.max(stored.width, stored.height);
  let divisor = 1;
  while (divisor < 8 && Math.ceil(longer / (divisor * 2)) >= side) divisor *= 2;
  if (divisor === 1) return null;
  return {
    width: Math.ceil(stored.width / divisor) + 1,
    height: Math.ceil(stored.height / divisor) + 1,
  };
}

/**
 * Decodes a JPEG at the smallest step that still gives `side` px on its longer side, so a huge
 * picture never exists in full, and hands `read` the frame (upright) and the size the whole
 * picture shows at. Null when the bytes are no JPEG or the browser has no image decoder.
 */
export async function withScaledJpeg<T>(
  blob: Blob,
  side: number,
  read: (frame: VideoFrame, shown: PixelSize) => T | Promise<T>,
): Promise<T | null> {
  if (typeof ImageDecoder === 'undefined') return null;
  const bytes = new Uint8Array(await blob.arrayBuffer());
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  const stored = headerPixelSize(bytes);
  if (!stored) return null;
  const desired = jpegStepSize(stored, side);
  const decoder = new ImageDecoder({
    data: bytes,
    type: 'image/jpeg',
    ...(desired && { desiredWidth: desired.width, desiredHeight: desired.height }),
  });
  try {
    const { image: frame } = await decoder.decode();
    try {
      const turned =
        frame.displayWidth > frame.displayHeight !== frame.codedWidth > frame.codedHeight;
      return await read(frame, turned ? { width: stored.height, height: stored.width } : stored);
    } finally {
      frame.close();
    }
  } finally {
    decoder.close();
  }
}
