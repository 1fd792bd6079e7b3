import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';
import type { BackendProcess } from './backend';
import { defaultNewOnboardingParams } from '../../app/src/services/config/config-defaults';
import { loggedEvents, type LoggedEvent } from './gateway-events';

export const route = (page: Page) => page.locator('[data-route]');

/** The interactive onboarding with the built-in parameters, switched on and with short steps. */
export const surveyOn = JSON.stringify({
  ...defaultNewOnboardingParams,
  active: true,
  process_iteration_count: 5,
  process_iteration_delay: 60,
});

/** First start with this configuration; resolves once the first screen after the splash shows. */
export async function firstStart(
  page: Page,
  backend: BackendProcess,
  payload: Record<string, string>,
  first: '/welcome' | '/onboarding',
): Promise<void> {
  await backend.admin('/gateway/config-payload', { payload });
  await page.goto('/');
  await expect(route(page)).toHaveAttribute('data-route', first, { timeout: 15_000 });
}

/** Ends the survey onboarding at its first question: quick, for tests about the home screens. */
export async function skipSurvey(page: Page): Promise<void> {
  if ((await route(page).getAttribute('data-route')) === '/welcome') {
    await page.getByTestId('welcome-get-started').click();
  }
  await expect(page.getByTestId('interactive-onboarding')).toBeVisible();
  await page.getByTestId('onboarding-skip').click();
  await expect(route(page)).toHaveAttribute('data-route', '/home');
}

/** A restart goes straight from the splash to "/home". */
export async function expectRestartOpensHome(page: Page): Promise<void> {
  await page.reload();
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(route(page)).toHaveAttribute('data-route', '/home', { timeout: 15_000 });
  await expect(page.getByTestId('tab-container')).toBeVisible();
}

/** The gateway's events of these names, once the last of them has arrived. */
export async function eventsOnceArrived(
  backend: BackendProcess,
  names: readonly string[],
  last: string,
): Promise<LoggedEvent[]> {
  let events: LoggedEvent[] = [];
  await expect
    .poll(
      async () => {
        events = await loggedEvents(backend, names);
        return events.some((e) => e.event_name === last);
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  return events;
}

/** Drags across a comparison from one share of its width to another, at a height share. */
export async function dragDivider(
  page: Page,
  from: number,
  to: number,
  at = 0.5,
  selector = '[data-testid="onboarding-comparison"]',
): Promise<void> {
  const box = (await page.locator(selector).first().boundingBox())!;
  const y = box.y + box.height * at;
  await page.mouse.move(box.x + box.width * from, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * to, y, { steps: 10 });
  await page.mouse.up();
}

export const screenshot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/screens/${name}.png` });
