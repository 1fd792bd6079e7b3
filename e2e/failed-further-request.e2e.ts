import type { Page } from '@playwright/test';
import type { BackendProcess } from './support/backend';
import { loggedEvents, propertyOf } from './support/gateway-events';
import { openGalleryApp, processDemo, resultScreen, resultShown } from './support/result';
import { test, expect } from './support/test';

// A further feature whose job fails, tried on the screens alone: however the failure reaches
// the app, the wait ends once and the photo keeps its earlier result.

const userId = (page: Page) => page.evaluate(() => window.__app.userId());
const processing = (page: Page) => page.getByTestId('processing-screen');
const failedPopup = (page: Page) => page.locator('[data-popup="processFailed"]');

async function photoDoc(backend: BackendProcess, uid: string, id: string) {
  return (await backend.documentData(`users/${uid}/photos/${id}`)) ?? {};
}

/** Enhances the gallery's demo photo, then taps colorize on its result page; gives the id. */
async function colorizeAfterEnhance(page: Page, backend: BackendProcess, before?: () => unknown) {
  await openGalleryApp(page, backend);
  const id = await processDemo(page, 'enhance');
  await before?.();
  await resultScreen(page)
    .locator('[data-testid="result-feature-row"] [data-feature="colorize"]')
    .click();
  return id;
}

/** The request written and left waiting while processing is paused. */
async function waitingColorize(backend: BackendProcess, uid: string, id: string) {
  await expect
    .poll(async () => {
      const doc = await photoDoc(backend, uid, id);
      return [doc.status, doc.process];
    })
    .toEqual(['waiting', 'colorize']);
}

/** The processing screen gone, the popup up, and "process_failed" logged once. */
async function failureShown(page: Page, backend: BackendProcess, id: string) {
  await expect(failedPopup(page)).toBeVisible({ timeout: 15_000 });
  await expect(processing(page)).toHaveCount(0);
  await expect
    .poll(
      async () =>
        (await loggedEvents(backend, ['process_failed'])).map((e) => [
          propertyOf(e, 'feature')?.string_value,
          propertyOf(e, 'photo_id')?.string_value,
        ]),
      { timeout: 15_000 },
    )
    .toEqual([['colorize', id]]);
  await failedPopup(page).getByTestId('popup-close').click();
  await expect(failedPopup(page)).toHaveCount(0);
}

/** The photo in the history with its enhance result, and that result opens from its card. */
async function earlierResultKept(page: Page, backend: BackendProcess, id: string) {
  const doc = await photoDoc(backend, await userId(page), id);
  expect([doc.status, doc.history, doc.error]).toEqual(['completed', ['enhance'], 'test failure']);
  expect(String(doc.after_url)).toContain(`${id}_enhance.jpg`);
  await page.getByTestId('tab-history').click();
  const card = page.locator(`[data-testid="history-card"][data-photo-id="${id}"]`);
  await expect(card.getByTestId('history-thumbnail')).toHaveAttribute('data-image-state', 'loaded');
  await card.click();
  await resultShown(page);
  await expect(
    resultScreen(page).locator('[data-testid="new-before-after"] img[data-image="after"]'),
  ).toHaveAttribute('data-url', /_enhance\.jpg/);
  // Only the enhance result was ever fetched.
  const fetched = await loggedEvents(backend, ['result_fetched']);
  expect(fetched.map((e) => propertyOf(e, 'feature')?.string_value)).toEqual(['enhance']);
}

test.describe('a further request that fails', () => {
  test('with no job delay, ends the wait with the popup and keeps the earlier result', async ({
    page,
    backend,
  }) => {
    const id = await colorizeAfterEnhance(page, backend, () =>
      backend.admin('/processing/fail-next', { reason: 'test failure' }),
    );
    await failureShown(page, backend, id);
    await earlierResultKept(page, backend, id);
  });

  test('across a back-end restart, still ends the wait with the popup', async ({
    page,
    backend,
  }) => {
    const id = await colorizeAfterEnhance(page, backend, () =>
      backend.admin('/processing/pause', { paused: true }),
    );
    const uid = await userId(page);
    await waitingColorize(backend, uid, id);
    await expect(processing(page)).toBeVisible();
    // The request asks to fail, so the restarted back-end fails it as it takes it up.
    await backend.admin('/documents/write', {
      path: `users/${uid}/photos/${id}`,
      data: { backend_parameters: JSON.stringify({ process_fail_test: true }) },
      update: true,
    });
    await backend.restart();
    await expect(failedPopup(page)).toBeVisible({ timeout: 15_000 });
    await expect(processing(page)).toHaveCount(0);
    const doc = await photoDoc(backend, uid, id);
    expect([doc.status, doc.history]).toEqual(['completed', ['enhance']]);
    expect(String(doc.after_url)).toContain(`${id}_enhance.jpg`);
  });

  test('while the app is closed, leaves the photo in the history with its earlier result', async ({
    page,
    backend,
  }) => {
    const id = await colorizeAfterEnhance(page, backend, () =>
      backend.admin('/processing/pause', { paused: true }),
    );
    const uid = await userId(page);
    await waitingColorize(backend, uid, id);
    await page.goto('about:blank');
    await backend.admin('/processing/fail-next', { reason: 'test failure' });
    await backend.admin('/processing/pause', { paused: false });
    await expect.poll(async () => (await photoDoc(backend, uid, id)).status).toBe('completed');

    await page.goto('/__fixtures/app/');
    await expect(page.getByTestId('tab-container')).toBeVisible({ timeout: 15_000 });
    await earlierResultKept(page, backend, id);
  });
});
