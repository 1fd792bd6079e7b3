/*
 * Compares colours drawn on screen with those applyColorMatrix computes for the same input, so
 * that the view and the image bytes cannot drift apart.
 */
import sharp from 'sharp';
import { applyColorMatrix } from '../app/src/image-ops/color-filter/shared';
import { test, expect } from './support/test';
import type { ColorCase } from './fixtures/color-filtered/main';

declare global {
  interface Window {
    __colorCases: ColorCase[];
  }
}

test('a view shown through a colour matrix gets the colours the worker gives the image bytes', async ({
  page,
}) => {
  await page.goto('/__fixtures/color-filtered/');
  await page.waitForFunction(() => !!window.__colorCases);
  const cases = await page.evaluate(() => window.__colorCases);
  for (const { id, rgb, matrix } of cases) {
    const png = await page.getByTestId(id).screenshot();
    const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
    // Index of the centre pixel, away from the view's edges: for a 100 x 100 shot, (50 x 100 + 50)
    // x channels.
    const at =
      (Math.floor(info.height / 2) * info.width + Math.floor(info.width / 2)) * info.channels;
    const shown = [data[at], data[at + 1], data[at + 2]];
    const expected = new Uint8ClampedArray([...rgb, 255]);
    // Changes the array in place; a case without a matrix is expected to show its plain colour.
    if (matrix) applyColorMatrix(expected, matrix);
    for (let c = 0; c < 3; c++) {
      expect(
        Math.abs(shown[c]! - expected[c]!),
        `${id} channel ${c}: ${shown} vs ${[...expected]}`,
      ).toBeLessThanOrEqual(2);
    }
  }
});
