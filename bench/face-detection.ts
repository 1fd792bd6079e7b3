/**
 * Face detection of a 12 MP photo (4032 x 3024): the app's worker in headless Chromium, from the
 * JPEG bytes to the faces (decoding at a reduced scale and the downscale included), against the
 * same face-api model in Node (its WASM build, the photo shrunk by sharp) in the same run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import sharp from 'sharp';
import { build } from 'vite';
import { startBackend } from '../backend/src/core/backend';
import { modelInputSize, minScore } from '../app/src/image-ops/face-detection/shared';
import { chromiumArgs, chromiumPath } from '../e2e/support/chromium';

const RUNS = 15;
const WARM_UP = 2;
const repo = fileURLToPath(new URL('..', import.meta.url));
const faceApiDir = join(repo, 'node_modules/@vladmandic/face-api');
const side = modelInputSize.accurate;

const median = (ms: number[]) => {
  const s = [...ms].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

// A real photo brought to 12 MP, as a phone camera would store it.
const photo = await sharp(join(faceApiDir, 'demo/sample3.jpg'))
  .resize(4032, 3024, { fit: 'cover' })
  .jpeg({ quality: 90 })
  .toBuffer();

async function inChromium(): Promise<{ ms: number[]; faces: number }> {
  const out = mkdtempSync(join(tmpdir(), 'velmora-face-bench-'));
  process.env.FIXTURES = 'face-detection';
  await build({
    configFile: join(repo, 'e2e/fixtures/vite.config.ts'),
    build: { outDir: out },
    logLevel: 'error',
  });
  const backend = await startBackend(
    {
      port: 0,
      host: '127.0.0.1',
      dataDir: join(out, '.data'),
      mode: 'test',
      settings: {},
      logLevel: 'error',
      logWrite: () => {},
      devStatic: { '/__fixtures/': out },
    },
    [],
  );
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const page = await browser.newPage();
    await page.goto(`${backend.url}/__fixtures/face-detection/`);
    await page.locator('#root', { hasText: 'ready' }).waitFor();
    const bytes = photo.toString('base64');
    const { ms, faces } = await page.evaluate(([b, n]) => window.faces.time(b, n), [
      bytes,
      RUNS + WARM_UP,
    ] as const);
    const fellBack = await page.evaluate(() => window.faces.reported);
    if (fellBack.length) throw new Error(`the detection left its worker: ${fellBack.join('; ')}`);
    return { ms: ms.slice(WARM_UP), faces: faces.length };
  } finally {
    await browser.close();
    await backend.close();
    rmSync(out, { recursive: true, force: true });
  }
}

async function inNode(): Promise<{ ms: number[]; faces: number }> {
  const tf = await import('@tensorflow/tfjs');
  const wasm = await import('@tensorflow/tfjs-backend-wasm');
  const faceapi = await import('@vladmandic/face-api/dist/face-api.node-wasm.js');
  wasm.setWasmPaths(join(repo, 'node_modules/@tensorflow/tfjs-backend-wasm/dist/'));
  await tf.setBackend('wasm');
  await tf.ready();
  await faceapi.nets.tinyFaceDetector.loadFromDisk(join(faceApiDir, 'model'));
  const options = new faceapi.TinyFaceDetectorOptions({
    inputSize: side,
    scoreThreshold: minScore,
  });
  const ms: number[] = [];
  let faces = 0;
  for (let i = 0; i < RUNS + WARM_UP; i++) {
    const started = performance.now();
    const { data, info } = await sharp(photo)
      .rotate()
      .resize(side, side, { fit: 'inside' })
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    const input = tf.tensor3d(data, [info.height, info.width, 3], 'int32');
    faces = (await faceapi.detectAllFaces(input as never, options)).length;
    input.dispose();
    ms.push(performance.now() - started);
  }
  return { ms: ms.slice(WARM_UP), faces };
}

const browserRun = await inChromium();
const nodeRun = await inNode();
const b = median(browserRun.ms);
const n = median(nodeRun.ms);
console.log(
  `12 MP photo (4032 x 3024), model side ${side}, ${RUNS} runs each after ${WARM_UP} warm-ups`,
);
console.log(
  `headless Chromium, app worker   median ${b.toFixed(1)} ms   faces ${browserRun.faces}`,
);
console.log(`Node, face-api WASM + sharp     median ${n.toFixed(1)} ms   faces ${nodeRun.faces}`);
console.log(
  `ratio Chromium / Node           ${(b / n).toFixed(2)}   (goal: Chromium under 100 ms)`,
);
