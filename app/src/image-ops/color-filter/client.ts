/*
 * Runs the colour-matrix job through a worker bridge and hands the encoded bytes back as a
 * Uint8Array.
 */
import { WorkerBridge } from '../worker-bridge';
import type { ColorFilterRequest } from './shared';

const bridge = new WorkerBridge<ColorFilterRequest, ArrayBuffer>({
  name: 'color-filter',
  createWorker: () => new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' }),
  loadFallback: () => import('./worker').then((m) => m.handle),
});

/** JPEG of the image with the 4 × 5 colour matrix applied to every pixel. */
export async function applyColorFilter(
  signal: AbortSignal,
  bytes: Uint8Array,
  matrix: readonly number[],
  quality = 100,
): Promise<Uint8Array<ArrayBuffer>> {
  // The buffer goes into the transfer list, and a transfer detaches it, so a copy is sent and the
  // caller's bytes stay usable.
  const copy = bytes.slice().buffer;
  const out = await bridge.run(signal, { bytes: copy, matrix: [...matrix], quality }, [copy]);
  return new Uint8Array(out);
}
