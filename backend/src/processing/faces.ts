import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import {
  minScore,
  modelInputSize,
} from '../../../app/src/image-ops/face-detection/detector-settings';

/** A face in pixels of the image as shown (EXIF orientation applied), y measured down. */
export interface FaceBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface FaceFinder {
  /** The faces of an encoded image, left to right. */
  find(image: Buffer): Promise<FaceBox[]>;
}

const MAX_INPUT_PIXELS = 50_000_000;
const side = modelInputSize.accurate;
const packageDir = (name: string) =>
  dirname(createRequire(import.meta.url).resolve(`${name}/package.json`));

let loading: Promise<FaceFinder> | undefined;

/**
 * The face-api tiny face detector the app bundles, on TensorFlow.js's WASM back-end, with the
 * app's accurate settings, so the back-end finds the faces the app would. Loaded once, at the
 * first use; a failed load is tried again at the next.
 */
export function faceFinder(): Promise<FaceFinder> {
  loading ??= load().catch((e: unknown) => {
    loading = undefined;
    throw e;
  });
  return loading;
}

async function load(): Promise<FaceFinder> {
  const tf = await import('@tensorflow/tfjs');
  const wasm = await import('@tensorflow/tfjs-backend-wasm');
  const faceapi = await import('@vladmandic/face-api/dist/face-api.node-wasm.js');
  wasm.setWasmPaths(`${join(packageDir('@tensorflow/tfjs-backend-wasm'), 'dist')}/`);
  await tf.setBackend('wasm');
  await tf.ready();
  await faceapi.nets.tinyFaceDetector.loadFromDisk(
    join(packageDir('@vladmandic/face-api'), 'model'),
  );
  const options = new faceapi.TinyFaceDetectorOptions({
    inputSize: side,
    scoreThreshold: minScore,
  });
  return {
    async find(image) {
      const opened = sharp(image, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' });
      const meta = await opened.metadata();
      // Orientations 5 to 8 turn the stored image a quarter, swapping its sides.
      const width = (meta.orientation ?? 1) >= 5 ? meta.height : meta.width;
      const { data, info } = await opened
        .rotate()
        .resize(side, side, { fit: 'inside' })
        .removeAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true });
      const input = tf.tensor3d(data, [info.height, info.width, 3], 'int32');
      try {
        const found = await faceapi.detectAllFaces(input as never, options);
        const scale = (width ?? info.width) / info.width;
        return found
          .map(({ box }) => ({
            left: box.x * scale,
            top: box.y * scale,
            width: box.width * scale,
            height: box.height * scale,
          }))
          .sort((a, b) => a.left - b.left || a.top - b.top);
      } finally {
        input.dispose();
      }
    },
  };
}
