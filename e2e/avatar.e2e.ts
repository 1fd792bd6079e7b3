/*
 * Runs the AI-avatar flow in a real page against a back-end process, from picking selfies to a
 * pack that is announced, shown and saved. Each test starts with `openApp`; a pack then comes
 * either through the screens with `makeAvatars` or straight from stored data with `deliveredPack`.
 * Tests act and look on two sides: `window.__avatar` gives the page's routes, ids and gallery,
 * while `backend.admin` reaches stored files, documents and delays. A delay is set before the flow
 * starts, so that the pack cannot be ready too early for what the test checks.
 */
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { defaultDreamboothParams } from '../app/src/services/config/config-defaults';
import type { AvatarProbe } from './fixtures/avatar/main';
import { propertyOf, type LoggedEvent } from './support/gateway-events';
import { eventsOnceArrived } from './support/onboarding';
import type { BackendProcess } from './support/backend';
import { openHome } from './support/home';
import { test, expect } from './support/test';

/**
 * Types the probe for the callbacks that run in the page. `AvatarProbe` is imported as a type
 * only, so loading this test does not run the fixture's code in Node.
 */
declare global {
  interface Window {
    __avatar: AvatarProbe;
  }
}

/**
 * The form in which Playwright's `setFiles` takes a file from memory, which also lets a test offer
 * bytes that are no image.
 */
interface Upload {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/**
 * `path` counts from the folder above `e2e`, and the name defaults to its last part. The MIME type
 * follows the name alone: `.png` gives `image/png`, and every other ending gives `image/jpeg`.
 */
const file = (path: string, name = path.split('/').at(-1)!): Upload => ({
  name,
  mimeType: name.endsWith('.png') ? 'image/png' : 'image/jpeg',
  buffer: readFileSync(new URL(`../${path}`, import.meta.url)),
});
const testPhoto = (name: string) => file(`e2e/fixtures/face-detection/photos/${name}.jpg`);
const sourcePhoto = (name: string) => file(`app/assets-src/photos/${name}.jpg`);
const selfieExample = (name: string) =>
  file(`app/public/assets/images/photos/dreambooth/flow_input/${name}.png`);
/**
 * Makes a further photo of the same face by flipping it left to right, with bytes and a name of
 * its own. Pass it JPEGs: the result is encoded as JPEG, while the MIME type and the ending of the
 * name are kept.
 */
const mirrored = async (photo: Upload): Promise<Upload> => ({
  ...photo,
  name: `mirrored_${photo.name}`,
  buffer: await sharp(photo.buffer).flop().jpeg().toBuffer(),
});

/** Eight photos of one face each, as a user's selfies would be. */
const eightSelfies = () => [
  testPhoto('portrait'),
  sourcePhoto('astronaut'),
  sourcePhoto('grace_hopper'),
  ...['good_1', 'good_2', 'good_3', 'good_4', 'good_6'].map(selfieExample),
];
/** A landscape without a face, a photo with two faces and a file that only claims to be a JPEG. */
const threeRefused = () => [
  testPhoto('landscape'),
  selfieExample('bad_1'),
  { name: 'broken.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a photo at all') },
];

/** A screenshot once the screen's transitions have ended. */
async function shot(page: Page, name: string, settleMs = 400) {
  // Callers pass 0 for dialogs and notices that go away by themselves, since waiting first could
  // miss them.
  await page.waitForTimeout(settleMs);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}
/**
 * The open routes from the bottom of the stack to the top, so `/home` comes first and the screen
 * on show comes last.
 */
const routes = (page: Page) => page.evaluate(() => window.__avatar.routes());

/** A first start of the app (with this configuration) through the onboarding to home. */
async function openApp(page: Page, backend: BackendProcess, payload: Record<string, string> = {}) {
  // The avatar fixture page is opened in place of the default path, because it is what provides
  // `window.__avatar`.
  await openHome(page, backend, payload, { path: '/__fixtures/avatar/' });
  // An error takes the place of the ready flag in the polled value, so a start that failed shows
  // its message in the test's report and not just a missing `true`.
  await expect
    .poll(() => page.evaluate(() => window.__avatar.error ?? window.__avatar.ready))
    .toBe(true);
}

/** Picks `files` in the system picker that `open` brings up. */
async function pick(page: Page, open: () => Promise<void>, files: Upload[]) {
  // The wait for the picker starts before `open` runs. Started afterwards, it could miss a picker
  // that opens at once and would then time out.
  const chooser = page.waitForEvent('filechooser');
  await open();
  const picker = await chooser;
  expect(picker.isMultiple()).toBe(true);
  await picker.setFiles(files);
}

/**
 * A missing event or property gives `undefined`, so the comparison in the test fails with a
 * readable difference where a direct read would throw.
 */
const intOf = (e: LoggedEvent | undefined, key: string) =>
  e ? propertyOf(e, key)?.int_value : undefined;
