import { WorkerBridge } from '../worker-bridge';
import {
  uploadJpegQuality,
  type CompressOptions,
  type DownscaleRequest,
  type DownscaleResult,
  type FaceFraction,
} from './shared';

const bridge = new WorkerBridge<DownscaleRequest, DownscaleResult>({
  name: 'downscale',
  createWorker: () => new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' }),
  loadFallback: () => import('./worker').then((m) => m.handle),
});

/** A copy of `image` whose longer side is at most `maxSide` (the caller's bitmap stays usable). */
export async function downscaleImage(
  signal: AbortSignal,
  image: ImageBitmap,
  maxSide: number,
): Promise<ImageBitmap> {
  return (await bridge.run(signal, { kind: 'image', image, maxSide })) as ImageBitmap;
}

/** Starts the upload's worker while the user looks at the photo, before the start tap. */
export function warmUpload(): void {
  // Where there are no workers the job runs on this thread anyway.
  if (typeof Worker !== 'undefined') bridge.warm();
}

/**
 * The JPEG to upload: decoded, brought within the limit (smaller with a face) and encoded;
 * bytes that cannot be decoded come back unchanged.
 */
export async function prepareUpload(
  signal: AbortSignal,
  bytes: Uint8Array,
  maxSide: number,
  face: FaceFraction | null = null,
  quality = uploadJpegQuality,
): Promise<{ bytes: Uint8Array<ArrayBuffer>; decoded: boolean }> {
  const copy = bytes.slice().buffer;
  const result = (await bridge.run(
    signal,
    { kind: 'upload', bytes: copy, maxSide, face, quality },
    [copy],
  )) as { bytes: ArrayBuffer; decoded: boolean };
  return { bytes: new Uint8Array(result.bytes), decoded: result.decoded };
}

/**
 * A JPEG of the image, upright by its orientation tag and without its metadata, scaled down
 * only (to no less than the minimum); null when the bytes are no image.
 */
export async function compressImage(
  signal: AbortSignal,
  bytes: Uint8Array,
  options: CompressOptions,
): Promise<Uint8Array<ArrayBuffer> | null> {
  const copy = bytes.slice().buffer;
  const result = (await bridge.run(signal, { kind: 'compress', bytes: copy, ...options }, [
    copy,
  ])) as ArrayBuffer | null;
  return result ? new Uint8Array(result) : null;
}
