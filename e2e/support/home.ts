import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';
import type { BackendProcess } from './backend';
import { route, skipSurvey, surveyOn } from './onboarding';

/**
 * Runs a first start with this configuration and the survey onboarding (unless the payload
 * configures the onboarding itself), skips it and lands on "/home". `path` is the page that
 * starts the app: the app itself, or a test page around it.
 */
export async function openHome(
  page: Page,
  backend: BackendProcess,
  payload: Record<string, string>,
  path = '/',
): Promise<void> {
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
}
