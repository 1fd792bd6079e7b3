/*
 * Checks the colour matrix and the thumbnail sizes on generated pictures. The matrix tests compare
 * sharp's result with a plain loop over the same decoded pixels, for several input formats, and
 * then measure whether filtering a large photo holds up the main thread. The thumbnail tests read
 * back only the encoded size.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { applyColorMatrix, colourMatrixed, thumbnailOf } from './imaging';

/** The colour matrix applied pixel by pixel, as the app's own effects define it. */
function reference(rgb: Buffer, channels: number, m: readonly number[]): Buffer {
  // The result has three channels whatever the input has; a fourth is stepped over and alpha
  // counts as a constant 255.
  const out = Buffer.alloc((rgb.length / channels) * 3);
  for (let i = 0, o = 0; i < rgb.length; i += channels, o += 3)
    for (let row = 0; row < 3; row++) {
      const k = row * 5;
      const v =
        m[k] * rgb[i] + m[k + 1] * rgb[i + 1] + m[k + 2] * rgb[i + 2] + m[k + 3] * 255 + m[k + 4];
      // Clamps as 8-bit output does: white under the sepia red row gives 1.351 * 255, about 344,
      // and becomes 255.
      out[o + row] = v < 0 ? 0 : v > 255 ? 255 : Math.round(v);
    }
  return out;
}

const ramp = (w: number, h: number, channels: 3 | 4) => {
  const raw = Buffer.alloc(w * h * channels);
  // A fixed pattern, so failures repeat exactly. Steps of 37 wrap round at 256 and spread the
  // values, and `i >> 7` shifts the pattern by one every 128 bytes.
  for (let i = 0; i < raw.length; i++) raw[i] = (i * 37 + (i >> 7)) & 255;
  return sharp(raw, { raw: { width: w, height: h, channels } });
};

const inputs: Array<[string, () => Promise<Buffer>]> = [
  ['an RGB photo', () => ramp(64, 48, 3).png().toBuffer()],
  ['a photo with alpha', () => ramp(64, 48, 4).png().toBuffer()],
  ['a grey photo', () => ramp(64, 48, 3).toColourspace('b-w').png().toBuffer()],
  ['a CMYK JPEG', () => ramp(64, 48, 3).toColourspace('cmyk').jpeg({ quality: 95 }).toBuffer()],
];
/**
 * Twenty numbers in rows of five; the fourth row, for alpha, is read by neither side. In the last
 * matrix the red offset is 0.05 * 255 - 20.3 = -7.55, which tests the alpha weight and a
 * fractional offset together.
 */
const matrices: Array<[string, number[]]> = [
  ['invert red, set blue', [-1, 0, 0, 0, 255, 0, 1, 0, 0, 0, 0, 0, 0, 0, 30, 0, 0, 0, 1, 0]],
  [
    'sepia',
    [
      0.393, 0.769, 0.189, 0, 0, 0.349, 0.686, 0.168, 0, 0, 0.272, 0.534, 0.131, 0, 0, 0, 0, 0, 1,
      0,
    ],
  ],
  [
    'fractional offsets and an alpha weight',
    [1.2, 0.1, -0.3, 0.05, -20.3, 0.2, 0.9, 0, 0, 5.5, 0, 0.3, 0.8, 0.1, 0.49, 0, 0, 0, 1, 0],
  ],
];

describe('colour matrix', () => {
  it.each(
    inputs.flatMap(([what, make]) => matrices.map(([name, m]) => [what, name, make, m] as const)),
  )(
    'on %s with %s matches the pixel-by-pixel result within rounding',
    async (_what, _name, make, m) => {
      const input = await make();
      // The loop needs the pixels as sRGB without alpha, so grey and CMYK inputs are converted
      // here before it runs.
      const { data: rgb, info } = await sharp(input)
        .removeAlpha()
        .toColourspace('srgb')
        .raw()
        .toBuffer({ resolveWithObject: true });
      const expected = reference(rgb, info.channels, m);
      // Takes raw pixels straight from the pipeline; going through a JPEG would add losses larger
      // than the one level allowed.
      const { data } = await colourMatrixed(input, m).raw().toBuffer({ resolveWithObject: true });
      // Equal lengths show that three channels came out and that the loop below compares every
      // byte.
      expect(data.length).toBe(expected.length);
      let worst = 0;
      for (let i = 0; i < data.length; i++)
        worst = Math.max(worst, Math.abs(data[i] - expected[i]));
      expect(worst).toBeLessThanOrEqual(1);
    },
  );

  it('leaves the event loop free while a large photo is filtered', async () => {
    const photo = await ramp(4000, 3000, 3).jpeg({ quality: 80 }).toBuffer();
    // Set after the photo is made, so the slow synchronous loop in `ramp` does not count as a
    // stall.
    let last = performance.now();
    let longest = 0;
    // A blocked main thread delays this timer, so the longest gap between two ticks shows the
    // longest stall.
    const tick = setInterval(() => {
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
    }, 5);
    try {
      const out = await applyColorMatrix(photo, matrices[1][1]);
      expect((await sharp(out).metadata()).width).toBe(4000);
    } finally {
      clearInterval(tick);
    }
    // Pixel work on the main thread stalls it for a second or more at this size.
    expect(longest).toBeLessThan(200);
  }, 20_000);
});

describe('thumbnails cover a history card with the whole picture', () => {
  // The box is 300 by 387 (300 / 0.775, rounded) and the larger of the two scales wins. For 1600 x
  // 1200 that is 387 / 1200 = 0.3225, giving 516 x 387; for the portrait it is 300 / 1200, giving
  // 300 x 400.
  it.each([
    ['a portrait photo', 1200, 1600, 300, 400],
    ['a landscape photo', 1600, 1200, 516, 387],
    ['a wide panorama', 5000, 900, 2150, 387],
    ['a small photo, not enlarged', 200, 100, 200, 100],
  ])('%s', async (_what, width, height, w, h) => {
    const input = await ramp(width, height, 3).jpeg().toBuffer();
    const meta = await sharp(await thumbnailOf(input)).metadata();
    expect([meta.width, meta.height]).toEqual([w, h]);
  });
});
