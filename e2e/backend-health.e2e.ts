/*
 * Checks that the back-end reports itself healthy and that the page it serves renders something
 * into #root.
 */
import { test, expect } from './support/test';

test('the back-end serves the app and answers its health check', async ({ page, request }) => {
  const health = await request.get('/health');
  expect(await health.json()).toEqual({ status: 'ok' });
  await page.goto('/');
  await expect(page.locator('#root')).not.toBeEmpty();
});
