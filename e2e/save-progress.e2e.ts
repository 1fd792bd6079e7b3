/*
 * Steps a batch download dialog through its stages by setting the progress by hand from the test.
 * It checks the title at each stage and when a tap on cancel counts.
 */
import { test, expect } from './support/test';

test('the batch progress dialog follows the fetch and cancels it until it is complete', async ({
  page,
}) => {
  await page.goto('/__fixtures/save-progress/');
  // The `?.` lets the wait run while the page has not yet created the object.
  await page.waitForFunction(() => window.__saveProgress?.ready === true);
  await page.evaluate(() => window.__saveProgress.openSaveProgress(3));
  const dialog = page.getByTestId('save-progress');
  const title = dialog.getByTestId('save-progress-title');
  await expect(title).toHaveText('Getting your photos ready...');
  await expect(dialog.locator('[data-frame] img')).toHaveCount(3);
  // No progress has been set yet: the dialog leaves its first title by itself, within four
  // seconds.
  await expect(title).toHaveText('Downloading your photos...', { timeout: 4000 });
  // 0.6 keeps the second title and 2/3 brings the last one, so the switch lies above 0.6 and no
  // higher than 2/3.
  await page.evaluate(() => window.__saveProgress.setProgress(0.6));
  await expect(title).toHaveText('Downloading your photos...');
  await page.evaluate(() => window.__saveProgress.setProgress(2 / 3));
  await expect(title).toHaveText('Almost finished...');
  await page.screenshot({ path: test.info().outputPath('save-progress.png') });

  // Complete: cancel does nothing any more.
  await page.evaluate(() => window.__saveProgress.setProgress(1));
  await dialog.getByTestId('save-progress-cancel').click();
  await expect(dialog).toBeVisible();
  expect(await page.evaluate(() => window.__saveProgress.cancelled)).toBe(0);
  // Setting the progress back below 1 makes cancel work again: the same tap now closes the dialog
  // and is counted once.
  await page.evaluate(() => window.__saveProgress.setProgress(0.9));
  await dialog.getByTestId('save-progress-cancel').click();
  await expect(dialog).toHaveCount(0);
  expect(await page.evaluate(() => window.__saveProgress.cancelled)).toBe(1);
});