const textOf = (e: LoggedEvent | undefined, key: string) =>
  e ? propertyOf(e, key)?.string_value : undefined;

/** The back-end announces a finished pack; tests that open it by other ways close the popup. */
async function closePackReadyPopup(page: Page) {
  // Call this only while a pack is being made or has just been finished: it fails if no popup
  // shows within 30 seconds. It also waits for the popup to be gone, so that the next step does
  // not meet it while it closes.
  const popup = page.getByTestId('dreambooth-result-ready-popup');
  await expect(popup).toBeVisible({ timeout: 30_000 });
  await popup.getByTestId('popup-close').click();
  await expect(popup).toHaveCount(0);
}

/** Runs the flow from the welcome screen to the process-started screen; gives the process id. */
async function makeAvatars(page: Page, backend: BackendProcess): Promise<string> {
  // Needs a fresh install and the built-in avatar parameters: it counts on the welcome, the
  // what-to-expect page, the photo access popup and a minimum of ten photos. Run it once per user,
  // because the end expects exactly one process document.
  await page.evaluate(() =>
    window.__avatar.push('/DreamboothWelcomeScreen', { source: 'home_page' }),
  );
  const welcome = page.getByTestId('dreambooth-welcome-screen');
  await expect(welcome).toBeVisible();
  await page.getByTestId('dreambooth-create-now').click();
  const flow = page.getByTestId('dreambooth-flow-screen');
  await expect(flow).toBeVisible();
  await page.getByTestId('dreambooth-got-it').click();
  await page.getByTestId('dreambooth-select-photos').click();
  // A fresh install asks for photo access before the picker opens.
  await pick(
    page,
    () =>
      page.locator('[data-popup="photoAccess"]').getByRole('button', { name: 'Continue' }).click(),
    [...eightSelfies(), ...threeRefused()],
  );
  await expect(page.getByTestId('dreambooth-page-view')).toHaveAttribute(
    'data-page',
    'ai_avatar_photo_review',
    { timeout: 30_000 },
  );
  // Eight good photos are two short of ten, so the review button opens the picker again here. The
  // two mirrored portraits fill the gap, and the same button then leads on to the gender page.
  await pick(page, () => page.getByTestId('dreambooth-review-continue').click(), [
    await mirrored(testPhoto('portrait')),
    await mirrored(sourcePhoto('grace_hopper')),
  ]);
  await expect(page.getByTestId('dreambooth-good-grid')).toHaveAttribute('data-count', '10');
  await page.getByTestId('dreambooth-review-continue').click();
  await page.getByTestId('dreambooth-gender-female').click();
  await page.getByTestId('dreambooth-gender-continue').click();
  await expect(page.getByTestId('dreambooth-process-started')).toBeVisible({ timeout: 30_000 });
  // The probe names the user's process collection. With a single document in it, the id returned
  // can only be that of the pack just started.
  const { docs } = await backend.admin<{ docs: { id: string }[] }>('/documents/list', {
    collection: await page.evaluate(() => window.__avatar.processes()),
  });
  expect(docs).toHaveLength(1);
  return docs[0].id;
}

