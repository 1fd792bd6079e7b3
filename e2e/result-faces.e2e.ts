/*
 * Follows one photo of two people from the library through enhancing, the faces sheet, a motion
 * video and the animation of a single face. The steps form one long chain: the photo id read on
 * the first result page is used at the end to find the stored document and its face crops. Backend
 * records and decoded image sizes then show that animating a face made a separate photo from that
 * face's crop.
 */
import { readFileSync } from 'node:fs';
import type { Download, Page } from '@playwright/test';
import sharp from 'sharp';
import { appRoutes, openApp } from './support/app';
import { probeVideo } from './support/ffprobe';
import { allowPhotos, pickedPhotoShown } from './support/home';
import { createRow, resultScreen, resultShown } from './support/result';
import { test, expect } from './support/test';

const group = readFileSync(new URL('./fixtures/face-detection/photos/group.jpg', import.meta.url));

/** The left two of the three people of the group photo, as a user's own photo. */
const twoPeople = async () => ({
  name: 'two.jpg',
  mimeType: 'image/jpeg',
  buffer: await sharp(group)
    .extract({ left: 180, top: 60, width: 400, height: 300 })
    .jpeg()
    .toBuffer(),
});

/**
 * A download arrives as a stream of chunks, which are joined into one buffer so that the whole
 * file can be probed.
 */
async function downloadedBytes(download: Download): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const c of await download.createReadStream()) chunks.push(c as Buffer);
  return Buffer.concat(chunks);
}

const facesSheet = (page: Page) => resultScreen(page).getByTestId('faces-sheet');
const userId = (page: Page) => page.evaluate(() => window.__app.userId());

test('a photo of two people: the faces sheet, a motion video with a pair per face, and one face animated as a new photo', async ({
  page,
  backend,
}) => {
  // The waits inside add up to far more than Playwright's default of 30 seconds per test; the
  // motion video alone may take 150.
  test.setTimeout(240_000);
  await openApp(page, backend, {
    show_all_photos_in_suggested_tab: 'true',
    new_save_share: 'true',
    motion_params: JSON.stringify({
      active: true,
      placement: 'modal',
      features: 'enhance',
      duration_per_photo: 1,
      audio_active: false,
      max_face_count: 3,
    }),
  });
  // The user adds the photo to the library and picks it.
  await page.getByTestId('scan-plus').click();
  await page.getByTestId('scan-menu-photos').click();
  await allowPhotos(page);
  // The wait for the file chooser is set up before the click, since the event could otherwise fire
  // with nobody listening.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('library-add').click();
  await (await chooser).setFiles([await twoPeople()]);
  await page.getByTestId('picker-photo').first().click();
  await pickedPhotoShown(page, 'create-screen');
  await createRow(page).locator('[data-feature="enhance"]').click();
  await resultShown(page);
  // Read now because the animation later opens another photo, and the enhanced one is still needed
  // for its document and for the comparison of ids.
  const photoId = (await resultScreen(page).getAttribute('data-photo-id'))!;

  // The whole photo and its two faces.
  const items = facesSheet(page).locator('[data-face-item]');
  // Three items: index 0 is the whole photo, 1 and 2 are its faces.
  await expect(items).toHaveCount(3);
  await facesSheet(page).getByText('Faces').click();
  await expect(facesSheet(page)).toHaveAttribute('data-open', 'true');
  await page.waitForTimeout(300);
  await page.screenshot({ path: test.info().outputPath('faces-sheet.png') });
  await facesSheet(page).getByText('Faces').click();
  await expect(facesSheet(page)).toHaveAttribute('data-open', 'false');

  // The motion video: one before/after clip of 1.5 s for the photo and one per face.
  const downloaded = page.waitForEvent('download');
  // Photo access was given when the photo was picked.
  await resultScreen(page).getByTestId('result-save').click();
  // The bytes do not matter here; waiting for the download shows that the save went through before
  // the sheet is expected.
  await downloaded;
  const sheet = page.getByTestId('save-share-sheet');
  await expect(sheet).toBeVisible({ timeout: 15_000 });
  await sheet.getByTestId('motion-button').click();
  const videoSheet = page.getByTestId('video-save-share-sheet');
  await expect(videoSheet).toBeVisible({ timeout: 150_000 });
  const video = page.waitForEvent('download');
  await videoSheet.getByTestId('share-targets').getByRole('button').getByText('Save').click();
  const probed = await probeVideo(new Uint8Array(await downloadedBytes(await video)));
  // One clip for the photo and two for the faces give 3 × 1.5 = 4.5 seconds. A precision of 1
  // allows a difference of less than 0.05.
  expect(probed.videoSeconds).toBeCloseTo(3 * 1.5, 1);
  // The video sheet was opened from the save sheet, so it is closed first and the save sheet after
  // it.
  await videoSheet.getByTestId('popup-close').click();
  await sheet.getByTestId('popup-close').click();
  await expect(sheet).toHaveCount(0);

  // The second face, animated: a photo of its own, made from that face's crop.
  await facesSheet(page).getByText('Faces').click();
  await expect(facesSheet(page)).toHaveAttribute('data-open', 'true');
  // Item 2 is the second face, because item 0 is the whole photo. It corresponds to index 1 of
  // `after_face_urls`, which is read further down.
  await items.nth(2).click();
  await expect(items.nth(2)).toHaveAttribute('data-selected', 'true');
  await resultShown(page);
  await resultScreen(page)
    .locator('[data-testid="result-feature-row"] [data-feature="animate"]')
    .click();
  // The face's crop opens to be animated, with its one face found and chosen.
  await expect(page.getByTestId('animate-image-screen')).toBeVisible();
  const continueButton = page.getByTestId('animate-continue');
  // Continue becomes enabled once a face has been found and chosen, so this wait covers the
  // detection.
  await expect(continueButton).toHaveAttribute('data-enabled', 'true', { timeout: 20_000 });
  await continueButton.locator('button').click();
  await expect(page.getByTestId('animation-result-screen')).toBeVisible({ timeout: 30_000 });
  expect((await appRoutes(page)).at(-1)).toBe('/AnimationResultScreen');

  const uid = await userId(page);
  const enhanced = await backend.documentData(`users/${uid}/photos/${photoId}`);
  const faceCrop = (enhanced!.after_face_urls as string[])[1];
  const animated = (await backend.processingJobs()).filter((j) => j.feature === 'animate');
  // Exactly one animate job: the second face was sent once, and neither the whole photo nor the
  // other face was sent.
  expect(animated).toHaveLength(1);
  // The last segment of the job's path is the id of the new photo, which also names its uploaded
  // input, `<id>.jpg`.
  const animatedId = animated[0].path.split('/').at(-1)!;
  expect(animatedId).not.toBe(photoId);
  // The new photo's input is the face crop, sized as the app uploads it.
  const sizeOf = (url: string) =>
    page.evaluate(async (u) => {
      // Decoding in the page gives the real pixel size of the image, whatever size it is shown at.
      const b = await createImageBitmap(await (await fetch(u)).blob());
      return [b.width, b.height];
    }, url);
  const input = await page.evaluate((n) => window.__app.photoUrl(n), `${animatedId}.jpg`);
  expect(await sizeOf(input)).toEqual(await sizeOf(faceCrop));
});
