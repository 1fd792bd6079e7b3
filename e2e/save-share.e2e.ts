/*
 * Covers what happens after a result is saved: the save sheet with its result and before/after
 * tabs, the motion video sheet, and the older saved dialog. Most tests start from
 * `enhancedResult`, which opens the app with a chosen configuration and an enhanced demo photo,
 * and then use `saveResult` to reach the sheet or dialog. Downloads are read back as bytes and
 * compared with the gallery entries, image sizes and video properties. The Web Share stub decides
 * whether sharing stays in the browser's share call or falls back to a download.
 */
import type { Download, Page } from '@playwright/test';
import { appRoutes, openApp } from './support/app';
import type { BackendProcess } from './support/backend';
import { probeVideo } from './support/ffprobe';
import { loggedEvents, propertyOf } from './support/gateway-events';
import { galleryItems, seedPhoto } from './support/history';
import { allowPhotos } from './support/home';
import { openGalleryApp, processDemo, resultScreen, resultShown } from './support/result';
import { test, expect } from './support/test';
import { stubWebShare } from './support/web-share';

/**
 * Configuration values are strings, so the motion settings travel as JSON. The placement decides
 * whether the motion button sits on the save sheet or on the result page's comparison.
 */
const motionOn = (placement: 'modal' | 'result') =>
  JSON.stringify({
    active: true,
    placement,
    features: 'enhance',
    duration_per_photo: 1,
    audio_active: true,
    max_face_count: 3,
  });

async function downloadedBytes(download: Download): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const c of await download.createReadStream()) chunks.push(c as Buffer);
  return Buffer.concat(chunks);
}

const sheet = (page: Page) => page.getByTestId('save-share-sheet');
const videoSheet = (page: Page) => page.getByTestId('video-save-share-sheet');
/**
 * Takes the locator function itself, `sheet` or `videoSheet`, so one helper reads the share row of
 * either sheet.
 */
const targetsOf = (page: Page, of: typeof sheet) =>
  of(page).getByTestId('share-targets').getByRole('button');

/**
 * Arguments to `evaluate` must be serializable, so the buffer crosses into the page as a plain
 * array of numbers and is rebuilt there before decoding.
 */
const sizeOf = (page: Page, bytes: Buffer) =>
  page.evaluate(
    async (b) => {
      const image = await createImageBitmap(new Blob([new Uint8Array(b)]));
      return [image.width, image.height];
    },
    [...bytes],
  );

/** The app with the new sheets, an enhanced demo photo on its result page. */
async function enhancedResult(
  page: Page,
  backend: BackendProcess,
  config: Record<string, string> = {},
): Promise<string> {
  // The caller's entries are spread last and win over the defaults. That is how one test moves the
  // motion button to the result page and another turns the new sheets off.
  await openGalleryApp(page, backend, {
    new_save_share: 'true',
    motion_params: motionOn('modal'),
    ...config,
  });
  return processDemo(page);
}

/** Taps the result page's save; the browser asks for photo access on the first save. */
async function saveResult(page: Page): Promise<Buffer> {
  // Listening starts before the tap, because the download may begin as soon as access is given.
  const downloaded = page.waitForEvent('download');
  await resultScreen(page).getByTestId('result-save').click();
  await allowPhotos(page);
  const bytes = await downloadedBytes(await downloaded);
  // The overlay must be gone before a caller taps anything, as it lies over the page while the
  // save runs.
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  return bytes;
}

/** Checks the video sheet plays a looping video and gives its shown size. */
async function videoPlays(page: Page) {
  // The video is made by FFmpeg inside the page, which can take minutes, hence the long wait.
  await expect(videoSheet(page)).toBeVisible({ timeout: 150_000 });
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  await expect(videoSheet(page).getByTestId('video-player-box')).toHaveAttribute(
    'data-ready',
    'true',
  );
  const shown = await videoSheet(page)
    .locator('video')
    .evaluate(async (v: HTMLVideoElement) => {
      // Gives playback a moment to move, since `currentTime` could still be 0 right after the
      // player reports that it is ready.
      await new Promise((r) => setTimeout(r, 400));
      return {
        width: v.videoWidth,
        height: v.videoHeight,
        loop: v.loop,
        playing: !v.paused && v.currentTime > 0,
      };
    });
  expect(shown).toMatchObject({ loop: true, playing: true });
  return shown;
}