test('a user imports selfies, sees the good and refused ones, and starts an avatar pack', async ({
  page,
  backend,
}) => {
  await openApp(page, backend);
  // The pack stays in the making, so its training photos are still there to be checked.
  await backend.admin('/avatars/delay', { ms: 120_000 });
  // The source given here has to come back in the `page_open` event of the welcome screen, which
  // is checked near the end.
  await page.evaluate(() =>
    window.__avatar.push('/DreamboothWelcomeScreen', { source: 'home_page' }),
  );
  const welcome = page.getByTestId('dreambooth-welcome-screen');
  await expect(welcome).toBeVisible();
  await expect(page.getByTestId('dreambooth-welcome-title')).toHaveText(
    /Turn your selfies into AI avatars/,
  );
  await shot(page, 'welcome');

  await page.getByTestId('dreambooth-create-now').click();
  await expect(page.getByTestId('dreambooth-step')).toHaveText('Step 1 of 4');
  await shot(page, 'what-to-expect');
  // The system back action does not leave the flow.
  await page.evaluate(() => history.back());
  // A fixed wait, because nothing is expected to change. A poll would pass on its first look,
  // before a wrong step back had time to show.
  await page.waitForTimeout(300);
  expect(await routes(page)).toEqual([
    '/home',
    '/DreamboothWelcomeScreen',
    '/DreamboothFlowScreen',
  ]);
  // Step numbers count the what-to-expect page as the first of four. The gender page is the
  // fourth, so importing and reviewing lie between.
  await page.getByTestId('dreambooth-got-it').click();
  await expect(page.getByTestId('dreambooth-step')).toHaveText('Step 2 of 4');
  await shot(page, 'upload');

  // A fresh install has not been given photo access yet: the popup asks first.
  await page.getByTestId('dreambooth-select-photos').click();
  const access = page.locator('[data-popup="photoAccess"]');
  await expect(access).toBeVisible();
  await pick(page, () => access.getByRole('button', { name: 'Continue' }).click(), [
    ...eightSelfies(),
    ...threeRefused(),
  ]);
  const dialog = page.getByTestId('dreambooth-import-dialog');
  // The dialog closes by itself after this label, so the label is awaited first, the picture is
  // taken without delay, and only then is the dialog expected to be gone.
  await expect(dialog).toHaveAttribute('data-label', 'completed', { timeout: 30_000 });
  await shot(page, 'import-dialog', 0);
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('dreambooth-snackbar')).toContainText('Some photos were left out');

  const pages = page.getByTestId('dreambooth-page-view');
  await expect(pages).toHaveAttribute('data-page', 'ai_avatar_photo_review');
  // Eleven files were picked and each must land on one side: the landscape, the two-face photo and
  // the broken file here, the eight selfies in the good grid.
  await expect(page.getByTestId('dreambooth-bad-grid')).toHaveAttribute('data-count', '3');
  await expect(page.getByTestId('dreambooth-bad-description')).toHaveText(
    'These photos do not show exactly one face, so they were left out.',
  );
  // The file that is no image keeps its place among the refused ones, drawn as a fallback.
  await expect(page.getByTestId('dreambooth-bad-grid').getByTestId('photo-fallback')).toHaveCount(
    1,
  );
  await expect(page.getByTestId('dreambooth-good-grid')).toHaveAttribute('data-count', '8');
  await expect(page.getByTestId('dreambooth-good-section')).toContainText('Photos we will use');
  // One button has two jobs, chosen by the number of good photos. With 8 of the 10 needed it asks
  // for 2 more and opens the picker; from 10 on it reads `Continue` and leaves the page.
  const reviewButton = page.getByTestId('dreambooth-review-continue');
  await expect(reviewButton).toHaveText('Select 2 more photos');
  await shot(page, 'review-with-refused');

  await pick(page, () => reviewButton.click(), [
    await mirrored(testPhoto('portrait')),
    await mirrored(sourcePhoto('grace_hopper')),
  ]);
  await expect(page.getByTestId('dreambooth-good-grid')).toHaveAttribute('data-count', '10');
  // The refused photos belong to the import that brought them. The second import refuses none, so
  // their section disappears although three were shown before.
  await expect(page.getByTestId('dreambooth-bad-section')).toHaveCount(0);
  await expect(page.getByTestId('dreambooth-good-section')).toContainText('Uploaded photos');
  await expect(reviewButton).toHaveText('Continue');
  await expect(page.getByTestId('dreambooth-snackbar')).toContainText('All set!');
  await shot(page, 'review-enough');

  await reviewButton.click();
  await expect(pages).toHaveAttribute('data-page', 'ai_avatar_gender');
  const start = page.getByTestId('dreambooth-gender-continue');
  // Tapped with no gender chosen yet, which must not start anything: the flow is still at step 4
  // afterwards.
  await start.click();
  await expect(page.getByTestId('dreambooth-step')).toHaveText('Step 4 of 4');
  // Two choices in a row show that the later one replaces the earlier. `female` is also what the
  // process document and the event must hold below.
  await page.getByTestId('dreambooth-gender-other').click();
  await page.getByTestId('dreambooth-gender-female').click();
  await expect(page.getByTestId('dreambooth-gender-female')).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await shot(page, 'gender');
  await start.click();

  const started = page.getByTestId('dreambooth-process-started');
  await expect(started).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('dreambooth-started-description')).toHaveText(
    'When it is finished, you will get 50 images.',
  );
  await expect(page.getByTestId('dreambooth-started-minutes')).toHaveText('15 minutes');
  await expect(page.getByTestId('dreambooth-started-video')).toHaveAttribute(
    'data-video-state',
    'ready',
  );
  // The started screen has taken the place of the flow screen, while the welcome screen stays
  // beneath it. That is why leaving it later is checked to end at `/home` alone.
  expect(await routes(page)).toEqual([
    '/home',
    '/DreamboothWelcomeScreen',
    '/DreamboothProcessStarted',
  ]);
  await shot(page, 'process-started');

  // What reached the back-end: ten training photos and the process document.
  const uid = await page.evaluate(() => window.__avatar.userId());
  const processes = await page.evaluate(() => window.__avatar.processes());
  const { docs } = await backend.admin<{ docs: { id: string }[] }>('/documents/list', {
    collection: processes,
  });
  expect(docs).toHaveLength(1);
  const processId = docs[0].id;
  // The photos are numbered 0 to 9 without gaps, so the refused ones took no number. All are
  // stored as JPEG, even though five of the selfies were picked as PNG files.
  for (let i = 0; i < 10; i++) {
    const stat = await backend.admin<{ exists: boolean; contentType?: string }>('/storage/stat', {
      bucket: 'ai-avatars',
      name: `${uid}/${processId}/${i}.jpg`,
    });
    expect(stat).toMatchObject({ exists: true, contentType: 'image/jpeg' });
  }
  // Only these fields are compared; the document may hold more. `path` must name the same folder
  // in which the ten photos were just found, since it ties the document to them.
  expect(await backend.documentData(`${processes}/${processId}`)).toMatchObject({
    gender: 'female',
    avatarCount: 50,
    path: `${uid}/${processId}`,
  });

  // Events, once per screen.
  const events = await eventsOnceArrived(
    backend,
    [
      'page_open',
      'photos_fetched',
      'gender_selected',
      'photos_uploaded',
      'ai_avatar_process_started',
    ],
    'ai_avatar_process_started',
  );
  // The exact list checks the order and that no page is reported twice. The photo review and the
  // started screen are expected to add no `page_open` of their own.
  const opened = events.filter(
    (e) => e.event_name === 'page_open' && e.page?.startsWith('ai_avatar'),
  );
  expect(opened.map((e) => e.page)).toEqual([
    'ai_avatar_welcome',
    'ai_avatar_what_to_expect',
    'ai_avatar_upload_photos',
    'ai_avatar_gender',
  ]);
  expect(textOf(opened[0], 'source')).toBe('home_page');
  const fetched = events.filter((e) => e.event_name === 'photos_fetched');
  // One pair of good and refused counts for each import: 8 and 3 for the first eleven files, then
  // 2 and 0 for the mirrored portraits. The counts are per import and do not add up.
  expect(
    fetched.map((e) => [
      intOf(e, 'imported_good_photo_count'),
      intOf(e, 'imported_bad_photo_count'),
    ]),
  ).toEqual([
    [8, 3],
    [2, 0],
  ]);
  expect(
    textOf(
      events.find((e) => e.event_name === 'gender_selected'),
      'gender',
    ),
  ).toBe('female');
  expect(
    intOf(
      events.find((e) => e.event_name === 'photos_uploaded'),
      'photo_count',
    ),
  ).toBe(10);
  // Five variations agree with the five images per style that the next test finds in a pack of
  // fifty.
  expect(
    intOf(
      events.find((e) => e.event_name === 'ai_avatar_process_started'),
      'variation_count',
    ),
  ).toBe(5);

  // Leaving the started screen goes home, not back into the flow.
  await page.getByTestId('dreambooth-started-top-row-icon').click();
  await expect.poll(() => routes(page)).toEqual(['/home']);
});

