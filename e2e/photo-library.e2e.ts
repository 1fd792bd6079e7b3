import type { Page } from '@playwright/test';
import type { PhotoLibraryPort } from '@velmora/platform/photo-library';
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { test, expect } from './support/test';

async function png(name: string, width: number, height: number, background: string) {
  const buffer = await sharp({ create: { width, height, channels: 3, background } })
    .png()
    .toBuffer();
  return { name, mimeType: 'image/png', buffer };
}

/** Sizes of the listed thumbnails, top to bottom. */
async function listedSizes(page: Page) {
  return page
    .getByRole('list', { name: 'Photos' })
    .locator('img')
    .evaluateAll((images) =>
      (images as HTMLImageElement[]).map((i) => `${i.naturalWidth}x${i.naturalHeight}`),
    );
}

async function addPhoto(page: Page, file: Awaited<ReturnType<typeof png>>, count: number) {
  await page.getByLabel('Add photos').setInputFiles(file);
  await expect(page.getByTestId('count')).toHaveText(String(count));
}

test.describe('device photo library in the browser', () => {
  test('photos added with the file picker are listed newest first, also after a reload', async ({
    page,
  }) => {
    await page.goto('/__fixtures/photo-library/');
    await expect(page.getByTestId('state')).toHaveText('ready');
    await expect(page.getByTestId('count')).toHaveText('0');

    await addPhoto(page, await png('wide.png', 300, 150, '#d03030'), 1);
    // Library times are whole seconds: the second photo must be a second younger.
    await page.waitForTimeout(1100);
    await addPhoto(page, await png('tall.png', 150, 300, '#3050d0'), 2);
    // 150-px-wide thumbnails of each photo's proportions.
    await expect.poll(() => listedSizes(page)).toEqual(['150x300', '150x75']);

    await page.reload();
    await expect(page.getByTestId('state')).toHaveText('ready');
    await expect.poll(() => listedSizes(page)).toEqual(['150x300', '150x75']);
  });

  test('the suggested tab keeps the photos with a face and drops the others, also after a reload', async ({
    page,
  }) => {
    await page.goto('/__fixtures/photo-library/?faces');
    await expect(page.getByTestId('state')).toHaveText('ready');
    const photo = (name: string) => ({
      name: `${name}.jpg`,
      mimeType: 'image/jpeg',
      buffer: readFileSync(
        new URL(`./fixtures/face-detection/photos/${name}.jpg`, import.meta.url),
      ),
    });
    // One pick, as a user adds several photos at once; the library's change notice brings them in.
    await page
      .getByLabel('Add photos')
      .setInputFiles([
        photo('group'),
        photo('landscape'),
        photo('portrait'),
        await png('plain.png', 200, 200, '#30a030'),
      ]);
    // 150-px-wide thumbnails of the portrait (480 x 640) and the group (800 x 563); the four
    // were added within one second, so their order among themselves is not fixed.
    const suggested = async () => (await listedSizes(page)).sort();
    await expect.poll(suggested).toEqual(['150x105', '150x200']);
    await expect(page.getByTestId('count')).toHaveText('2');

    // After a reload the first walk over the stored library checks every photo afresh.
    await page.reload();
    await expect(page.getByTestId('state')).toHaveText('ready');
    await expect.poll(suggested).toEqual(['150x105', '150x200']);
    const libraryCount = await page.evaluate(async () => {
      const { photoLibrary } = window as unknown as { photoLibrary: PhotoLibraryPort };
      const albums = await photoLibrary.albums({ type: 'image', onlyAll: true, orders: [] });
      return albums[0]?.assetCount ?? 0;
    });
    expect(libraryCount).toBe(4);
  });
});
