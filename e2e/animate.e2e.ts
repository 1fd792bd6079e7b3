import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import type { AnimateProbe } from './fixtures/animate/main';
import type { BackendProcess } from './support/backend';
import { loggedEvents, propertyOf } from './support/gateway-events';
import { test, expect } from './support/test';

declare global {
  interface Window {
    __animate: AnimateProbe;
  }
}

const photo = (name: string) =>
  readFileSync(new URL(`./fixtures/face-detection/photos/${name}.jpg`, import.meta.url)).toString(
    'base64',
  );

/** The app's first start with this configuration, through the onboarding stand-in, to home. */
async function openHome(page: Page, backend: BackendProcess, payload: Record<string, string>) {
  await backend.admin('/gateway/config-payload', { payload });
  await page.goto('/__fixtures/animate/');
  await page.getByTestId('finish-onboarding').click({ timeout: 15_000 });
  await expect(page.locator('[data-route]')).toHaveAttribute('data-route', '/home');
  await expect
    .poll(() => page.evaluate(() => window.__animate.error ?? window.__animate.ready))
    .toBe(true);
}

async function openAnimateImage(page: Page, name: string) {
  await page.evaluate((b) => window.__animate.open(b), photo(name));
  await expect(page.getByTestId('animate-image-screen')).toBeVisible();
}

const routes = (page: Page) => page.evaluate(() => window.__animate.routes());
const marks = (page: Page) => page.getByTestId('face-mark');
const selectedMarks = async (page: Page) =>
  marks(page).evaluateAll((all) =>
    all.filter((m) => m.getAttribute('data-selected') === 'true').map((m) => m.dataset.faceIndex),
  );

