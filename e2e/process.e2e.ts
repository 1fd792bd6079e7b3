/*
 * Follows one processing request from start to end on a fixture page: finished, failed or closed
 * by the user. The page exposes window.__process, which starts a request and reports the routes,
 * the current photo id and collected errors. The back-end is told to delay or fail the next job
 * before the request starts, because the job could otherwise finish first. An empty photo id means
 * that the session no longer waits for a result.
 */
import type { Page } from '@playwright/test';
import type { ProcessProbe } from './fixtures/process/main';
import { test, expect } from './support/test';

declare global {
  interface Window {
    __process: ProcessProbe;
  }
}

/**
 * Opens the fixture and waits until it is ready. An error takes precedence over the ready flag in
 * the poll, so a failed start shows its message in the test report and not just a timeout.
 */
async function openFixture(page: Page) {
  await page.goto('/__fixtures/process/');
  await expect
    .poll(() => page.evaluate(() => window.__process.error ?? window.__process.ready))
    .toBe(true);
}

const routes = (page: Page) => page.evaluate(() => window.__process.routes());

test('a started photo shows the processing screen, then the result of its finished document', async ({
  page,
  backend,
}) => {
  // The delay keeps the processing screen up long enough to be measured, and "once" limits it to a
  // single job.
  await backend.admin('/processing/delay', { ms: 1500, once: true });
  await openFixture(page);
  const before = Date.now();
  await page.evaluate(() => window.__process.start('enhance'));
  await expect(page.getByTestId('processing-screen')).toBeVisible();
  await expect(page.getByTestId('processing-photo')).toBeVisible();
  // The photo fills its area in its own shape, cut at the edges, not stretched.
  const photo = await page.getByTestId('processing-photo').evaluate((img: HTMLImageElement) => {
    const r = img.getBoundingClientRect();
    const area = img.parentElement!.getBoundingClientRect();
    return {
      shape: r.width / r.height / (img.naturalWidth / img.naturalHeight),
      covers:
        r.left <= area.left &&
        r.top <= area.top &&
        r.right >= area.right &&
        r.bottom >= area.bottom,
    };
  });
  // The shown ratio is divided by the photo's own: a 400 by 300 photo drawn at 600 by 450 gives
  // 1.333 / 1.333 = 1, while one stretched to 600 by 600 gives 0.75.
  expect(photo.shape).toBeCloseTo(1, 2);
  expect(photo.covers).toBe(true);
  expect(await routes(page)).toEqual(['/home', '/ProcessingScreen']);
  // The close button comes with the request write.
  await expect(page.getByTestId('processing-close')).toBeVisible();
  const photoId = await page.evaluate(() => window.__process.photoId());
  // The id is compared as a time in milliseconds, with a minute of slack for clocks that differ.
  expect(Number(photoId)).toBeGreaterThanOrEqual(before - 60_000);
  expect(photoId).toMatch(/^\d{13}$/);

  const result = page.locator('[data-screen="ResultScreen"]');
  await expect(result).toBeVisible({ timeout: 15_000 });
  await expect(result).toHaveAttribute('data-photo-id', photoId);
  // The result takes the place of the processing screen, so going back from it leads home.
  expect(await routes(page)).toEqual(['/home', '/ResultScreen']);
  // Leaving the processing screen ended the session's wait.
  expect(await page.evaluate(() => window.__process.photoId())).toBe('');
  expect(await page.evaluate(() => window.__process.errors)).toEqual([]);

  const userId = await page.evaluate(() => window.__process.userId());
  // The jobs are searched as text, so the check relies on the photo's path and not on the shape of
  // a job record.
  const jobs = await backend.processingJobs();
  expect(JSON.stringify(jobs)).toContain(`users/${userId}/photos/${photoId}`);
});

test('a job that fails closes the processing screen with the process-failed popup', async ({
  page,
  backend,
}) => {
  await backend.admin('/processing/fail-next', { reason: 'test failure' });
  await openFixture(page);
  await page.evaluate(() => window.__process.start('colorize'));
  await expect(page.locator('[data-popup="processFailed"]')).toBeVisible({ timeout: 15_000 });
  // The failed request leaves home as the sole route, with the popup shown over it.
  expect(await routes(page)).toEqual(['/home']);
  await expect(page.getByTestId('processing-screen')).toHaveCount(0);
  expect(await page.evaluate(() => window.__process.errors)).toEqual([]);
});

test('back keeps the processing screen; its close button ends the wait, and the result opens nothing', async ({
  page,
  backend,
}) => {
  await backend.admin('/processing/delay', { ms: 2500, once: true });
  await openFixture(page);
  await page.evaluate(() => window.__process.start('enhance'));
  const close = page.getByTestId('processing-close');
  await expect(close).toBeVisible();
  await page.evaluate(() => history.back());
  // Gives a wrongly accepted back action time to take effect before the routes are read.
  await page.waitForTimeout(400);
  await page.screenshot({ path: test.info().outputPath('processing-screen.png') });
  expect(await routes(page)).toEqual(['/home', '/ProcessingScreen']);
  // Read before closing, because closing empties the id, and it is needed below to find the job.
  const photoId = await page.evaluate(() => window.__process.photoId());
  await close.click();
  await expect.poll(() => routes(page)).toEqual(['/home']);
  expect(await page.evaluate(() => window.__process.photoId())).toBe('');
  // The back-end still finishes the request; nothing opens for it.
  await expect
    .poll(async () => JSON.stringify(await backend.processingJobs()), { timeout: 15_000 })
    .toMatch(new RegExp(`${photoId}.*completed`));
  // A result that opened late would appear during this pause, after the job was marked completed.
  await page.waitForTimeout(500);
  expect(await routes(page)).toEqual(['/home']);
});
