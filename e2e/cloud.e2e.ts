/*
 * Follows a photo request through a probe in the page: it is written, its status is watched live,
 * and its upload is loaded by URL. A second browser context then tries the same user id and must
 * be refused.
 */
import { test, expect } from './support/test';
import type { CloudProbe } from './fixtures/cloud/main';

declare const cloudProbe: CloudProbe;

test('a photo request is written, followed live and its upload shown by URL', async ({
  page,
  backend,
}) => {
  // The test plays the processing back-end itself.
  await backend.admin('/processing/pause', { paused: true });
  // Processing is paused before the request is written; otherwise the status could move past
  // waiting before the test sees it.
  await page.goto('/__fixtures/cloud/');
  await page.evaluate(() => cloudProbe.startProcess('e2e-user', '1700000000000'));
  await expect.poll(() => page.evaluate(() => cloudProbe.statuses.at(-1))).toBe('waiting');
  expect(await page.evaluate(() => cloudProbe.showPhoto('e2e-user', '1700000000000'))).toBe(64);

  // Merging changes these fields and keeps the rest of the document.
  await backend.admin('/documents/write', {
    path: 'users/e2e-user/photos/1700000000000',
    data: { status: 'completed', history: ['enhance'] },
    merge: true,
  });
  await expect.poll(() => page.evaluate(() => cloudProbe.statuses.at(-1))).toBe('completed');
});

test('another install cannot read or write the same user id', async ({ page, browser }) => {
  await page.goto('/__fixtures/cloud/');
  await page.evaluate(() => cloudProbe.startProcess('e2e-owner', '1'));

  // A new context shares no storage with the first, so it acts as another install.
  const other = await browser.newContext();
  const intruder = await other.newPage();
  await intruder.goto(page.url());
  // Turns the rejection into its code, so the refusal can be compared as a value instead of
  // failing the evaluate call.
  const refused = await intruder.evaluate(() =>
    cloudProbe.startProcess('e2e-owner', '1').then(
      () => 'written',
      (e: { code?: string }) => e.code,
    ),
  );
  expect(refused).toBe('permission-denied');
  expect(await intruder.evaluate(() => cloudProbe.showPhoto('e2e-owner', '1'))).toBe(0);
  await expect
    .poll(() => intruder.evaluate(() => cloudProbe.errors))
    .toEqual(['permission-denied']);
  await other.close();
});
