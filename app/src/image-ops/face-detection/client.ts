import type { FaceDetectionEngine, FaceDetectorOptions } from '@velmora/platform/face-detection';
import { WorkerBridge } from '../worker-bridge';
import type { FaceDetectionReply, FaceDetectionRequest } from './shared';

const bridge = new WorkerBridge<FaceDetectionRequest, FaceDetectionReply>({
  name: 'face-detection',
  // The loaded model serves a gallery's photos back to back; once they stop, its worker and
  // tens of MB of model and WASM memory go.
  idleMs: 30_000,
  createWorker: () => new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' }),
  loadFallback: () => import('./worker').then((m) => m.handle),
});

/** Faces of an encoded image in its own pixels; null when the bytes are no decodable image. */
export function detectFacesInImage(
  signal: AbortSignal,
  bytes: Uint8Array,
  options: Pick<FaceDetectorOptions, 'minFaceSize' | 'performanceMode'>,
  onStart?: () => void,
): Promise<FaceDetectionReply> {
  const copy = bytes.slice().buffer;
  return bridge.run(
    signal,
    { bytes: copy, minFaceSize: options.minFaceSize, mode: options.performanceMode },
    [copy],
    onStart,
  );
}

/** The face-detection port's detector on every platform. */
export const faceDetectionEngine: FaceDetectionEngine = {
  async detect(signal, image, options, onStart) {
    const faces = await detectFacesInImage(signal, image, options, onStart);
    return faces && faces.map((boundingBox) => ({ boundingBox }));
  },
};
