/*
 * Decodes the image, draws it at a reduced size and searches those pixels for document corners.
 */
import type { JobHandler } from '../job';
import { canvasOf, decodeBytes } from '../raster';
import { downscaleSize } from '../downscale/shared';
import { inWorker, serveJobs } from '../worker-host';
import { detectDocumentCorners, detectionSide, type CornerDetectionRequest } from './shared';

export const handle: JobHandler<CornerDetectionRequest, number[]> = async (request) => {
  const image = await decodeBytes(request.bytes);
  if (!image) throw new Error('the image cannot be decoded');
  // Corners are fractions of width and height, so those found on this copy of at most 256 px also
  // fit the full-size image.
  const size = downscaleSize(image, detectionSide);
  const { ctx } = canvasOf(image, size.width, size.height);
  image.close();
  const pixels = ctx.getImageData(0, 0, size.width, size.height);
  return { result: detectDocumentCorners(pixels) };
};

if (inWorker()) serveJobs(handle);
