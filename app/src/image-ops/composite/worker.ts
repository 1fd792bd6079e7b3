/*
 * Draws two bitmaps side by side on one canvas and returns the result as a transferred bitmap.
 */
import type { JobHandler } from '../job';
import { context2d, newCanvas } from '../raster';
import { inWorker, serveJobs } from '../worker-host';
import { beforeAfterLayout, type CompositeRequest } from './shared';

export const handle: JobHandler<CompositeRequest, ImageBitmap> = async ({ before, after }) => {
  const layout = beforeAfterLayout(after);
  const canvas = newCanvas(layout.width, layout.height);
  const ctx = context2d(canvas);
  // Must be set before the draws it affects; only the before image can be stretched here.
  ctx.imageSmoothingEnabled = false;
  const b = layout.before;
  ctx.drawImage(before, b.x, b.y, b.width, b.height);
  // No size is needed, as the layout is built from this bitmap's own size.
  ctx.drawImage(after, layout.after.x, layout.after.y);
  const image = canvas.transferToImageBitmap();
  return { result: image, transfer: [image] };
};

if (inWorker()) serveJobs(handle);
