import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';
import type { BackendProcess } from './backend';
import { route, skipSurvey, surveyOn } from './onboarding';

export interface OpenHomeOptions {
  /** The page that starts the app: the app itself, or a test page around it. */
  path?: string;
  /**
   * Leave the notification permission unanswered: home then offers its permission popup a
   * second after it shows. Granted by default, so the popup stays out of tests of other things.
   */
  askNotifications?: boolean;
  /** Leave the one-time AI-avatar promotion open when the configuration shows it. */
  keepPromotion?: boolean;
}

/**
 * Runs a first start with this configuration and the survey onboarding (unless the payload
 * configures the onboarding itself), skips it and lands on "/home".
 */
export async function openHome(
  page: Page,
  backend: BackendProcess,
  payload: Record<string, string>,
  { path = '/', askNotifications = false, keepPromotion = false }: OpenHomeOptions = {},
): Promise<void> {
  if (!askNotifications) await page.context().grantPermissions(['notifications']);
  await backend.admin('/gateway/config-payload', {
    payload: { new_onboarding_parameters: surveyOn, ...payload },
  });
  await page.goto(path);
  await expect(route(page)).toHaveAttribute('data-route', '/welcome', { timeout: 15_000 });
  await skipSurvey(page);
  await expect(page.getByTestId('tab-container')).toBeVisible();
  // The replaced routes have finished leaving.
  await expect(page.locator('[data-route-entry]')).toHaveCount(1);
  await page.waitForTimeout(350);
  const promotion = page.getByTestId('try-ai-avatar-popup');
  if (!keepPromotion && (await promotion.isVisible())) {
    await promotion.getByTestId('popup-close').click();
    await expect(promotion).toHaveCount(0);
  }
}

/** The picker asks for photo access once, while it is undetermined; the user allows it. */
export async function allowPhotos(page: Page): Promise<void> {
  const ask = page.locator('[data-popup="photoAccess"]');
  await expect(ask).toBeVisible();
  await ask.getByTestId('popup-action-0').click();
}

/**
 * The picked photo as the create or process-detail screen shows it, once decoded: its
 * width and height.
 */
export async function pickedPhotoShown(
  page: Page,
  screen: 'create-screen' | 'process-detail-screen',
): Promise<[number, number]> {
  const photo = page
    .locator('.vm-route:not(.vm-leaving)')
    .getByTestId(screen)
    .getByTestId('photo-area')
    .locator('img')
    .first();
  const size = () =>
    photo.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
  await expect.poll(async () => (await size())[0], { timeout: 15_000 }).toBeGreaterThan(0);
  return (await size()) as [number, number];
}
