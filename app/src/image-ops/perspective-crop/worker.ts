/*
 * Turns encoded image bytes and four corner points into the JPEG of the straightened crop, through
 * the same handler in a worker or on the main thread.
 */
import type { JobHandler } from '../job';
import { context2d, decodeBytes, encodeJpeg, newCanvas, pixelsOf } from '../raster';
import { inWorker, serveJobs } from '../worker-host';
import {
  cropSize,
  quadFromUpwardPoints,
  warpPerspective,
  type PerspectiveCropRequest,
} from './shared';

export const handle: JobHandler<PerspectiveCropRequest, ArrayBuffer> = async (request) => {
  const image = await decodeBytes(request.bytes);
  if (!image) throw new Error('the image cannot be decoded');
  const quad = quadFromUpwardPoints(request.points, image.height);
  const size = cropSize(quad);
  const src = pixelsOf(image);
  // The pixels are already copied into src, so the bitmap's memory can go before the output is
  // allocated.
  image.close();
  const canvas = newCanvas(size.width, size.height);
  const ctx = context2d(canvas);
  const out = ctx.createImageData(size.width, size.height);
  warpPerspective(src, quad, out);
  ctx.putImageData(out, 0, 0);
  const bytes = await encodeJpeg(canvas, request.quality);
  return { result: bytes, transfer: [bytes] };
};

// A main-thread import just takes the handler and must not start serving messages.
if (inWorker()) serveJobs(handle);
