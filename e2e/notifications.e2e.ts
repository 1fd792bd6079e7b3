/*
 * Sends pushes through the backend's admin routes and checks which screens the notifications
 * fixture opens for them. Each test opens the fixture, waits for its two push connections, and
 * then builds home and sends a push. The order matters: an opened push that arrives before home
 * exists has to be held until home is built. The list of routes read back from the page shows both
 * what opened and how often.
 */
import type { Page } from '@playwright/test';
import type { NotificationsProbe } from './fixtures/notifications/main';
import type { BackendProcess as Backend } from './support/backend';
import { test, expect } from './support/test';

declare global {
  interface Window {
    __notifications: NotificationsProbe;
  }
}

type Tokens = { tokens: string[]; connections: Record<string, number> };

const photoId = '1766300000000';

async function openFixture(page: Page, backend: Backend) {
  await page.goto('/__fixtures/notifications/');
  // An error takes the place of the ready flag, so a failed start shows its error in the poll's
  // message instead of a bare false.
  await expect
    .poll(() => page.evaluate(() => window.__notifications.error ?? window.__notifications.ready))
    .toBe(true);
  const userId = await page.evaluate(() => window.__notifications.userId());
  // Both push adapters keep a socket open under the install's token.
  await expect
    .poll(async () => Object.values((await backend.adminGet<Tokens>('/push/tokens')).connections))
    .toEqual([2]);
  // Read once the poll has seen a single token holding two connections, so the first token is this
  // install's.
  const { tokens } = await backend.adminGet<Tokens>('/push/tokens');
  return { userId, token: tokens[0] };
}

/**
 * The last history entry becomes process, and the history given decides the screen expected later:
 * ['enhance'] leads to ResultScreen, ['enhance', 'animate'] to AnimationResultScreen. Tests store
 * the photo before sending the push that names it.
 */
async function storePhoto(backend: Backend, userId: string, history: string[]) {
  await backend.admin('/documents/write', {
    path: `users/${userId}/photos/${photoId}`,
    data: {
      id: photoId,
      status: 'completed',
      process: history.at(-1),
      before_url: 'b',
      after_url: 'a',
      thumbnail_url: 't',
      history,
    },
  });
}

/**
 * A single read without retries, so callers first wait for a screen, a value or a fixed time.
 */
const pushed = (page: Page) => page.evaluate(() => window.__notifications.pushed);

test('an opened finished-photo push opens its result once, after home is built', async ({
  page,
  backend,
}) => {
  const { userId, token } = await openFixture(page, backend);
  await storePhoto(backend, userId, ['enhance']);
  const sent = await backend.admin<{ delivered: number }>('/push/send', {
    token,
    kind: 'opened',
    provider: 'onesignal',
    data: { name: 'feature_result', id: photoId },
  });
  // Two deliveries, one for each adapter's socket, yet the result may open only once.
  expect(sent.delivered).toBe(2);

  // Home has not registered its session yet: nothing opens.
  await page.waitForTimeout(1600);
  expect(await pushed(page)).toEqual(['/home']);

  await page.evaluate(() => window.__notifications.buildHome());
  await expect(page.locator('[data-screen="ResultScreen"]')).toBeVisible();
  await expect(page.locator('[data-screen="ResultScreen"]')).toHaveAttribute(
    'data-photo-id',
    photoId,
  );
  // Leaves time for a second opening, caused by the other delivery, to reach the list.
  await page.waitForTimeout(500);
  expect(await pushed(page)).toEqual(['/home', '/ResultScreen']);
});

test('a campaign push that opened the app is remembered and opens no screen', async ({
  page,
  backend,
}) => {
  const { token } = await openFixture(page, backend);
  await page.evaluate(() => window.__notifications.buildHome());
  await backend.admin('/push/send', {
    token,
    kind: 'opened',
    messageId: 'm-campaign-1',
    data: { 'config-message-id': 'c-77', ab_type: 'A', name: 'promo' },
  });
  await expect
    .poll(() => page.evaluate(() => window.__notifications.configMessageId()))
    .toBe('c-77');
  // Checked after the id has arrived, when the push is known to have been handled; earlier, the
  // list would match even if a screen were about to open.
  expect(await pushed(page)).toEqual(['/home']);
});

test('a finished-photo message in the foreground shows the banner, whose tap opens the result', async ({
  page,
  backend,
}) => {
  const { userId, token } = await openFixture(page, backend);
  await page.evaluate(() => window.__notifications.buildHome());
  await storePhoto(backend, userId, ['enhance', 'animate']);
  await backend.admin('/push/send', {
    token,
    kind: 'foreground',
    data: { id: photoId },
    notification: { title: 'Your photo is ready', body: 'Tap to see it' },
  });
  const banner = page.getByTestId('in-app-snackbar');
  await expect(banner).toContainText('Your photo is ready');
  await expect(banner).toContainText('Tap to see it');
  await banner.click();
  await expect(page.getByTestId('animation-result-screen')).toBeVisible();
  await expect(banner).toHaveCount(0);
  expect(await pushed(page)).toEqual(['/home', '/AnimationResultScreen']);
});
