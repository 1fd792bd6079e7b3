/*
 * Drives the share fixture page in a browser and checks what really leaves it: downloaded files,
 * bytes handed to a stubbed Web Share, and the result line printed on the page. Each test picks
 * the stub's behaviour first ('share', 'dismiss' or 'none'), then opens the page, because the page
 * must find that behaviour when it loads. The fixture exposes its picture and video on
 * `window.__share`, and those bytes are the reference for the files that come out. Results pile up
 * as text in one element, so a test that taps twice sees both answers.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './support/test';
import { stubWebShare } from './support/web-share';

async function openPage(page: Page) {
  await page.goto('/__fixtures/share/');
  // The load event can come before the fixture has set itself up, so this polls its ready flag;
  // `?.` covers the time when `__share` does not exist yet.
  await page.waitForFunction(() => window.__share?.ready === true);
}

const imageRow = (page: Page) => page.getByTestId('image-targets');
const results = (page: Page) => page.getByTestId('results');

test('the row offers save and the share sheet; apps a browser cannot reach are left out', async ({
  page,
}) => {
  await stubWebShare(page, 'share');
  await openPage(page);
  const buttons = imageRow(page).getByRole('button');
  // The array form checks number and order too, so a third button would fail here.
  await expect(buttons).toHaveText(['Save', 'Share']);
  const icons = imageRow(page).locator('img[data-asset]');
  // `all()` below does not wait for elements, so the count has to settle first or the loop could
  // run over too few icons.
  await expect(icons).toHaveCount(2);
  for (const icon of await icons.all()) {
    // The icon file exists and decodes.
    await expect
      .poll(() => icon.evaluate((i) => (i as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
  }
});

test('save downloads the picture under a clock-stamped name and keeps it', async ({ page }) => {
  await stubWebShare(page, 'share');
  await openPage(page);
  // The wait starts before the click; a download that begins at once would otherwise be missed.
  const downloaded = page.waitForEvent('download');
  const before = Date.now();
  await imageRow(page).getByRole('button', { name: 'Save' }).click();
  const download = await downloaded;

  const name = download.suggestedFilename();
  expect(name).toMatch(/^velmora_\d+\.jpg$/);
  // Cuts off the 8 characters of "velmora_" and the 4 of ".jpg": "velmora_1700000000000.jpg" gives
  // 1700000000000.
  const ms = Number(name.slice(8, -4));
  // A stamp up to a minute older than the reading taken before the click still passes; there is no
  // upper limit.
  expect(ms).toBeGreaterThanOrEqual(before - 60_000);
  const stream = await download.createReadStream();
  const chunks: Buffer[] = [];
  for await (const c of stream) chunks.push(c as Buffer);
  const image = await page.evaluate(() => window.__share.image);
  // The buffer is spread into plain numbers because `toEqual` would not treat a Buffer and an
  // array as equal.
  expect([...Buffer.concat(chunks)]).toEqual(image);
  await expect(results(page)).toHaveText('image save: true');
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);

  // Kept in the browser's photo library too, so the photo picker lists it.
  const kept = await page.evaluate(() => window.__share.libraryNames());
  // Exactly one entry under the downloaded name: a second copy or a newly taken stamp would fail.
  expect(kept).toEqual([name]);
});

test('share hands the picture to the share sheet as velmora.jpg', async ({ page }) => {
  await stubWebShare(page, 'share');
  await openPage(page);
  await imageRow(page).getByRole('button', { name: 'Share' }).click();
  await expect(results(page)).toHaveText('image share: true');
  const [shared] = await page.evaluate(() => window.__shared);
  expect(shared).toMatchObject({ name: 'velmora.jpg', type: 'image/jpeg' });
  expect(shared!.bytes).toEqual(await page.evaluate(() => window.__share.image));
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
});

test('a dismissed share sheet answers false and leaves the screen usable', async ({ page }) => {
  await stubWebShare(page, 'dismiss');
  await openPage(page);
  await imageRow(page).getByRole('button', { name: 'Share' }).click();
  await expect(results(page)).toHaveText('image share: false');
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  // Nothing covers the row: the next tap still reaches it.
  const downloaded = page.waitForEvent('download');
  // Playwright clicks only once the button itself would receive the pointer, so a leftover overlay
  // would make this time out.
  await imageRow(page).getByRole('button', { name: 'Save' }).click();
  await downloaded;
});

test('a browser without Web Share hands the picture over as a download', async ({ page }) => {
  await stubWebShare(page, 'none');
  await openPage(page);
  const downloaded = page.waitForEvent('download');
  await imageRow(page).getByRole('button', { name: 'Share' }).click();
  const download = await downloaded;
  // The fallback keeps the fixed name used for the share sheet, not the stamped one that Save
  // gives.
  expect(download.suggestedFilename()).toBe('velmora.jpg');
  const chunks: Buffer[] = [];
  for await (const c of await download.createReadStream()) chunks.push(c as Buffer);
  expect([...Buffer.concat(chunks)]).toEqual(await page.evaluate(() => window.__share.image));
  await expect(results(page)).toHaveText('image share: true');
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
});

test('a story share without the Android app answers false and ends the share', async ({ page }) => {
  await stubWebShare(page, 'share');
  await openPage(page);
  // The row has no button for this target, so the fixture's `tap` is called directly; `evaluate`
  // waits for its answer.
  expect(await page.evaluate(() => window.__share.tap('instagram'))).toBe(false);
  expect(await page.evaluate(() => window.__share.isSharing())).toBe(false);
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
});

test('the video row saves the file and shares it as it is', async ({ page }) => {
  await stubWebShare(page, 'share');
  await openPage(page);
  const video = page.getByTestId('video-targets');
  const downloaded = page.waitForEvent('download');
  await video.getByRole('button', { name: 'Save' }).click();
  const download = await downloaded;
  expect(download.suggestedFilename()).toMatch(/^velmora_\d+\.mp4$/);

  await video.getByRole('button', { name: 'Share' }).click();
  // The element's text runs both results together without a space, so the expected string is
  // "video save: truevideo share: true".
  await expect(results(page)).toHaveText(['video save: true', 'video share: true'].join(''));
  const [shared] = await page.evaluate(() => window.__shared);
  expect(shared).toMatchObject({ name: 'velmora.mp4', type: 'video/mp4' });
  expect(shared!.bytes).toEqual(await page.evaluate(() => window.__share.video));
});
