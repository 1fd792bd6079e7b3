import type { Locator, Page } from '@playwright/test';
import { expect } from '@playwright/test';

/** Two taps at the middle of `target`, `gapMs` apart, as a hurried finger gives them. */
export async function doubleTap(page: Page, target: Locator, gapMs: number): Promise<void> {
  await expect(target).toBeVisible();
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.click(x, y);
  await page.waitForTimeout(gapMs);
  await page.mouse.click(x, y);
}
