/**
 * Face detection in headless Chromium: a 12 MP photo (4032 x 3024) against the same photo at
 * 1920 px, from the JPEG bytes to the faces through the app's worker, and each photo's two steps
 * timed apart (the decode to the model's copy, the model). Then the faces found on ten photos.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { modelInputSize } from '../app/src/image-ops/face-detection/shared';
import { openBuiltFixture } from '../e2e/support/fixture-page';

const RUNS = 15;
const WARM_UP = 2;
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
  const timed = async (photo: Buffer) => {
    const b64 = photo.toString('base64');
    const whole = await page.evaluate(([b, n]) => window.faces.time(b, n), [
      b64,
      RUNS + WARM_UP,
    ] as const);
    const steps = await page.evaluate(([b, n]) => window.faces.steps(b, n), [
      b64,
      RUNS + WARM_UP,
    ] as const);
    return {
      total: median(whole.ms.slice(WARM_UP)),
      decode: median(steps.decode.slice(WARM_UP)),
      model: median(steps.model.slice(WARM_UP)),
      faces: whole.faces.length,
    };
  };
  const big = await timed(large);
  const base = await timed(small);
  const fellBack = await page.evaluate(() => window.faces.reported);
  if (fellBack.length) throw new Error(`the detection left its worker: ${fellBack.join('; ')}`);

  console.log(
    `model side ${modelInputSize.accurate}, medians of ${RUNS} runs after ${WARM_UP} warm-ups`,
  );
  console.log('photo              whole (worker)   decode step   model step   faces');
  for (const [name, r] of [
    ['12 MP 4032 x 3024', big],
    ['1920 x 1440', base],
  ] as const) {
    console.log(
      `${name.padEnd(17)}  ${r.total.toFixed(1).padStart(11)} ms  ${r.decode.toFixed(1).padStart(9)} ms  ${r.model.toFixed(1).padStart(8)} ms  ${String(r.faces).padStart(6)}`,
    );
  }
  console.log(
    `ratio 12 MP / 1920 px whole ${(big.total / base.total).toFixed(2)}   (goal: at most 1.30)`,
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
