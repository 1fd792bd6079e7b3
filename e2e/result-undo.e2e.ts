/*
 * Processes a photo twice, moves the comparison divider, then undoes and redoes the second step.
 * The divider's position is the marker: if the comparison were built anew, it would fall back to
 * its starting place.
 */
import { dragDivider } from './support/onboarding';
import { openGalleryApp, processDemo, resultScreen, resultShown } from './support/result';
import { test, expect } from './support/test';

test('undo and redo on the result page keep the comparison: the divider stays, no second loading', async ({
  page,
  backend,
}) => {
  await openGalleryApp(page, backend);
  await processDemo(page, 'enhance');
  const result = resultScreen(page);
  await result.locator('[data-testid="result-feature-row"] [data-feature="colorize"]').click();
  await expect(page.getByTestId('processing-screen')).toBeVisible();
  await resultShown(page);
  const after = result.locator('[data-testid="new-before-after"] img[data-image="after"]');
  // The file name lists the steps applied, so the URL tells which version is shown.
  await expect(after).toHaveAttribute('data-url', /_enhance_colorize\.jpg/);

  const divider = result.locator('[data-role="divider"]');
  const middle = (await divider.boundingBox())!.x;
  await dragDivider(page, 0.5, -1.5, 0.5, '[data-role="divider-thumb"]');
  // At least 60 pixels away from the start, so that a reset could not pass for rounding.
  await expect.poll(async () => (await divider.boundingBox())!.x).toBeLessThan(middle - 60);
  const moved = (await divider.boundingBox())!.x;

  const cover = result.locator('[data-role="loading-cover"]');
  // The order matters: redo has something to bring back only after the undo. The first pattern
  // cannot match the colorized file, because it needs `.jpg` directly after `_enhance`.
  for (const [button, image] of [
    ['undo', /_enhance\.jpg/],
    ['redo', /_enhance_colorize\.jpg/],
  ] as const) {
    await result.locator(`[data-role="${button}"]`).click();
    await expect(after).toHaveAttribute('data-url', image);
    await expect(cover).toHaveCount(0);
    // A precision of 0 allows less than half a pixel of difference.
    expect((await divider.boundingBox())!.x).toBeCloseTo(moved, 0);
  }
});
