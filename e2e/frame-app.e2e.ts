/*
 * Checks that the root address opens on the splash route, with the splash drawn and the title set.
 */
import { test, expect } from './support/test';

test('the app opens on its first route, the splash, with its name as the title', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.locator('[data-route]')).toHaveAttribute('data-route', '/');
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(page).toHaveTitle('Velmora');
});
