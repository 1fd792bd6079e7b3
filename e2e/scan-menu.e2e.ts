/*
 * Drives the home page in a browser to check how three places are drawn: the scan screen has to
 * fill the frame's height, and buttons in the scan menu and the history filter have to use the app
 * font. Each test opens home with its own settings object, taps its way to an element and then
 * measures it.
 */
import type { Page } from '@playwright/test';
import { openHome } from './support/home';
import { test, expect } from './support/test';

const scanMenuHome = { scan_button_active: 'new', gallery_on_homepage: 'false' };

test('"Scan a printed photo" opens the scan screen over the whole frame', async ({
  page,
  backend,
}) => {
  await openHome(page, backend, scanMenuHome);
  await page.getByTestId('scan-plus').click();
  await page.getByTestId('scan-menu-scan').click();
  const screen = page.locator('[data-route-entry="/scan"] [data-testid="scan-screen"]');
  await expect(screen).toBeAttached();
  await expect
    .poll(async () => {
      const box = await screen.boundingBox();
      // boundingBox gives null while the element has no box; the null is returned as it is, so the
      // poll tries again. Rounding lets y 0.3 and height 811.8 count as [0, 812].
      return box && [Math.round(box.y), Math.round(box.height)];
    })
    .toEqual([0, 812]);
});

test.describe('buttons are in the app font', () => {
  for (const [name, config, open, testId] of [
    [
      'the scan menu',
      scanMenuHome,
      (page: Page) => page.getByTestId('scan-plus').click(),
      'scan-menu-scan',
    ],
    [
      'the history filter rows',
      { use_new_style: 'home_history', scan_button_active: 'true' },
      async (page: Page) => {
        await page.getByTestId('tab-history').click();
        await page.getByTestId('history-filter').click();
      },
      'filter-row-enhance',
    ],
  ] as const) {
    test(name, async ({ page, backend }) => {
      await openHome(page, backend, config);
      await open(page);
      const button = page.getByTestId(testId);
      await expect(button).toBeVisible();
      // The computed family is the entire fallback list, so the pattern needs SFPro at the front,
      // quoted or not, with a comma after it.
      expect(await button.evaluate((e) => getComputedStyle(e).fontFamily)).toMatch(/^"?SFPro"?,/);
    });
  }
});
