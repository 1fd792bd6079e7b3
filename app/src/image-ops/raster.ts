/** Canvas steps shared by the image workers and their main-thread fallbacks. */

export type Bytes = Uint8Array<ArrayBuffer>;

/** Decodes encoded bytes; null when they are not an image this browser can read. */
export async function decodeBytes(bytes: ArrayBuffer | Uint8Array): Promise<ImageBitmap | null> {
  if (bytes.byteLength === 0) return null;
  try {
    return await createImageBitmap(new Blob([bytes as BlobPart]));
  } catch {
    return null;
  }
}

export function newCanvas(width: number, height: number): OffscreenCanvas {
  return new OffscreenCanvas(Math.max(1, width), Math.max(1, height));
}

export function context2d(canvas: OffscreenCanvas): OffscreenCanvasRenderingContext2D {
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context for image work');
  return ctx;
}

/** JPEG bytes at a quality of 0..100. */
export async function encodeJpeg(canvas: OffscreenCanvas, quality: number): Promise<ArrayBuffer> {
  const blob = await canvas.convertToBlob({
    type: 'image/jpeg',
    quality: Math.min(100, Math.max(0, quality)) / 100,
  });
  return blob.arrayBuffer();
}

/** Draws a decoded image onto a canvas of its own size (JPEG has no alpha: white below). */
export function canvasOf(image: ImageBitmap, width = image.width, height = image.height) {
  const canvas = newCanvas(width, height);
  const ctx = context2d(canvas);
  ctx.imageSmoothingEnabled = false;
  ctx.drawImage(image, 0, 0, width, height);
  return { canvas, ctx };
}

export function pixelsOf(image: ImageBitmap): ImageData {
  const { ctx } = canvasOf(image);
  return ctx.getImageData(0, 0, image.width, image.height);
}

export async function encodeImage(image: ImageBitmap, quality: number): Promise<ArrayBuffer> {
  return encodeJpeg(canvasOf(image).canvas, quality);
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
