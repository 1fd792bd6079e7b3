/*
 * Turns the bytes of an encoded image into face boxes on the full image. The mode fixes the side,
 * the bytes become a small pixel copy paired with the full size, the model searches the copy, and
 * the two sizes scale its boxes back. A JPEG is first tried at a reduced decode scale; whatever
 * yields no copy there goes through the browser's general decoder.
 */
import { downscaleSize, type Size } from '../downscale/shared';
import type { JobHandler } from '../job';
import { context2d, newCanvas, withJpegFrame } from '../raster';
import { inWorker, serveJobs } from '../worker-host';
import { findFaces } from './model';
import {
  jpegSize,
  modelInputSize,
  scaledDecodeSize,
  toImageFaces,
  type FaceDetectionReply,
  type FaceDetectionRequest,
} from './shared';

export interface DetectionCopy {
  /**
   * Must be oriented like `image`, because boxes are scaled per axis by the ratio of the two
   * sizes.
   */
  pixels: ImageData;
  /** Size of the full image as shown. */
  image: Size;
}

function copyOf(source: CanvasImageSource, shown: Size, side: number): ImageData {
  const size = downscaleSize(shown, side);
  const ctx = context2d(newCanvas(size.width, size.height));
  ctx.imageSmoothingQuality = 'medium';
  ctx.drawImage(source, 0, 0, size.width, size.height);
  return ctx.getImageData(0, 0, size.width, size.height);
}

/** JPEGs decode at a reduced scale straight away: a 12 MP photo never exists in full here. */
async function scaledJpegCopy(bytes: ArrayBuffer, side: number): Promise<DetectionCopy | null> {
  const stored = jpegSize(new Uint8Array(bytes));
  if (!stored) return null;
  return withJpegFrame(bytes, scaledDecodeSize(stored, side), (frame, turned) => {
    // The frame may be decoded small, so the full size comes from the header; a turned 4032 x 3024
    // photo counts as 3024 x 4032.
    const image = turned ? { width: stored.height, height: stored.width } : stored;
    const shown = { width: frame.displayWidth, height: frame.displayHeight };
    return { pixels: copyOf(frame, shown, side), image };
  });
}

async function decodedCopy(bytes: ArrayBuffer, side: number): Promise<DetectionCopy | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes]), { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
  try {
    if (bitmap.width === 0 || bitmap.height === 0) return null;
    const image = { width: bitmap.width, height: bitmap.height };
    return { pixels: copyOf(bitmap, image, side), image };
  } finally {
    // Frees the decoded pixels at once instead of waiting for garbage collection.
    bitmap.close();
  }
}

/** The model's copy of an encoded image, at most `side` px; null when it is no image. */
export async function detectionCopy(
  bytes: ArrayBuffer,
  side: number,
): Promise<DetectionCopy | null> {
  // A throw and a null from the JPEG path both lead to the second decoder.
  return (await scaledJpegCopy(bytes, side).catch(() => null)) ?? (await decodedCopy(bytes, side));
}

export const handle: JobHandler<FaceDetectionRequest, FaceDetectionReply> = async (request) => {
  const side = modelInputSize[request.mode];
  const copy = await detectionCopy(request.bytes, side);
  // Null means no decodable image; an image without faces gives an empty list.
  if (!copy) return { result: null };
  const boxes = await findFaces(copy.pixels, side);
  return { result: toImageFaces(boxes, copy.pixels, copy.image, request.minFaceSize) };
};

if (inWorker()) serveJobs(handle);
