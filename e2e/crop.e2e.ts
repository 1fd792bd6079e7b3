/*
 * Drives the crop screen with real pointer input on a fixture page and checks the image that comes
 * back. openCrop runs first in each test and leaves a settled editor; the tests then turn, detect
 * or drag and press Done. The outcome is read through window.__crop, which also samples colours
 * and can make the crop fail. That read does not retry, so it comes only after the screen has
 * closed or the error message has shown.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './support/test';

// The crop screen as the process-detail screen opens it, over a photo of a tilted white card
// (324 × 412 on its sides) with a red mark in its top-left corner.
const card = { width: 324, height: 412 };

async function openCrop(page: Page) {
  await page.goto('/__fixtures/crop/');
  await page.getByTestId('open-crop').click();
  await expect(page.getByTestId('crop-editor')).toBeVisible();
  // Measured once the page has slid in.
  await expect(page.locator('[data-route-entry="/CropScreen"]')).not.toHaveClass(/vm-enter/);
}

const results = (page: Page) => page.evaluate(() => window.__crop.results.slice());
/**
 * Loose bounds, so exact colours do not matter: (200, 40, 40) passes, while the card's white fails
 * on green and blue.
 */
const red = (rgb: number[]) => rgb[0] > 150 && rgb[1] < 100 && rgb[2] < 100;
/**
 * One button with two labels. "Detect" means the whole photo is selected and "Expand" that the
 * card has been found, so the tests read its text as the editor's state.
 */
const middle = (page: Page) => page.getByTestId('crop-detect');

/**
 * Gives viewport coordinates, which page.mouse takes directly. A handle that is not visible has no
 * box, and the read of box.x then throws.
 */
async function handleCentre(page: Page, type: string) {
  const box = (await page.getByTestId(`crop-corner-${type}`).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test('opened from process-detail the whole photo is selected until detect; Done hands the card back upright', async ({
  page,
}) => {
  await openCrop(page);
  await expect(middle(page)).toHaveText('Detect');
  await expect(page.getByTestId('crop-rotate-left')).toHaveText('Rotate left');
  await expect(page.getByTestId('crop-rotate-right')).toHaveText('Rotate right');
  const image = (await page.getByTestId('crop-image').boundingBox())!;
  const topLeft = await handleCentre(page, 'topLeft');
  expect([Math.round(topLeft.x - image.x), Math.round(topLeft.y - image.y)]).toEqual([0, 0]);

  await middle(page).click();
  await expect(middle(page)).toHaveText('Expand');
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'test-results/crop-detected.png' });
  await page.getByTestId('crop-done').click();
  await expect(page.getByTestId('crop-screen')).toHaveCount(0);
  const [result] = await results(page);
  // Detection is not exact to the pixel: 4% of 324 is 12.96, so widths from about 312 to 336 pass.
  expect(Math.abs(result.width - card.width)).toBeLessThan(0.04 * card.width);
  expect(Math.abs(result.height - card.height)).toBeLessThan(0.04 * card.height);
  // The size alone would also fit a card handed back upside down; the red mark near the top left
  // proves it is upright.
  expect(red(await page.evaluate(() => window.__crop.sample(0.18, 0.15)))).toBe(true);
});

test.describe('turning', () => {
  // A left turn takes a point (x, y), in fractions of the image, to (y, 1 - x): the mark at (0.18,
  // 0.15) lands on (0.15, 0.82), and the two sides swap.
  for (const [name, turns, size, mark] of [
    ['a left turn hands back the card lying on its side', ['left'], [412, 324], [0.15, 0.82]],
    ['left then right gives back the first size', ['left', 'right'], [324, 412], [0.18, 0.15]],
  ] as const) {
    test(name, async ({ page }) => {
      await openCrop(page);
      for (const turn of turns) {
        await page.getByTestId(`crop-rotate-${turn}`).click();
        await expect(page.getByTestId('crop-editor')).toBeVisible();
        // A turn starts again from the whole image.
        await expect(middle(page)).toHaveText('Detect');
      }
      // Detect comes after the last turn, since each turn drops the selection made before it.
      await middle(page).click();
      await page.waitForTimeout(300);
      await page.getByTestId('crop-done').click();
      await expect(page.getByTestId('crop-screen')).toHaveCount(0);
      const [result] = await results(page);
      expect(Math.abs(result.width - size[0])).toBeLessThan(0.04 * size[0]);
      expect(Math.abs(result.height - size[1])).toBeLessThan(0.04 * size[1]);
      // The function runs inside the page and cannot see this scope, so the mark is passed in as
      // an argument.
      expect(red(await page.evaluate(([x, y]) => window.__crop.sample(x, y), mark))).toBe(true);
    });
  }
});

test('a corner follows the finger with the magnifier across from it; a fold is refused', async ({
  page,
}) => {
  await openCrop(page);
  const from = await handleCentre(page, 'topLeft');
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + 40, from.y + 30, { steps: 4 });
  const magnifier = page.getByTestId('crop-magnifier');
  await expect(magnifier).toBeVisible();
  const editor = (await page.getByTestId('crop-editor').boundingBox())!;
  const lens = (await magnifier.boundingBox())!;
  // The corner is in the left half: the magnifier sits at the top right.
  expect(lens.x + lens.width / 2).toBeGreaterThan(editor.x + editor.width / 2);
  await page.screenshot({ path: 'test-results/crop-magnifier.png' });
  await page.mouse.up();
  await expect(magnifier).toHaveCount(0);
  const moved = await handleCentre(page, 'topLeft');
  expect([Math.round(moved.x - from.x), Math.round(moved.y - from.y)]).toEqual([40, 30]);

  // Dragging the bottom-left corner across the diagonal would fold the area: it stays put.
  const bl = await handleCentre(page, 'bottomLeft');
  const tr = await handleCentre(page, 'topRight');
  await page.mouse.move(bl.x, bl.y);
  await page.mouse.down();
  // One single step matters: with more, the corner could follow the early positions that are still
  // valid and would no longer equal bl.
  await page.mouse.move(tr.x - 20, tr.y + 40, { steps: 1 });
  await page.mouse.up();
  expect(await handleCentre(page, 'bottomLeft')).toEqual(bl);

  // The middle of the bottom edge drags that edge up.
  const br = await handleCentre(page, 'bottomRight');
  // Pressed 10 px below the edge, which still grabs it. The edge moves by the drag's length, not
  // to the pointer.
  const mid = { x: (bl.x + br.x) / 2, y: (bl.y + br.y) / 2 + 10 };
  await page.mouse.move(mid.x, mid.y);
  await page.mouse.down();
  await page.mouse.move(mid.x, mid.y - 50, { steps: 5 });
  await page.mouse.up();
  // With 0 digits the difference must stay under half a pixel.
  expect((await handleCentre(page, 'bottomLeft')).y).toBeCloseTo(bl.y - 50, 0);
  expect((await handleCentre(page, 'bottomRight')).y).toBeCloseTo(br.y - 50, 0);
});

test('a crop that fails closes the overlay and says so; the crop screen stays', async ({
  page,
}) => {
  await openCrop(page);
  await page.evaluate(() => window.__crop.breakCrop());
  await page.getByTestId('crop-done').click();
  await expect(page.locator('.vm-snackbar')).toHaveText(
    'The photo could not be cropped. Please try again.',
  );
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  await expect(page.getByTestId('crop-screen')).toBeVisible();
  // Nothing may be handed back when the crop failed. The snackbar has shown by now, so the attempt
  // is over.
  expect(await results(page)).toEqual([]);
});
