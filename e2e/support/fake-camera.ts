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

/** Makes a clip once (Y4M, with ffmpeg); workers racing here each rename a whole file. */
function makeClip(name: string, ffmpegArgs: (output: string) => string[]): string {
  const dir = resolve('test-results', 'fake-camera');
  const path = join(dir, `${name}.y4m`);
  if (existsSync(path)) return path;
  mkdirSync(dir, { recursive: true });
  const partial = `${path}.${process.pid}.part`;
  execFileSync('ffmpeg', ['-v', 'error', '-y', ...ffmpegArgs(partial)]);
  renameSync(partial, path);
  return path;
}

export function fakeCameraClipPath(): string {
  const { width, height, left, right } = fakeCameraClip;
  return makeClip(`split-${width}x${height}`, (out) => [
    ...['-f', 'lavfi'],
    ...['-i', `color=c=${hex(left)}:s=${width}x${height}:r=10:d=1`],
    ...['-vf', `drawbox=x=${width / 2}:y=0:w=${width / 2}:h=${height}:color=${hex(right)}:t=fill`],
    ...['-pix_fmt', 'yuv420p', '-f', 'yuv4mpegpipe', out],
  ]);
}

/**
 * A printed photo (a demo photo with a white border) lying turned on a wooden table, seen by a
 * portrait camera. `corners` are the print's corners in frame pixels: top-left, top-right,
 * bottom-right, bottom-left.
 */
export const printedPhotoClip = (() => {
  const width = 720;
  const height = 960;
  const print = { width: 444, height: 304, border: 12 };
  const centre = { x: 360, y: 440 };
  const degrees = -12; // ffmpeg turns clockwise for a positive angle
  const a = (degrees * Math.PI) / 180;
  const turn = (x: number, y: number) => ({
    x: centre.x + x * Math.cos(a) - y * Math.sin(a),
    y: centre.y + x * Math.sin(a) + y * Math.cos(a),
  });
  const hw = print.width / 2;
  const hh = print.height / 2;
  return {
    width,
    height,
    print,
    degrees,
    centre,
    corners: [turn(-hw, -hh), turn(hw, -hh), turn(hw, hh), turn(-hw, hh)],
  };
})();

export function printedPhotoClipPath(): string {
  const { width, height, print, degrees, centre } = printedPhotoClip;
  const photo = resolve('app', 'assets-src', 'photos', 'coffee.jpg');
  const inner = { w: print.width - 2 * print.border, h: print.height - 2 * print.border };
  const angle = `${degrees}*PI/180`;
  const graph = [
    // A brown table with a grain that is faint next to the print's outline.
    `color=c=0x6a4a32:s=${width}x${height}:d=1,noise=alls=14:allf=u,` +
      `gblur=sigma=1.2,format=rgba[table]`,
    `[0:v]scale=${inner.w}:${inner.h},pad=${print.width}:${print.height}:` +
      `${print.border}:${print.border}:white,format=rgba,` +
      `rotate=${angle}:ow=rotw(${angle}):oh=roth(${angle}):c=none[print]`,
    `[table][print]overlay=x=${centre.x}-w/2:y=${centre.y}-h/2:format=auto,` +
      `format=yuv420p,fps=10,loop=loop=9:size=1:start=0`,
  ].join(';');
  return makeClip(`printed-photo-${width}x${height}`, (out) => [
    ...['-i', photo],
    ...['-filter_complex', graph],
    ...['-frames:v', '10', '-f', 'yuv4mpegpipe', out],
  ]);
}

/**
 * For `test.use({ launchOptions })` in a file whose tests use the camera: Chromium's fake
 * device plays the clip. Permission is still the page's to get (grant "camera" or not).
 */
export function fakeCameraLaunchOptions(clipPath: string = fakeCameraClipPath()): LaunchOptions {
  return {
    executablePath: chromiumPath(),
    args: [
      ...chromiumArgs,
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${clipPath}`,
    ],
  };
}
