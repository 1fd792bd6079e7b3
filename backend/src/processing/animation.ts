import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { ChildError, type ChildProcesses } from '../core/child-processes';

export const ANIMATION_SECONDS = 3;
const FPS = 25;
const MAX_SIDE = 640;
const ZOOM = 0.15;
const MAX_INPUT_PIXELS = 50_000_000;

export interface AnimationOptions {
  /** A soft tone as its sound track; otherwise it has none. */
  readonly sound: boolean;
  /** Where the zoom goes, as fractions of the width and height (the centre by default). */
  readonly focus?: { readonly x: number; readonly y: number };
}

/** The video could not be made (no ffmpeg, or ffmpeg failed). */
export class AnimationError extends Error {}

const even = (n: number) => Math.max(2, 2 * Math.round(n / 2));

/**
 * A short stand-in animation of a photo: a slow zoom towards the focus, as an MP4 that
 * browsers play (H.264, yuv420p, index first). Debian's ffmpeg makes it; its arguments are a
 * list, never a shell line.
 */
export async function makeAnimation(
  jpeg: Buffer,
  options: AnimationOptions,
  children: ChildProcesses,
  ffmpeg = 'ffmpeg',
): Promise<Buffer> {
  const upright = await sharp(jpeg, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
    .rotate()
    .toBuffer({ resolveWithObject: true });
  const { width, height } = upright.info;
  const scale = Math.min(1, MAX_SIDE / Math.max(width, height));
  const w = even(width * scale);
  const h = even(height * scale);
  // Twice the output size, so the zoom's whole-pixel steps do not show as a shake.
  const frame = await sharp(upright.data)
    .resize(w * 2, h * 2, { fit: 'fill' })
    .jpeg({ quality: 92 })
    .toBuffer();
  const frames = ANIMATION_SECONDS * FPS;
  const fx = clamp01(options.focus?.x ?? 0.5);
  const fy = clamp01(options.focus?.y ?? 0.5);
  const zoom =
    `zoompan=z='1+${ZOOM}*on/${frames - 1}'` +
    `:x='min(max(0,${fx}*iw-iw/zoom/2),iw-iw/zoom)'` +
    `:y='min(max(0,${fy}*ih-ih/zoom/2),ih-ih/zoom)'` +
    `:d=${frames}:s=${w}x${h}:fps=${FPS},format=yuv420p`;

  const dir = await children.tempDir('animation-');
  try {
    const input = join(dir, 'frame.jpg');
    const output = join(dir, 'animation.mp4');
    await writeFile(input, frame);
    const args = ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-i', input];
    if (options.sound)
      args.push(
        '-f',
        'lavfi',
        '-i',
        `sine=frequency=440:sample_rate=44100:duration=${ANIMATION_SECONDS}`,
      );
    args.push('-filter:v', zoom, '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '23');
    args.push('-pix_fmt', 'yuv420p', '-threads', '2');
    if (options.sound) args.push('-filter:a', 'volume=0.2', '-c:a', 'aac', '-b:a', '96k');
    else args.push('-an');
    args.push('-t', String(ANIMATION_SECONDS), '-movflags', '+faststart', output);
    try {
      await children.run(ffmpeg, args, { timeoutMs: 60_000, maxBuffer: 1 << 20 });
    } catch (e) {
      const err = e instanceof ChildError ? e : new ChildError(String(e), null, '');
      throw new AnimationError(
        err.code === 'ENOENT'
          ? `${ffmpeg} is not installed`
          : `ffmpeg failed: ${(err.stderr || err.message).slice(0, 300)}`,
      );
    }
    return await readFile(output);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

function clamp01(v: number): number {
  return Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0.5;
}
