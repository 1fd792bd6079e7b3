/*
 * Checks what the frame keeps, drops and adapts: controllers tied to a route or permanent, notes
 * saved in a box, sizes scaled to the window, uncaught errors gathered in one list, and the
 * language picked at the start. The fixture page prints these as text or list items, which the
 * tests read back after acting on it.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './support/test';

const route = (page: Page) => page.locator('[data-route]');
const tap = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).click();
/**
 * Takes the last log in the page, so that a second match isn't an ambiguous one.
 */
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
  // The whole text is compared, so a second "permanent init" or a missing "scoped closed" after
  // replace-all would fail.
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
  // The width doubles from 375 to 750 while the height stays 812, so 100 w becomes 200 and 100 h
  // stays 100.
  await page.setViewportSize({ width: 750, height: 812 });
  await expect(page.getByTestId('w100')).toHaveText('200');
  await expect(page.getByTestId('h100')).toHaveText('100');
});

test('a desktop window shows a centred phone-shaped column', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 812 });
  await expect(page.getByTestId('w100')).toHaveText('100');
  const frame = await page.locator('.vm-frame').boundingBox();
  // Equal margins on both sides: (1280 - 375) / 2 = 452.5.
  expect(frame).toMatchObject({ width: 375, height: 812, x: (1280 - 375) / 2 });
});

test('every kind of uncaught error reaches the one reporting hook', async ({ page }) => {
  const reported = page.getByTestId('reported').locator('li');
  await tap(page, 'Throw in a handler');
  await tap(page, 'Reject a promise');
  await expect(reported).toHaveText(['window: timer failed', 'promise: lost']);
  await tap(page, 'Open broken screen');
  await expect(route(page)).toHaveAttribute('data-route', '/broken');
  await page.goBack();
  await expect(route(page)).toHaveAttribute('data-route', '/');
  await expect(reported.last()).toHaveText('render /broken: screen failed to draw');
});

test.describe('start language', () => {
  // The text shows the language in use, a translated line and an unknown key, which comes back as
  // itself. pt-BR is served by pt, while ko-KR ends up with en.
  for (const [locale, shown] of [
    ['pt-BR', 'pt: Permita o acesso às fotos / no_such_key'],
    ['ko-KR', 'en: Allow photo access / no_such_key'],
  ]) {
    test.describe(locale, () => {
      // The locale applies to the whole describe block, so each one needs a block of its own.
      test.use({ locale });
      test(`a device in ${locale} reads the right file`, async ({ page }) => {
        await expect(page.getByTestId('language')).toHaveText(shown);
      });
    });
  }
});
