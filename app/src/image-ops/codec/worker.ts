import type { JobHandler } from '../job';
import { decodeBytes, encodeImage } from '../raster';
import { inWorker, serveJobs } from '../worker-host';
import type { CodecRequest, CodecResult } from './shared';

export const handle: JobHandler<CodecRequest, CodecResult> = async (request) => {
  if (request.kind === 'decode') {
    const image = await decodeBytes(request.bytes);
    return { result: image, transfer: image ? [image] : [] };
  }
  const bytes = await encodeImage(request.image, request.quality);
  return { result: bytes, transfer: [bytes] };
};

if (inWorker()) serveJobs(handle);
