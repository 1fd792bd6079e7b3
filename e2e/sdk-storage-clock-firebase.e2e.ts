/*
 * Checks two things on one fixture page: what the SDK's storage keeps over a reload, together with
 * its clock measurement, and which analytics, crash and trace records reach the back-end. Both
 * tests open the page, wait until it is marked ready and call start before using the rest of
 * window.__sdk. The back-end plays the time server as well as the collector, so a test can shift
 * its clock and later read what was recorded.
 */
import type { Page } from '@playwright/test';
import type {} from './fixtures/sdk/main';
import { expect, test } from './support/test';

/**
 * Service name, then list name, then the records, as in r.analytics.events.
 */
type Recorded = Record<string, Record<string, Record<string, unknown>[]>>;

const fixture = '/__fixtures/sdk/';

async function open(page: Page) {
  await page.goto(fixture);
  await expect(page.locator('#root[data-ready="true"]')).toBeAttached();
}

test('SDK storage survives a reload and the clock follows the time server', async ({
  page,
  backend,
}) => {
  // The server's clock is put 1.5 s ahead before start, so the measurement has something to find.
  // The 250 ms margin allows for the round trip: 1340 passes, 1200 does not.
  await backend.admin('/time/offset', { offsetMs: 1500 });
  await open(page);
  const first = await page.evaluate(() => window.__sdk.start());
  expect(first.firstOpenJustSet).toBe(true);
  expect(Math.abs(first.offset - 1500)).toBeLessThan(250);
  await page.evaluate(() => window.__sdk.setUserId('u-e2e-1'));
  // The offset is stored once the SDK storage is ready, shortly after the measurement.
  await expect
    .poll(async () => (await page.evaluate(() => window.__sdk.state())).offset)
    .toBeGreaterThan(1250);
  const before = await page.evaluate(() => window.__sdk.state());

  await page.reload();
  await open(page);
  // Moved back before the second start, so a stored offset of about 1500 would fail the check
  // below and only a new measurement can pass.
  await backend.admin('/time/offset', { offsetMs: 0 });
  const second = await page.evaluate(() => window.__sdk.start());
  expect(second.firstOpenJustSet).toBe(false);
  // Each start makes a new session, while the user id and the first-open time have to come back
  // from storage.
  expect(second.sessionId).not.toBe(first.sessionId);
  expect(Math.abs(second.offset)).toBeLessThan(250);
  const after = await page.evaluate(() => window.__sdk.state());
  expect(after.userId).toBe('u-e2e-1');
  expect(after.firstOpenTime).toBe(before.firstOpenTime);
});

test('analytics, crash and trace records arrive at the back-end', async ({ page, backend }) => {
  await open(page);
  await page.evaluate(() => window.__sdk.start());
  await page.evaluate(() => {
    window.__sdk.logEvent('photo_saved', [
      ['source', 'e2e'],
      ['count', 3],
    ]);
    // This event is missing from the expected list below, so it must not arrive as an analytics
    // event when logged this way.
    window.__sdk.logEvent('first_open', []);
    window.__sdk.recordError('e2e failure');
    // The same error a second time: the expected result has one crash record and one
    // crash_recorded event for the pair.
    window.__sdk.recordError('e2e failure');
    return window.__sdk.trace('e2e_trace');
  });
  await expect
    .poll(async () => {
      const r = await backend.adminGet<Recorded>('/firebase-local');
      return {
        // Lifecycle events depend on the window's focus; they are not what this test is about.
        events: r.analytics.events
          .map((e) => e.name as string)
          .filter((n) => !n.startsWith('app_'))
          .sort(),
        crashes: r.crashlytics.records.map((e) => e.message),
        traces: r.performance.traces.map((t) => t.name),
      };
    })
    .toEqual({
      events: ['crash_recorded', 'photo_saved'],
      crashes: ['Error: e2e failure'],
      traces: expect.arrayContaining([
        'halvori_init_ntp_service',
        'halvori_init_app_services',
        'e2e_trace',
      ]),
    });
  const r = await backend.adminGet<Recorded>('/firebase-local');
  // The test passed only source and count; the version parameter has to be added on the way to the
  // back-end.
  expect(r.analytics.events.find((e) => e.name === 'photo_saved')?.params).toMatchObject({
    source: 'e2e',
    count: 3,
    halvori_version: 'v2_3.2.1',
  });
});