test('the delivered pack shows by style; the sheet swipes, saves one image; the whole pack saves', async ({
  page,
  backend,
}) => {
  // The whole flow, the pack's making and two saves of fifty images.
  test.setTimeout(120_000);
  await openApp(page, backend);
  const processId = await makeAvatars(page, backend);
  // The back-end finishes the pack; the history would now open it from its list.
  await page.getByTestId('dreambooth-started-top-row-icon').click();
  await expect.poll(() => routes(page)).toEqual(['/home']);
  await closePackReadyPopup(page);
  // The second argument is the number shown in the title. It is 3 although this user has one pack,
  // so the title can only have it from here.
  await page.evaluate((id) => window.__avatar.openPack(id, 3), processId);
  const result = page.getByTestId('dreambooth-process-result');
  await expect(result).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('dreambooth-result-top-row')).toContainText('Pack #3');

  const sections = page.getByTestId('dreambooth-result-category');
  await expect(sections).toHaveCount(10);
  const names = await page.getByTestId('dreambooth-result-category-name').allTextContents();
  expect(names.slice(0, 3)).toEqual(['Anime', 'Colorful Fall', 'Cosmic']);
  // Ten styles with five images each account for all fifty.
  for (const section of await sections.all()) {
    await expect(section.getByTestId('dreambooth-result-image')).toHaveCount(5);
  }
  await expect(result.locator('[data-image-state="loaded"]').first()).toBeVisible();
  await shot(page, 'pack-result');

  // The second image of the second style is the seventh of the pack.
  await sections.nth(1).getByTestId('dreambooth-result-image').nth(1).click();
  const sheet = page.getByTestId('dreambooth-result-sheet');
  await expect(sheet).toBeVisible();
  await expect(page.getByTestId('dreambooth-sheet-category')).toHaveText('Colorful Fall');
  await expect(page.getByTestId('dreambooth-sheet-progress')).toHaveText('7 of 50');
  await shot(page, 'sheet');

  const pages = page.getByTestId('dreambooth-sheet-pages');
  // The box is in window coordinates, as the mouse calls need. It exists only for a visible
  // element, which holds because the sheet was checked to be open.
  const box = (await pages.boundingBox())!;
  // Drags at half height in eight even steps, so the pager sees a movement and not one jump. From
  // 300 to 60 each step is 30 pixels to the left: 270, 240 and so on down to 60.
  const swipe = async (from: number, to: number) => {
    await page.mouse.move(box.x + from, box.y + box.height / 2);
    await page.mouse.down();
    for (let i = 1; i <= 8; i++) {
      await page.mouse.move(box.x + from + ((to - from) * i) / 8, box.y + box.height / 2);
    }
    await page.mouse.up();
  };
  // A drag to the left goes one image on, from 7 to 8. The three drags to the right then go back
  // to 5, the last image of the first style, so the swipes cross from one style into another and
  // the name must change to `Anime`.
  await swipe(300, 60);
  await expect(page.getByTestId('dreambooth-sheet-progress')).toHaveText('8 of 50');
  await swipe(60, 300);
  await swipe(60, 300);
  await swipe(60, 300);
  await expect(page.getByTestId('dreambooth-sheet-progress')).toHaveText('5 of 50');
  await expect(page.getByTestId('dreambooth-sheet-category')).toHaveText('Anime');

  await page.getByTestId('dreambooth-sheet-target-save').click();
  await expect(page.getByTestId('dreambooth-single-image-saved')).toBeVisible();
  await shot(page, 'saved-one', 0);
  // The notice leaves by itself, and the gallery is read afterwards to see that the image really
  // was stored.
  await expect(page.getByTestId('dreambooth-single-image-saved')).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => window.__avatar.gallery())).toHaveLength(1);

  await page.getByTestId('dreambooth-sheet-close').click();
  await expect(sheet).toHaveCount(0);
  // Chromium drops most of fifty downloads started together: the pack goes to the library
  // store alone, and what the dialog reports is what the store holds.
  const downloads: string[] = [];
  // Listening starts only now, after the single image was saved, so the list holds downloads of
  // the pack save alone.
  page.on('download', (d) => downloads.push(d.suggestedFilename()));
  await page.getByTestId('dreambooth-save-pack').click();
  const dialog = page.getByTestId('dreambooth-save-pack-dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog).toHaveAttribute('data-label', 'completed', { timeout: 30_000 });
  await shot(page, 'pack-saved', 0);
  await expect(dialog).toHaveCount(0);
  // Fifty images of the pack come on top of the one saved from the sheet, which makes 51. The
  // image saved earlier is stored a second time and not skipped.
  await expect.poll(() => page.evaluate(() => window.__avatar.gallery())).toHaveLength(51);
  expect(downloads).toEqual([]);

  const events = await eventsOnceArrived(
    backend,
    [
      'page_open',
      'ai_avatar_open',
      'photo_save_tapped',
      'avatar_pack_save_tap',
      'avatar_pack_saved_to_gallery',
    ],
    'avatar_pack_saved_to_gallery',
  );
  expect(
    events.find((e) => e.page === 'avatar_pack_result' && e.event_name === 'page_open'),
  ).toBeTruthy();
  // File names count from 0 through the whole pack, while the sheet counts from 1: the image shown
  // as `7 of 50` is `6.jpg`.
  const open = events.find((e) => e.event_name === 'ai_avatar_open');
  expect([textOf(open, 'avatar_type'), textOf(open, 'photo_id')]).toEqual([
    'Colorful Fall',
    '6.jpg',
  ]);
  // The save happened after swiping back, so the event must carry the style then on show, `Anime`,
  // and not `Colorful Fall`, with which the sheet was opened.
  const saved = events.find((e) => e.event_name === 'photo_save_tapped');
  expect(saved?.page).toBe('ai_avatar_result_sheet');
  expect(textOf(saved, 'avatar_type')).toBe('Anime');
  expect(intOf(saved, 'source_photo_count')).toBe(50);
  expect(
    intOf(
      events.find((e) => e.event_name === 'avatar_pack_saved_to_gallery'),
      'avatar_count',
    ),
  ).toBe(50);

  // Animate takes the image to the animate-image screen, over the pack.
  await sections.nth(2).getByTestId('dreambooth-result-image').first().click();
  await expect(page.getByTestId('dreambooth-sheet-category')).toHaveText('Cosmic');
  // `data-current` limits the search to the sheet's page on show. Neighbouring pages can hold the
  // same button, and Playwright refuses to click when several elements match.
  await sheet.locator('[data-current]').getByTestId('dreambooth-sheet-animate').click();
  await expect(page.getByTestId('animate-image-screen')).toBeVisible();
  // The avatar image is shown for its faces to be found.
  await expect(page.getByTestId('face-detect-photo')).toBeVisible({ timeout: 15_000 });
  await expect(sheet).toHaveCount(0);
  // The sheet is no route of its own, so its closing leaves no trace in the stack, and the pack
  // remains below the animate screen.
  expect(await routes(page)).toEqual(['/home', '/DreamboothProcessResult', '/AnimateImageScreen']);
});

