/*
 * Measures the shipped demo pictures and videos to check that each shows what it promises:
 * colorized results have several hues, enhanced ones are sharper than their befores, animation
 * templates show different faces, and the hero videos wipe the right way. The pairs come from
 * make-media, whose import registers outputs without writing files, so the committed media must
 * already exist. Pictures are decoded with sharp, and the video test also needs FFmpeg on the
 * path.
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { renderFeature } from '../../backend/src/processing/imaging';
import { animationTemplateStems } from './asset-paths';
import { shippedDemoPairs } from './make-media';

const run = promisify(execFile);
const publicRoot = fileURLToPath(new URL('../public/', import.meta.url));
const read = (path: string) => readFile(join(publicRoot, path));

/**
 * How far the hues of the coloured pixels (chroma of at least `minChroma`) spread round the
 * colour wheel: 1 minus the length of their mean unit vector. One tint scores about 0.
 */
async function hueSpread(image: Buffer, minChroma = 24): Promise<number> {
  // The loop below steps three bytes per pixel, so an alpha channel would shift every pixel after
  // the first.
  const { data } = await sharp(image).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  let x = 0;
  let y = 0;
  let n = 0;
  for (let i = 0; i < data.length; i += 3) {
    const [r, g, b] = [data[i], data[i + 1], data[i + 2]];
    const max = Math.max(r, g, b);
    const chroma = max - Math.min(r, g, b);
    // A nearly grey pixel has a hue made mostly of noise, so it is left out of the mean.
    if (chroma < minChroma) continue;
    let sector: number;
    // The hue is counted in sixths of the wheel. For r 200, g 100, b 150 the chroma is 100 and
    // (100 - 150) / 100 gives -0.5, which the wrap turns into 5.5, or 330 degrees.
    if (max === r) sector = ((g - b) / chroma + 6) % 6;
    else if (max === g) sector = (b - r) / chroma + 2;
    else sector = (r - g) / chroma + 4;
    const angle = (sector * Math.PI) / 3;
    x += Math.cos(angle);
    y += Math.sin(angle);
    n++;
  }
  // A picture without coloured pixels scores 0, like a single tint, so it cannot pass as
  // colourful. Two opposite hues in equal parts cancel out and score 1.
  return n === 0 ? 0 : 1 - Math.hypot(x, y) / n;
}

async function sharpness(image: Buffer, width: number, height: number): Promise<number> {
  // Sharpness depends on resolution, so both pictures are brought to one size. The resized picture
  // goes to a buffer first because stats() measures the input image and ignores pending
  // operations.
  const resized = await sharp(image).resize(width, height, { fit: 'fill' }).toBuffer();
  return (await sharp(resized).stats()).sharpness;
}

const pairs = shippedDemoPairs();
/**
 * The path comes first in each row to fill the %s of the test title; the pair itself follows for
 * the test body.
 */
const ofFeature = (feature: string) =>
  pairs.filter((pair) => pair.feature === feature).map((pair) => [pair.after, pair] as const);

describe('demo before/after pairs', () => {
  it('lists the home, onboarding and demo results', () => {
    expect(pairs.map((pair) => pair.after)).toEqual(
      expect.arrayContaining([
        'assets/images/photos/enhance/video1.jpg',
        'assets/images/photos/colorize/2.jpg',
        'assets/images/photos/restore/42.jpg',
        'assets/images/photos/interactive_onboarding/7_enhance_colorize.jpg',
      ]),
    );
  });

  it('scores a sepia tint as one colour', async () => {
    const colour = await read(pairs.find((pair) => pair.feature === 'colorize')!.after);
    // Tests the measure itself: colouring a grey copy with the back-end's renderer must score
    // under 0.02, clearly below the 0.05 demanded of the shipped pictures.
    const tinted = await renderFeature('colorize', await sharp(colour).greyscale().toBuffer());
    expect(await hueSpread(tinted)).toBeLessThan(0.02);
  });

  it.each(ofFeature('colorize'))('colorize %s is in several colours', async (_, pair) => {
    expect(await hueSpread(await read(pair.after))).toBeGreaterThanOrEqual(0.05);
    // The before has next to no colour left for the feature to bring back.
    const { channels } = await sharp(await read(pair.before)).stats();
    const [r, g, b] = channels.map((c) => c.mean);
    expect(Math.max(Math.abs(r - g), Math.abs(g - b))).toBeLessThan(20);
  });

  it.each(ofFeature('enhance'))('enhance %s is twice as sharp as its before', async (_, pair) => {
    const before = await read(pair.before);
    const { width = 0, height = 0 } = await sharp(before).metadata();
    // The after is scaled to the before's size, so extra pixels alone cannot win the comparison.
    const after = await sharpness(await read(pair.after), width, height);
    expect(after).toBeGreaterThanOrEqual(2 * (await sharpness(before, width, height)));
  });
});

