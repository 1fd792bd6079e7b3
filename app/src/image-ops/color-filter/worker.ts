/*
 * Decodes an image, filters its pixels and encodes them as JPEG, served from a worker or called
 * directly as the bridge's fallback.
 */
import type { JobHandler } from '../job';
import { canvasOf, decodeBytes, encodeJpeg } from '../raster';
import { inWorker, serveJobs } from '../worker-host';
import { applyColorMatrix, type ColorFilterRequest } from './shared';

export const handle: JobHandler<ColorFilterRequest, ArrayBuffer> = async (request) => {
  const image = await decodeBytes(request.bytes);
  if (!image) throw new Error('the image cannot be decoded');
  const { canvas, ctx } = canvasOf(image);
  image.close();
  const pixels = ctx.getImageData(0, 0, canvas.width, canvas.height);
  applyColorMatrix(pixels.data, request.matrix);
  // getImageData gives a copy of the pixels, so without this write the encoder would see the
  // unfiltered canvas.
  ctx.putImageData(pixels, 0, 0);
  const bytes = await encodeJpeg(canvas, request.quality);
  return { result: bytes, transfer: [bytes] };
};

if (inWorker()) serveJobs(handle);
