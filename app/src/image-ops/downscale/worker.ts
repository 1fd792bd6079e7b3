import type { JobHandler } from '../job';
import { canvasOf, context2d, decodeBytes, encodeJpeg, newCanvas } from '../raster';
import { inWorker, serveJobs } from '../worker-host';
import {
  compressSize,
  downscaleSize,
  uploadTarget,
  type DownscaleRequest,
  type DownscaleResult,
} from './shared';

async function resized(image: ImageBitmap, maxSide: number): Promise<ImageBitmap> {
  const size = downscaleSize(image, maxSide);
  if (size.width === image.width && size.height === image.height) return image;
  // Nearest-neighbour, as the codec's plain resize.
  const { canvas } = canvasOf(image, size.width, size.height);
  return canvas.transferToImageBitmap();
}

export const handle: JobHandler<DownscaleRequest, DownscaleResult> = async (request) => {
  if (request.kind === 'image') {
    const image = await resized(request.image, request.maxSide);
    return { result: image, transfer: [image] };
  }
  if (request.kind === 'compress') {
    const decoded = await decodeBytes(request.bytes);
    if (!decoded) return { result: null };
    const size = compressSize(decoded, request.minWidth, request.minHeight);
    // Smoothed, unlike the plain resize: these photos are looked at and learnt from.
    const canvas = newCanvas(size.width, size.height);
    const ctx = context2d(canvas);
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(decoded, 0, 0, size.width, size.height);
    decoded.close();
    const bytes = await encodeJpeg(canvas, request.quality);
    return { result: bytes, transfer: [bytes] };
  }
  const decoded = await decodeBytes(request.bytes);
  if (!decoded)
    return { result: { bytes: request.bytes, decoded: false }, transfer: [request.bytes] };
  const image = await resized(decoded, uploadTarget(request.maxSide, decoded, request.face));
  const bytes = await encodeJpeg(canvasOf(image).canvas, request.quality);
  image.close();
  decoded.close();
  return { result: { bytes, decoded: true }, transfer: [bytes] };
};

if (inWorker()) serveJobs(handle);
