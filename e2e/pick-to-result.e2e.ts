/*
 * Takes a picked photo through processing to its result page and back home, checking both the
 * screen and what the back-end stored. The first group mostly goes from a photo to the create
 * screen, starts a feature and waits for the result; one test enters through the process-detail
 * screen instead. The second group runs no processing: it puts images and a photo document into
 * the back-end and opens the result page on them. Documents and files are looked up under the user
 * id that the open page reports, so the app has to be opened before any of these helpers is used.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import { appRoutes, openApp } from './support/app';
import { pickedPhotoShown } from './support/home';
import type { BackendProcess } from './support/backend';
import { loggedEvents, propertyOf } from './support/gateway-events';
import {
  createRow,
  createScreen,
  demoPhoto,
  openGalleryApp,
  pickDemo,
  processDemo,
  resultScreen,
  resultShown,
  shownScreens,
} from './support/result';
import { test, expect } from './support/test';

/**
 * A path without a leading slash: it is passed to the app as it is, and gets a slash where the
 * page fetches it.
 */
const demo = demoPhoto;
const shots = 'test-results/screens';

type Doc = Record<string, unknown>;

/**
 * Reads a hook on the app's window, so it fails until the app has loaded in this page.
 */
const userId = (page: Page) => page.evaluate(() => window.__app.userId());

/**
 * A document that does not exist yet reads as an empty object. Polls on one of its fields then see
 * undefined and try again instead of throwing.
 */
async function photoDoc(backend: BackendProcess, page: Page, id: string): Promise<Doc> {
  return (await backend.documentData(`users/${await userId(page)}/photos/${id}`)) ?? {};
}

/**
 * The tests compare the length or the features of this list to prove how many requests a tap
 * caused.
 */
const jobs = (backend: BackendProcess) => backend.processingJobs();

