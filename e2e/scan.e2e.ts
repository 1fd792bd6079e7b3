/*
 * Walks the scan from the home page's plus button through tips, live picture and crop to the
 * create screen, using a camera clip whose print has known corners and size. Those known values,
 * held in printedPhotoClip, are what the detected corners and the straightened result are measured
 * against. The main test is one long sequence on a single page, so each step relies on the screens
 * the earlier ones left behind. A second group runs the same entry with the camera refused.
 */
import type { Locator, Page } from '@playwright/test';
import {
  fakeCameraLaunchOptions,
  printedPhotoClip,
  printedPhotoClipPath,
} from './support/fake-camera';
import { loggedEvents } from './support/gateway-events';
import { openHome } from './support/home';
import { route } from './support/onboarding';
import { test, expect } from './support/test';

// Chromium's fake camera shows a printed photo lying turned on a table.
test.use({
  launchOptions: fakeCameraLaunchOptions(printedPhotoClipPath()),
  permissions: ['camera'],
});

const scanHome = { scan_button_active: 'new', gallery_on_homepage: 'false' };

async function openScan(page: Page) {
  await page.getByTestId('scan-plus').click();
  await page.getByTestId('scan-menu-scan').click();
  // Either route is accepted here, because a first scan stops at the tips and a later one goes
  // straight to the camera. Callers check which of the two they need.
  await expect(route(page)).toHaveAttribute('data-route', /^\/(scan|tips)$/);
}

/** The corners the editor shows, in pixels of the shot it shows. */
async function shownCorners(page: Page) {
  const image = page.getByTestId('crop-image');
  const box = (await image.boundingBox())!;
  const natural = await image.evaluate((img: HTMLImageElement) => ({
    width: img.naturalWidth,
    height: img.naturalHeight,
  }));
  const corners = [];
  // The order matters: the test compares these with printedPhotoClip.corners by index.
  for (const type of ['topLeft', 'topRight', 'bottomRight', 'bottomLeft']) {
    const handle = (await page.getByTestId(`crop-corner-${type}`).boundingBox())!;
    // The centre of the handle is taken relative to the shown image, then scaled to the shot's own
    // size. With an image shown 400 px wide and 1200 px wide in itself, a centre 100 px from the
    // left edge gives x = 100 / 400 * 1200 = 300.
    corners.push({
      x: ((handle.x + handle.width / 2 - box.x) / box.width) * natural.width,
      y: ((handle.y + handle.height / 2 - box.y) / box.height) * natural.height,
    });
  }
  return { corners, natural };
}

const detectButton = (page: Page) => page.getByTestId('crop-detect');

async function expectNear(locator: Locator, text: RegExp) {
  await expect(locator).toHaveText(text);
}

