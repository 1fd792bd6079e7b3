/*
 * Drives the report of a bad result in a browser fixture and checks both ends of it: what the page
 * shows and stores, and what the local gateway received. Both tests enter through openResult, then
 * work the sheet and the thanks popup through shared locators. Expected texts are read from the
 * app's English language file, so a new wording there needs no change here. In the first test the
 * order matters: the mark stored by its report is what the reload at its end relies on.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect } from './support/test';
import type { BackendProcess } from './support/backend';
import type { FeedbackProbe } from './fixtures/feedback/main';
import { gatewayKeys } from './support/gateway-keys';
import { overlayTapGuardMs } from '../app/src/frame/navigator';

/**
 * Types the probe that the fixture page puts on window, so the callbacks run in the browser are
 * type-checked too.
 */
declare global {
  interface Window {
    __feedback: FeedbackProbe;
  }
}

const en = JSON.parse(
  readFileSync(new URL('../app/public/assets/languages/en.json', import.meta.url), 'utf8'),
) as Record<string, string>;

interface LoggedEvent {
  event_name: string;
  properties?: { key: string; value: { string_value?: string } }[];
}

/**
 * Flattens the events of all requests received by the log endpoint. A null body or one without
 * event_logs adds nothing, so polling may start before any event was sent.
 */
const loggedEvents = async (backend: BackendProcess) =>
  (
    await backend.adminGet<{ requests: { body: { event_logs?: LoggedEvent[] } | null }[] }>(
      '/gateway/received?endpoint=log',
    )
  ).requests.flatMap((r) => r.body?.event_logs ?? []);

async function openResult(page: Page) {
  await page.goto('/__fixtures/feedback/');
  // The page's own script sets the probe, so start can't be called until it is there.
  await page.waitForFunction(() => !!window.__feedback);
  // The callback runs in the browser and can't see this scope, so the keys go in as an argument.
  // Any answer but null fails the test here.
  expect(await page.evaluate((k) => window.__feedback.start(k), gatewayKeys())).toBeNull();
  await expect(page.locator('[data-route="/result"]')).toBeVisible();
}

const sheet = (page: Page) => page.getByTestId('feedback-sheet');
const thanks = (page: Page) => page.locator('[data-popup="feedbackThanks"]');

test('a user reports a result: the sheet, the thanks, the stored mark and the logged report', async ({
  page,
  backend,
}) => {
  await openResult(page);
  const button = page.getByTestId('feedback-button');
  await expect(button).toHaveText(en.feedback!);
  await page.waitForLoadState('networkidle');
  await page.screenshot({ path: 'test-results/screens/feedback-button.png' });
  await button.click();

  await expect(sheet(page)).toBeVisible();
  const rows = sheet(page).getByTestId('custom-list-item');
  await expect(rows).toHaveText([
    en.resolution_not_good!,
    en.colors_not_correct!,
    en.no_natural_look!,
    en.something_else!,
    en.report_offensive_content!,
  ]);
  const send = sheet(page).getByTestId('feedback-send');
  // The opacity sits on the button's parent, hence the step up. At 0.5 nothing is chosen yet, and
  // the tap that follows must leave the sheet open.
  await expect(send.locator('..')).toHaveCSS('opacity', '0.5');
  await send.click();
  await expect(sheet(page)).toBeVisible();

  // Tapped out of order; reported in the sheet's order.
  await rows.filter({ hasText: en.something_else! }).click();
  await rows.filter({ hasText: en.resolution_not_good! }).click();
  await expect(send.locator('..')).toHaveCSS('opacity', '1');
  await page.waitForLoadState('networkidle');
  await page.screenshot({ path: 'test-results/screens/feedback-sheet.png' });
  await send.click();

  await expect(sheet(page)).toHaveCount(0);
  await expect(thanks(page)).toBeVisible();
  await expect(thanks(page).getByTestId('popup-title')).toHaveText(en.feedback_thanks_title!);
  await expect(thanks(page).getByTestId('popup-close')).toHaveCount(0);
  await expect(page.getByTestId('feedback-button')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/screens/feedback-thanks.png' });
  // A tap beside the card does not close it (past the guard against a double tap's second
  // tap); the two seconds do.
  await page.waitForTimeout(overlayTapGuardMs);
  await page.mouse.click(10, 10);
  await expect(thanks(page)).toBeVisible();
  await expect(thanks(page)).toHaveCount(0, { timeout: 3000 });
  await expect(page.locator('[data-route="/result"]')).toBeVisible();

  expect(await page.evaluate(() => window.__feedback.feedbacks())).toEqual({
    '1766300000123': true,
  });

  // Kept outside the poll so that the event found last can be read after it.
  let sent: LoggedEvent | undefined;
  await expect
    .poll(
      async () => {
        const events = await loggedEvents(backend);
        sent = events.find((e) => e.event_name === 'feedback_sent');
        return [events.some((e) => e.event_name === 'feedback_tapped'), !!sent];
      },
      { timeout: 15_000 },
    )
    .toEqual([true, true]);
  // A property without a string value becomes null. So animation_id must be present but hold no
  // string; left out altogether, it would be undefined and fail the match.
  const props = Object.fromEntries(
    (sent!.properties ?? []).map((p) => [p.key, p.value.string_value ?? null]),
  );
  expect(props).toMatchObject({
    result: 'bad',
    photo_id: '1766300000123',
    feedbacks: 'resolution_not_good,something_else',
    feature: 'enhance,colorize',
    animation_id: null,
  });

  // The mark outlives the run: the button stays hidden after a restart.
  await page.reload();
  await openResult(page);
  await expect(page.getByTestId('feedback-button-hidden')).toHaveCount(1);
  await expect(page.getByTestId('feedback-button')).toHaveCount(0);
});

test('leaving the thanks with the back action keeps the result open when its time is up', async ({
  page,
}) => {
  await openResult(page);
  await page.getByTestId('feedback-button').click();
  await sheet(page).getByTestId('custom-list-item').first().click();
  await sheet(page).getByTestId('feedback-send').click();
  await expect(thanks(page)).toBeVisible();
  await page.goBack();
  await expect(thanks(page)).toHaveCount(0);
  // Longer than the two seconds the popup stays up: a timer that outlived the back action would
  // have fired by now and closed the result as well.
  await page.waitForTimeout(2500);
  await expect(page.locator('[data-route="/result"]')).toBeVisible();
  expect(await page.evaluate(() => location.pathname)).toBe('/__fixtures/feedback/');
});
