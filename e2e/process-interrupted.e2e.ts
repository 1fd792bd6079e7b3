/*
 * Checks where the user lands when a processing request is cut short, by a lost connection or by
 * the close button. The first test holds the upload request, drops the network and then retries
 * with the same photo. The second pauses the back-end, so a follow-up request cannot finish before
 * it is closed. Both compare the app's route list, which shows that no processing screen stays on
 * the stack.
 */
import type { Route } from '@playwright/test';
import { appRoutes } from './support/app';
import { pickedPhotoShown } from './support/home';
import {
  createRow,
  openGalleryApp,
  pickDemo,
  processDemo,
  resultScreen,
  resultShown,
} from './support/result';
import { test, expect } from './support/test';

test('a connection lost during the upload brings the create screen back with the photo', async ({
  page,
  backend,
  context,
}) => {
  await openGalleryApp(page, backend);
  await pickDemo(page);
  // The promise executor runs at once, so held already points at resolve when the route handler
  // below can first be called.
  let held: (route: Route) => void = () => {};
  const upload = new Promise<Route>((resolve) => (held = resolve));
  await page.route(/\/v0\/b\/[^/]+\/o\?name=/, (route) => held(route));
  await createRow(page).locator('[data-feature="enhance"]').click();
  await expect(page.getByTestId('processing-screen')).toBeVisible();

  // The browser goes offline before the held request is aborted, so the app meets the failure
  // while it is already without a connection.
  await context.setOffline(true);
  await (await upload).abort('internetdisconnected');
  await expect(page.locator('[data-popup="noConnection"]')).toBeVisible();
  await expect(page.locator('[data-popup="processFailed"]')).toHaveCount(0);
  await expect.poll(() => appRoutes(page)).toEqual(['/home', '/CreateScreen']);
  await pickedPhotoShown(page, 'create-screen');

  // Back online, the same photo goes through.
  await context.setOffline(false);
  // Without this the retried upload would be caught again and wait forever, since the promise has
  // already been resolved.
  await page.unroute(/\/v0\/b\/[^/]+\/o\?name=/);
  await page.evaluate(() => history.back());
  await expect(page.locator('[data-popup="noConnection"]')).toHaveCount(0);
  await createRow(page).locator('[data-feature="enhance"]').click();
  await resultShown(page);
});

test('× on a further request goes back to the result page it started from', async ({
  page,
  backend,
}) => {
  await openGalleryApp(page, backend);
  await processDemo(page);
  const after = resultScreen(page).locator(
    '[data-testid="new-before-after"] img[data-image="after"]',
  );
  await expect(after).toHaveAttribute('data-url', /_enhance\.jpg/);
  // The colorize request stays waiting until the user gives up on it.
  await backend.admin('/processing/pause', { paused: true });
  await resultScreen(page)
    .locator('[data-testid="result-feature-row"] [data-feature="colorize"]')
    .click();
  await expect(page.getByTestId('processing-screen')).toBeVisible();
  await page.getByTestId('processing-close').click();
  await resultShown(page);
  expect(await appRoutes(page)).toEqual(['/home', '/ResultScreen']);
  // The page still shows the enhanced photo, so the abandoned colorize request left its content
  // alone.
  await expect(after).toHaveAttribute('data-url', /_enhance\.jpg/);
});
