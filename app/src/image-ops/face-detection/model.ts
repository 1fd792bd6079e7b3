import * as faceapi from '@vladmandic/face-api';
import type { setWasmPaths } from '@tensorflow/tfjs-backend-wasm';
import manifest from '@vladmandic/face-api/model/tiny_face_detector_model-weights_manifest.json';
import weightsUrl from '@vladmandic/face-api/model/tiny_face_detector_model.bin?url';
import wasmUrl from '@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm.wasm?url';
import wasmSimdUrl from '@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm-simd.wasm?url';
import wasmThreadedUrl from '@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm-threaded-simd.wasm?url';
import { minScore, type PixelBox } from './shared';

/** The calls of the bundled TensorFlow.js used here that face-api's typing leaves out. */
interface TfRuntime {
  setWasmPaths: typeof setWasmPaths;
  setBackend(name: string): Promise<boolean>;
  ready(): Promise<void>;
  env(): { set(flag: string, value: boolean): void };
}

const tf = faceapi.tf as typeof faceapi.tf & TfRuntime;

class NoElement {}

/**
 * face-api looks for DOM elements that a worker lacks; it is only ever given tensors here, so
 * offscreen canvases stand in and images or videos never match.
 */
const workerEnvironment = {
  Canvas: OffscreenCanvas,
  CanvasRenderingContext2D: OffscreenCanvasRenderingContext2D,
  Image: NoElement,
  ImageData,
  Video: NoElement,
  createCanvasElement: () => new OffscreenCanvas(1, 1),
  createImageElement: () => {
    throw new Error('no image elements in face detection');
  },
  createVideoElement: () => {
    throw new Error('no video elements in face detection');
  },
  fetch: (url: string, init?: RequestInit) => fetch(url, init),
  readFile: () => Promise.reject(new Error('no files in face detection')),
};

let pathsSet = false;

async function load(): Promise<void> {
  faceapi.env.setEnv(workerEnvironment as unknown as faceapi.Environment);
  if (!pathsSet) {
    // Every file comes from the app's own assets, copied there by the build.
    tf.setWasmPaths({
      'tfjs-backend-wasm.wasm': wasmUrl,
      'tfjs-backend-wasm-simd.wasm': wasmSimdUrl,
      'tfjs-backend-wasm-threaded-simd.wasm': wasmThreadedUrl,
    });
    pathsSet = true;
  }
  // On a cross-origin isolated page the backend would pick its threaded build, whose own
  // workers do not start inside this worker; the tiny model gains little from threads anyway.
  tf.env().set('WASM_HAS_MULTITHREAD_SUPPORT', false);
  if (!(await tf.setBackend('wasm'))) throw new Error('the WASM backend did not start');
  await tf.ready();
  const response = await fetch(weightsUrl);
  if (!response.ok) throw new Error(`face model weights answered ${response.status}`);
  const specs = manifest[0].weights as Parameters<typeof tf.io.decodeWeights>[1];
  const weights = tf.io.decodeWeights(await response.arrayBuffer(), specs);
  faceapi.nets.tinyFaceDetector.loadFromWeightMap(weights);
}

let loading: Promise<void> | null = null;

/** Loads the model on first use; a failed load is tried again by the next call. */
function ready(): Promise<void> {
  loading ??= load().catch((e: unknown) => {
    loading = null;
    throw e;
  });
  return loading;
}

/** Face boxes in pixels of `pixels`, in the model's order. */
export async function findFaces(pixels: ImageData, inputSize: number): Promise<PixelBox[]> {
  await ready();
  const input = tf.browser.fromPixels(pixels);
  try {
    const found = await faceapi.detectAllFaces(
      input,
      new faceapi.TinyFaceDetectorOptions({ inputSize, scoreThreshold: minScore }),
    );
    return found.map(({ box }) => ({
      left: box.x,
      top: box.y,
      width: box.width,
      height: box.height,
    }));
  } finally {
    input.dispose();
  }
}