test('a first scan shows the tips, the shutter takes the frame, the crop finds the print and Done straightens it', async ({
  page,
  backend,
}) => {
  await openHome(page, backend, scanHome);
  await openScan(page);
  // The tips come first on a fresh installation and refuse back; the camera starts once they
  // close.
  await expect(route(page)).toHaveAttribute('data-route', '/tips');
  await page.goBack();
  // Gives the back step time to take effect. Without the pause the next check could pass on the
  // tips route before a change showed.
  await page.waitForTimeout(300);
  await expect(route(page)).toHaveAttribute('data-route', '/tips');
  await page.getByTestId('tips-skip').click();
  await expect(route(page)).toHaveAttribute('data-route', '/scan');
  const preview = page.getByTestId('scan-preview');
  // A video reports 0 x 0 until its metadata has loaded, so waiting for the clip's size keeps the
  // shutter from being pressed before the stream is in.
  await expect
    .poll(() => preview.evaluate((v: HTMLVideoElement) => [v.videoWidth, v.videoHeight]))
    .toEqual([printedPhotoClip.width, printedPhotoClip.height]);
  await page.screenshot({ path: 'test-results/scan-camera.png' });

  // A second tap while the shot is being read takes no second picture.
  await page.getByTestId('scan-shutter').dblclick();
  await expect(page.getByTestId('crop-screen')).toBeVisible();
  // From the scan the detected corners are selected by themselves.
  await expectNear(detectButton(page), /expand/i);
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'test-results/scan-crop.png' });
  const { corners, natural } = await shownCorners(page);
  expect([natural.width, natural.height]).toEqual([
    printedPhotoClip.width,
    printedPhotoClip.height,
  ]);
  corners.forEach((c, i) => {
    // The allowed error is a share of the shot's size, not a fixed number of pixels: in a shot
    // 1000 px wide a corner may be off by less than 30 px.
    const want = printedPhotoClip.corners[i];
    expect(Math.abs(c.x - want.x) / natural.width, `corner ${i} x`).toBeLessThan(0.03);
    expect(Math.abs(c.y - want.y) / natural.height, `corner ${i} y`).toBeLessThan(0.03);
  });

  await page.getByTestId('crop-done').click();
  await expect(route(page)).toHaveAttribute('data-route', '/CreateScreen');
  const create = page.getByTestId('create-screen');
  await expect(create).toHaveAttribute('data-from-scan', 'true');
  await expect(create).toHaveAttribute('data-image-size', /^\d+ x \d+$/);
  const size = (await create.getAttribute('data-image-size'))!;
  const [width, height] = size.split(' x ').map(Number);
  const { print } = printedPhotoClip;
  // Straightening has to keep the print's proportions within 5 %, and the check below holds the
  // width to the same margin. For a print 600 px wide, results from 571 to 629 pass.
  expect(Math.abs(width / height - print.width / print.height)).toBeLessThan(
    0.05 * (print.width / print.height),
  );
  expect(Math.abs(width - print.width) / print.width).toBeLessThan(0.05);

  // The list is compared whole, so both the order and the number of events count. Events are sent
  // in batches some seconds after they happen, hence the long timeout.
  const scanEvents = ['scan', 'detect', 'auto_detection', 'done'];
  await expect
    .poll(async () => (await loggedEvents(backend, scanEvents)).map((e) => e.event_name), {
      timeout: 15_000,
    })
    .toEqual(scanEvents);

  // The crop screen stays in the stack beneath the create screen, and just once even after the
  // double tap on the shutter. The step back below depends on that entry.
  await expect(page.locator('[data-route-entry="/CropScreen"]')).toHaveCount(1);

  // Back on the crop screen, retake goes back to the live picture for another shot.
  await page.goBack();
  await page.getByTestId('crop-retake').click();
  await expect(route(page)).toHaveAttribute('data-route', '/scan');
  await expect(page.getByTestId('scan-shot')).toHaveCount(0);
  await page.getByTestId('scan-shutter').click();
  await expect(route(page)).toHaveAttribute('data-route', '/CropScreen');
  await expect(page.locator('[data-route-entry="/CropScreen"]')).toHaveCount(1);

  // Cancel closes the crop and the scan; a second scan shows no tips.
  await page.getByTestId('crop-cancel').click();
  await expect(route(page)).toHaveAttribute('data-route', '/home');
  await openScan(page);
  await expect(route(page)).toHaveAttribute('data-route', '/scan');
  await expect(page.getByTestId('scan-shutter')).toBeVisible();
});

test.describe('without the camera permission', () => {
  // Replaces the file-wide camera permission for this group alone; the launch options with the
  // clip still apply.
  test.use({ permissions: [] });

  test('the scan asks for the camera and closes when it is still refused', async ({
    page,
    backend,
  }) => {
    await openHome(page, backend, scanHome);
    await openScan(page);
    // The tips come before the question about the camera, so they have to be closed for the popup
    // to appear. Tapping its first action changes nothing in the browser's permissions, and the
    // scan then ends on home.
    await page.getByTestId('tips-skip').click();
    await expect(page.getByTestId('popup-title')).toHaveText('Allow camera access');
    await page.getByTestId('popup-action-0').click();
    await expect(route(page)).toHaveAttribute('data-route', '/home');
  });
});
