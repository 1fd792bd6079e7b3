/**
 * Face detection in headless Chromium: a 12 MP photo (4032 x 3024) against the same photo at
 * 1920 px, from the JPEG bytes to the faces through the app's worker, and each photo's two steps
 * timed apart (the decode to the model's copy, of it the JPEG decode alone, and the model). The
 * photos take turns, run by run. Then the faces found on ten photos.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { modelInputSize } from '../app/src/image-ops/face-detection/shared';
import { openBuiltFixture } from '../e2e/support/fixture-page';

const RUNS = 21;
// The model's first runs are slower while its WASM code is still being optimised.
const WARM_UP = 4;
const repo = fileURLToPath(new URL('..', import.meta.url));
const demo = join(repo, 'node_modules/@vladmandic/face-api/demo');

const median = (ms: number[]) => {
  const s = [...ms].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

// A real photo brought to 12 MP, as a phone camera would store it, and the same at 1920 px.
const large = await sharp(join(demo, 'sample3.jpg'))
  .resize(4032, 3024, { fit: 'cover' })
  .jpeg({ quality: 90 })
  .toBuffer();
const small = await sharp(large).resize(1920).jpeg({ quality: 90 }).toBuffer();

const tenPhotos = [
  ...[1, 2, 3, 4, 5, 6].map((n) => join(demo, `sample${n}.jpg`)),
  ...['group', 'landscape', 'portrait'].map((n) =>
    join(repo, `e2e/fixtures/face-detection/photos/${n}.jpg`),
  ),
  join(repo, 'app/public/assets/images/photos/raw/1.jpg'),
];

const { page, close } = await openBuiltFixture('face-detection');
try {
  await page.locator('#root', { hasText: 'ready' }).waitFor();
  // Both photos in turns, in the worker and then step by step here, so that neither carries
  // more of the model's warm-up or of the machine's load than the other.
  const photos = [large, small].map((p) => p.toString('base64'));
  const whole = await page.evaluate(([b, n]) => window.faces.time(b, n), [
    photos,
    RUNS + WARM_UP,
  ] as const);
  const steps = await page.evaluate(([b, n]) => window.faces.steps(b, n), [
    photos,
    RUNS + WARM_UP,
  ] as const);
  const [big, base] = [0, 1].map((k) => ({
    total: median(whole.ms[k].slice(WARM_UP)),
    decode: median(steps[k].decode.slice(WARM_UP)),
    jpeg: median(steps[k].jpeg.slice(WARM_UP)),
    model: median(steps[k].model.slice(WARM_UP)),
    faces: whole.faces[k].length,
  }));
  const fellBack = await page.evaluate(() => window.faces.reported);
  if (fellBack.length) throw new Error(`the detection left its worker: ${fellBack.join('; ')}`);

  console.log(
    `model side ${modelInputSize.accurate}, medians of ${RUNS} runs after ${WARM_UP} warm-ups`,
  );
  console.log('photo              whole (worker)   decode step (JPEG decode)   model step   faces');
  for (const [name, r] of [
    ['12 MP 4032 x 3024', big],
    ['1920 x 1440', base],
  ] as const) {
    console.log(
      `${name.padEnd(17)}  ${r.total.toFixed(1).padStart(11)} ms  ${r.decode.toFixed(1).padStart(9)} ms  (${r.jpeg.toFixed(1).padStart(7)} ms)    ${r.model.toFixed(1).padStart(8)} ms  ${String(r.faces).padStart(6)}`,
    );
  }
  // Each run's pair shares the machine's state of the moment, so the ratio is taken pair by
  // pair: the load here comes and goes in bursts longer than one detection.
  const ratio = median(whole.ms[0].slice(WARM_UP).map((ms, i) => ms / whole.ms[1][WARM_UP + i]));
  console.log(
    `ratio 12 MP / 1920 px whole ${ratio.toFixed(2)} (median of run-by-run ratios)   (goal: at most 1.30)`,
  );

  let found = 0;
  const counts: string[] = [];
  for (const file of tenPhotos) {
    const b64 = readFileSync(file).toString('base64');
    const n = (await page.evaluate((b) => window.faces.find(b), b64)).length;
    found += n;
    counts.push(`${file.split('/').pop()} ${n}`);
  }
  console.log(`faces found on ten photos: ${found} (${counts.join(', ')})`);
} finally {
  await close();
}
