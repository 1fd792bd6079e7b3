/*
 * Delays or drops single script chunks on the network and checks where the start-up ends. The
 * helpers install their routes or init script before `goto`, since the chunks are requested while
 * the page loads. Late chunks are combined with a required update or a broken local store, and
 * failing chunks with either a successful retry or the error view.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './support/test';

// The start-up's chunks come late or not at all, one at a time: the splash still leads to a
// popup it must show, to the first screen, or to the error view with its reload button.

const startupChunks = ['app-services', 'splash-controller', 'splash-services', 'welcome-screen'];

const route = (page: Page) => page.locator('[data-route]');
const errorView = (page: Page) => page.getByTestId('startup-error');
/**
 * Allows for the hash in the built file name: 'app-services' matches
 * "/assets/app-services-Ab3_x.js". The pattern ends at ".js", so an address with a query string
 * would not be caught.
 */
const chunkUrl = (name: string) => new RegExp(`/assets/${name}-[\\w-]+\\.js$`);

/** Holds each fetch of the chunk back by `ms`. */
async function delayChunk(page: Page, name: string, ms: number) {
  await page.route(chunkUrl(name), async (r) => {
    await new Promise((resolve) => setTimeout(resolve, ms));
    await r.continue();
  });
}

/** Drops the first `times` fetches of the chunk (all of them when undefined); gives the count. */
async function failChunk(page: Page, name: string, times?: number) {
  const fetches = { count: 0 };
  await page.route(chunkUrl(name), async (r) => {
    // Counted before the comparison: with `times` 1, the first fetch makes the count 1 and is
    // dropped, the second makes it 2 and goes through.
    fetches.count++;
    if (times === undefined || fetches.count <= times) await r.abort('connectionreset');
    else await r.continue();
  });
  // Returns the object and not the number, so the caller sees fetches counted later.
  return fetches;
}

/** Makes the SDK's start-up throw: its local store cannot be opened. */
async function breakSdkStart(page: Page) {
  await page.addInitScript(() => {
    const open = IDBFactory.prototype.open;
    IDBFactory.prototype.open = function (this: IDBFactory, name: string, version?: number) {
      if (name === 'velmora-boxes') throw new DOMException('storage refused', 'UnknownError');
      // The native `open` needs its factory as `this`; other databases keep opening as usual.
      return open.call(this, name, version);
    };
  });
}

test.describe('start-up chunks', () => {
  // Leaves out 'welcome-screen': the update popup is expected while the route is still '/', ahead
  // of that screen.
  for (const chunk of startupChunks.slice(0, 3)) {
    // One delay is well below and one well above the 3200 ms the splash is held for at least.
    for (const ms of [250, 6000]) {
      test(`${chunk} ${ms} ms late: a required update still shows its popup`, async ({
        page,
        backend,
      }) => {
        await backend.admin('/gateway/config-payload', { payload: { min_version: '99.0.0' } });
        await delayChunk(page, chunk, ms);
        await page.goto('/');
        await expect(page.getByTestId('popup-title')).toHaveText('Update required', {
          timeout: 20_000,
        });
        await expect(route(page)).toHaveAttribute('data-route', '/');
      });
    }

    test(`${chunk} late while the SDK cannot start: the something-went-wrong popup shows`, async ({
      page,
    }) => {
      await breakSdkStart(page);
      await delayChunk(page, chunk, 2000);
      await page.goto('/');
      await expect(page.locator('[data-popup="somethingWentWrong"]')).toBeVisible({
        timeout: 20_000,
      });
    });
  }

  for (const chunk of startupChunks) {
    test(`${chunk} failing once is fetched again and the app opens`, async ({ page }) => {
      const fetches = await failChunk(page, chunk, 1);
      await page.goto('/');
      await expect(route(page)).toHaveAttribute('data-route', '/welcome', { timeout: 20_000 });
      // The dropped fetch plus at least one retry; further retries are allowed.
      expect(fetches.count).toBeGreaterThanOrEqual(2);
      await expect(errorView(page)).toHaveCount(0);
    });

    test(`${chunk} failing every time shows the error view, whose reload starts the app`, async ({
      page,
    }) => {
      const fetches = await failChunk(page, chunk);
      await page.goto('/');
      await expect(errorView(page)).toBeVisible({ timeout: 20_000 });
      await expect(errorView(page)).toContainText('Velmora could not start');
      // The error view may come only after the chunk has been asked for again.
      expect(fetches.count).toBeGreaterThanOrEqual(2);
      await page.screenshot({ path: test.info().outputPath('startup-error.png') });

      // Lifts the block before the reload, which would otherwise end in the same error view. The
      // newly built pattern still finds the route, as Playwright compares patterns by their
      // source.
      await page.unroute(chunkUrl(chunk));
      await errorView(page).getByTestId('startup-error-reload').click();
      await expect(route(page)).toHaveAttribute('data-route', '/welcome', { timeout: 20_000 });
      await expect(errorView(page)).toHaveCount(0);
    });
  }
});

test.describe('start-up error view in German', () => {
  test.use({ locale: 'de-DE' });

  test('speaks the language of the app', async ({ page }) => {
    // This chunk never arrives here, so the German text has to be available without it.
    await failChunk(page, 'app-services');
    await page.goto('/');
    await expect(errorView(page)).toContainText('Velmora konnte nicht starten', {
      timeout: 20_000,
    });
    await expect(errorView(page).getByTestId('startup-error-reload')).toHaveText('Neu laden');
  });
});
