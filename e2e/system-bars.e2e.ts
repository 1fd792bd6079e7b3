/*
 * Follows one walk from home over the scan tips to the scan screen and back, reading the icon
 * shade from an attribute of the `html` element. After each navigation the route is awaited before
 * the shade, so the shade is judged for the screen that is named.
 */
import { openHome } from './support/home';
import { route } from './support/onboarding';
import { test, expect } from './support/test';

test('status-bar icons are dark under an app bar and light over a full-screen route pushed on it', async ({
  page,
  backend,
}) => {
  const icons = page.locator('html');
  await openHome(page, backend, {});
  await expect(icons).toHaveAttribute('data-status-bar-icons', 'dark');

  // The scan's first-time tips cover the tabs, which stay mounted with their app bar.
  await page.context().grantPermissions(['camera']);
  await page.getByTestId('scan-plus').click();
  await page.getByTestId('scan-menu-scan').click();
  await expect(route(page)).toHaveAttribute('data-route', '/tips');
  await expect(icons).toHaveAttribute('data-status-bar-icons', 'light');

  // Skipping leads on to the scan screen, where the dark icons must return.
  await page.getByTestId('tips-skip').click();
  await expect(route(page)).toHaveAttribute('data-route', '/scan');
  await expect(icons).toHaveAttribute('data-status-bar-icons', 'dark');
  await page.goBack();
  await expect(route(page)).toHaveAttribute('data-route', '/home');
  await expect(icons).toHaveAttribute('data-status-bar-icons', 'dark');
});
