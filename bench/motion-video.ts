/**
 * The before/after motion video of a portrait photo with one face (two pairs: two wipe clips
 * and their join with the sound track), the whole build the user waits for: the app's builder
 * on ffmpeg.wasm in headless Chromium, with the single-thread core (the Android WebView) and
 * the multi-thread one (a cross-origin isolated page), against Debian's native ffmpeg running
 * the very argument lists each core ran (so the same thread counts), in one go. Native ffmpeg
 * starts a process per run; those start-ups are timed apart and taken off its figure.
 * Every output is checked with ffprobe: 768 x 1024, 24 fps, 3 s of H.264 video.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import type { MotionBuildReply, MotionBuildRequest } from '../e2e/fixtures/motion-video/main';
import { motionThreads } from '../app/src/image-ops/motion-video/client';
import { withThreadCap } from '../app/src/image-ops/motion-video/shared';
import { probeVideo, type ProbedVideo } from '../e2e/support/ffprobe';
import { openBuiltFixture } from '../e2e/support/fixture-page';

const RUNS = 5;
const WARM_UP = 1;
const run = promisify(execFile);

const median = (ms: number[]) => {
  const s = [...ms].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** A 1200 x 1600 photo and a 400 x 400 face crop, as the processing back-end would give them. */
async function photo(width: number, height: number, hue: number): Promise<string> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="hsl(${hue},70%,40%)"/><stop offset="1" stop-color="hsl(${hue + 80},70%,75%)"/>
    </linearGradient></defs>
    <rect width="100%" height="100%" fill="url(#g)"/>
    <circle cx="${width / 2}" cy="${height / 2.5}" r="${width / 5}" fill="#f3c9a5"/>
  </svg>`;
  const jpeg = await sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer();
  return jpeg.toString('base64');
}

const request: MotionBuildRequest = {
  width: 0,
  height: 0,
  faces: 1,
  audio: true,
  images: {
    before: [await photo(1200, 1600, 200), await photo(400, 400, 120)],
    after: [await photo(1200, 1600, 20), await photo(400, 400, 300)],
  },
};

function check(what: string, probed: ProbedVideo): void {
  const ok =
    probed.codec === 'h264' &&
    probed.width === 768 &&
    probed.height === 1024 &&
    probed.fps === 24 &&
    Math.abs(probed.videoSeconds - 3) < 0.05;
  console.log(
    `${what.padEnd(22)} ${probed.width} x ${probed.height}, ${probed.fps} fps, ` +
      `video ${probed.videoSeconds.toFixed(2)} s, file ${probed.seconds.toFixed(2)} s, ` +
      `${probed.codec}${probed.audio ? ` + ${probed.audio}` : ''}  ${ok ? 'ok' : 'WRONG'}`,
  );
  if (!ok) process.exitCode = 1;
}

async function inChromium(core: 'st' | 'mt'): Promise<{ ms: number[]; last: MotionBuildReply }> {
  const { page, close } = await openBuiltFixture(
    'motion-video',
    `?core=${core}${core === 'mt' ? '&isolated' : ''}`,
  );
  try {
    await page.waitForFunction(() => window.__motion?.ready === true);
    const ms: number[] = [];
    let last: MotionBuildReply | undefined;
    for (let i = 0; i < RUNS + WARM_UP; i++) {
      last = await page.evaluate((r) => window.__motion.build(r), request);
      if (!last.video) throw new Error(`no video: ${last.reported.join('; ')}`);
      if (i >= WARM_UP) ms.push(last.ms);
    }
    return { ms, last: last! };
  } finally {
    await close();
  }
}

/** The builder's own runs on native ffmpeg, its files laid out under a folder of the same shape. */
async function natively(
  reply: MotionBuildReply,
  threads: number,
): Promise<{ ms: number[]; video: Buffer }> {
  const root = mkdtempSync(join(tmpdir(), 'velmora-motion-native-'));
  const local = (path: string) => join(root, path);
  try {
    for (const [path, base64] of Object.entries(reply.written)) {
      mkdirSync(join(local(path), '..'), { recursive: true });
      writeFileSync(local(path), Buffer.from(base64, 'base64'));
    }
    const argsOf = (args: string[]) => [
      ...['-nostdin', '-y', '-v', 'error'],
      ...withThreadCap(
        args.map((a) => (a.startsWith('/motion-') ? local(a) : a)),
        threads,
      ),
    ];
    const ms: number[] = [];
    for (let i = 0; i < RUNS + WARM_UP; i++) {
      const started = performance.now();
      for (const args of reply.runs) await run('ffmpeg', argsOf(args));
      if (i >= WARM_UP) ms.push(performance.now() - started);
    }
    return { ms, video: readFileSync(local(reply.runs.at(-1)!.at(-1)!)) };
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

/** One native process start-up and exit, doing nothing. */
async function startUps(): Promise<number> {
  const ms: number[] = [];
  for (let i = 0; i < RUNS + WARM_UP; i++) {
    const started = performance.now();
    await run('ffmpeg', [
      '-nostdin',
      '-v',
      'error',
      '-f',
      'lavfi',
      '-i',
      'nullsrc=d=0.04',
      '-f',
      'null',
      '-',
    ]);
    if (i >= WARM_UP) ms.push(performance.now() - started);
  }
  return median(ms);
}

const startUp = await startUps();
console.log(
  `portrait photo 1200 x 1600 + one face, sound on: ${RUNS} builds each after ${WARM_UP} warm-up; ` +
    `a native ffmpeg start-up ${startUp.toFixed(0)} ms`,
);
for (const core of ['st', 'mt'] as const) {
  const wasm = await inChromium(core);
  const native = await natively(wasm.last, core === 'mt' ? motionThreads : 1);
  const runs = wasm.last.runs.length;
  const w = median(wasm.ms);
  const n = median(native.ms);
  const nWork = n - runs * startUp;
  const what = core === 'mt' ? 'multi-thread core' : 'single-thread core';
  console.log(
    `\n${what}: ${runs} FFmpeg runs (${wasm.last.runs.map((r) => r.length).join(', ')} arguments)`,
  );
  check('ffmpeg.wasm output', await probeVideo(new Uint8Array(wasm.last.video!)));
  check('native ffmpeg output', await probeVideo(native.video));
  const goal = core === 'mt' ? 1.5 : 2.2;
  console.log(`  ffmpeg.wasm in Chromium        median ${w.toFixed(0)} ms`);
  console.log(
    `  native ffmpeg, same arguments  median ${n.toFixed(0)} ms (${nWork.toFixed(0)} ms without ${runs} start-ups)`,
  );
  console.log(
    `  ratio ffmpeg.wasm / native     ${(w / n).toFixed(2)}; without start-ups ${(w / nWork).toFixed(2)}   (goal: at most ${goal})`,
  );
}
