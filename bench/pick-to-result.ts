/**
 * From a picked 12 MP photo (4032 x 3024, four real photos side by side at full detail) to its
 * result, in the real app in headless Chromium against the local back-end (processing delay 0),
 * in one run:
 * (a) the upload resize in the app's worker against sharp on one thread making the same size
 *     and quality, and against the floor of that work (libjpeg-turbo through sharp: decoding the
 *     photo whole, encoding the upload size), with each output's bytes and its SSIM against a
 *     Lanczos reference;
 * (b) the time from the start tap to the result page with both images shown, split into
 *     resize, upload (with the request write), back-end, listener and result image load, and
 *     the app's own share of it (all but the back-end's job).
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { enhanceToResult, leaveResult, openAppBench, repo } from './support/app-bench';

const RESIZE_RUNS = 12;
const FLOWS = 6;
const WARM_UP = 2;
const target = { width: 2560, height: 1920 };

const median = (ms: number[]) => {
  const s = [...ms].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

// The peers run on one thread, as the app's worker does.
sharp.concurrency(1);

// A detailed 12 MP photo, as a phone camera stores it: four 1920 px photos, each barely scaled.
const demo = join(repo, 'node_modules/@vladmandic/face-api/demo');
const tile = { width: 2016, height: 1512 };
const tiles = await Promise.all(
  [1, 2, 3, 4].map((n) =>
    sharp(join(demo, `sample${n}.jpg`))
      .resize(tile.width, tile.height, { fit: 'cover' })
      .toBuffer(),
  ),
);
const photo = await sharp({
  create: { width: 4032, height: 3024, channels: 3, background: '#000' },
})
  .composite(
    tiles.map((input, i) => ({
      input,
      left: (i % 2) * tile.width,
      top: Math.floor(i / 2) * tile.height,
    })),
  )
  .jpeg({ quality: 90 })
  .toBuffer();
const base64 = photo.toString('base64');
const reference = await sharp(photo)
  .resize(target.width, target.height, { kernel: 'lanczos3' })
  .png()
  .toBuffer();

/** One resize by sharp of the same photo to the same size and quality. */
async function sharpResize(): Promise<{ ms: number; out: Buffer }> {
  const started = performance.now();
  const out = await sharp(photo)
    .resize(target.width, target.height)
    .jpeg({ quality: 85 })
    .toBuffer();
  return { ms: performance.now() - started, out };
}

/** The least any resize does: the whole photo decoded, the upload size encoded. */
const scaledRaw = await sharp(photo).resize(target.width, target.height).raw().toBuffer();
async function floorRun(): Promise<number> {
  const started = performance.now();
  await sharp(photo).raw().toBuffer();
  await sharp(scaledRaw, { raw: { ...target, channels: 3 } })
    .jpeg({ quality: 85 })
    .toBuffer();
  return performance.now() - started;
}

/** SSIM of a JPEG against the Lanczos reference, by ffmpeg. */
function ssim(jpeg: Buffer): string {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-ssim-'));
  try {
    writeFileSync(join(dir, 'a.jpg'), jpeg);
    writeFileSync(join(dir, 'ref.png'), reference);
    const r = spawnSync(
      'ffmpeg',
      ['-i', join(dir, 'a.jpg'), '-i', join(dir, 'ref.png'), '-lavfi', 'ssim', '-f', 'null', '-'],
      { encoding: 'utf8' },
    );
    return /All:([0-9.]+)/.exec(r.stderr)?.[1] ?? '?';
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** App and sharp runs taken in turns, so that a busy moment of the machine weighs on both. */
async function resizeRuns(page: Page) {
  const app: number[] = [];
  const node: number[] = [];
  const floor: number[] = [];
  let appOut: Buffer = Buffer.alloc(0);
  let nodeOut: Buffer = Buffer.alloc(0);
  for (let i = 0; i < RESIZE_RUNS + WARM_UP; i++) {
    const a = await page.evaluate((b) => window.__app.timeUploadResize(b, 1), base64);
    const n = await sharpResize();
    const f = await floorRun();
    if (i < WARM_UP) continue;
    app.push(a.ms[0]);
    node.push(n.ms);
    floor.push(f);
    appOut = Buffer.from(a.output, 'base64');
    nodeOut = n.out;
  }
  return { app, node, floor, appOut, nodeOut };
}

/** One start tap on the create screen to the result page with both images shown. */
async function flow(page: Page, url: string): Promise<Record<string, number>> {
  const marks = await enhanceToResult(page, url, base64);
  await leaveResult(page);
  return marks;
}

const bench = await openAppBench();
const { page, backend } = bench;
try {
  const resize = await resizeRuns(page);
  const flows: Record<string, number>[] = [];
  for (let i = 0; i < FLOWS + 1; i++) flows.push(await flow(page, backend.url));
  const reported = await page.evaluate(() => window.__app.reported());
  if (reported.some((r) => r.includes('could not start'))) {
    throw new Error(`an image job left its worker: ${reported.join('; ')}`);
  }
  if (bench.workers() === 0) throw new Error('no image worker ran');

  const a = median(resize.app);
  const s = median(resize.node);
  const f = median(resize.floor);
  console.log(`12 MP photo (4032 x 3024) to ${target.width} x ${target.height}, JPEG quality 85`);
  console.log(
    `(a) upload resize, app worker   median ${a.toFixed(1)} ms   ${resize.appOut.length} bytes   SSIM ${ssim(resize.appOut)}   (${RESIZE_RUNS} runs each, in turns)`,
  );
  console.log(
    `    sharp, one thread           median ${s.toFixed(1)} ms   ${resize.nodeOut.length} bytes   SSIM ${ssim(resize.nodeOut)}`,
  );
  console.log(`    decode + encode floor       median ${f.toFixed(1)} ms`);
  console.log(`    ratio app / sharp           ${(a / s).toFixed(2)} x`);
  console.log(`    ratio app / floor           ${(a / f).toFixed(2)} x   (goal: at most 1.15 x)`);
  // The first flow warms the page, the back-end and the caches.
  const timed = flows.slice(1);
  const parts = ['resize', 'upload', 'backEnd', 'listener', 'resultImages'] as const;
  const total = median(timed.map((f) => f.total));
  console.log(
    `(b) start tap to result page   median ${total.toFixed(0)} ms   (${FLOWS} flows, goal: under 1500 ms)`,
  );
  const own = median(timed.map((f) => f.total - f.backEnd));
  console.log(
    `    the app's own share          ${own.toFixed(0)} ms   (all but the back-end's job; goal: under 350 ms, the 100 ms cover delay included)`,
  );
  const medians = parts.map((p) => median(timed.map((f) => f[p])));
  const sum = medians.reduce((x, y) => x + y, 0);
  for (const [i, p] of parts.entries()) {
    const label = {
      resize: 'resize',
      upload: 'upload + request write',
      backEnd: 'back-end',
      listener: 'listener',
      resultImages: 'result image load',
    }[p];
    console.log(
      `    ${label.padEnd(24)} ${medians[i].toFixed(0).padStart(5)} ms   ${((100 * medians[i]) / sum).toFixed(0).padStart(3)} %`,
    );
  }
} finally {
  await bench.close();
}