test('a pack that is ready announces itself; the popup opens it, and the selfies are gone', async ({
  page,
  backend,
}) => {
  await openApp(page, backend);
  // Long enough for the user to reach the started screen and leave it before the pack is made.
  await backend.admin('/avatars/delay', { ms: 4000 });
  const processId = await makeAvatars(page, backend);
  await page.getByTestId('dreambooth-started-top-row-icon').click();
  await expect.poll(() => routes(page)).toEqual(['/home']);

  const popup = page.getByTestId('dreambooth-result-ready-popup');
  await expect(popup).toBeVisible({ timeout: 30_000 });
  await shot(page, 'pack-ready-popup');
  // The wait begins before the tap, because the result may ask for its images at once. The process
  // id in the url ties the request to this pack.
  const packImage = page.waitForRequest(
    (r) => r.url().includes('/pack/') && r.url().includes(`/${processId}/`),
  );
  await popup.getByTestId('dreambooth-result-ready-go').click();
  await expect(page.getByTestId('dreambooth-process-result')).toBeVisible({ timeout: 20_000 });
  await packImage;
  await expect(page.getByTestId('dreambooth-result-image')).toHaveCount(50);

  // Back in the history, the pack's card shows whole portraits: its cover has the card's
  // shape, so covering the card cuts nothing of a face.
  await page.getByTestId('dreambooth-result-top-row-icon').click();
  const card = page.getByTestId('avatar-pack');
  await expect(card).toHaveCount(1);
  const thumbnail = card.getByTestId('avatar-pack-thumbnail');
  await expect(thumbnail).toHaveAttribute('data-image-state', 'loaded');
  // Compares the picture's own proportions with those of the box it is drawn in. The image must be
  // loaded first, since its natural size is 0 until then.
  const shape = await thumbnail.locator('img').evaluate((img: HTMLImageElement) => ({
    image: img.naturalWidth / img.naturalHeight,
    card: img.clientWidth / img.clientHeight,
  }));
  // A quotient of 1 means equal shapes, and five percent either way is allowed. A square image in
  // a card of 3 to 4 would give about 1.33 and fail.
  expect(shape.image / shape.card).toBeGreaterThan(0.95);
  expect(shape.image / shape.card).toBeLessThan(1.05);
  await shot(page, 'pack-card');

  // The upload page promised it: the training photos are deleted, the pack stays.
  const uid = await page.evaluate(() => window.__avatar.userId());
  const stat = (name: string) =>
    backend.admin<{ exists: boolean }>('/storage/stat', { bucket: 'ai-avatars', name });
  // Goes through all ten numbers that the upload used, so a single selfie left behind fails the
  // test.
  for (let i = 0; i < 10; i++)
    expect((await stat(`${uid}/${processId}/${i}.jpg`)).exists).toBe(false);
  // An image of the pack lies below the same folder as the selfies, so finding it shows that the
  // folder was not emptied as a whole.
  expect((await stat(`${uid}/${processId}/pack/Anime/0.jpg`)).exists).toBe(true);
});

