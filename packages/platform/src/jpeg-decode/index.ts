// Decoding JPEGs at a reduced scale straight away (the scales libjpeg's fast transforms
// serve), shared by the app's image workers and the browser photo library.

export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

/**
 * The size to ask a JPEG decoder for so that it decodes at a half, a quarter or an eighth of the
 * stored size (the scales its fast transforms serve), the smallest that still gives the longer
 * side at least `side` pixels; null when only the whole size does. One pixel more than the
 * exact step, so rounding in the decoder cannot fall to the step below.
 */
export function fastDecodeSize(stored: PixelSize, side: number): PixelSize | null {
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
 * Decodes a JPEG with the image decoder, at `desired` when given (it decodes at a reduced
 * scale straight away), and hands `read` the frame, already turned as its EXIF orientation
 * says, and whether it was turned. The frame is closed after. Null when this browser has no
 * image decoder; a JPEG it refuses throws.
 */
export async function withJpegFrame<T>(
  bytes: ArrayBuffer,
  desired: { width: number; height: number } | null,
  read: (frame: VideoFrame, turned: boolean) => Promise<T> | T,
): Promise<T | null> {
  if (typeof ImageDecoder === 'undefined') return null;
  // No transfer of the bytes: a JPEG this decoder refuses can be decoded again another way.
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
      return await read(frame, turned);
    } finally {
      frame.close();
    }
  } finally {
    decoder.close();
  }
}
