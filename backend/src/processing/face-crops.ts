import sharp from 'sharp';
import type { Logger } from '../core/log';
import { faceFinder, type FaceBox } from './faces';
import { thumbnailOf } from './imaging';
import type { FacePosition } from './processing-request';

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** Faces in pixels of an image of size `basis`, in the one order every face list keeps. */
export interface FoundFaces {
  readonly faces: readonly FaceBox[];
  readonly basis: Size;
}

export interface FaceUrls {
  readonly before: string[];
  /** One list per model, each in face order. */
  readonly after: string[][];
  readonly thumbnails: string[];
}

const MAX_INPUT_PIXELS = 50_000_000;
/** More faces than a photo's result page or motion video can use. */
const MAX_FACES = 10;
const MIN_SEARCHED_SIDE = 64;
/** A crop shows the face with some of the head and shoulders around it. */
const CROP_SCALE = 1.6;

const open = (bytes: Buffer) =>
  sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' });

async function sizeOf(bytes: Buffer): Promise<Size> {
  const meta = await open(bytes).metadata();
  const turned = (meta.orientation ?? 1) >= 5;
  return { width: turned ? meta.height : meta.width, height: turned ? meta.width : meta.height };
}

/** The boxes of the faces a request names, in pixels of an image of `size`. */
export function boxesOf(positions: readonly FacePosition[], size: Size): FaceBox[] {
  return positions.map((p) => ({
    left: (p.x - p.w / 2) * size.width,
    top: (p.y - p.h / 2) * size.height,
    width: p.w * size.width,
    height: p.h * size.height,
  }));
}

/**
 * The faces of a request's input: those it names, else those the detector finds. A detector
 * that cannot run leaves the photo without faces; the result itself still stands.
 */
export async function facesOf(
  input: Buffer,
  named: readonly FacePosition[],
  log: Logger,
): Promise<FoundFaces> {
  const basis = await sizeOf(input);
  if (named.length > 0) return { faces: boxesOf(named, basis).slice(0, MAX_FACES), basis };
  // Faces in so few pixels would give crops too small to show; the search is not worth it.
  if (Math.min(basis.width, basis.height) < MIN_SEARCHED_SIDE) return { faces: [], basis };
  try {
    const found = await (await faceFinder()).find(input);
    return { faces: found.slice(0, MAX_FACES), basis };
  } catch (e) {
    log.error('no face detection', { error: String(e) });
    return { faces: [], basis };
  }
}

/**
 * The square around a face, enlarged and moved inside the image; scaled from `basis` to an
 * image of `size`, whose pixels may differ in number but not in shape.
 */
export function cropRegion(face: FaceBox, basis: Size, size: Size) {
  const sx = size.width / basis.width;
  const sy = size.height / basis.height;
  const side = Math.max(
    1,
    Math.min(
      Math.round(Math.max(face.width * sx, face.height * sy) * CROP_SCALE),
      size.width,
      size.height,
    ),
  );
  const cx = (face.left + face.width / 2) * sx;
  const cy = (face.top + face.height / 2) * sy;
  const clamp = (v: number, max: number) => Math.min(Math.max(0, Math.round(v)), max);
  return {
    left: clamp(cx - side / 2, size.width - side),
    top: clamp(cy - side / 2, size.height - side),
    width: side,
    height: side,
  };
}

async function crop(bytes: Buffer, face: FaceBox, basis: Size): Promise<Buffer> {
  const size = await sizeOf(bytes);
  return open(bytes)
    .rotate()
    .extract(cropRegion(face, basis, size))
    .jpeg({ quality: 90 })
    .toBuffer();
}

/**
 * Stores the face crops of a result: the before crops from `before`, the after crops from
 * each model's image and the thumbnails from the first model's, all in the order of `found`.
 * `stems[k]` names model k's files; `put` stores a file and gives its URL.
 */
export async function writeFaceCrops(
  found: FoundFaces,
  before: Buffer,
  afters: readonly Buffer[],
  stems: readonly string[],
  put: (file: string, bytes: Buffer) => string,
): Promise<FaceUrls> {
  const urls: FaceUrls = { before: [], after: afters.map(() => []), thumbnails: [] };
  for (const [i, face] of found.faces.entries()) {
    urls.before.push(put(`${stems[0]}_face${i}_before.jpg`, await crop(before, face, found.basis)));
    for (const [k, after] of afters.entries()) {
      const bytes = await crop(after, face, found.basis);
      urls.after[k].push(put(`${stems[k]}_face${i}.jpg`, bytes));
      if (k === 0)
        urls.thumbnails.push(put(`${stems[0]}_face${i}_thumbnail.jpg`, await thumbnailOf(bytes)));
    }
  }
  return urls;
}