/** Configuration of the AI-avatar parameters: the built-in ones with these changes. */
const avatarParams = (changes: Record<string, unknown>) => ({
  dreambooth_params: JSON.stringify({ ...defaultDreamboothParams, ...changes }),
});

test('without the welcome the flow opens at once; an upload that fails is tried again without sending again what arrived', async ({
  page,
  backend,
}) => {
  // With `min_input_photo` at 3, three photos are enough to go on, which keeps the count of
  // uploads below easy to follow.
  await openApp(
    page,
    backend,
    avatarParams({ welcome_active: false, what_to_expect_active: false, min_input_photo: 3 }),
  );
  // No pack-ready popup comes over the started screen while it is tested.
  await backend.admin('/avatars/delay', { ms: 120_000 });
  // The welcome route is pushed even though the welcome is switched off. The flow then shows under
  // that route, which is why the stack below never names `/DreamboothFlowScreen`.
  const openAvatars = () =>
    page.evaluate(() => window.__avatar.push('/DreamboothWelcomeScreen', { source: 'popup' }));
  await openAvatars();
  await expect(page.getByTestId('dreambooth-flow-screen')).toBeVisible();
  await expect(page.getByTestId('dreambooth-welcome-screen')).toHaveCount(0);
  // Without the what-to-expect page the upload page comes first and one step fewer is counted, 3
  // where the full flow has 4.
  await expect(page.getByTestId('dreambooth-step')).toHaveText('Step 1 of 3');
  // Back from the first page returns to the screen that opened the avatars.
  await page.getByTestId('dreambooth-flow-top-row-icon').click();
  await expect.poll(() => routes(page)).toEqual(['/home']);
  await openAvatars();
  // The flow that was left has finished sliding out.
  await expect(page.getByTestId('dreambooth-flow-screen')).toHaveCount(1);

  // Counts the upload requests per photo. The key is the last part of the storage name, so a name
  // ending in `/1.jpg` is counted under `1.jpg`.
  const attempts = new Map<string, number>();
  let failed = false;
  await page.route('**/v0/b/ai-avatars/o?*', async (route) => {
    const name = new URL(route.request().url()).searchParams.get('name') ?? '';
    const photo = name.split('/').at(-1)!;
    // Counted before the request is cut off, so the failed attempt is included in the total.
    attempts.set(photo, (attempts.get(photo) ?? 0) + 1);
    // Only the first request for `1.jpg` is broken. The flag lets the second attempt through;
    // without it the retry could never succeed.
    if (photo === '1.jpg' && !failed) {
      failed = true;
      await route.abort('connectionreset');
      return;
    }
    await route.continue();
  });

  await page.getByTestId('dreambooth-select-photos').click();
  await pick(
    page,
    () =>
      page.locator('[data-popup="photoAccess"]').getByRole('button', { name: 'Continue' }).click(),
    [testPhoto('portrait'), sourcePhoto('astronaut'), sourcePhoto('grace_hopper')],
  );
  await expect(page.getByTestId('dreambooth-review-continue')).toHaveText('Continue');
  await page.getByTestId('dreambooth-review-continue').click();
  await page.getByTestId('dreambooth-gender-male').click();
  await page.getByTestId('dreambooth-gender-continue').click();

  const noConnection = page.locator('[data-popup="noConnection"]');
  await expect(noConnection).toBeVisible({ timeout: 20_000 });
  await shot(page, 'upload-failed');
  await noConnection.getByRole('button', { name: 'Got it' }).click();
  // The failure leaves the user on the gender page with everything kept: the next tap on
  // `Continue` needs neither the photos nor the gender again.
  await expect(page.getByTestId('dreambooth-page-view')).toHaveAttribute(
    'data-page',
    'ai_avatar_gender',
  );
  expect(await routes(page)).toEqual(['/home', '/DreamboothWelcomeScreen']);

  await page.getByTestId('dreambooth-gender-continue').click();
  await expect(page.getByTestId('dreambooth-process-started')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('dreambooth-started-description')).toHaveText(
    'When it is finished, you will get 50 images.',
  );
  // Four requests for three photos: the cut-off `1.jpg` went out twice, the others once. The retry
  // therefore knows what has arrived and keeps the same numbers.
  expect(Object.fromEntries(attempts)).toEqual({ '0.jpg': 1, '1.jpg': 2, '2.jpg': 1 });
  // The flow ran under the welcome route here, so the started screen replaces that route, and
  // `/home` lies directly beneath it.
  expect(await routes(page)).toEqual(['/home', '/DreamboothProcessStarted']);

  const events = await eventsOnceArrived(
    backend,
    ['page_open', 'photo_upload_started', 'photos_uploaded'],
    'photos_uploaded',
  );
  // The upload page counts twice, because the avatars were opened twice, and the gender page once.
  // Coming back to the gender page after the failed upload adds no further opening.
  expect(
    events.filter((e) => e.event_name === 'page_open' && e.page?.startsWith('ai_avatar')),
  ).toHaveLength(3);
  // Each try reports a start, but only the one that got all photos through reports them as
  // uploaded.
  expect(events.filter((e) => e.event_name === 'photo_upload_started')).toHaveLength(2);
  expect(events.filter((e) => e.event_name === 'photos_uploaded')).toHaveLength(1);

  // With notifications allowed the wish is kept; the history's later visit shows it.
  await page.context().grantPermissions(['notifications']);
  await page.getByTestId('dreambooth-notify-me').click();
  await expect.poll(() => routes(page)).toEqual(['/home']);
  // The route list changes before the old screen has slid out. Waiting for a single entry makes
  // sure that the button looked up below belongs to the newly opened screen.
  await expect(page.locator('[data-route-entry]')).toHaveCount(1);
  const { docs } = await backend.admin<{ docs: { id: string }[] }>('/documents/list', {
    collection: await page.evaluate(() => window.__avatar.processes()),
  });
  // Opens the started screen for the same process from outside the flow. The process id is what
  // lets the screen find the wish that was kept.
  await page.evaluate(
    (processId) =>
      window.__avatar.push('/DreamboothProcessStarted', {
        openedFromFlow: false,
        processId,
        expectedImageCount: 50,
      }),
    docs[0].id,
  );
  const notify = page.getByTestId('dreambooth-notify-me');
  await expect(notify).toHaveText('We will let you know');
  await page.getByTestId('dreambooth-started-top-row-icon').click();
  await expect.poll(() => routes(page)).toEqual(['/home']);
  // One event for two visits: the second only shows the wish and is left by the top icon, without
  // another tap on the button.
  const tapped = await eventsOnceArrived(backend, ['notify_me_tapped'], 'notify_me_tapped');
  expect(tapped.map((e) => e.page)).toEqual(['ai_avatar_process_started']);
});

