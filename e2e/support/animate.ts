import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';
import { readFileSync } from 'node:fs';
import type { AnimateProbe } from '../fixtures/animate/main';
import type { BackendProcess } from './backend';
import { allowPhotos, openHome } from './home';

declare global {
  interface Window {
    __animate: AnimateProbe;
  }
}

/** A face-detection test photo, as base64. */
export const facePhoto = (name: string) =>
  readFileSync(new URL(`../fixtures/face-detection/photos/${name}.jpg`, import.meta.url)).toString(
    'base64',
  );

export const animateRoutes = (page: Page) => page.evaluate(() => window.__animate.routes());

/** The animate test page's first start with this configuration, to home, photo access given. */
export async function openAnimateHome(
  page: Page,
  backend: BackendProcess,
  payload: Record<string, string>,
) {
  await openHome(page, backend, payload, { path: '/__fixtures/animate/' });
  await expect
    .poll(() => page.evaluate(() => window.__animate.error ?? window.__animate.ready))
    .toBe(true);
  // Photos are picked with access given; the picker asks for it once.
  await page.evaluate(() => window.__animate.openPicker());
  await allowPhotos(page);
  await page.goBack();
  await expect.poll(() => animateRoutes(page)).toEqual(['/home']);
}

export async function openAnimateImage(page: Page, name: string) {
  await page.evaluate((b) => window.__animate.open(b), facePhoto(name));
  await expect(page.getByTestId('animate-image-screen')).toBeVisible();
}

/** Opens the animation result page of a stored animation whose files the back-end lacks. */
export const openMissingAnimationResult = (page: Page, backend: BackendProcess) =>
  page.evaluate((document) => window.__animate.openResult(document), {
    id: '1700000000001',
    status: 'completed',
    process: 'animate',
    before_url: `${backend.url}/nothing/1700000000001.jpg`,
    after_url: `${backend.url}/nothing/1700000000001_animate.mp4`,
    thumbnail_url: '',
    history: ['animate'],
    animation_id: 'dance',
    animation_history: ['dance'],
  });