/** Drags from the middle of `from` by dx, dy in small steps, as a finger would. */
async function drag(page: Page, from: Locator, dx: number, dy = 0) {
  // An element that is not visible has no box, and the next line then throws, so a drag cannot
  // silently do nothing.
  const box = (await from.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Eight moves instead of one jump: a drag of -110 px arrives as steps of about 14 px, which
  // gives the page a series of move events to follow.
  await page.mouse.move(x + dx, y + dy, { steps: 8 });
  await page.mouse.up();
}

const shown = shownScreens;
const result = resultScreen;
const create = createScreen;
const enhanceDemo = processDemo;
/**
 * The tests tell pictures apart by the file name in this element's data-url, for example
 * _enhance_colorize.
 */
const afterImage = (page: Page) =>
  result(page).locator('[data-testid="new-before-after"] img[data-image="after"]');

/** A picture of the screen once its routes have come to rest. */
async function screenshot(page: Page, name: string) {
  await expect(page.locator('.vm-leaving, [class*="vm-enter-"]')).toHaveCount(0);
  // The check above covers route transitions only; this pause lets other movement on the new
  // screen end before the picture is taken.
  await page.waitForTimeout(350);
  await page.screenshot({ path: `${shots}/${name}.png` });
}

/** Width and height of the picture at `url`, decoded by the page. */
const pictureSize = (page: Page, url: string) =>
  page.evaluate(async (u) => {
    // Decodes the file itself, so the numbers are the picture's own pixels and not the size at
    // which an element shows it. A missing or broken file makes the call throw.
    const b = await createImageBitmap(await (await fetch(u)).blob());
    return [b.width, b.height];
  }, url);

/** Size of the input the back-end got for this photo. */
async function uploadedSize(backend: BackendProcess, page: Page, id: string) {
  // The input is stored as the plain photo id, while results carry a suffix such as _enhance, so
  // this name is the upload and not the result.
  const url = await page.evaluate((name) => window.__app.photoUrl(name), `${id}.jpg`);
  return pictureSize(page, url);
}

test.describe('from a picked photo to its result', () => {
  test('enhance from the create screen: one request for a double tap, the processing screen, the result with its divider, and Done asks before it goes home', async ({
    page,
    backend,
  }) => {
    await openGalleryApp(page, backend);
    await pickDemo(page);
    await expect(create(page).getByTestId('app-bar-title')).toHaveText('Create');
    await pickedPhotoShown(page, 'create-screen');
    const row = await createRow(page)
      .locator('[data-feature]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-feature')));
    // The row of the default configuration, in order. It has neither filters nor edit, so the
    // effects test below sets its own row.
    expect(row).toEqual(['enhance', 'colorize', 'animate', 'restore']);
    await screenshot(page, 'create');

    // Has to come before the tap. Without the delay of one second the job could be over before the
    // processing screen is checked and pictured.
    await backend.admin('/processing/delay', { ms: 1000, once: true });
    // The second click of the pair must not start another job; the job count below checks that.
    await createRow(page).locator('[data-feature="enhance"]').dblclick();
    await expect(page.getByTestId('processing-screen')).toBeVisible();
    await expect(page.getByTestId('processing-close')).toBeVisible();
    await screenshot(page, 'processing');

    await resultShown(page);
    // The create and processing screens are gone from the stack, so the result sits directly on
    // the home.
    expect(await appRoutes(page)).toEqual(['/home', '/ResultScreen']);
    const id = (await result(page).getAttribute('data-photo-id'))!;
    expect(await jobs(backend)).toHaveLength(1);
    await expect(page.getByTestId('result-title')).toHaveText('Result');
    // A feature that has already been applied to the photo is shown as disabled in the row.
    await expect(
      result(page).locator('[data-testid="result-feature-row"] [data-feature="enhance"]'),
    ).toHaveAttribute('data-enabled', 'false');

    const divider = page.locator('[data-role="divider"]');
    const start = (await divider.boundingBox())!;
    await drag(page, page.locator('[data-role="divider-thumb"]'), -110);
    // The thumb is dragged 110 px to the left, and more than 80 px is asked of the divider, which
    // leaves 30 px of tolerance. Polling allows the divider to arrive late.
    await expect.poll(async () => (await divider.boundingBox())!.x).toBeLessThan(start.x - 80);
    await screenshot(page, 'result');

    await page.getByTestId('result-done').click();
    const popup = page.locator('[data-popup="saveBeforeExit"]');
    await expect(popup).toBeVisible();
    await expect(popup.getByTestId('popup-bottom-text')).toHaveText('Exit without saving');
    await screenshot(page, 'result-exit-question');
    await popup.getByTestId('popup-bottom-text').click();
    // Leaving by the popup empties the stack down to the home.
    await expect.poll(() => appRoutes(page)).toEqual(['/home']);
    await expect(shown(page).getByTestId('tab-container')).toBeVisible();
    // Done wrote the page's record back.
    await expect
      .poll(async () => (await photoDoc(backend, page, id)).latest_saved_feature)
      .toBe('enhance');
    // Declared outside the poll so that the checks after it look at the very events the poll
    // accepted.
    let logged: Awaited<ReturnType<typeof loggedEvents>> = [];
    await expect
      .poll(
        async () => {
          logged = await loggedEvents(backend, ['feature_result', 'popup_view', 'popup_dismiss']);
          return logged.map((e) => e.event_name);
        },
        { timeout: 15_000 },
      )
      .toEqual(['feature_result', 'popup_view', 'popup_dismiss']);
    // The poll has fixed the order, so index 0 is feature_result and index 2 is popup_dismiss.
    expect(propertyOf(logged[0], 'photo_id')).toEqual({ string_value: id });
    expect(propertyOf(logged[2], 'source')).toEqual({ string_value: 'exit_without_save_popup' });
  });

  test('a turn on the create screen turns the photo that is processed', async ({
    page,
    backend,
  }) => {
    await openGalleryApp(page, backend);
    await pickDemo(page);
    const [w0, h0] = await pickedPhotoShown(page, 'create-screen');
    // The checks below compare only the sign of width minus height, which would say nothing about
    // a square photo.
    expect(w0).not.toBe(h0);
    await create(page).getByTestId('rotate-button').click();
    // A quarter turn swaps the sides: 600 x 400 has sign 1, and 400 x 600 has sign -1, which
    // equals sign(h0 - w0). Polling is needed because the old picture may still be shown right
    // after the tap.
    await expect
      .poll(async () => {
        const [w, h] = await pickedPhotoShown(page, 'create-screen');
        return Math.sign(w - h);
      })
      .toBe(Math.sign(h0 - w0));
    await createRow(page).locator('[data-feature="enhance"]').click();
    await resultShown(page);
    const id = (await result(page).getAttribute('data-photo-id'))!;
    // Looks at the file the back-end received, so a turn applied to the preview alone would fail
    // here.
    const [w, h] = await uploadedSize(backend, page, id);
    expect(Math.sign(w - h)).toBe(Math.sign(h0 - w0));
  });

  test('the largest photo the picker takes reaches the create screen and is uploaded at 2560 px; a larger one is refused', async ({
    page,
    backend,
  }) => {
    // A few hundred kB each that decode to 16 and 100 Mpx.
    const jpeg = (width: number, height: number) =>
      sharp({ create: { width, height, channels: 3, background: '#7090b0' } })
        .jpeg({ quality: 60 })
        .toBuffer();
    // Plain coloured pictures have no face, so without this setting the suggested tab would not
    // list them.
    await openApp(page, backend, { show_all_photos_in_suggested_tab: 'true' });
    await page.getByTestId('scan-plus').click();
    await page.getByTestId('scan-menu-photos').click();
    await page.locator('[data-popup="photoAccess"] button', { hasText: 'Continue' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('library-add').click();
    await (
      await chooser
    ).setFiles([
      { name: 'huge.jpg', mimeType: 'image/jpeg', buffer: await jpeg(10000, 10000) },
      { name: 'large.jpg', mimeType: 'image/jpeg', buffer: await jpeg(4608, 3456) },
    ]);
    await expect(page.getByRole('status')).toContainText('1 photo is too large to open.');
    // One photo remains, the 4608 x 3456 one; the 10000 x 10000 one never enters the grid.
    await expect(page.getByTestId('picker-photo')).toHaveCount(1);
    await page.getByTestId('picker-photo').first().click();
    // The create screen still has the full size; the reduction shows only in the upload.
    expect(await pickedPhotoShown(page, 'create-screen')).toEqual([4608, 3456]);
    await createRow(page).locator('[data-feature="enhance"]').click();
    await resultShown(page);
    const id = (await result(page).getAttribute('data-photo-id'))!;
    // The longer side is brought down to 2560 and the other follows: 3456 * 2560 / 4608 = 1920.
    expect(await uploadedSize(backend, page, id)).toEqual([2560, 1920]);
  });

  test('a save goes to the gallery and on to the sheet after it; Done then leaves without asking', async ({
    page,
    backend,
  }) => {
    await openGalleryApp(page, backend);
    await enhanceDemo(page);
    await page.getByTestId('result-save').click();
    // The browser asks for photo access first.
    const access = page.locator('[data-popup="photoAccess"]');
    await expect(access).toBeVisible();
    await access.getByRole('button', { name: 'Continue' }).click();
    // The default configuration keeps the older saved-result dialog.
    const dialog = page.getByTestId('saved-overlay');
    await expect(dialog).toContainText('Saved successfully!', { timeout: 15_000 });
    // The loading overlay must be gone as well, since it could cover the dialog's close button.
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
    await dialog.getByTestId('popup-close').click();
    await expect(dialog).toHaveCount(0);
    await page.getByTestId('result-done').click();
    await expect.poll(() => appRoutes(page)).toEqual(['/home']);
    // The same button brought up the exit question in the first test; after a save it must not.
    await expect(page.locator('[data-popup]')).toHaveCount(0);
    // Exactly one event is expected, so a save logged twice fails here.
    await expect
      .poll(
        async () =>
          (await loggedEvents(backend, ['photo_save_tapped'])).map((e) => propertyOf(e, 'source')),
        { timeout: 15_000 },
      )
      .toEqual([{ string_value: 'save_button' }]);
  });

  test('effects on the create screen: a slider change, done, and the start carries the effects', async ({
    page,
    backend,
  }) => {
    // The value is a JSON list inside a string, and it adds filters and edit to the default four.
    await openGalleryApp(page, backend, {
      scan_feature_structure: '["enhance","colorize","animate","restore","filters","edit"]',
    });
    await pickDemo(page);
    // The system back leaves the editor, not the screen.
    await createRow(page).locator('[data-feature="filters"]').click();
    await expect(page.getByTestId('effects-title')).toHaveText('Filters');
    // Stands for the system back button. The route check below shows that the editor is closed
    // while the create screen stays on the stack.
    await page.evaluate(() => history.back());
    await expect(create(page)).toHaveAttribute('data-effects-mode', 'false');
    expect(await appRoutes(page)).toEqual(['/home', '/CreateScreen']);
    await createRow(page).locator('[data-feature="edit"]').click();
    await expect(create(page)).toHaveAttribute('data-effects-mode', 'true');
    await expect(page.getByTestId('effects-title')).toHaveText('Edit');
    await page.locator('[data-role="effect-cell"][data-effect="brightness"] > div').first().click();
    await drag(page, page.getByTestId('custom-slider'), 60);
    await expect(page.locator('[data-effect="brightness"]')).toHaveAttribute(
      'data-applied',
      'true',
    );
    // The preview shows the change through a colour filter before anything has been processed.
    await expect(
      page.locator('[data-testid="photo-area"] [data-color-filter="matrix"]'),
    ).toHaveCount(1);
    await screenshot(page, 'create-effects');
    await page.getByRole('button', { name: 'effects-done' }).click();
    await expect(create(page)).toHaveAttribute('data-effects-mode', 'false');

    await createRow(page).locator('[data-feature="enhance"]').click();
    await resultShown(page);
    const id = (await result(page).getAttribute('data-photo-id'))!;
    const doc = await photoDoc(backend, page, id);
    // Brightness alone is stored: opening the filters and leaving them by back has added neither
    // an effect here nor an entry to effect_history.
    expect(Object.keys(doc.effects as Doc)).toEqual(['brightness']);
    // A lower bound rather than an exact value, because the result of the 60 px drag depends on
    // the slider's layout.
    expect((doc.effects as Record<string, number>).brightness).toBeGreaterThan(0.2);
    expect(doc.effect_history).toEqual(['edit']);
    expect(doc.filter_matrix).toHaveLength(20);
    // The result shows its after image through the same colour filter.
    await expect(
      result(page).locator('[data-testid="new-before-after"] [data-color-filter="matrix"]'),
    ).toHaveCount(1);
  });

  test('effects on the result page: edit, a slider change, confirm, and the matrix is in the document', async ({
    page,
    backend,
  }) => {
    await openGalleryApp(page, backend, {
      result_screen_feature_order: '["enhance","colorize","restore","animate","filters","edit"]',
    });
    // The helper runs the enhance and returns the photo's id, under which the document is read
    // below.
    const id = await enhanceDemo(page);
    await result(page).locator('[data-testid="result-feature-row"] [data-feature="edit"]').click();
    await expect(result(page)).toHaveAttribute('data-effects-mode', 'true');
    await expect(page.getByTestId('effects-title')).toHaveText('Edit');
    await page.locator('[data-role="effect-cell"][data-effect="contrast"] > div').first().click();
    await drag(page, page.getByTestId('custom-slider'), 50);
    await expect(page.locator('[data-effect="contrast"]')).toHaveAttribute('data-applied', 'true');
    await screenshot(page, 'result-effects');
    await page.getByRole('button', { name: 'effects-done' }).click();
    await expect(result(page)).toHaveAttribute('data-effects-mode', 'false');

    // The editor closes before the document is sure to be written, so the matrix is polled for.
    // The fields below are read once it is there.
    await expect
      .poll(async () => (await photoDoc(backend, page, id)).filter_matrix as unknown[], {
        timeout: 10_000,
      })
      .toHaveLength(20);
    const doc = await photoDoc(backend, page, id);
    expect(Object.keys(doc.effects as Doc)).toEqual(['contrast']);
    expect(doc.effect_history).toEqual(['edit']);
    await expect(
      result(page).locator('[data-testid="new-before-after"] [data-color-filter="matrix"]'),
    ).toHaveCount(1);

    // The filters group opens on its own first preset; cancel leaves the confirmed edit.
    await result(page)
      .locator('[data-testid="result-feature-row"] [data-feature="filters"]')
      .click();
    await expect(page.getByTestId('effects-title')).toHaveText('Filters');
    // Changes a value first, so that cancel has something to throw away.
    await drag(page, page.getByTestId('custom-slider'), 40);
    await page.getByRole('button', { name: 'effects-cancel' }).click();
    await expect(result(page)).toHaveAttribute('data-effects-mode', 'false');
    // Nothing on screen marks a write that must not happen, so there is nothing to poll for; the
    // pause gives an unwanted one time to arrive before the document is read.
    await page.waitForTimeout(300);
    expect(Object.keys((await photoDoc(backend, page, id)).effects as Doc)).toEqual(['contrast']);
  });

  test('colorize from the feature row chains onto the enhance result; offline, a further feature changes nothing', async ({
    page,
    backend,
    context,
  }) => {
    await openGalleryApp(page, backend);
    const id = await enhanceDemo(page);
    const uid = await userId(page);
    await result(page)
      .locator('[data-testid="result-feature-row"] [data-feature="colorize"]')
      .click();
    await expect(page.getByTestId('processing-screen')).toBeVisible();
    // The history lists the features in the order they were applied, and the second one appears
    // after the new job has been taken up.
    await expect
      .poll(async () => (await photoDoc(backend, page, id)).history, { timeout: 15_000 })
      .toEqual(['enhance', 'colorize']);
    await resultShown(page);
    // The chained result takes the place of the first one instead of adding a second result page
    // to the stack.
    expect(await appRoutes(page)).toEqual(['/home', '/ResultScreen']);
    const doc = await photoDoc(backend, page, id);
    // The reference now names the enhance result, and the after image carries both suffixes:
    // colorize worked on the enhanced picture and not on the upload.
    expect(doc.photo_ref).toBe(`photos/${uid}/${id}_enhance.jpg`);
    expect(String(doc.after_url)).toContain(`${id}_enhance_colorize.jpg`);
    // Both applied features are disabled now, the earlier one included.
    for (const f of ['enhance', 'colorize']) {
      await expect(
        result(page).locator(`[data-testid="result-feature-row"] [data-feature="${f}"]`),
      ).toHaveAttribute('data-enabled', 'false');
    }
    await expect(afterImage(page)).toHaveAttribute('data-url', /_enhance_colorize\.jpg/);
    // Undo goes back to the enhance result.
    await expect(result(page).locator('[data-role="undo"]')).toBeVisible();

    // Cuts the browser off after the result has loaded, so the only thing that meets the missing
    // network is the next feature.
    await context.setOffline(true);
    await result(page)
      .locator('[data-testid="result-feature-row"] [data-feature="restore"]')
      .click();
    await expect(page.locator('[data-popup="noConnection"]')).toBeVisible();
    // Back closes the popup only; the routes checked below are unchanged.
    await page.evaluate(() => history.back());
    await expect(page.locator('[data-popup="noConnection"]')).toHaveCount(0);
    await context.setOffline(false);
    expect(await appRoutes(page)).toEqual(['/home', '/ResultScreen']);
    await expect(afterImage(page)).toHaveAttribute('data-url', /_enhance_colorize\.jpg/);
    expect((await photoDoc(backend, page, id)).status).toBe('completed');
    // The two jobs are enhance and colorize; the tap on restore made none.
    expect(await jobs(backend)).toHaveLength(2);
  });

  test('a multi-model result shows its versions; a pill switches the after image', async ({
    page,
    backend,
  }) => {
    // The setting's value is itself JSON text, hence the stringify inside the settings object.
    await openGalleryApp(page, backend, {
      multiple_result_features: JSON.stringify({ enhance: { active: 'true_pro' } }),
    });
    await enhanceDemo(page);
    const pills = page.getByTestId('version-selector');
    await expect(pills).toHaveAttribute('data-count', '3');
    await expect(pills).toHaveAttribute('data-selected', '0');
    // Version 0 is the main result, whose file name has no _a suffix.
    await expect(afterImage(page)).not.toHaveAttribute('data-url', /_a\d\.jpg/);
    await screenshot(page, 'result-versions');
    await pills.locator('[data-version="2"]').click();
    await expect(pills).toHaveAttribute('data-selected', '2');
    // The further versions are numbered from 0 in their file names, so pill 2 shows _a1.
    await expect(afterImage(page)).toHaveAttribute('data-url', /_enhance_a1\.jpg/);
    await expect(page.locator('[data-role="loading-cover"]')).toHaveCount(0);
    // One event for the one tap: showing version 0 at the start is not logged as a switch.
    await expect
      .poll(
        async () =>
          (await loggedEvents(backend, ['feature_switch_tapped'])).map((e) =>
            propertyOf(e, 'model_name'),
          ),
        { timeout: 15_000 },
      )
      .toEqual([{ string_value: 'gfpgan_v1_3' }]);
  });

  test('the process-detail screen: a crop comes back to it, and start makes one request of the chosen feature', async ({
    page,
    backend,
  }) => {
    await openApp(page, backend);
    // Opens the screen directly with a photo and a feature, leaving out the picker.
    await page.evaluate((asset) => window.__app.openProcessDetail(asset, 'colorize'), demo);
    const detail = page.getByTestId('process-detail-screen');
    await expect(detail.getByTestId('app-bar-title')).toHaveText('Colorize');
    await expect(page.getByTestId('start')).toHaveAttribute('data-enabled', 'true');
    // The crop button becomes ready some time after the screen opens, so it is awaited before the
    // tap.
    await expect(page.getByTestId('crop-button')).toHaveAttribute('data-ready', 'true');
    await screenshot(page, 'process-detail');
    await page.getByTestId('crop-button').click();
    const crop = shown(page).getByTestId('crop-screen');
    await expect(crop).toBeVisible();
    expect(await appRoutes(page)).toEqual(['/home', '/ProcessDetailScreen', '/CropScreen']);
    await screenshot(page, 'crop-from-process-detail');
    // The size of the demo before the turn, fetched by the page from the app's own server. It must
    // not be square for the comparison at the end to mean anything.
    const [w0, h0] = await pictureSize(page, `/${demo}`);
    expect(w0).not.toBe(h0);
    // The process-detail screen remains on the stack underneath, so the buttons are looked up in
    // the shown screen.
    await shown(page).getByTestId('crop-rotate-right').click();
    await shown(page).getByTestId('crop-done').click();
    // The straightened photo comes back: its corners are found again.
    await expect.poll(() => appRoutes(page)).toEqual(['/home', '/ProcessDetailScreen']);
    await expect(page.getByTestId('crop-button')).toHaveAttribute('data-ready', 'true');
    await expect(detail).toBeVisible();

    await page.getByTestId('feature-start-button').dblclick();
    await resultShown(page);
    const all = await jobs(backend);
    // One comparison covers both points: the double tap made a single job, and its feature is the
    // one the screen was opened with.
    expect(all.map((j) => j.feature)).toEqual(['colorize']);
    // The turn of the crop screen reached the photo that was processed.
    const [w, h] = await uploadedSize(
      backend,
      page,
      (await result(page).getAttribute('data-photo-id'))!,
    );
    expect(Math.sign(w - h)).toBe(Math.sign(h0 - w0));
  });
});

test.describe('a result page of a stored photo', () => {
  // The folder above this one, from which the app's images are read.
  const repo = fileURLToPath(new URL('..', import.meta.url));
  // The file travels inside the admin request as text, hence base64.
  const jpeg = (file: string) =>
    readFileSync(`${repo}/app/public/assets/images/photos/${file}`).toString('base64');
  // One id ties together the document path, the image names and the call that opens the page.
  const photoId = '1766400000000';

  // Puts an app image into the user's folder under a new name and returns the URL the page would
  // use for it, ready to go into a document.
  async function store(backend: BackendProcess, page: Page, name: string, file: string) {
    const uid = await userId(page);
    await backend.admin('/storage/put', {
      name: `photos/${uid}/${name}`,
      base64: jpeg(file),
      contentType: 'image/jpeg',
    });
    return page.evaluate((n) => window.__app.photoUrl(n), name);
  }

  // The defaults describe a finished enhance. `fields` is spread last, so a test can replace any
  // of them, as the faces test does with thumbnail_url.
  async function writePhoto(backend: BackendProcess, page: Page, fields: Doc) {
    await backend.admin('/documents/write', {
      path: `users/${await userId(page)}/photos/${photoId}`,
      data: {
        id: photoId,
        status: 'completed',
        process: 'enhance',
        history: ['enhance'],
        ad_watched: true,
        thumbnail_url: '',
        ...fields,
      },
    });
  }

  test('with face crops: the faces sheet opens and a face shows its crop pair', async ({
    page,
    backend,
  }) => {
    await openApp(page, backend);
    const url = (name: string, file: string) => store(backend, page, name, file);
    const faceFiles = ['raw/1.jpg', 'raw/3.jpg'];
    // The three face lists belong together by index: bf0, af0 and tf0 are the first face, bf1, af1
    // and tf1 the second. Promise.all keeps that order whichever upload ends first.
    await writePhoto(backend, page, {
      before_url: await url(`${photoId}.jpg`, 'raw/4.jpg'),
      after_url: await url(`${photoId}_enhance.jpg`, 'raw/6.jpg'),
      thumbnail_url: await url(`${photoId}_thumb.jpg`, 'raw/6.jpg'),
      before_face_urls: await Promise.all(faceFiles.map((f, i) => url(`bf${i}.jpg`, f))),
      after_face_urls: await Promise.all(faceFiles.map((f, i) => url(`af${i}.jpg`, f))),
      thumbnail_face_urls: await Promise.all(faceFiles.map((f, i) => url(`tf${i}.jpg`, f))),
    });
    await page.evaluate((id) => window.__app.openResult(id, false), photoId);
    await resultShown(page);
    const sheet = page.getByTestId('faces-sheet');
    await expect(sheet).toHaveAttribute('data-open', 'false');
    // Three items for two faces: item 0 is the whole photo, which is selected at first.
    await expect(sheet.locator('[data-face-item]')).toHaveCount(3);
    await expect(sheet.locator('[data-face-item="0"]')).toHaveAttribute('data-selected', 'true');
    await sheet.getByText('Faces').click();
    await expect(sheet).toHaveAttribute('data-open', 'true');
    await page.waitForTimeout(300);
    await screenshot(page, 'result-faces');
    await sheet.locator('[data-face-item="2"]').click();
    await expect(sheet).toHaveAttribute('data-open', 'false');
    // Item 0 is the whole photo, so item 2 is the face with index 1, and both pictures of the pair
    // must change to it.
    await expect(afterImage(page)).toHaveAttribute('data-url', /af1\.jpg/);
    await expect(
      result(page).locator('[data-testid="new-before-after"] img[data-image="before"]'),
    ).toHaveAttribute('data-url', /bf1\.jpg/);
    await resultShown(page);
    await expect(sheet.locator('[data-face-item="2"]')).toHaveAttribute('data-selected', 'true');
  });

  test('images that fail to load offer a retry, and a document missing its after image still shows the page', async ({
    page,
    backend,
  }) => {
    await openApp(page, backend);
    const before = await store(backend, page, `${photoId}.jpg`, 'raw/4.jpg');
    // The URL is well formed, but no file has been stored under the name yet, so loading it fails.
    const missing = await page.evaluate(() => window.__app.photoUrl('later.jpg'));
    // The surplus field is one the other documents here do not have; the page has to open in spite
    // of it.
    await writePhoto(backend, page, { before_url: before, after_url: missing, surplus: { a: 1 } });
    await page.evaluate((id) => window.__app.openResult(id, false), photoId);
    await expect(result(page)).toBeVisible();
    const retry = page.locator('[data-role="retry"]');
    await expect(retry).toBeVisible();
    await screenshot(page, 'result-retry');
    // Stored under the same name, so the URL in the document starts to work and the retry needs no
    // change to the document.
    await store(backend, page, 'later.jpg', 'raw/6.jpg');
    await retry.click();
    await resultShown(page);
  });

  test('Done on a page opened from the history goes back to it without asking or writing', async ({
    page,
    backend,
  }) => {
    await openApp(page, backend);
    const before = await store(backend, page, `${photoId}.jpg`, 'raw/4.jpg');
    const after = await store(backend, page, `${photoId}_enhance.jpg`, 'raw/6.jpg');
    // A value no feature has. In the first test Done wrote 'enhance' into this field, so a write
    // here would replace the marker.
    await writePhoto(backend, page, {
      before_url: before,
      after_url: after,
      latest_saved_feature: 'kept',
    });
    // The second argument is true here and false in the two tests above; it opens the page as one
    // reached from the history.
    await page.evaluate((id) => window.__app.openResult(id, true), photoId);
    await resultShown(page);
    await expect(result(page).locator('[data-role="undo"]')).toHaveCount(0);
    await page.getByTestId('result-done').click();
    await expect.poll(() => appRoutes(page)).toEqual(['/home']);
    await expect(page.locator('[data-popup]')).toHaveCount(0);
    // Gives an unwanted write time to reach the back-end, since its absence cannot be polled for.
    await page.waitForTimeout(300);
    expect((await photoDoc(backend, page, photoId)).latest_saved_feature).toBe('kept');
  });
});
