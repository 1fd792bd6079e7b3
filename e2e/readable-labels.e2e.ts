/*
 * Measures in every label locale whether texts and icons stand out from the pictures and gradients
 * beneath them. Each test brings one or more screens up through the support helpers or a fixture
 * page, polls the contrast until it reaches its minimum, and saves a screenshot for a person to
 * look at. A few checks on wording, clipping, font size and button shape sit beside the contrast
 * checks.
 */
import type { Page } from '@playwright/test';
import type { ProcessProbe } from './fixtures/process/main';
import { openAnimateHome, openAnimateImage, openMissingAnimationResult } from './support/animate';
import { openHome } from './support/home';
import { route } from './support/onboarding';
import { backdropContrast, labelLocales, textIsCut } from './support/readable';
import { test, expect } from './support/test';

declare global {
  interface Window {
    __process: ProcessProbe;
  }
}

// Large or bold labels need 3:1 against what lies under them.
const readable = 3;
/**
 * The processing close is an image, so its colour, rgb(19, 20, 30), is handed to the contrast
 * helper explicitly.
 */
const ink: readonly [number, number, number] = [0x13, 0x14, 0x1e];

/**
 * `outputPath` is separate for each test, so the same screenshot name in two locales does not
 * overwrite itself.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: test.info().outputPath(`${name}.png`) });

/** Waits out fades and slides: the label's contrast once it has settled. */
const settledContrast = (...args: Parameters<typeof backdropContrast>) =>
  expect.poll(() => backdropContrast(...args), { timeout: 5000 });

for (const locale of labelLocales) {
  test.describe(`labels in ${locale}`, () => {
    // Set inside the describe block, the locale applies to this block's tests and does not leak
    // into the next round of the loop.
    test.use({ locale });

    test('the start wait says what it waits for; the AI-avatar banner subtitle reads on its gradient', async ({
      page,
      backend,
    }) => {
      await openHome(page, backend, {});
      // Loading again brings the start wait back, so its text can be caught before the app moves
      // on to the home page.
      await page.reload();
      const text = page.getByTestId('splash-text');
      await expect(text).toBeVisible();
      await expect(text).not.toHaveText('');
      // Seeing the key itself would mean that this locale has no translation for it.
      await expect(text).not.toHaveText('splash_getting_ready');
      // Held to 4.5:1, the usual minimum for normal-size text, and not to the 3:1 used for large
      // or bold labels.
      await settledContrast(text).toBeGreaterThanOrEqual(4.5);
      await shot(page, 'splash');

      await expect(route(page)).toHaveAttribute('data-route', '/home', { timeout: 15_000 });
      const subtitle = page
        .getByTestId('dreambooth-banner')
        .locator('[data-role="subtitle-shade"] span');
      await expect(subtitle).toBeVisible();
      expect(await textIsCut(subtitle)).toBe(false);
      await settledContrast(subtitle).toBeGreaterThanOrEqual(readable);
      await shot(page, 'home');
    });

    test('template names read on their photos; recommended names share one size; the retry is a button', async ({
      page,
      backend,
    }) => {
      await openAnimateHome(page, backend, {});
      await openAnimateImage(page, 'portrait');
      await page.getByTestId('animate-see-all').click();
      await expect(page.getByTestId('animate-sheet')).toHaveAttribute('data-expanded', 'true');
      // The attribute already says expanded, but the sheet may still be moving, so it gets time to
      // come to rest.
      await page.waitForTimeout(400);
      const names = page.locator('[data-testid="animation-option"] span');
      const count = await names.count();
      // More than three names must exist, because the loop below reads indexes 0 to 3.
      expect(count).toBeGreaterThan(3);
      for (let i = 0; i < 4; i++) {
        await settledContrast(names.nth(i)).toBeGreaterThanOrEqual(readable);
      }
      await shot(page, 'templates');

      await openMissingAnimationResult(page, backend);
      const retry = page.getByTestId('animate-result-retry');
      await expect(retry).toBeVisible({ timeout: 15_000 });
      await settledContrast(retry).toBeGreaterThanOrEqual(readable);
      const look = await retry.evaluate((el) => {
        const s = getComputedStyle(el);
        return { radius: parseFloat(s.borderTopLeftRadius), border: s.borderTopStyle };
      });
      expect(look).toEqual({ radius: expect.any(Number), border: 'solid' });
      // `expect.any(Number)` would also accept NaN from `parseFloat`; this bound rejects that as
      // well as nearly square corners.
      expect(look.radius).toBeGreaterThan(10);

      const labels = page.locator('[data-testid="recommended-animation"] span');
      await labels.first().scrollIntoViewIfNeeded();
      await page.waitForTimeout(300);
      const sizes = await labels.evaluateAll((all) =>
        all.map((el) => getComputedStyle(el).fontSize),
      );
      // Guards the next check: a single label would give a set of size 1 without proving anything.
      expect(sizes.length).toBeGreaterThan(3);
      expect(new Set(sizes).size).toBe(1);
      for (let i = 0; i < 2; i++) {
        await settledContrast(labels.nth(i)).toBeGreaterThanOrEqual(readable);
      }
      await shot(page, 'recommended');
    });

    test('the processing close reads on the photo', async ({ page, backend }) => {
      // The delay has to be set before processing starts. It keeps the processing screen up for
      // about four seconds, long enough to poll the contrast of its close icon.
      await backend.admin('/processing/delay', { ms: 4000, once: true });
      await page.goto('/__fixtures/process/');
      // Polling the error first makes a failed start show its own message in the report instead of
      // a plain `false`.
      await expect
        .poll(() => page.evaluate(() => window.__process.error ?? window.__process.ready))
        .toBe(true);
      await page.evaluate(() => window.__process.start('enhance'));
      const cross = page.getByTestId('processing-close').locator('img');
      await expect(cross).toBeVisible();
      await settledContrast(cross, ink).toBeGreaterThanOrEqual(readable);
      await shot(page, 'processing');
    });
  });
}
