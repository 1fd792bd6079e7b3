import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';
import type { BackendProcess } from './backend';

/** Runs a first start with this configuration, finishes the onboarding stand-in, lands on "/home". */
export async function openHome(
  page: Page,
  backend: BackendProcess,
  payload: Record<string, string>,
): Promise<void> {
  await backend.admin('/gateway/config-payload', { payload });
  await page.goto('/');
  await page.getByTestId('finish-onboarding').click({ timeout: 15_000 });
  await expect(page.locator('[data-route]')).toHaveAttribute('data-route', '/home');
  await expect(page.getByTestId('tab-container')).toBeVisible();
  // The replaced routes have finished leaving.
  await expect(page.locator('[data-route-entry]')).toHaveCount(1);
  await page.waitForTimeout(350);
}
