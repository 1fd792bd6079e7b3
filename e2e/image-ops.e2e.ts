/*
 * Runs the app's image operations in a real browser, through the window.imageOps object of a
 * fixture page. A test opens that page, calls an operation inside it with page.evaluate, and gets
 * back plain data: sizes, flags and a few sampled pixels. Where a particular photo is needed, Node
 * builds it with sharp and passes it in as base64 text. Colours are compared with a tolerance
 * suited to the step, because JPEG does not keep pixels exactly.
 */
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { test, expect } from './support/test';

type Rgb = [number, number, number];

async function open(page: Page) {
  // The text "ready" is awaited before anything else, since the tests use window.imageOps straight
  // after this returns.
  await page.goto('/__fixtures/image-ops/');
  await expect(page.locator('#root')).toHaveText('ready');
}

/**
 * Compares channel by channel with the limit included: for an expected 220 and the default of 12,
 * 232 passes and 233 fails.
 */
function expectColor(actual: Rgb, expected: Rgb, tolerance = 12) {
  actual.forEach((v, i) => expect(Math.abs(v - expected[i])).toBeLessThanOrEqual(tolerance));
}

test.describe('image operations in the browser', () => {
  test('a large photo is brought down to the upload size as a JPEG, off the main thread', async ({
    page,
  }) => {
    await open(page);
    // The longer side is brought to the limit and the other follows: 2560 / 4000 is 0.64, and 3000
    // × 0.64 gives 1920. The tall photo is limited by its height, and the small one must not be
    // enlarged.
    const wide = await page.evaluate(() => window.imageOps.downscaleUpload(4000, 3000, 2560));
    expect(wide).toMatchObject({ decoded: true, jpeg: true, width: 2560, height: 1920 });
    const tall = await page.evaluate(() => window.imageOps.downscaleUpload(3000, 6000, 5120));
    expect(tall).toMatchObject({ decoded: true, jpeg: true, width: 2560, height: 5120 });
    const small = await page.evaluate(() => window.imageOps.downscaleUpload(800, 600, 2560));
    expect(small).toMatchObject({ decoded: true, jpeg: true, width: 800, height: 600 });
    // Every job ran in a worker: nothing fell back to the main thread.
    expect(await page.evaluate(() => window.imageOps.reported)).toEqual([]);
  });

  test.describe('uploads and compressions decoded straight at the size they need', () => {
    const red: Rgb = [220, 30, 30];
    const blue: Rgb = [30, 30, 220];
    /** A JPEG whose left half is red and right half blue, stored with an EXIF turn. */
    async function halves(width: number, height: number, orientation?: number) {
      const raw = Buffer.alloc(width * height * 3);
      // Pixels lie row by row with three bytes each. In an image 4 wide, x 2 and y 1 start at byte
      // (4 + 2) × 3 = 18, and as 2 is not below half the width, that pixel is blue.
      for (let y = 0; y < height; y++)
        for (let x = 0; x < width; x++) raw.set(x < width / 2 ? red : blue, (y * width + x) * 3);
      let image = sharp(raw, { raw: { width, height, channels: 3 } });
      // This only writes the orientation tag. The stored pixels stay as they are, so the code
      // under test has to apply the turn itself.
      if (orientation) image = image.withMetadata({ orientation });
      return (await image.jpeg({ quality: 95 }).toBuffer()).toString('base64');
    }

    // Stored is width, height and an optional EXIF orientation; size and the sample points refer
    // to the finished, upright output. The samples lie well away from the border between the
    // halves. In the first case 2560 / 4000 scales 2000 x 4000 to 1280 x 2560, with the border at
    // y 1280. In the second the limit becomes 1280, and a half-size decode of 2016 x 1512 still
    // exceeds the 1280 x 960 needed.
    const cases: {
      what: string;
      stored: [number, number, number?];
      maxSide: number;
      face: { w: number; h: number } | null;
      size: [number, number];
      samples: [number, number, Rgb][];
    }[] = [
      {
        // Stored 4000 x 2000, turned a quarter clockwise: shown 2000 x 4000, red on top.
        what: 'a photo with an EXIF turn keeps the turn',
        stored: [4000, 2000, 6],
        maxSide: 2560,
        face: null,
        size: [1280, 2560],
        samples: [
          [640, 200, red],
          [640, 2360, blue],
        ],
      },
      {
        // With a face the limit is halved: a half-size decode covers it.
        what: 'a large photo for a face is read at half size',
        stored: [4032, 3024],
        maxSide: 2560,
        face: { w: 0.05, h: 0.05 },
        size: [1280, 960],
        samples: [
          [100, 480, red],
          [1180, 480, blue],
        ],
      },
      {
        what: 'a photo within the limit keeps its size',
        stored: [1200, 900],
        maxSide: 2560,
        face: null,
        size: [1200, 900],
        samples: [
          [100, 450, red],
          [1100, 450, blue],
        ],
      },
    ];
    for (const c of cases) {
      test(c.what, async ({ page }) => {
        await open(page);
        const input = await halves(...c.stored);
        const points = c.samples.map(([x, y]) => [x, y] as [number, number]);
        // evaluate passes a single argument to the page, so the values travel as one tuple; "as
        // const" keeps the type of each position.
        const out = await page.evaluate(([b, m, f, p]) => window.imageOps.uploadOf(b, m, f, p), [
          input,
          c.maxSide,
          c.face,
          points,
        ] as const);
        expect(out).toMatchObject({
          decoded: true,
          jpeg: true,
          width: c.size[0],
          height: c.size[1],
        });
        // The samples come back in the order of the points sent. Red and blue are 190 apart in two
        // channels, so a tolerance of 24 cannot mistake a wrong turn for a right one.
        c.samples.forEach(([, , color], i) => expectColor(out.samples[i], color, 24));
        expect(await page.evaluate(() => window.imageOps.reported)).toEqual([]);
      });
    }

    test('a compression reads a large JPEG at a smaller step and keeps its EXIF turn', async ({
      page,
    }) => {
      await open(page);
      // Stored 6000 x 4000, shown 4000 x 6000 with red on top; a half-size decode covers it.
      const input = await halves(6000, 4000, 6);
      const out = await page.evaluate(
        (b) =>
          window.imageOps.compressOf(b, [
            [960, 300],
            [960, 2580],
          ]),
        input,
      );
      // The shown 4000 x 6000 is scaled by 0.48, and a half-size decode of 2000 x 3000 is still
      // larger than that. The border falls at y 1440, between the two samples.
      expect(out).toMatchObject({ jpeg: true, width: 1920, height: 2880 });
      expectColor(out!.samples[0], red, 24);
      expectColor(out!.samples[1], blue, 24);
      expect(await page.evaluate(() => window.imageOps.reported)).toEqual([]);
    });
  });

  test('bytes that are no picture are uploaded unchanged', async ({ page }) => {
    await open(page);
    const out = await page.evaluate(() => window.imageOps.uploadOfUndecodable());
    // The exact comparison also rules out any extra field, such as a width, for input that could
    // not be decoded.
    expect(out).toEqual({ decoded: false, bytes: [1, 2, 3, 4, 5] });
  });

  test('a decoded image is downscaled, and left as it is when it fits', async ({ page }) => {
    await open(page);
    const out = await page.evaluate(() => window.imageOps.downscaleImage());
    expect(out).toEqual({ small: [75, 100], same: [300, 400], callerStillUsable: 300 });
  });

  test('a perspective crop straightens the chosen quad', async ({ page }) => {
    await open(page);
    const crop = await page.evaluate(() => window.imageOps.perspectiveCrop());
    expect(crop.jpeg).toBe(true);
    // Longest opposite edges of the quad: top 80.2 / bottom 90.0, left 85.1 / right 85.0.
    expect([crop.width, crop.height]).toEqual([90, 85]);
    for (const sample of crop.samples) expectColor(sample, [0, 0, 255]);

    const flip = await page.evaluate(() => window.imageOps.perspectiveFlip());
    expect([flip.width, flip.height]).toEqual([100, 100]);
    // Corners given with y upward as if y ran down turn the picture upside down.
    const [topLeft, topRight, bottomLeft, bottomRight] = flip.samples;
    // Four different colours tell the cases apart: a half turn would also swap left and right and
    // put yellow at the top left.
    expectColor(topLeft, [0, 0, 255]);
    expectColor(topRight, [255, 255, 0]);
    expectColor(bottomLeft, [255, 0, 0]);
    expectColor(bottomRight, [0, 255, 0]);
  });

  test('a colour matrix changes the pixels through the channel', async ({ page }) => {
    await open(page);
    const { gray, swapped } = await page.evaluate(() => window.imageOps.colorFilter());
    expect(gray).toMatchObject({ jpeg: true, width: 40, height: 30 });
    // Both results fit one source colour of 200, 100, 50: exchanging red and blue gives the
    // second, and 0.299 × 200 + 0.587 × 100 + 0.114 × 50 is about 124.
    expectColor(gray.samples[0], [124, 124, 124], 4);
    expectColor(swapped.samples[0], [50, 100, 200], 4);

    const final = await page.evaluate(() => window.imageOps.finalImageBytes());
    expect(final).toMatchObject({ jpeg: true, width: 64, height: 48 });
    expectColor(final!.samples[0], [124, 124, 124], 4);
  });

  test('document corners come sorted top-left first, the whole image when nothing stands out', async ({
    page,
  }) => {
    await open(page);
    const { sheet, flat } = await page.evaluate(() => window.imageOps.corners());
    // The sheet spans x 80..320 of 400 and y 60..240 of 300; y is measured upward.
    const expected = [0.2, 0.8, 0.8, 0.8, 0.8, 0.2, 0.2, 0.2];
    // The values are x and y pairs running clockwise from the top left. The top edge at 60 of 300
    // becomes 1 - 0.2 = 0.8. The margin of 0.03 equals 12 pixels across and 9 down.
    sheet.forEach((v, i) => expect(Math.abs(v - expected[i])).toBeLessThan(0.03));
    // The fallback is the full frame, so it can be compared exactly.
    expect(flat).toEqual([0, 1, 1, 1, 1, 0, 0, 0]);
  });

  test('the before/after image puts the stretched before left of the after', async ({ page }) => {
    await open(page);
    const out = await page.evaluate(() => window.imageOps.composite());
    expect(out.size).toEqual([200, 80]);
    // No tolerance here: the samples at the edge must show a sharp change from red to green,
    // without blending. The JPEG is checked for its format and size only.
    expectColor(out.left, [255, 0, 0], 0);
    expectColor(out.edgeLeft, [255, 0, 0], 0);
    expectColor(out.edgeRight, [0, 255, 0], 0);
    expectColor(out.right, [0, 255, 0], 0);
    expect(out.jpeg).toMatchObject({ jpeg: true, width: 200, height: 80 });
  });
});