test.describe('face animation', () => {
  test('one-face mode: a portrait is chosen at the end of the scan; a tap on another face moves the choice', async ({
    page,
    backend,
  }) => {
    await openHome(page, backend, { two_face_animation_active: 'false' });
    await openAnimateImage(page, 'portrait');
    await expect(page.getByTestId('animate-instruction')).toHaveText('Choose the face to animate');
    await expect(marks(page)).toHaveCount(1, { timeout: 20_000 });
    expect(await selectedMarks(page)).toEqual(['0']);
    await expect(page.getByTestId('animate-continue')).toHaveAttribute('data-enabled', 'true');
    await page.getByTestId('animate-back').click();
    await expect.poll(() => routes(page)).toEqual(['/home', '/photos']);
    await expect(page.getByTestId('animate-image-screen')).toHaveCount(0);

    await openAnimateImage(page, 'group');
    await expect(marks(page)).toHaveCount(3, { timeout: 20_000 });
    await marks(page).nth(2).click();
    expect(await selectedMarks(page)).toEqual(['2']);
    await marks(page).nth(1).click();
    expect(await selectedMarks(page)).toEqual(['1']);
  });

  for (const [label, bytes] of [
    ['a landscape without a face', () => photo('landscape')],
    ['bytes that are no image', () => Buffer.from('not a photo at all').toString('base64')],
  ] as const) {
    test(`${label}: the scan ends with the no-face popup, whose button goes back`, async ({
      page,
      backend,
    }) => {
      await openHome(page, backend, {});
      await page.evaluate((b) => window.__animate.open(b), bytes());
      const popup = page.locator('[data-popup="noFaceToAnimate"]');
      await expect(popup).toBeVisible({ timeout: 20_000 });
      await expect(page.getByTestId('face-scan-band')).toHaveCount(0);
      await expect(marks(page)).toHaveCount(0);
      await page.screenshot({ path: test.info().outputPath('no-face.png') });
      await popup.getByRole('button', { name: 'Select another photo' }).click();
      await expect.poll(() => routes(page)).toEqual(['/home', '/photos']);
      await expect(page.getByTestId('animate-image-screen')).toHaveCount(0);
    });
  }

  test('a group photo: scan, face marks, two-face selection, a template, Continue, the result video', async ({
    page,
    backend,
  }) => {
    await openHome(page, backend, {
      face_detect_before_animate: 'true',
      two_face_animation_active: 'true',
    });
    await openAnimateImage(page, 'group');
    // The scan runs over the photo while faces are looked for; no mark shows yet.
    await expect(page.getByTestId('face-scan-band')).toBeVisible();
    await expect(marks(page)).toHaveCount(0);
    await expect(page.getByTestId('animate-continue')).toHaveAttribute('data-enabled', 'false');
    await page.screenshot({ path: test.info().outputPath('animate-scan.png') });

    await expect(marks(page)).toHaveCount(3, { timeout: 20_000 });
    await expect(page.getByTestId('face-scan-band')).toHaveCount(0);
    await expect(marks(page).first()).toHaveAttribute('data-shape', 'rounded-rect');
    expect(await selectedMarks(page)).toEqual(['0']);
    await expect(page.getByTestId('animate-continue')).toHaveAttribute('data-enabled', 'true');
    await expect(page.getByTestId('animate-instruction')).toHaveText(
      'Choose up to 2 faces to animate',
    );
    await page.screenshot({ path: test.info().outputPath('animate-faces.png') });

    // Two at most: a third drops the older one, and the last one cannot be let go.
    for (const [tap, selected] of [
      [1, ['0', '1']],
      [2, ['1', '2']],
      [1, ['2']],
      [2, ['2']],
      [0, ['2', '0']],
    ] as const) {
      await marks(page).nth(tap).click();
      expect(await selectedMarks(page)).toEqual([...selected].sort());
    }

    const options = page.getByTestId('animation-option');
    const first = await options.first().getAttribute('data-animation');
    await expect(options.first()).toHaveAttribute('data-selected', 'true');
    await expect(page.getByTestId('animation-preview')).toHaveAttribute(
      'data-video-state',
      'ready',
    );
    const chosen = await options.nth(2).getAttribute('data-animation');
    await options.nth(2).click();
    await expect(options.nth(2)).toHaveAttribute('data-selected', 'true');
    await expect(options.first()).toHaveAttribute('data-selected', 'false');
    // The whole set, two to a line, and back.
    await page.getByTestId('animate-see-all').click();
    await expect(page.getByTestId('animate-sheet')).toHaveAttribute('data-expanded', 'true');
    await expect(page.getByTestId('animation-grid')).toBeVisible();
    await expect(page.getByTestId('animate-sheet-title')).toHaveText('Choose an animation');
    await page.waitForTimeout(400);
    await page.screenshot({ path: test.info().outputPath('animate-all-animations.png') });
    await page.getByTestId('animate-see-all').click();
    await expect(page.getByTestId('animation-row')).toBeVisible();
    await expect(page.locator(`[data-animation="${chosen}"]`)).toHaveAttribute(
      'data-selected',
      'true',
    );
    expect(chosen).not.toBe(first);

    await page.getByTestId('animate-continue').locator('button').dblclick();
    await expect(page.getByTestId('processing-screen')).toBeVisible();
    expect(await routes(page)).toEqual(['/home', '/ProcessingScreen']);
    await expect(page.getByTestId('animation-result-screen')).toBeVisible({ timeout: 30_000 });
    expect(await routes(page)).toEqual(['/home', '/AnimationResultScreen']);
    await page.waitForTimeout(1500);
    await page.screenshot({ path: test.info().outputPath('animation-result.png') });

    // One request, with both faces in the order they were chosen.
    const { jobs } = await backend.adminGet<{ jobs: { path: string }[] }>('/processing/jobs');
    expect(jobs).toHaveLength(1);
    const { data: request } = await backend.admin<{ data: Record<string, unknown> }>(
      '/documents/get',
      { path: jobs[0].path },
    );
    expect(request.animation_id).toBe(chosen);
    const positions = request.face_positions as Record<string, number[]>;
    expect(Object.keys(positions)).toEqual(['0', '1']);
    // Face 2 (the right one) was chosen before face 0 (the left one).
    expect(positions['0'][0]).toBeGreaterThan(positions['1'][0]);
    expect(request.face_position).toEqual(positions['1']);

    const names = [
      'face_detected',
      'face_selected',
      'animation_display',
      'animation_change_tapped',
      'animation_selected',
      'feature_start_tapped',
      'feature_start',
      'feature_result',
    ];
    await expect
      .poll(
        async () => new Set((await loggedEvents(backend, names)).map((e) => e.event_name)).size,
        {
          timeout: 20_000,
        },
      )
      .toBe(names.length);
    const events = await loggedEvents(backend, names);
    const one = (name: string) => {
      const found = events.filter((e) => e.event_name === name);
      expect(found, name).toHaveLength(1);
      return found[0];
    };
    expect(propertyOf(one('face_detected'), 'face_count')).toEqual({ int_value: 3 });
    const taps = events.filter((e) => e.event_name === 'face_selected');
    expect(taps.map((e) => e.page)).toEqual(Array(5).fill('animate_image_screen'));
    const shown = events.filter((e) => e.event_name === 'animation_display');
    expect(shown.map((e) => propertyOf(e, 'animation_id')?.string_value)).toContain(first);
    for (const name of ['animation_change_tapped', 'animation_selected', 'feature_start_tapped']) {
      expect(one(name).page, name).toBe('animate_select_bottom_sheet');
    }
    expect(propertyOf(one('animation_change_tapped'), 'animation_id')?.string_value).toBe(chosen);
    expect(propertyOf(one('animation_selected'), 'animation_id')?.string_value).toBe(chosen);
    expect(propertyOf(one('feature_start_tapped'), 'feature')?.string_value).toBe('animate');
    expect(propertyOf(one('feature_start'), 'animation_id')?.string_value).toBe(chosen);
    const result = one('feature_result');
    expect(propertyOf(result, 'photo_id')?.string_value).toBe(request.id);
    expect(propertyOf(result, 'animation_id')?.string_value).toBe(chosen);
    expect(propertyOf(result, 'feature')?.string_value).toBe('animate');
  });
});
