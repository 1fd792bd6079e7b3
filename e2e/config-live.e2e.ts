/*
 * Changes the configuration payload on the back-end and checks what the running app answers after
 * fetching it. Each test sets a payload, starts the app through the probe on window.__config, then
 * sets another and fetches again without reloading. Together they separate a payload that is
 * taken, one refused as a whole, and one taken with a complaint about a single value.
 */
import { test, expect } from './support/test';
import type { Page } from '@playwright/test';
import type { ConfigAnswers, ConfigProbe } from './fixtures/config/main';
import { gatewayKeys } from './support/gateway-keys';

declare global {
  interface Window {
    __config: ConfigProbe;
  }
}

const answers = (page: Page) => page.evaluate(() => window.__config.answers());

/**
 * Set the payload before calling this, as the first answers already reflect it. The keys are
 * passed as an argument because the callback runs in the page and cannot call gatewayKeys itself.
 */
async function startApp(page: Page): Promise<void> {
  await page.goto('/__fixtures/config/');
  await page.waitForFunction(() => !!window.__config);
  await page.evaluate((keys) => window.__config.start(keys), gatewayKeys());
  expect(await page.evaluate(() => window.__config.error)).toBeNull();
}

/**
 * Answers expected for settings the payload leaves out; the first test overrides minVersion alone.
 */
const builtIn: ConfigAnswers = {
  minVersion: '1.8.2',
  undoActive: true,
  scanFeatures: ['enhance', 'colorize', 'animate', 'restore'],
  motionOnResult: false,
  ratingPopupThreshold: 30,
  inactiveFeatures: [],
};

test.describe('remote configuration', () => {
  test('a payload changed on the back-end shows in the accessors after the next fetch', async ({
    page,
    backend,
  }) => {
    await backend.admin('/gateway/config-payload', { payload: { min_version: '2.0.0' } });
    await startApp(page);
    expect(await answers(page)).toEqual({ ...builtIn, minVersion: '2.0.0' });

    // Values travel as strings, whatever they hold: a flag, a JSON list, a JSON object or names
    // split by commas.
    await backend.admin('/gateway/config-payload', {
      payload: {
        min_version: '2.1.0',
        undo_active: 'false',
        scan_feature_structure: '["deblur","animate"]',
        motion_params: '{"active":true,"placement":"result"}',
        rating_popup_parameters: '{"logic":"manager","threshold":12}',
        inactive_features: 'ai_avatar,edit',
      },
    });
    const changesBefore = await page.evaluate(() => window.__config.changes);
    await page.evaluate(() => window.__config.fetch());

    expect(await answers(page)).toEqual({
      minVersion: '2.1.0',
      undoActive: false,
      scanFeatures: ['deblur', 'animate'],
      motionOnResult: true,
      ratingPopupThreshold: 12,
      inactiveFeatures: ['ai_avatar', 'edit'],
    });
    await expect(page.locator('#root')).toContainText('"minVersion":"2.1.0"');
    // Six values changed, yet listeners are told once per fetch.
    expect(await page.evaluate(() => window.__config.changes)).toBe(changesBefore + 1);
  });

  test('a payload the app cannot read leaves the last good configuration in place', async ({
    page,
    backend,
  }) => {
    await backend.admin('/gateway/config-payload', { payload: { undo_active: 'false' } });
    await startApp(page);
    expect((await answers(page)).undoActive).toBe(false);

    // The list mixes a number with a string, which gets the whole payload refused: undo_active is
    // valid here but still does not take effect.
    await backend.admin('/gateway/config-payload', {
      payload: { undo_active: 'true', gallery_screen_order: '[1,"two"]' },
    });
    await page.evaluate(() => window.__config.fetch());
    expect(await page.evaluate(() => window.__config.refused)).toHaveLength(1);
    expect((await answers(page)).undoActive).toBe(false);

    // Here the JSON parses but active is a string, not a boolean. That is reported as an issue,
    // while the rest of the payload applies and undoActive turns true.
    await backend.admin('/gateway/config-payload', {
      payload: { undo_active: 'true', motion_params: '{"active":"yes"}' },
    });
    await page.evaluate(() => window.__config.fetch());
    expect((await answers(page)).undoActive).toBe(true);
    expect(await page.evaluate(() => window.__config.issues)).toEqual([
      expect.stringContaining('motionParamsJson'),
    ]);
  });
});
