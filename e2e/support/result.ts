import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';

/** A demo photo of the app's assets, opened on the create screen by the tests. */
export const demoPhoto = 'assets/images/photos/raw/2.jpg';

/** The screens showing, without the ones on their way out. */
export const shownScreens = (page: Page) => page.locator('.vm-route:not(.vm-leaving)');
export const resultScreen = (page: Page) => shownScreens(page).getByTestId('result-screen');

/** Waits for the result page with both of its images shown. */
export async function resultShown(page: Page) {
  await expect(resultScreen(page)).toBeVisible({ timeout: 15_000 });
  await expect(resultScreen(page).locator('[data-role="loading-cover"]')).toHaveCount(0, {
    timeout: 10_000,
  });
}

/** From the create screen of the demo photo to the result of `feature`; gives the photo id. */
export async function processDemo(page: Page, feature = 'enhance'): Promise<string> {
  await page.evaluate((asset) => window.__app.openCreate(asset), demoPhoto);
  await expect(page.getByTestId('create-screen').getByTestId('feature-row')).toHaveAttribute(
    'data-enabled',
    'true',
  );
  await page
    .locator(
      `[data-testid="create-screen"] [data-testid="feature-row"] [data-feature="${feature}"]`,
    )
    .click();
  await resultShown(page);
  return (await resultScreen(page).getAttribute('data-photo-id'))!;
}
