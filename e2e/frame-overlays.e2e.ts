/*
 * Checks the dialogs, sheets and snackbar of the frame on its fixture page: what they answer, what
 * closes them and where they sit. A closed dialog or sheet hands its answer to the home screen,
 * which prints it as "Last result", and the tests read it there. Dialogs and sheets share the
 * dialog role, so one count covers both. The guard time against double taps is imported from the
 * navigator, so the waits here follow its value.
 */
import type { Page } from '@playwright/test';
import { overlayTapGuardMs } from '../app/src/frame/navigator';
import { doubleTap } from './support/taps';
import { test, expect } from './support/test';

const route = (page: Page) => page.locator('[data-route]');
const tap = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).click();
const dialogs = (page: Page) => page.getByRole('dialog');
/**
 * Stacked overlays bring a barrier each; the last one in the page is taken for the topmost.
 */
const barrier = (page: Page) => page.getByTestId('barrier').last();
/** A tap outside, later than the second tap of the gesture that opened the overlay. */
async function tapOutside(page: Page) {
  await page.waitForTimeout(overlayTapGuardMs);
  // A click lands in the middle by default, where the overlay may be, so the corner is named.
  await barrier(page).click({ position: { x: 10, y: 10 } });
}

test.beforeEach(async ({ page }) => {
  await page.goto('/__fixtures/frame/');
  await expect(route(page)).toHaveAttribute('data-route', '/');
});

test('a dialog answers with the button the user taps', async ({ page }) => {
  await tap(page, 'Open dialog');
  await expect(dialogs(page)).toHaveCount(1);
  await tap(page, 'Yes');
  await expect(dialogs(page)).toHaveCount(0);
  await expect(page.getByText('Last result: yes')).toBeVisible();
});

test('tapping outside closes a dismissible dialog but not a locked one', async ({ page }) => {
  await tap(page, 'Open dialog');
  await tapOutside(page);
  await expect(dialogs(page)).toHaveCount(0);
  // Closed from outside, the dialog answers with nothing, shown as "none".
  await expect(page.getByText('Last result: none')).toBeVisible();

  await tap(page, 'Open locked dialog');
  await tapOutside(page);
  await expect(dialogs(page)).toHaveCount(1);
  // The back action still closes it.
  await page.goBack();
  await expect(dialogs(page)).toHaveCount(0);
  await expect(route(page)).toHaveAttribute('data-route', '/');
});

test('the second tap of a double tap that opened a dialog or sheet leaves it open', async ({
  page,
}) => {
  for (const [opener, shown] of [
    ['Open dialog', 'Yes'],
    ['Open sheet', 'Pick a size'],
  ]) {
    await doubleTap(page, page.getByRole('button', { name: opener, exact: true }), 60);
    // The guard time is waited out before looking; checked at once, an overlay that the second tap
    // is about to close could still pass.
    await page.waitForTimeout(overlayTapGuardMs);
    await expect(page.getByText(shown, { exact: true })).toBeVisible();
    await page.goBack();
    await expect(dialogs(page)).toHaveCount(0);
  }
});

test('back closes a dialog over a sheet, then the sheet, then pops the route', async ({ page }) => {
  // Sets "Last result" to 42 first, so the "none" expected at the end must come from the sheet
  // that back closed.
  await tap(page, 'Push second');
  await tap(page, 'Return 42');
  await tap(page, 'Open sheet');
  await expect(page.getByText('Pick a size')).toBeVisible();
  await tap(page, 'Sheet dialog');
  await expect(dialogs(page)).toHaveCount(2);
  await expect(page.getByText('Are you sure?')).toBeVisible();

  await page.goBack();
  await expect(page.getByText('Are you sure?')).toHaveCount(0);
  await expect(page.getByText('Pick a size')).toBeVisible();

  await page.goBack();
  await expect(dialogs(page)).toHaveCount(0);
  await expect(page.getByText('Last result: none')).toBeVisible();
  await expect(route(page)).toHaveAttribute('data-route', '/');
});

test('a sheet answers with the choice made in it', async ({ page }) => {
  await tap(page, 'Open sheet');
  await tap(page, 'Small');
  await expect(page.getByText('Last result: small')).toBeVisible();
  await expect(dialogs(page)).toHaveCount(0);
});

test('the snackbar shows at the top for 3 s', async ({ page }) => {
  const snackbar = page.getByRole('status');
  await tap(page, 'Show snackbar');
  const shownAt = Date.now();
  await expect(snackbar).toHaveText('Saved to gallery');
  const box = await snackbar.boundingBox();
  expect(box!.y).toBeLessThan(100);
  await expect(snackbar).toHaveCount(0, { timeout: 6000 });
  // The clock starts when the tap has returned, by which time the snackbar may already be up, so
  // 2900 ms is accepted for 3 s. Noticing its end takes time as well, hence the wide upper bound.
  const shownFor = Date.now() - shownAt;
  expect(shownFor).toBeGreaterThanOrEqual(2900);
  expect(shownFor).toBeLessThan(4500);
});

test.describe('bottom sheets', () => {
  for (const [button, height, background] of [
    ['Open full sheet', 812, 'rgb(255, 255, 255)'],
    ['Open short sheet', 812 * 0.5625, 'rgb(255, 255, 255)'],
    ['Open clear sheet', 812, 'rgba(0, 0, 0, 0)'],
  ] as const) {
    test(`${button}: ${height}px tall at the bottom`, async ({ page }) => {
      await tap(page, button);
      const sheet = page.locator('.vm-sheet');
      await expect(page.getByText('Long list')).toBeVisible();
      await expect
        .poll(async () => {
          // The sheet may still be sliding up, so its bottom edge is polled until it rests at 812.
          // Without a box this yields null and the poll goes on.
          const b = await sheet.boundingBox();
          return b && Math.round(b.y + b.height);
        })
        .toBe(812);
      // Zero digits allow a difference below 0.5: the short sheet, 812 * 0.5625 = 456.75, may
      // measure between 456.25 and 457.25.
      expect((await sheet.boundingBox())!.height).toBeCloseTo(height, 0);
      await expect(sheet).toHaveCSS('background-color', background);
    });
  }
});
