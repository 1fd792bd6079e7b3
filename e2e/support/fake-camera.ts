import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, renameSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { LaunchOptions } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './chromium';

/** What Chromium's fake camera shows: the left half in one colour, the right in another. */
export const fakeCameraClip = {
  width: 640,
  height: 480,
  left: [0x33, 0x66, 0xcc],
  right: [0xcc, 0x66, 0x33],
} as const;

const hex = (rgb: readonly number[]) =>
  `0x${rgb.map((c) => c.toString(16).padStart(2, '0')).join('')}`;

/** Makes the clip once (Y4M, made with ffmpeg); workers racing here each rename a whole file. */
export function fakeCameraClipPath(): string {
  const { width, height, left, right } = fakeCameraClip;
  const dir = resolve('test-results', 'fake-camera');
  const path = join(dir, `split-${width}x${height}.y4m`);
  if (existsSync(path)) return path;
  mkdirSync(dir, { recursive: true });
  const partial = `${path}.${process.pid}.part`;
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-y', '-f', 'lavfi'],
    ...['-i', `color=c=${hex(left)}:s=${width}x${height}:r=10:d=1`],
    ...['-vf', `drawbox=x=${width / 2}:y=0:w=${width / 2}:h=${height}:color=${hex(right)}:t=fill`],
    ...['-pix_fmt', 'yuv420p', '-f', 'yuv4mpegpipe', partial],
  ]);
  renameSync(partial, path);
  return path;
}

/**
 * For `test.use({ launchOptions })` in a file whose tests use the camera: Chromium's fake
 * device plays the clip. Permission is still the page's to get (grant "camera" or not).
 */
export function fakeCameraLaunchOptions(): LaunchOptions {
  return {
    executablePath: chromiumPath(),
    args: [
      ...chromiumArgs,
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${fakeCameraClipPath()}`,
    ],
  };
}