/** A pack the back-end makes from one training photo, as it does for the app's documents. */
async function deliveredPack(page: Page, backend: BackendProcess, styles: string[], count: number) {
  // Skips the screens and ends with the finished pack open. The photo is stored before the
  // document, because the document refers to it: `path` gives the folder, and the id `0` under
  // `selfie` stands for `0.jpg`. `count` is the size of the whole pack, so three styles with a
  // count of 12 share twelve images.
  const uid = await page.evaluate(() => window.__avatar.userId());
  const processes = await page.evaluate(() => window.__avatar.processes());
  const processId = String(Date.now());
  await backend.admin('/storage/put', {
    bucket: 'ai-avatars',
    name: `${uid}/${processId}/0.jpg`,
    contentType: 'image/jpeg',
    base64: testPhoto('portrait').buffer.toString('base64'),
  });
  await backend.admin('/documents/write', {
    path: `${processes}/${processId}`,
    data: {
      coordinates: {},
      imageIds: { selfie: ['0'], chest: [] },
      path: `${uid}/${processId}`,
      prompts: Object.fromEntries(styles.map((s) => [s, ['a portrait of {}']])),
      avatarCount: count,
      halvoriId: uid,
      gender: 'female',
      status: 'waiting',
    },
  });
  // The popup shows that the pack is finished, so opening the pack has to wait for it.
  await closePackReadyPopup(page);
  await page.evaluate((id) => window.__avatar.openPack(id, 1), processId);
  await expect(page.getByTestId('dreambooth-process-result')).toBeVisible({ timeout: 20_000 });
}

