import { WorkerBridge } from '../worker-bridge';
import type { CodecRequest, CodecResult } from './shared';

function bridge() {
  return new WorkerBridge<CodecRequest, CodecResult>({
    name: 'codec',
    createWorker: () => new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' }),
    loadFallback: () => import('./worker').then((m) => m.handle),
  });
}

// Two bridges, so that two encodes asked for together run side by side.
const bridges = [bridge(), bridge()];
let turn = 0;
const next = () => bridges[turn++ % bridges.length];

/** Decodes in a worker; null when the bytes are not an image. */
export async function decodeImage(
  signal: AbortSignal,
  bytes: Uint8Array,
): Promise<ImageBitmap | null> {
  const copy = bytes.slice().buffer;
  return (await next().run(signal, { kind: 'decode', bytes: copy }, [copy])) as ImageBitmap | null;
}

/** JPEG bytes of a decoded image at a quality of 0..100, encoded in a worker. */
export async function encodeJpegImage(
  signal: AbortSignal,
  image: ImageBitmap,
  quality: number,
): Promise<Uint8Array<ArrayBuffer>> {
  const bytes = (await next().run(signal, { kind: 'encode', image, quality })) as ArrayBuffer;
  return new Uint8Array(bytes);
}

/** The image turned by quarter turns (−1: a quarter turn counter-clockwise), in a worker. */
export async function rotateImage(
  signal: AbortSignal,
  image: ImageBitmap,
  quarterTurns: number,
): Promise<ImageBitmap> {
  return (await next().run(signal, { kind: 'rotate', image, quarterTurns })) as ImageBitmap;
}
