import { WorkerBridge } from '../worker-bridge';
import type { CornerDetectionRequest } from './shared';

const bridge = new WorkerBridge<CornerDetectionRequest, number[]>({
  name: 'corner-detection',
  createWorker: () => new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' }),
  loadFallback: () => import('./worker').then((m) => m.handle),
});

/** Document corners of an encoded image: 8 numbers normalised to 0..1, y measured upward. */
export function detectCorners(signal: AbortSignal, bytes: Uint8Array): Promise<number[]> {
  const copy = bytes.slice().buffer;
  return bridge.run(signal, { bytes: copy }, [copy]);
}
