/*
 * Checks a camera fixture page against a clip that the browser plays in place of a real camera.
 * Buttons drive the page, and the status text tells when a step is done, so tests wait for it
 * before they look further. The capture is decoded inside the page and compared by colour with
 * both halves of the clip. Permission is granted in the describe block alone, so the last test
 * meets a refusal.
 */
import type { Page } from '@playwright/test';
import { fakeCameraClip, fakeCameraLaunchOptions } from './support/fake-camera';
import { test, expect } from './support/test';

// Chromium's fake camera plays a clip whose left half is one colour and right half another.
test.use({ launchOptions: fakeCameraLaunchOptions() });

const status = (page: Page) => page.getByTestId('camera-status');

async function openPage(page: Page) {
  await page.goto('/__fixtures/ports/');
  await expect(status(page)).toHaveText('closed');
}

test.describe('with the camera allowed', () => {
  test.use({ permissions: ['camera'] });

  test('the preview plays the camera and a capture is a JPEG of the full frame', async ({
    page,
  }) => {
    const { width, height, left, right } = fakeCameraClip;
    await openPage(page);
    await page.getByRole('button', { name: 'Open camera' }).click();
    await expect(status(page)).toHaveText(`open ${width} x ${height}`);

    const preview = page.getByTestId('camera-preview');
    // A video element reports 0 x 0 until the stream's metadata has loaded, hence the polling.
    await expect
      .poll(() => preview.evaluate((v: HTMLVideoElement) => [v.videoWidth, v.videoHeight]))
      .toEqual([width, height]);
    // A currentTime that grows shows the preview is playing, not holding one frame.
    const playedAt = await preview.evaluate((v: HTMLVideoElement) => v.currentTime);
    await expect
      .poll(() => preview.evaluate((v: HTMLVideoElement) => v.currentTime))
      .toBeGreaterThan(playedAt);

    await page.getByRole('button', { name: 'Capture' }).click();
    await expect(status(page)).toHaveText(`captured ${width} x ${height}`);
    // The callback runs in the page and cannot reach this file's variables; only plain values come
    // back.
    const shot = await page.evaluate(async () => {
      const capture = window.__ports.capture!;
      const bitmap = await createImageBitmap(await (await fetch(capture.url)).blob());
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      const at = (x: number, y: number) => [...context.getImageData(x, y, 1, 1).data.slice(0, 3)];
      return {
        head: capture.head,
        size: [bitmap.width, bitmap.height],
        left: at(bitmap.width / 4, bitmap.height / 2),
        right: at((bitmap.width * 3) / 4, bitmap.height / 2),
      };
    });
    // A JPEG file begins with the bytes FF D8 FF.
    expect(shot.head).toEqual([0xff, 0xd8, 0xff]);
    expect(shot.size).toEqual([width, height]);
    // The frame as the camera sees it: not black, not mirrored, not cropped to one half.
    for (const [seen, wanted] of [
      [shot.left, left],
      [shot.right, right],
    ] as const) {
      // Lossy compression shifts colours a little, so the margin is wider than an exact match.
      seen.forEach((c, i) => expect(Math.abs(c - wanted[i]!)).toBeLessThan(24));
    }
  });

  test('closing takes the picture off the preview, and the camera opens again', async ({
    page,
  }) => {
    await openPage(page);
    await page.getByRole('button', { name: 'Open camera' }).click();
    await expect(status(page)).toHaveText(/^open /);
    await page.getByRole('button', { name: 'Close camera' }).click();
    // A null srcObject means the element no longer holds the stream; opening again has to attach
    // one anew.
    await expect
      .poll(() => page.getByTestId('camera-preview').evaluate((v: HTMLVideoElement) => v.srcObject))
      .toBeNull();
    await page.getByRole('button', { name: 'Open camera' }).click();
    await expect(status(page)).toHaveText(/^open /);
  });
});

test('a refused camera is the typed error "permission-denied", the page stays', async ({
  page,
}) => {
  await openPage(page);
  await page.getByRole('button', { name: 'Open camera' }).click();
  await expect(status(page)).toHaveText('camera error: permission-denied');
  await expect(page.getByRole('button', { name: 'Open camera' })).toBeVisible();
});
