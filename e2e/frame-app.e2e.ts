import { test, expect } from './support/test';

test('the app opens on its first route with its name shown', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('[data-route]')).toHaveAttribute('data-route', '/');
  await expect(page.getByText('Velmora')).toBeVisible();
  await expect(page).toHaveTitle('Velmora');
});
