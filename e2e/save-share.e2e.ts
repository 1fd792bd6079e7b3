import type { Download, Page } from '@playwright/test';
import { probeVideo } from './support/ffprobe';
import { test, expect } from './support/test';
import { stubWebShare } from './support/web-share';

const motionModal = JSON.stringify({
  active: true,
  placement: 'modal',
  features: 'enhance',
  duration_per_photo: 1,
  audio_active: true,
  max_face_count: 3,
});

async function openResult(
  page: Page,
  { config = {}, photo }: { config?: Record<string, string>; photo?: string } = {},
) {
  const query = new URLSearchParams({
    config: JSON.stringify({ motion_params: motionModal, ...config }),
  });
  if (photo) query.set('photo', photo);
  await page.goto(`/__fixtures/save-share/?${query}`);
  await page.waitForFunction(() => window.__saveShare?.ready === true);
}

async function downloadedBytes(download: Download): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const c of await download.createReadStream()) chunks.push(c as Buffer);
  return Buffer.concat(chunks);
}

const sheet = (page: Page) => page.getByTestId('save-share-sheet');
const videoSheet = (page: Page) => page.getByTestId('video-save-share-sheet');
const library = (page: Page) => page.evaluate(() => window.__saveShare.library());

async function save(page: Page) {
  const downloaded = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Save' }).click();
  await downloaded;
  await expect(sheet(page)).toBeVisible();
}

