import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';
import type { AppProbe } from '../fixtures/app/main';
import type { BackendProcess } from './backend';
import { openHome } from './home';

declare global {
  interface Window {
    __app: AppProbe;
  }
}

/**
 * Starts the whole app (on the test page that lets a test open a picked photo), with this
 * configuration, goes through its first start and waits on "/home".
 */
export async function openApp(
  page: Page,
  backend: BackendProcess,
  payload: Record<string, string> = {},
): Promise<void> {
  await openHome(page, backend, payload, { path: '/__fixtures/app/' });
  await expect.poll(() => page.evaluate(() => window.__app.error ?? window.__app.ready)).toBe(true);
}

export const appRoutes = (page: Page) => page.evaluate(() => window.__app.routes());
