import sharp, { type Matrix3x3, type Sharp } from 'sharp';

/** Features the back-end makes images for (animate makes a video, in animation.ts). */
export const IMAGE_FEATURES = [
  'enhance',
  'colorize',
  'restore',
  'retouch',
  'beautify',
  'deblur',
  'filters',
  'edit',
] as const;
export type ImageFeature = (typeof IMAGE_FEATURES)[number];

// Larger than any upload the app makes (5120 px on the longer side), small enough to bound memory.
const MAX_INPUT_PIXELS = 50_000_000;
const THUMBNAIL_WIDTH = 300;
const THUMBNAIL_HEIGHT = Math.round(THUMBNAIL_WIDTH / 0.775);

const sepia: Matrix3x3 = [
  [0.393, 0.769, 0.189],
  [0.349, 0.686, 0.168],
  [0.272, 0.534, 0.131],
];

const open = (input: Buffer) =>
  sharp(input, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' });

/**
 * Applies a 4 x 5 row-major colour matrix (offsets on the 0..255 scale) to an opaque image.
 * sharp does the work off the main thread: the 3 x 3 part as a recombination, then the
 * offsets, where the alpha weight meets an opaque alpha (255); the added half rounds where the
 * cast back to 8 bits would cut.
 */
export function colourMatrixed(input: Buffer, matrix: readonly number[]): Sharp {
  const rows = [0, 1, 2];
  const recombination = rows.map((r) => matrix.slice(r * 5, r * 5 + 3)) as Matrix3x3;
  const offsets = rows.map((r) => matrix[r * 5 + 3] * 255 + matrix[r * 5 + 4] + 0.5);
  return open(input)
    .removeAlpha()
    .recomb(recombination)
    .linear([1, 1, 1], offsets)
    .toColourspace('srgb');
}

export function applyColorMatrix(input: Buffer, matrix: readonly number[]): Promise<Buffer> {
  return colourMatrixed(input, matrix).jpeg({ quality: 90 }).toBuffer();
}

/**
 * A deterministic, visible stand-in for each feature's model. Model `variant` 0 is the plain
 * result; higher variants are a little brighter so each model's image differs.
 */
export async function renderFeature(
  feature: ImageFeature,
  input: Buffer,
  variant = 0,
  matrix?: readonly number[],
): Promise<Buffer> {
  let out: Buffer;
  switch (feature) {
    case 'enhance':
      out = await open(input).normalise().sharpen({ sigma: 1.2 }).jpeg({ quality: 90 }).toBuffer();
      break;
    case 'colorize':
      out = await open(input).recomb(sepia).jpeg({ quality: 90 }).toBuffer();
      break;
    case 'restore':
      out = await open(input).median(3).sharpen().jpeg({ quality: 90 }).toBuffer();
      break;
    case 'deblur':
      out = await open(input).sharpen({ sigma: 2, m1: 1, m2: 3 }).jpeg({ quality: 90 }).toBuffer();
      break;
    case 'retouch':
    case 'beautify':
      out = await open(input)
        .blur(1.2)
        .modulate({ brightness: 1.08 })
        .jpeg({ quality: 90 })
        .toBuffer();
      break;
    case 'filters':
    case 'edit':
      if (!matrix) throw new TypeError('a colour matrix is needed');
      out = await applyColorMatrix(input, matrix);
      break;
  }
  if (variant > 0) {
    out = await open(out)
      .modulate({ brightness: 1 + 0.06 * variant })
      .jpeg({ quality: 90 })
      .toBuffer();
  }
  return out;
}

/**
 * Covers a history card (300 wide, 0.775 wide for 1 tall) with the whole picture: a panorama
 * scaled to 300 wide only would be a strip the card blows up into blocks.
 */
export function thumbnailOf(image: Buffer): Promise<Buffer> {
  return open(image)
    .resize({
      width: THUMBNAIL_WIDTH,
      height: THUMBNAIL_HEIGHT,
      fit: 'outside',
      withoutEnlargement: true,
    })
    .jpeg({ quality: 80 })
    .toBuffer();
}

/** The JPEG start-of-image marker. */
export function looksLikeJpeg(bytes: Uint8Array): boolean {
  return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/** The app's own upload side: a job never works on a larger picture. */
export const WORK_MAX_SIDE = 5120;
// What may be scaled down to the work size: the picker's limit; JPEG decodes shrunk, so this
// costs little memory.
const MAX_FIT_PIXELS = 100_000_000;

/**
 * The input as a job works on it: the picture itself when its longer side is within `maxSide`,
 * else a copy scaled down to it (orientation kept), with the pixels the work will decode.
 */
export async function fitForWork(
  jpeg: Buffer,
  maxSide = WORK_MAX_SIDE,
): Promise<{ bytes: Buffer; pixels: number }> {
  const fit = sharp(jpeg, { limitInputPixels: MAX_FIT_PIXELS, failOn: 'error' });
  const { width = 0, height = 0 } = await fit.metadata();
  if (Math.max(width, height) <= maxSide) return { bytes: jpeg, pixels: width * height };
  const out = await fit
    .resize(maxSide, maxSide, { fit: 'inside' })
    .withMetadata()
    .jpeg({ quality: 92 })
    .toBuffer({ resolveWithObject: true });
  return { bytes: out.data, pixels: out.info.width * out.info.height };
}

/**
 * A job's peak memory from the picture's header: decoding it whole when it must be scaled
 * down, then the decoded work copy, its output and the encoder.
 */
export async function jobCost(jpeg: Buffer, maxSide = WORK_MAX_SIDE): Promise<number> {
  const { width = 0, height = 0 } = await sharp(jpeg, {
    limitInputPixels: MAX_FIT_PIXELS,
  }).metadata();
  const scale = Math.min(1, maxSide / Math.max(width, height, 1));
  const work = width * height * scale * scale;
  return (scale < 1 ? width * height * 3 : 0) + work * 4 * 3 + jpeg.length * 2;
}
