import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';
import type { AppProbe } from '../fixtures/app/main';
import type { BackendProcess } from './backend';

declare global {
  interface Window {
    __app: AppProbe;
  }
}

/**
 * Starts the whole app (on the test page that lets a test open a picked photo), with this
 * configuration, finishes the onboarding stand-in and waits on "/home".
 */
export async function openApp(
  page: Page,
  backend: BackendProcess,
  payload: Record<string, string> = {},
): Promise<void> {
  await backend.admin('/gateway/config-payload', { payload });
  await page.goto('/__fixtures/app/');
  await page.getByTestId('finish-onboarding').click({ timeout: 15_000 });
  await expect(page.locator('[data-route]')).toHaveAttribute('data-route', '/home');
  await expect(page.locator('[data-route-entry]')).toHaveCount(1);
  await expect.poll(() => page.evaluate(() => window.__app.error ?? window.__app.ready)).toBe(true);
}

export const appRoutes = (page: Page) => page.evaluate(() => window.__app.routes());
