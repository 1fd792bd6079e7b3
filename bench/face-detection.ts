/**
 * Face detection of a 12 MP photo (4032 x 3024): the app's worker in headless Chromium, from the
 * JPEG bytes to the faces (decoding at a reduced scale and the downscale included), against the
 * same face-api model in Node (its WASM build, the photo shrunk by sharp) in the same run.
 */
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { modelInputSize } from '../app/src/image-ops/face-detection/shared';
import { faceFinder } from '../backend/src/processing/faces';
import { openBuiltFixture } from '../e2e/support/fixture-page';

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
  const { page, close } = await openBuiltFixture('face-detection');
  try {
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
    await close();
  }
}

async function inNode(): Promise<{ ms: number[]; faces: number }> {
  const finder = await faceFinder();
  const ms: number[] = [];
  let faces = 0;
  for (let i = 0; i < RUNS + WARM_UP; i++) {
    const started = performance.now();
    faces = (await finder.find(photo)).length;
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