test('a save opens the sheet on the result with its badge; the before/after tab offers its own save', async ({
  page,
  backend,
}) => {
  // The stub goes in before the app is opened, so the app finds it from its first look at Web
  // Share.
  await stubWebShare(page, 'share');
  await enhancedResult(page, backend);
  const saved = await saveResult(page);
  await expect(sheet(page)).toBeVisible({ timeout: 15_000 });
  const badge = sheet(page).getByTestId('saved-badge');
  const targets = targetsOf(page, sheet);
  await expect(sheet(page).getByRole('tab', { name: 'Result' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect(sheet(page).getByTestId('save-share-image')).toHaveAttribute('data-image', 'result');
  await expect(badge).toHaveAttribute('data-shown', 'true');
  await expect(badge).toHaveCSS('opacity', '1');
  // The result has just been saved, so the row offers Share and no second Save.
  await expect(targets).toHaveText(['Share']);
  expect((await galleryItems(page)).map((i) => i.type)).toEqual(['image/jpeg']);
  await page.screenshot({ path: test.info().outputPath('save-share-sheet.png') });

  await sheet(page).getByRole('tab', { name: 'Before & After' }).click();
  await expect(sheet(page).getByTestId('save-share-image')).toHaveAttribute(
    'data-image',
    'before_and_after',
  );
  // The badge belongs to the picture shown, and the before/after picture has not been saved yet.
  // That is also why Save is offered again here.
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
  // Two entries in the order of the saves, each as long as its downloaded file, so the gallery
  // holds both pictures and the first was not replaced.
  const kept = await galleryItems(page);
  expect(kept.map((i) => [i.type, i.size])).toEqual([
    ['image/jpeg', saved.length],
    ['image/jpeg', side.length],
  ]);
  // The before/after picture is the result and its photo side by side.
  const [width, height] = await sizeOf(page, saved);
  // For a result of 640 x 600 this would be 1280 x 600: twice the width at the same height.
  expect(await sizeOf(page, side)).toEqual([2 * width, height]);

  // Back on the result tab the row starts again with its configured targets.
  await sheet(page).getByRole('tab', { name: 'Result' }).click();
  await expect(targets).toHaveText(['Share']);
  await sheet(page).getByTestId('popup-close').click();
  await expect(sheet(page)).toHaveCount(0);
  // The result page is as it was; the save counts, so Done leaves without asking.
  await resultScreen(page).getByTestId('result-done').click();
  // Polled because the route changes some time after the tap. Ending with `/home` alone also shows
  // that no question was left open on top.
  await expect.poll(() => appRoutes(page)).toEqual(['/home']);
});

test("the sheet's motion button plays the before/after video; it saves to the photo library and shares as a download", async ({
  page,
  backend,
}) => {
  // FFmpeg in the page makes a clip per face as well.
  test.setTimeout(180_000);
  // With no Web Share available, the Share target has to take its download path, which the end of
  // this test checks.
  await stubWebShare(page, 'none');
  await enhancedResult(page, backend);
  await saveResult(page);
  await expect(sheet(page)).toBeVisible({ timeout: 15_000 });
  // Straight away: FFmpeg is still loading, so the tap waits behind the overlay.
  await sheet(page).getByTestId('motion-button').click();
  await expect(page.getByTestId('loading-overlay')).toBeVisible();
  // The frame keeps the photo's proportions: 1024 / 640 = 1.6, and 600 × 1.6 = 960.
  const shown = await videoPlays(page);
  // The demo photo (640 x 600) shows four faces, of which the video takes three: a 1.5 s clip
  // for the photo and one for each face, on a frame 1024 wide.
  expect(shown).toMatchObject({ width: 1024, height: 960 });
  await expect(videoSheet(page).getByTestId('saved-badge')).toHaveAttribute('data-shown', 'false');
  await page.screenshot({ path: test.info().outputPath('video-sheet.png') });

  const targets = targetsOf(page, videoSheet);
  await expect(targets.first()).toHaveText('Save');
  const downloaded = page.waitForEvent('download');
  await targets.getByText('Save').click();
  const download = await downloaded;
  expect(download.suggestedFilename()).toMatch(/^velmora_\d+\.mp4$/);
  const video = await downloadedBytes(download);
  await expect(videoSheet(page).getByTestId('saved-badge')).toHaveAttribute('data-shown', 'true');
  // The video's own "before" and "after" labels sit in its top corners; the badge keeps clear.
  const videoBox = (await videoSheet(page).getByTestId('save-share-video').boundingBox())!;
  const badgeBox = (await videoSheet(page).getByTestId('saved-badge').boundingBox())!;
  expect(badgeBox.y).toBeGreaterThan(videoBox.y + videoBox.height / 2);
  // Together with the check above, this keeps the badge wholly within the lower half of the video,
  // without running over its bottom edge.
  expect(badgeBox.y + badgeBox.height).toBeLessThanOrEqual(videoBox.y + videoBox.height);
  // As with pictures, the Save target leaves the row once the video is in the library.
  await expect(targets.getByText('Save')).toHaveCount(0);
  expect((await galleryItems(page)).at(-1)).toEqual({
    name: download.suggestedFilename(),
    type: 'video/mp4',
    size: video.length,
  });
  const probed = await probeVideo(new Uint8Array(video));
  expect(probed).toMatchObject({ codec: 'h264', width: 1024, height: 960, fps: 24, audio: 'aac' });
  // Four clips of 1.5 seconds: the photo and three of its four faces, as `max_face_count` is 3.
  // Taking every face would give 7.5 seconds instead of 6.
  expect(probed.videoSeconds).toBeCloseTo(4 * 1.5, 1);

  // Without Web Share the share target hands the video over as a download; the video restarts.
  const shared = page.waitForEvent('download');
  await targets.getByText('Share').click();
  const sharedDownload = await shared;
  // The prefix differs from that of the saved file, so this download is known to come from Share
  // and not from a repeated Save.
  expect(sharedDownload.suggestedFilename()).toMatch(/^outfile_\d+\.mp4$/);
  // The same length as the saved file: sharing hands over the whole video, not a shortened one.
  expect((await downloadedBytes(sharedDownload)).length).toBe(video.length);
  await expect(videoSheet(page).getByTestId('video-player-box')).toHaveAttribute(
    'data-ready',
    'true',
  );
  // Closing the video sheet returns to the save sheet it was opened from, which must still be
  // there.
  await videoSheet(page).getByTestId('popup-close').click();
  await expect(videoSheet(page)).toHaveCount(0);
  await expect(sheet(page)).toBeVisible();
});

test("placed on the result page, the comparison's motion button shows the video made while the page opened", async ({
  page,
  backend,
}) => {
  test.setTimeout(180_000);
  await stubWebShare(page, 'share');
  // This placement needs no save first: the button is on the comparison itself, so closing the
  // video leads straight back to the result page.
  await enhancedResult(page, backend, { motion_params: motionOn('result') });
  await resultScreen(page).locator('[data-role="motion"]').click();
  const shown = await videoPlays(page);
  expect(shown).toMatchObject({ width: 1024, height: 960 });
  await expect(targetsOf(page, videoSheet).first()).toHaveText('Save');
  await videoSheet(page).getByTestId('popup-close').click();
  await expect(videoSheet(page)).toHaveCount(0);
  await expect(resultScreen(page)).toBeVisible();

  // Kept outside the poll so that the checks below can use the list from its last, successful
  // round.
  let events: Awaited<ReturnType<typeof loggedEvents>> = [];
  await expect
    .poll(
      async () => {
        events = await loggedEvents(backend, ['motion_created', 'motion_tapped']);
        // Sorted because the two events may be logged in either order. The exact match also means
        // that each was logged once.
        return events.map((e) => e.event_name).sort();
      },
      { timeout: 15_000 },
    )
    .toEqual(['motion_created', 'motion_tapped']);
  const created = events.find((e) => e.event_name === 'motion_created')!;
  expect(created.page).toBe('new_save_share');
  expect(propertyOf(created, 'is_success')).toEqual({ string_value: 'true' });
  // The count is 4 even though the configuration limits the video to three faces.
  expect(propertyOf(created, 'face_count')).toEqual({ int_value: 4 });
  const tapped = events.find((e) => e.event_name === 'motion_tapped')!;
  expect(tapped.page).toBe('result');
  expect(propertyOf(tapped, 'feature')).toEqual({ string_value: 'enhance' });
});

test('a history photo whose face crop is gone gives no motion video: the overlay goes and the sheet says so', async ({
  page,
  backend,
}) => {
  await stubWebShare(page, 'share');
  await openApp(page, backend, { new_save_share: 'true', motion_params: motionOn('modal') });
  const uid = await page.evaluate(() => window.__app.userId());
  const after = await page.evaluate(() => window.__app.photoUrl('1700000000000_enhance.jpg'));
  // The before crop names a file that is missing, while the after crop and thumbnail point to an
  // existing picture. Making the video therefore fails on the before face alone.
  await seedPhoto(backend, uid, {
    id: '1700000000000',
    color: [200, 120, 60],
    raw: {
      before_face_urls: [await page.evaluate(() => window.__app.photoUrl('missing_face.jpg'))],
      after_face_urls: [after],
      thumbnail_face_urls: [after],
    },
  });
  await page.evaluate(() => window.__app.openResult('1700000000000', true));
  await resultShown(page);
  await saveResult(page);
  await expect(sheet(page)).toBeVisible({ timeout: 15_000 });
  await sheet(page).getByTestId('motion-button').click();
  // The message may take a while, because the failure shows up only when the video is being made.
  // The overlay must then go, or it would block the sheet.
  await expect(page.getByRole('status')).toHaveText('The motion video could not be made.', {
    timeout: 60_000,
  });
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  await expect(videoSheet(page)).toHaveCount(0);
  // The sheet stays usable.
  await sheet(page).getByRole('tab', { name: 'Before & After' }).click();
  await expect(targetsOf(page, sheet)).toHaveText(['Save', 'Share']);
});

test('with the older dialog configured, a save shows "saved", saves the before/after on request and shares', async ({
  page,
  backend,
}) => {
  await stubWebShare(page, 'none');
  // Turning `new_save_share` off brings the older dialog back, and the second setting adds its
  // before/after button.
  await enhancedResult(page, backend, {
    new_save_share: 'false',
    save_popup_before_after: 'true',
  });
  await saveResult(page);
  const dialog = page.getByTestId('saved-overlay');
  await expect(dialog).toContainText('Saved successfully!');
  await expect(sheet(page)).toHaveCount(0);
  // One preview for now, the result; saving the before/after picture adds the second one and the
  // sharing title.
  await expect(dialog.locator('[data-preview]')).toHaveCount(1);
  await expect(dialog.getByTestId('lets-share')).toHaveCount(0);

  const pill = dialog.getByTestId('save-before-after');
  // Waits for a new download, separate from the one `saveResult` has already consumed.
  const baDownload = page.waitForEvent('download');
  await pill.click();
  const side = await downloadedBytes(await baDownload);
  await expect(pill).toHaveAttribute('data-saved', 'true');
  await expect(pill).toHaveCSS('opacity', '0.35');
  await expect(dialog.locator('[data-preview]')).toHaveCount(2);
  await expect(dialog.getByTestId('lets-share')).toHaveText("Let's share");
  expect((await galleryItems(page)).map((i) => i.type)).toEqual(['image/jpeg', 'image/jpeg']);
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);

  // Shares the before/after picture just saved; without Web Share that is a download.
  const shared = page.waitForEvent('download');
  await dialog.getByTestId('saved-overlay-share').click();
  // The length matches the before/after file, so Share passes on the latest picture saved and not
  // the result from the first save.
  expect((await downloadedBytes(await shared)).length).toBe(side.length);
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
});
