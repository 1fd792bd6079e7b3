import type { JobHandler } from '../job';
import { canvasOf, decodeBytes, encodeJpeg } from '../raster';
import { inWorker, serveJobs } from '../worker-host';
import { downscaleSize, uploadTarget, type DownscaleRequest, type DownscaleResult } from './shared';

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
