import type { Page } from '@playwright/test';
import { test, expect } from './support/test';

type Rgb = [number, number, number];

async function open(page: Page) {
  await page.goto('/__fixtures/image-ops/');
  await expect(page.locator('#root')).toHaveText('ready');
}

function expectColor(actual: Rgb, expected: Rgb, tolerance = 12) {
  actual.forEach((v, i) => expect(Math.abs(v - expected[i])).toBeLessThanOrEqual(tolerance));
}

test.describe('image operations in the browser', () => {
  test('a large photo is brought down to the upload size as a JPEG, off the main thread', async ({
    page,
  }) => {
    await open(page);
    const wide = await page.evaluate(() => window.imageOps.downscaleUpload(4000, 3000, 2560));
    expect(wide).toMatchObject({ decoded: true, jpeg: true, width: 2560, height: 1920 });
    const tall = await page.evaluate(() => window.imageOps.downscaleUpload(3000, 6000, 5120));
    expect(tall).toMatchObject({ decoded: true, jpeg: true, width: 2560, height: 5120 });
    const small = await page.evaluate(() => window.imageOps.downscaleUpload(800, 600, 2560));
    expect(small).toMatchObject({ decoded: true, jpeg: true, width: 800, height: 600 });
    // Every job ran in a worker: nothing fell back to the main thread.
    expect(await page.evaluate(() => window.imageOps.reported)).toEqual([]);
  });

  test('bytes that are no picture are uploaded unchanged', async ({ page }) => {
    await open(page);
    const out = await page.evaluate(() => window.imageOps.uploadOfUndecodable());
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
    expectColor(topLeft, [0, 0, 255]);
    expectColor(topRight, [255, 255, 0]);
    expectColor(bottomLeft, [255, 0, 0]);
    expectColor(bottomRight, [0, 255, 0]);
  });

  test('a colour matrix changes the pixels through the channel', async ({ page }) => {
    await open(page);
    const { gray, swapped } = await page.evaluate(() => window.imageOps.colorFilter());
    expect(gray).toMatchObject({ jpeg: true, width: 40, height: 30 });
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
    sheet.forEach((v, i) => expect(Math.abs(v - expected[i])).toBeLessThan(0.03));
    expect(flat).toEqual([0, 1, 1, 1, 1, 0, 0, 0]);
  });

  test('the before/after image puts the stretched before left of the after', async ({ page }) => {
    await open(page);
    const out = await page.evaluate(() => window.imageOps.composite());
    expect(out.size).toEqual([200, 80]);
    expectColor(out.left, [255, 0, 0], 0);
    expectColor(out.edgeLeft, [255, 0, 0], 0);
    expectColor(out.edgeRight, [0, 255, 0], 0);
    expectColor(out.right, [0, 255, 0], 0);
    expect(out.jpeg).toMatchObject({ jpeg: true, width: 200, height: 80 });
  });
});
