import type { Page } from '@playwright/test';
import { test, expect } from './support/test';

const route = (page: Page) => page.locator('[data-route]');
const tap = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).click();
const log = (page: Page) => page.getByTestId('log').last();

test.beforeEach(async ({ page }) => {
  await page.goto('/__fixtures/frame/');
  await expect(route(page)).toHaveAttribute('data-route', '/');
});

test('a screen controller goes with its route; a permanent one stays', async ({ page }) => {
  await expect(log(page)).toHaveText('permanent init');
  await tap(page, 'Push second');
  await expect(log(page)).toHaveText('permanent init, scoped init');
  await tap(page, 'Return 42');
  await expect(log(page)).toHaveText('permanent init, scoped init, scoped closed');

  // Opened again, the screen gets a fresh controller; the permanent one is never rebuilt.
  await tap(page, 'Push second');
  await tap(page, 'Replace all with third');
  await tap(page, 'Home again');
  await expect(log(page)).toHaveText(
    'permanent init, scoped init, scoped closed, scoped init, scoped closed',
  );
});

test('notes saved in a box are there after a reload, in order', async ({ page }) => {
  for (const text of ['first note', 'second note']) {
    await page.getByLabel('Note').fill(text);
    await tap(page, 'Save note');
  }
  await expect(page.getByTestId('notes').locator('li')).toHaveText(['first note', 'second note']);
  await page.reload();
  await expect(page.getByTestId('notes').locator('li')).toHaveText(['first note', 'second note']);
});

test('w sizes follow the width and h sizes the height', async ({ page }) => {
  await expect(page.getByTestId('w100')).toHaveText('100');
  await expect(page.getByTestId('h100')).toHaveText('100');
  await page.setViewportSize({ width: 750, height: 812 });
  await expect(page.getByTestId('w100')).toHaveText('200');
  await expect(page.getByTestId('h100')).toHaveText('100');
});

test('a desktop window shows a centred phone-shaped column', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 812 });
  await expect(page.getByTestId('w100')).toHaveText('100');
  const frame = await page.locator('.vm-frame').boundingBox();
  expect(frame).toMatchObject({ width: 375, height: 812, x: (1280 - 375) / 2 });
});
