import { openHome } from './support/home';
import { route } from './support/onboarding';
import { test, expect } from './support/test';

// Chromium here has no camera at all: the permission is granted but nothing can be opened.
test.use({ permissions: ['camera'] });

test('with no camera the scan says so and offers the photos instead', async ({ page, backend }) => {
  await openHome(page, backend, { scan_button_active: 'new', gallery_on_homepage: 'false' });
  await page.getByTestId('scan-plus').click();
  await page.getByTestId('scan-menu-scan').click();
  // The first scan's tips refuse back; skip closes them.
  await expect(route(page)).toHaveAttribute('data-route', '/tips');
  await page.getByTestId('tips-skip').click();
  const message = page.getByTestId('scan-camera-unavailable');
  await expect(message).toContainText('The camera is not available.');
  await expect(page.getByTestId('scan-tips')).toBeVisible();
  await page.waitForTimeout(500);
  await page.screenshot({ path: 'test-results/scan-no-camera.png' });
  await page.getByTestId('scan-unavailable-gallery').click();
  const picker = page.locator('[data-kind="sheet"] [data-testid="new-photos-screen"]');
  await expect(picker).toBeVisible();
  await expect(picker.getByTestId('picker-sheet-header')).toBeVisible();
});