test('a save opens the sheet on the result with its badge; the before/after tab offers its own save', async ({
  page,
}) => {
  await stubWebShare(page, 'share');
  await openResult(page);
  await save(page);
  const badge = sheet(page).getByTestId('saved-badge');
  const targets = sheet(page).getByTestId('share-targets').getByRole('button');
  await expect(sheet(page).getByRole('tab', { name: 'Result' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect(sheet(page).getByTestId('save-share-image')).toHaveAttribute('data-image', 'result');
  await expect(badge).toHaveAttribute('data-shown', 'true');
  await expect(badge).toHaveCSS('opacity', '1');
  await expect(targets).toHaveText(['Share']);
  expect((await library(page)).map((i) => i.type)).toEqual(['image/jpeg']);
  await page.screenshot({ path: test.info().outputPath('save-share-sheet.png') });

  await sheet(page).getByRole('tab', { name: 'Before & After' }).click();
  await expect(sheet(page).getByTestId('save-share-image')).toHaveAttribute(
    'data-image',
    'before_and_after',
  );
  await expect(badge).toHaveAttribute('data-shown', 'false');
  await expect(badge).toHaveCSS('opacity', '0');
  await expect(targets).toHaveText(['Save', 'Share']);
  // The motion button belongs to the result tab.
  await expect(sheet(page).getByTestId('motion-button')).toHaveCSS('opacity', '0');

  const downloaded = page.waitForEvent('download');
  await targets.getByText('Save').click();
  const side = await downloadedBytes(await downloaded);
  await expect(badge).toHaveAttribute('data-shown', 'true');
  await expect(targets).toHaveText(['Share']);
  const kept = await library(page);
  expect(kept.map((i) => i.type)).toEqual(['image/jpeg', 'image/jpeg']);
  expect(kept[0].size).toBe(side.length);
  // The before/after picture is twice as wide as the result.
  const widths = await page.evaluate(async () => {
    const bytes = await window.__saveShare.newest('image/jpeg');
    const saved = await createImageBitmap(new Blob([new Uint8Array(bytes!)]));
    const result = document.querySelector('img[alt="result"]') as HTMLImageElement;
    return { saved: saved.width, result: result.naturalWidth };
  });
  expect(widths.saved).toBe(2 * widths.result);
  // Both pictures are what the photo picker lists now, the newest first.
  expect(await page.evaluate(() => window.__saveShare.pickerPictures())).toEqual([
    `image ${widths.saved} x ${widths.result * (720 / 540)}`,
    `image ${widths.result} x ${widths.result * (720 / 540)}`,
  ]);

  // Back on the result tab the row starts again with its configured targets.
  await sheet(page).getByRole('tab', { name: 'Result' }).click();
  await expect(targets).toHaveText(['Share']);
  await sheet(page).getByTestId('popup-close').click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
});

test('the motion button plays the before/after video; saving puts it in the photo library', async ({
  page,
}) => {
  await stubWebShare(page, 'none');
  await openResult(page);
  await save(page);
  await sheet(page).getByTestId('motion-button').click();
  await expect(videoSheet(page)).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  const player = videoSheet(page).getByTestId('video-player-box');
  await expect(player).toHaveAttribute('data-ready', 'true');
  const shown = await videoSheet(page)
    .locator('video')
    .evaluate(async (v: HTMLVideoElement) => {
      await new Promise((r) => setTimeout(r, 400));
      return {
        width: v.videoWidth,
        height: v.videoHeight,
        duration: v.duration,
        loop: v.loop,
        playing: !v.paused && v.currentTime > 0,
      };
    });
  // A 540 x 720 photo and one face: two 1.5 s clips on a 768 x 1024 frame.
  expect(shown).toMatchObject({ width: 768, height: 1024, loop: true, playing: true });
  expect(shown.duration).toBeGreaterThanOrEqual(3);
  await expect(videoSheet(page).getByTestId('saved-badge')).toHaveAttribute('data-shown', 'false');
  await page.screenshot({ path: test.info().outputPath('video-sheet.png') });

  const targets = videoSheet(page).getByTestId('share-targets').getByRole('button');
  await expect(targets.first()).toHaveText('Save');
  const downloaded = page.waitForEvent('download');
  await targets.getByText('Save').click();
  const download = await downloaded;
  expect(download.suggestedFilename()).toMatch(/^velmora_\d+\.mp4$/);
  await expect(videoSheet(page).getByTestId('saved-badge')).toHaveAttribute('data-shown', 'true');
  await expect(targets.getByText('Save')).toHaveCount(0);

  const kept = await library(page);
  expect(kept[0]).toMatchObject({ name: download.suggestedFilename(), type: 'video/mp4' });
  // The picker lists pictures only: the video is kept, the picture list is as it was.
  expect(await page.evaluate(() => window.__saveShare.pickerPictures())).toHaveLength(1);
  const bytes = await page.evaluate(() => window.__saveShare.newest('video/mp4'));
  const probed = await probeVideo(new Uint8Array(bytes!));
  expect(probed).toMatchObject({ codec: 'h264', width: 768, height: 1024, fps: 24, audio: 'aac' });
  expect(probed.videoSeconds).toBeCloseTo(3, 1);

  // Without Web Share the share target hands the video over as a download; the video restarts.
  const shared = page.waitForEvent('download');
  await targets.getByText('Share').click();
  const sharedDownload = await shared;
  expect(sharedDownload.suggestedFilename()).toMatch(/^outfile_\d+\.mp4$/);
  expect((await downloadedBytes(sharedDownload)).length).toBe(kept[0].size);
  await expect(player).toHaveAttribute('data-ready', 'true');

  // Closing the sheets removes the video file they made.
  await videoSheet(page).getByTestId('popup-close').click();
  await expect(videoSheet(page)).toHaveCount(0);
  await sheet(page).getByTestId('popup-close').click();
  await expect.poll(() => page.evaluate(() => window.__saveShare.motionFiles())).toEqual([]);
  expect(await page.evaluate(() => window.__saveShare.reported)).toEqual([]);
});

test('a motion tap while the video is still being made waits behind the overlay, then plays it', async ({
  page,
}) => {
  await stubWebShare(page, 'share');
  await openResult(page);
  await save(page);
  // Straight away: FFmpeg is still loading.
  await sheet(page).getByTestId('motion-button').click();
  await expect(page.getByTestId('loading-overlay')).toBeVisible();
  await expect(videoSheet(page)).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
});

test('a missing face crop gives no motion video: the tap ends, the overlay goes and the sheet says so', async ({
  page,
}) => {
  await stubWebShare(page, 'share');
  await openResult(page, { photo: 'broken-face' });
  await save(page);
  await sheet(page).getByTestId('motion-button').click();
  await expect(page.getByRole('status')).toHaveText('The motion video could not be made.', {
    timeout: 30_000,
  });
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  await expect(videoSheet(page)).toHaveCount(0);
  // The sheet stays usable.
  await sheet(page).getByRole('tab', { name: 'Before & After' }).click();
  await expect(sheet(page).getByTestId('share-targets').getByRole('button')).toHaveText([
    'Save',
    'Share',
  ]);
});

test('with the older dialog configured, a save shows "saved", saves the before/after on request and shares', async ({
  page,
}) => {
  await stubWebShare(page, 'none');
  await openResult(page, { config: { new_save_share: 'false', save_popup_before_after: 'true' } });
  const downloaded = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Save' }).click();
  await downloaded;
  const dialog = page.getByTestId('saved-overlay');
  await expect(dialog).toContainText('Saved successfully!');
  await expect(page.getByTestId('save-share-sheet')).toHaveCount(0);
  await expect(dialog.locator('[data-preview]')).toHaveCount(1);
  await expect(dialog.getByTestId('lets-share')).toHaveCount(0);

  const pill = dialog.getByTestId('save-before-after');
  const baDownload = page.waitForEvent('download');
  await pill.click();
  await baDownload;
  await expect(pill).toHaveAttribute('data-saved', 'true');
  await expect(pill).toHaveCSS('opacity', '0.35');
  await expect(dialog.locator('[data-preview]')).toHaveCount(2);
  await expect(dialog.getByTestId('lets-share')).toHaveText("Let's share");
  expect((await library(page)).map((i) => i.type)).toEqual(['image/jpeg', 'image/jpeg']);
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);

  // Shares the before/after picture just saved; without Web Share that is a download.
  const shared = page.waitForEvent('download');
  await dialog.getByTestId('saved-overlay-share').click();
  const sharedBytes = await downloadedBytes(await shared);
  expect(sharedBytes.length).toBe((await library(page))[0].size);
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
});

test('the batch progress dialog follows the fetch and cancels it until it is complete', async ({
  page,
}) => {
  await openResult(page);
  await page.evaluate(() => window.__saveShare.openSaveProgress(3));
  const dialog = page.getByTestId('save-progress');
  const title = dialog.getByTestId('save-progress-title');
  await expect(title).toHaveText('Getting your photos ready...');
  await expect(dialog.locator('[data-frame] img')).toHaveCount(3);
  await expect(title).toHaveText('Downloading your photos...', { timeout: 4000 });
  await page.evaluate(() => window.__saveShare.setProgress(0.6));
  await expect(title).toHaveText('Downloading your photos...');
  await page.evaluate(() => window.__saveShare.setProgress(2 / 3));
  await expect(title).toHaveText('Almost finished...');
  await page.screenshot({ path: test.info().outputPath('save-progress.png') });

  // Complete: cancel does nothing any more.
  await page.evaluate(() => window.__saveShare.setProgress(1));
  await dialog.getByTestId('save-progress-cancel').click();
  await expect(dialog).toBeVisible();
  expect(await page.evaluate(() => window.__saveShare.cancelled)).toBe(0);
  await page.evaluate(() => window.__saveShare.setProgress(0.9));
  await dialog.getByTestId('save-progress-cancel').click();
  await expect(dialog).toHaveCount(0);
  expect(await page.evaluate(() => window.__saveShare.cancelled)).toBe(1);
});
