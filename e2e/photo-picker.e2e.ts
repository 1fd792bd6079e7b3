/*
 * Drives the photo picker in a browser against a test back-end, from opening it to handing a photo
 * to the next screen. Each test opens the home, reaches the picker by the scan menu or a category
 * card, answers the photo access popup, and then follows the grid, the messages and the current
 * route. It ends by comparing the events the back-end logged with the steps taken, in order, so an
 * added or removed step usually changes that list too. The refused files come from one helper, and
 * two tests take single files from it by index.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import type { BackendProcess } from './support/backend';
import { type LoggedEvent, loggedEvents } from './support/gateway-events';
import { openHome, pickedPhotoShown } from './support/home';
import { test, expect } from './support/test';

/**
 * Resolved against this module rather than the working directory, so the photos are found wherever
 * the run is started.
 */
const photos = new URL('../app/assets-src/photos/', import.meta.url);
const facePhotos = new URL('./fixtures/face-detection/photos/', import.meta.url);
/**
 * Every name gets the JPEG type, so this helper suits .jpg files only.
 */
const photo = (name: string) => ({
  name,
  mimeType: 'image/jpeg',
  buffer: readFileSync(new URL(name, photos)),
});

/** Files a user may pick that are no photo the app can open. */
async function badFiles() {
  // The first 700 bytes keep the JPEG signature, so a look at the leading bytes or the file name
  // would let the corrupt file pass. Decoding is what shows that it is broken.
  const astronaut = readFileSync(new URL('astronaut.jpg', photos));
  // A JPEG whose picture data is lost after its header.
  const corrupt = Buffer.concat([astronaut.subarray(0, 700), Buffer.alloc(4000, 0x5a)]);
  // 20000 x 2500 is 50 million pixels in a valid JPEG. It is refused for its size and not as
  // unreadable, so it is counted in a separate message.
  const panorama = await sharp({
    create: { width: 20000, height: 2500, channels: 3, background: '#6080a0' },
  })
    .jpeg({ quality: 40 })
    .toBuffer();
  // The start of an HEIC file, a format Chromium does not decode.
  const heic = Buffer.concat([
    Buffer.from([0, 0, 0, 0x18]),
    Buffer.from('ftypheic'),
    Buffer.from([0, 0, 0, 0]),
    Buffer.from('mif1heic'),
    Buffer.alloc(2000, 7),
  ]);
  // The order matters: the tests below take index 0 (the text file) and index 2 (the empty file).
  // Of the five, four count as no photo and the panorama as too large.
  return [
    { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a photo') },
    { name: 'corrupt.jpg', mimeType: 'image/jpeg', buffer: corrupt },
    { name: 'empty.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(0) },
    { name: 'panorama.jpg', mimeType: 'image/jpeg', buffer: panorama },
    { name: 'photo.heic', mimeType: 'image/heic', buffer: heic },
  ];
}

/**
 * Assertions on a locator fail when it matches two elements, so checks on the route also need
 * exactly one element with this attribute.
 */
const route = (page: Page) => page.locator('[data-route]');
const allowPhotos = (page: Page) =>
  page.locator('[data-popup="photoAccess"] button', { hasText: 'Continue' }).click();
/**
 * The cell that imports more files has a test id of its own, so a count of this locator is the
 * number of photos.
 */
const grid = (page: Page) => page.getByTestId('picker-photo');
const snackbar = (page: Page) => page.getByRole('status');

/** The scan menu's photos: the picker pushed from the home's plus button. */
async function openFromScanMenu(page: Page) {
  // Fits a first opening only, because allowPhotos waits for the access popup. Once access is
  // given the two taps are made without this helper, as after the reload below.
  await page.getByTestId('scan-plus').click();
  await page.getByTestId('scan-menu-photos').click();
  await expect(route(page)).toHaveAttribute('data-route', '/NewPhotosScreen');
  await allowPhotos(page);
}

/**
 * Events reach the back-end some time after the tap, so this polls until at least `count` are
 * there. More than that also ends the wait; the caller's toEqual then fails on the surplus.
 */
async function events(backend: BackendProcess, names: string[], count: number) {
  let found: LoggedEvent[] = [];
  await expect
    .poll(async () => (found = await loggedEvents(backend, names)).length, { timeout: 20_000 })
    .toBeGreaterThanOrEqual(count);
  // Keeps the name, the page and four property keys, and drops the rest. An event without a page
  // yields `page: undefined`, which toEqual treats like a missing key, so native_gallery_open can
  // be expected without one.
  return found.map((e) => ({
    name: e.event_name,
    page: e.page,
    ...Object.fromEntries(
      (e.properties ?? [])
        .filter((p) => ['feature', 'source', 'section', 'asset_id'].includes(p.key))
        .map((p) => [p.key, p.value.string_value]),
    ),
  }));
}

test.describe('photo picker', () => {
  test('photos added to the library show in the tab; files that are no photos are refused with a message', async ({
    page,
    backend,
  }) => {
    // With this setting the picker starts on all photos, so pictures without a face, such as the
    // cup, count in the grid as well.
    await openHome(page, backend, { show_all_photos_in_suggested_tab: 'true' });
    await openFromScanMenu(page);
    await expect(page.getByTestId('picker-tile-all_photos')).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // Access is given: the empty tab offers to add photos, not to allow access again.
    await expect(page.getByTestId('need-permission')).toHaveCount(0);
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('library-add').click();
    await (
      await chooser
    ).setFiles([photo('astronaut.jpg'), ...(await badFiles()), photo('coffee.jpg')]);
    // Seven files went in: the text, corrupt, empty and HEIC files make 4, the panorama makes 1,
    // and the astronaut and the cup remain as the 2 photos in the grid.
    await expect(snackbar(page)).toContainText('4 files are not photos we can open.');
    await expect(snackbar(page)).toContainText('1 photo is too large to open.');
    await expect(grid(page)).toHaveCount(2);
    await page.screenshot({ path: 'test-results/screens/picker-library.png' });

    // More are added through the grid's first cell; the app keeps working.
    await page.getByTestId('library-import').setInputFiles([photo('rocket.jpg')]);
    await expect(grid(page)).toHaveCount(3);
    // Index 2 is the empty file. Refused alone, it also brings up the singular wording, which the
    // earlier message cannot satisfy.
    await page.getByTestId('library-import').setInputFiles([(await badFiles())[2]]);
    await expect(snackbar(page)).toContainText('1 file is not a photo we can open.');
    await expect(grid(page)).toHaveCount(3);

    // A tap hands the photo on: from the scan menu to the create screen.
    const newest = await grid(page).first().getAttribute('data-asset-id');
    // The asset id was read before this tap, while the grid was still on screen.
    await grid(page).first().click();
    await expect(route(page)).toHaveAttribute('data-route', '/CreateScreen');
    expect(newest).toBeTruthy();
    await pickedPhotoShown(page, 'create-screen');

    // The library stays across starts.
    await page.reload();
    await expect(route(page)).toHaveAttribute('data-route', '/home', { timeout: 15_000 });
    await page.getByTestId('scan-plus').click();
    await page.getByTestId('scan-menu-photos').click();
    // Astronaut, coffee and rocket are still there, and no access popup had to be answered this
    // time.
    await expect(grid(page)).toHaveCount(3);

    // The third event belongs to the opening after the reload, so the list spans both starts of
    // the app.
    expect(await events(backend, ['gallery_open', 'photo_select'], 3)).toEqual([
      { name: 'gallery_open', page: 'app', source: 'scan_menu' },
      { name: 'photo_select', page: 'scan_menu_gallery', section: 'faces' },
      { name: 'gallery_open', page: 'app', source: 'scan_menu' },
    ]);
  });

  test('suggested keeps the library photos with faces; a tap hands the photo on with the feature', async ({
    page,
    backend,
  }) => {
    await openHome(page, backend, { use_new_style: 'button', feature_tips_active: 'false' });
    const cards = page.getByTestId('classic-home').getByTestId('category-card');
    await cards.filter({ hasText: 'Colorize' }).click();
    await expect(route(page)).toHaveAttribute('data-route', '/photos');
    await allowPhotos(page);
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('library-add').click();
    const file = (name: string) => ({
      name,
      mimeType: 'image/jpeg',
      buffer: readFileSync(new URL(name, facePhotos)),
    });
    await (
      await chooser
    ).setFiles([
      file('group.jpg'),
      file('landscape.jpg'),
      photo('coffee.jpg'),
      file('portrait.jpg'),
    ]);
    // The face detector keeps the group and the portrait, not the landscape nor the cup.
    await expect(grid(page)).toHaveCount(2, { timeout: 20_000 });
    // The two that are not shown are not lost without a word.
    await expect(snackbar(page)).toContainText('4 photos added.');
    // The message must account for all four files: 2 with a face in this tab and 2 to be found
    // elsewhere.
    await expect(snackbar(page)).toContainText(
      '2 show a face and are under Suggested; find the others in Gallery.',
    );
    const shown = await grid(page).evaluateAll((cells) =>
      cells.map((c) => {
        const img = c.querySelector('img')!;
        return `${img.naturalWidth}x${img.naturalHeight}`;
      }),
    );
    // Thumbnails are 150 px wide: the 800 x 563 group gives 150 * 563 / 800 = 105.6, cut to 105,
    // and the 480 x 640 portrait gives 200. Sorting is needed because photos added within the same
    // second have no fixed order.
    expect(shown.sort()).toEqual(['150x105', '150x200']);
    await page.screenshot({ path: 'test-results/screens/picker-suggested.png' });

    const id = await grid(page).first().getAttribute('data-asset-id');
    await grid(page).first().click();
    await expect(route(page)).toHaveAttribute('data-route', '/ProcessDetailScreen');
    expect(id).toBeTruthy();
    await pickedPhotoShown(page, 'process-detail-screen');
    expect(await events(backend, ['photo_select'], 1)).toEqual([
      { name: 'photo_select', page: 'feature_gallery', feature: 'colorize', section: 'faces' },
    ]);
  });

  test('from a feature: the system picker and the demos hand the photo and the feature on', async ({
    page,
    backend,
  }) => {
    await openHome(page, backend, { use_new_style: 'button', feature_tips_active: 'false' });
    await page.getByTestId('classic-home').getByTestId('category-card').first().click();
    await expect(route(page)).toHaveAttribute('data-route', '/photos');
    await allowPhotos(page);
    // Re-tapping the suggested tile explains it.
    await page.getByTestId('picker-tile-suggested').click();
    await expect(page.getByTestId('suggested-tooltip')).toContainText(
      'Photos with faces from your gallery',
    );
    // The text can be in the page before the tooltip is fully visible, so the screenshot waits for
    // full opacity.
    await expect(page.getByTestId('suggested-tooltip')).toHaveCSS('opacity', '1');
    await page.screenshot({ path: 'test-results/screens/picker.png' });

    // The gallery tile opens the system picker; what is picked goes on with the feature.
    let chooser = page.waitForEvent('filechooser');
    await page.getByTestId('picker-tile-gallery').click();
    await (await chooser).setFiles([photo('grace_hopper.jpg')]);
    await expect(route(page)).toHaveAttribute('data-route', '/ProcessDetailScreen');
    const picked = await sharp(photo('grace_hopper.jpg').buffer).metadata();
    const [w, h] = await pickedPhotoShown(page, 'process-detail-screen');
    // Compares proportions, not pixels, so a scaled copy passes while a distorted or turned one
    // does not.
    expect(w / h).toBeCloseTo(picked.width! / picked.height!, 2);
    await page.goBack();

    // A file that is no photo is refused; the picker stays.
    chooser = page.waitForEvent('filechooser');
    await page.getByTestId('picker-tile-gallery').click();
    // Index 0 is the text file. This opening of the system picker is logged, but no photo_select
    // follows it.
    await (await chooser).setFiles([(await badFiles())[0]]);
    await expect(snackbar(page)).toContainText('1 file is not a photo we can open.');
    await expect(route(page)).toHaveAttribute('data-route', '/photos');

    await page.getByTestId('picker-tile-demos').click();
    await expect(page.getByTestId('picker-demo')).toHaveCount(5);
    await page.screenshot({ path: 'test-results/screens/picker-demos.png' });
    await page.locator('[data-demo="58"]').click();
    await expect(route(page)).toHaveAttribute('data-route', '/ProcessDetailScreen');
    await pickedPhotoShown(page, 'process-detail-screen');

    // Back: the picker forgets the feature and shows its first tab next time.
    await page.goBack();
    await page.getByTestId('picker-back').click();
    await expect(route(page)).toHaveAttribute('data-route', '/home');

    const names = ['gallery_open', 'native_gallery_open', 'photo_select'];
    // Two native_gallery_open events but one native_gallery selection: the second opening ended in
    // the refused file. The last entry is demo 58, tapped above.
    expect(await events(backend, names, 5)).toEqual([
      { name: 'gallery_open', page: 'app', source: 'feature' },
      { name: 'native_gallery_open', feature: 'enhance' },
      {
        name: 'photo_select',
        page: 'native_gallery',
        feature: 'enhance',
        section: 'native_gallery',
      },
      { name: 'native_gallery_open', feature: 'enhance' },
      {
        name: 'photo_select',
        page: 'feature_gallery',
        feature: 'enhance',
        section: 'demo',
        asset_id: '58',
      },
    ]);
  });
});
