export { withJpegFrame } from '@velmora/platform/jpeg-decode';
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
