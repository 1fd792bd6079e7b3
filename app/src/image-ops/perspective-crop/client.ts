import { WorkerBridge } from '../worker-bridge';
import type { PerspectiveCropRequest } from './shared';

const bridge = new WorkerBridge<PerspectiveCropRequest, ArrayBuffer>({
  name: 'perspective-crop',
  createWorker: () => new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' }),
  loadFallback: () => import('./worker').then((m) => m.handle),
});

/** JPEG of the image warped so that the four corners (pixels, y upward) become a rectangle. */
export async function perspectiveCrop(
  signal: AbortSignal,
  bytes: Uint8Array,
  points: readonly number[],
  quality = 100,
): Promise<Uint8Array<ArrayBuffer>> {
  const copy = bytes.slice().buffer;
  const out = await bridge.run(signal, { bytes: copy, points: [...points], quality }, [copy]);
  return new Uint8Array(out);
}
