/*
 * Does the codec client's image jobs: decoding, JPEG encoding and quarter turns. handle picks the
 * work by the request's kind and lists what to transfer with the answer, so the result moves to
 * the page without a copy.
 */
import type { JobHandler } from '../job';
import { context2d, decodeBytes, encodeImage, newCanvas } from '../raster';
import { inWorker, serveJobs } from '../worker-host';
import { normalQuarterTurns, type CodecRequest, type CodecResult } from './shared';

function rotated(image: ImageBitmap, quarterTurns: number): ImageBitmap {
  const turns = normalQuarterTurns(quarterTurns);
  const sideways = turns % 2 === 1;
  const canvas = newCanvas(
    sideways ? image.height : image.width,
    sideways ? image.width : image.height,
  );
  const ctx = context2d(canvas);
  // Turning about the centre fits every case: 600 x 400 with -1 becomes 3 turns on a 400 x 600
  // canvas.
  ctx.translate(canvas.width / 2, canvas.height / 2);
  ctx.rotate((turns * Math.PI) / 2);
  ctx.drawImage(image, -image.width / 2, -image.height / 2);
  return canvas.transferToImageBitmap();
}

export const handle: JobHandler<CodecRequest, CodecResult> = async (request) => {
  if (request.kind === 'decode') {
    const image = await decodeBytes(request.bytes);
    // A null result cannot be transferred, so its list stays empty.
    return { result: image, transfer: image ? [image] : [] };
  }
  if (request.kind === 'rotate') {
    const image = rotated(request.image, request.quarterTurns);
    return { result: image, transfer: [image] };
  }
  const bytes = await encodeImage(request.image, request.quality);
  return { result: bytes, transfer: [bytes] };
};

// The client also imports handle as its fallback, and that import must not start serving jobs.
if (inWorker()) serveJobs(handle);