describe('animation previews', () => {
  /** A small grey thumbnail, to compare faces rather than bytes. */
  const thumbnail = (image: Buffer, flop = false) =>
    sharp(image).flop(flop).greyscale().resize(24, 24, { fit: 'fill' }).raw().toBuffer();
  const distance = (a: Buffer, b: Buffer) =>
    a.reduce((sum, v, i) => sum + Math.abs(v - b[i]), 0) / a.length;

  it('shows a face of its own for every template', async () => {
    const images = await Promise.all(
      animationTemplateStems.map((stem) => read(`assets/images/photos/animate/${stem}.webp`)),
    );
    const hashes = images.map((bytes) => createHash('sha256').update(bytes).digest('hex'));
    expect(new Set(hashes).size).toBe(images.length);
    const thumbnails = await Promise.all(images.map((image) => thumbnail(image)));
    const mirrored = await Promise.all(images.map((image) => thumbnail(image, true)));
    const alike: string[] = [];
    // Visits each pair once. Mirroring one side is enough, because flipping both leaves the
    // distance unchanged. The distance is the mean grey difference over 576 pixels, on a scale of
    // 0 to 255.
    for (let i = 0; i < images.length; i++) {
      for (let j = i + 1; j < images.length; j++) {
        const d = Math.min(
          distance(thumbnails[i], thumbnails[j]),
          distance(thumbnails[i], mirrored[j]),
        );
        if (d < 12) alike.push(`${animationTemplateStems[i]} ~ ${animationTemplateStems[j]}`);
      }
    }
    expect(alike).toEqual([]);
  });
});

describe('home hero video', () => {
  /** The frame at `seconds` as raw RGB of the video's size. */
  async function frameAt(file: string, seconds: number): Promise<Buffer> {
    const dir = await mkdtemp(join(tmpdir(), 'velmora-hero-'));
    try {
      const out = join(dir, 'frame.png');
      // With -ss ahead of -i, FFmpeg seeks in the input and then writes a single frame.
      await run('ffmpeg', [
        '-v',
        'error',
        '-ss',
        String(seconds),
        '-i',
        file,
        '-frames:v',
        '1',
        out,
      ]);
      return await sharp(out).removeAlpha().raw().toBuffer();
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }
  const columns = (frame: Buffer, width: number, from: number, to: number) => {
    const rows: number[] = [];
    for (let i = 0; i < frame.length; i += 3) {
      // Three bytes make a pixel: at width 540, byte 1623 is pixel 541, which is column 1 of the
      // second row.
      const x = (i / 3) % width;
      if (x >= from && x < to) rows.push(frame[i], frame[i + 1], frame[i + 2]);
    }
    return rows;
  };
  const meanDifference = (a: number[], b: number[]) =>
    a.reduce((sum, v, i) => sum + Math.abs(v - b[i]), 0) / a.length;

  it.each(['enhance/1.mp4', 'enhance/video1.mp4'])(
    '%s halfway through its wipe shows the after on the left and the before on the right',
    async (name) => {
      const file = join(publicRoot, 'assets/images/photos', name);
      const width = 540;
      // In the six-second loop, 0.5 s lies in the opening hold on the before and 3.5 s in the hold
      // on the after; 2 s is the middle of the sweep between them.
      const [before, middle, after] = await Promise.all([0.5, 2, 3.5].map((t) => frameAt(file, t)));
      // The divider is at 270 px at 2 s; keep clear of it.
      const left = (frame: Buffer) => columns(frame, width, 0, 250);
      const right = (frame: Buffer) => columns(frame, width, 290, width);
      // Compression changes the pixels a little from frame to frame, so a small mean difference is
      // allowed.
      expect(meanDifference(left(middle), left(after))).toBeLessThan(3);
      expect(meanDifference(right(middle), right(before))).toBeLessThan(3);
    },
    // Each frame is decoded by an FFmpeg process of its own.
    20_000,
  );
});
