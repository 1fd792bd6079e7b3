import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';
import { openApp } from './app';
import type { BackendProcess } from './backend';

/** The demo the gallery home page offers as "2", and the same photo as an app asset. */
export const galleryDemo = '2';
export const demoPhoto = 'assets/images/photos/raw/2.jpg';

/** The screens showing, without the ones on their way out. */
export const shownScreens = (page: Page) => page.locator('.vm-route:not(.vm-leaving)');
export const resultScreen = (page: Page) => shownScreens(page).getByTestId('result-screen');
export const createScreen = (page: Page) => shownScreens(page).getByTestId('create-screen');
export const createRow = (page: Page) => createScreen(page).getByTestId('feature-row');

/** The app with the photo picker on its home page, as a user who picks from it sees it. */
export const openGalleryApp = (
  page: Page,
  backend: BackendProcess,
  payload: Record<string, string> = {},
) => openApp(page, backend, { gallery_on_homepage: 'true', ...payload });

/** Waits for the result page with both of its images shown. */
export async function resultShown(page: Page) {
  await expect(resultScreen(page)).toBeVisible({ timeout: 15_000 });
  await expect(resultScreen(page).locator('[data-role="loading-cover"]')).toHaveCount(0, {
    timeout: 10_000,
  });
}

/** On the gallery home page, the demos tab and a tap on the demo photo: the create screen. */
export async function pickDemo(page: Page) {
  const gallery = page.getByTestId('gallery-homepage');
  await gallery.getByTestId('picker-tile-demos').click();
  await gallery.locator(`[data-demo="${galleryDemo}"]`).click();
  await expect(createRow(page)).toHaveAttribute('data-enabled', 'true');
}

/** From the create screen of the demo photo to the result of `feature`; gives the photo id. */
export async function processDemo(page: Page, feature = 'enhance'): Promise<string> {
  await pickDemo(page);
  await createRow(page).locator(`[data-feature="${feature}"]`).click();
  await resultShown(page);
  return (await resultScreen(page).getAttribute('data-photo-id'))!;
}
