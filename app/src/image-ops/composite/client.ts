import { WorkerBridge } from '../worker-bridge';
import type { CompositeRequest } from './shared';

const bridge = new WorkerBridge<CompositeRequest, ImageBitmap>({
  name: 'composite',
  createWorker: () => new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' }),
  loadFallback: () => import('./worker').then((m) => m.handle),
});

/** The side-by-side image: before (stretched to the after size) left, after right. */
export function composeBeforeAfter(
  signal: AbortSignal,
  before: ImageBitmap,
  after: ImageBitmap,
): Promise<ImageBitmap> {
  return bridge.run(signal, { before, after });
}