test('a pack image that does not load shows its fallback; a save cut off midway says how many were saved', async ({
  page,
  backend,
}) => {
  await openApp(page, backend);
  // Takes the image's number from the end of the path: `/pack/Anime/3.jpg` gives 3. Numbers run
  // through the whole pack and not per style, so a single number picks a single image.
  const index = (url: string) => Number(new URL(url).pathname.split('/').at(-1)!.split('.')[0]);
  // Set before the pack exists, so that image 3 is missing from its very first load.
  await page.route(
    (url) => url.pathname.includes('/pack/') && index(url.href) === 3,
    (route) => route.fulfill({ status: 404, body: 'gone' }),
  );
  await deliveredPack(page, backend, ['Anime', 'Neon', 'Cosmic'], 12);
  const images = page.getByTestId('dreambooth-result-image');
  await expect(images).toHaveCount(12);
  await expect(images.nth(3).getByTestId('photo-fallback')).toBeVisible();
  // Twelve images less the missing one: the failed image must not keep the others from loading.
  await expect(
    page.locator('[data-testid="dreambooth-result-image"] [data-image-state="loaded"]'),
  ).toHaveCount(11);
  await shot(page, 'pack-with-fallback');

  // The connection goes after the first ten images.
  await page.route(
    (url) => url.pathname.includes('/pack/') && index(url.href) >= 10,
    (route) => route.abort('internetdisconnected'),
  );
  await page.getByTestId('dreambooth-save-pack').click();
  const snackbar = page.getByTestId('dreambooth-snackbar');
  // Images 10 and 11 are cut off now, and image 3 still answers 404. Of the ten numbers from 0 to
  // 9 that leaves nine, so the missing image in the middle did not stop the save from going on to
  // later ones.
  await expect(snackbar).toContainText('9 of 12 photos were saved', { timeout: 20_000 });
  await expect(page.getByTestId('dreambooth-save-pack-dialog')).toHaveCount(0);
  await shot(page, 'pack-save-incomplete', 0);
  // The store must hold as many images as the message claims.
  expect(await page.evaluate(() => window.__avatar.gallery())).toHaveLength(9);

  // A later save starts again from nothing and opens the sheet as before.
  await page.getByTestId('dreambooth-save-pack').click();
  // The dialog comes up again, so the save that was cut off has not left the button blocked. The
  // count is 9 once more and does not build on the first try.
  await expect(page.getByTestId('dreambooth-save-pack-dialog')).toBeVisible();
  await expect(snackbar).toContainText('9 of 12 photos were saved', { timeout: 20_000 });
  await images.nth(3).click();
  // The image that failed to load can still be opened. Number 3 counted from 0 is the fourth, and
  // the sheet shows the fallback in its place too.
  await expect(page.getByTestId('dreambooth-sheet-progress')).toHaveText('4 of 12');
  await expect(
    page.getByTestId('dreambooth-result-sheet').getByTestId('photo-fallback'),
  ).toBeVisible();
});
