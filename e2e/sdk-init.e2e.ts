/*
 * Follows the SDK's start-up from a fixture page to the local back-end: a fresh install, an
 * offline start, a push that opened the app and a campaign link. Every test goes through
 * openFixture, which puts the keys in place and loads the page, and then startSdk. What the page
 * sent is read from the probe on window.__sdkInit, and what the back-end accepted from its own
 * list of received requests. The two are compared separately because the clock and warm-up
 * requests show up only on the page's side.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect } from './support/test';
import type { RecordedRequest, SdkInitProbe } from './fixtures/sdk-init/main';

/** The local development keys the back-end checks signatures with. */
function gatewayKeys() {
  // The path is resolved from this module's own location, so the directory the tests are started
  // from does not matter.
  const s = JSON.parse(
    readFileSync(new URL('../backend/settings.local.json', import.meta.url), 'utf8'),
  ) as Record<string, string>;
  return { appKey: s.halvoriAppKey, signingKey: s.halvoriSigningKey };
}

interface Received {
  endpoint: 'log' | 'user' | 'click' | 'config' | 'health';
  body: unknown;
  query: Record<string, string>;
}

declare global {
  interface Window {
    __sdkInit: SdkInitProbe;
  }
}

async function openFixture(page: Page, query = '') {
  // Has to be registered before goto, because an init script runs ahead of the page's own scripts
  // on the navigations that follow it.
  await page.addInitScript((s) => {
    (window as unknown as { __sdkInitSettings: unknown }).__sdkInitSettings = s;
  }, gatewayKeys());
  await page.goto('/__fixtures/sdk-init/' + query);
  await page.waitForFunction(() => !!window.__sdkInit);
  // Lets the page finish loading first; the offline test cuts the network straight after this and
  // needs everything already fetched.
  await page.waitForLoadState('networkidle');
}

async function startSdk(page: Page) {
  // evaluate waits for a promise that start returns, so error is read after start-up has ended.
  await page.evaluate(() => window.__sdkInit.start());
  const error = await page.evaluate(() => window.__sdkInit.error);
  expect(error).toBeNull();
}

const requests = (page: Page) => page.evaluate(() => window.__sdkInit.requests);

/** The kind of each request the SDK made, by path. */
function kindOf(r: RecordedRequest): string {
  const { pathname } = new URL(r.url);
  if (pathname === '/time') return 'time';
  if (pathname.endsWith('/health')) return 'health';
  if (pathname.endsWith('/user/android')) return 'user';
  if (pathname.endsWith('/log/android')) return 'log';
  if (pathname.endsWith('/notification/click')) return 'click';
  if (pathname.startsWith('/push/')) return 'push';
  if (pathname.startsWith('/firebase-local/')) return 'firebase';
  // The configuration request is known by its aid parameter and not by its path, so it is tried
  // after the path checks. A request that matches nothing keeps its path as its kind, which makes
  // it easy to spot in a failed comparison.
  if (new URL(r.url).searchParams.has('aid')) return 'config';
  return pathname;
}

const received = async (backend: { adminGet<T>(p: string): Promise<T> }) =>
  (await backend.adminGet<{ requests: Received[] }>('/gateway/received')).requests;

/**
 * Joins the names from all log posts in the order received, so an index in the result reflects
 * order across batches as well as within one.
 */
const logged = (requests: Received[]) =>
  requests
    .filter((r) => r.endpoint === 'log')
    .flatMap((r) => (r.body as { event_logs: { event_name: string }[] }).event_logs)
    .map((e) => e.event_name);

test.describe('SDK start-up against the local back-end', () => {
  test('a fresh install asks the time, warms up, registers, fetches its configuration, then logs', async ({
    page,
    backend,
  }) => {
    // Set before the SDK starts, since the last check expects start-up to have fetched exactly
    // these keys.
    await backend.admin('/isl-keys', { keys: { home_title: 'Hallo' } });
    await openFixture(page);
    await startSdk(page);
    await expect
      .poll(async () => logged(await received(backend)), { timeout: 15_000 })
      .toEqual(expect.arrayContaining(['halvori_init_complete']));

    // What the page sent, in order: the clock and the warm-ups come before the first post.
    const kinds = (await requests(page)).map(kindOf);
    // indexOf gives -1 for a kind that never occurred, so the first check also proves that the
    // time was asked for. With time, health, health, user the indexes are 0, 1 and 3, and 3 is
    // greater than the last health at 2.
    const first = (k: string) => kinds.indexOf(k);
    expect(first('time')).toBeGreaterThanOrEqual(0);
    expect(first('health')).toBeGreaterThan(first('time'));
    expect(first('user')).toBeGreaterThan(kinds.lastIndexOf('health'));

    // What the back-end accepted, in order.
    const got = await received(backend);
    const endpoints = got.map((r) => r.endpoint);
    // Registration, configuration and the first log post must arrive in this order; the checks
    // below rely on those positions in got.
    expect(endpoints.slice(0, 3)).toEqual(['user', 'config', 'log']);
    const user = got[0].body as Record<string, unknown>;
    const keys = Object.keys(user);
    // The order of the fields is part of the check: JSON keeps the keys as they were written, so
    // the first and last key show where the record begins and ends.
    expect([keys[0], keys.at(-1)]).toEqual(['app_id', 'tracker_name']);
    expect(user).toMatchObject({ vendor_id: user.user_id, tracker_name: 'Organic' });
    expect(Object.keys(got[1].query)).toEqual(['aid', 'uid', 'version', 'language', 'country']);
    expect(got[1].query.uid).toBe(user.user_id);
    // Only the first log post is examined. first_open has to be in it too, since a missing name
    // would give -1 and fail the comparison.
    const names = logged([got[2]]);
    expect(names).toContain('halvori_init_complete');
    expect(names.indexOf('first_open')).toBeGreaterThan(names.indexOf('halvori_init_complete'));

    const state = await page.evaluate(() => window.__sdkInit.state());
    expect(state.userId).toBe(user.user_id);
    expect(state.islKeys).toEqual({ home_title: 'Hallo' });
  });

  test('offline, start-up completes on the defaults and the events wait', async ({
    page,
    context,
    backend,
  }) => {
    await openFixture(page);
    // Cut off after the page has loaded but before start, so the SDK's first requests already
    // fail.
    await context.setOffline(true);
    await startSdk(page);
    const state = await page.evaluate(() => window.__sdkInit.state());
    expect(state.configResponse).toEqual({ theme: 'default', use_new_style: ['history'] });
    expect(state.islKeys).toEqual({});
    await expect
      .poll(async () => (await page.evaluate(() => window.__sdkInit.state())).waitingEventNames, {
        timeout: 15_000,
      })
      .toEqual(expect.arrayContaining(['halvori_init_complete', 'first_open']));
    // Nothing reached the back-end, so the events seen in the store are waiting there and have not
    // merely been copied.
    expect(await received(backend)).toEqual([]);
  });

  test('an opened-app push is handled once and reported once', async ({ page, backend }) => {
    await openFixture(page);
    await startSdk(page);
    type Tokens = { tokens: string[]; connections: Record<string, number> };
    // The install's push socket must be open before the message is sent.
    await expect
      .poll(async () => Object.values((await backend.adminGet<Tokens>('/push/tokens')).connections))
      .toEqual([1]);
    const { tokens } = await backend.adminGet<Tokens>('/push/tokens');
    const sent = await backend.admin<{ delivered: number }>('/push/send', {
      token: tokens[0],
      kind: 'opened',
      messageId: 'm-opened-1',
      data: { 'config-message-id': 'push-42', ab_type: 'B', name: 'promo' },
    });
    expect(sent.delivered).toBe(1);

    await expect
      .poll(
        async () => logged(await received(backend)).filter((n) => n === 'notification_clicked'),
        {
          timeout: 15_000,
        },
      )
      .toHaveLength(1);
    const clicks = (await received(backend)).filter((r) => r.endpoint === 'click');
    // The list must hold exactly one report, so handling the push twice would fail. The
    // config-message-id from the push data comes back as push_id.
    expect(clicks.map((c) => c.body)).toEqual([
      expect.objectContaining({ push_id: 'push-42', ab_type: 'B' }),
    ]);
    const pushes = await page.evaluate(() => window.__sdkInit.pushes);
    // The opened push may reach this one handler and no other.
    expect(pushes.map((p) => p.handler)).toEqual(['onMessageOpenedApp']);
  });

  test('a campaign link that opened the app names the tracker in the user record', async ({
    page,
    backend,
  }) => {
    const link = 'velmora://open?adj_campaign=spring_tt_a&adj_adgroup=g1&adj_creative=c1';
    // The link has an & of its own, and unless encoded it would be split into separate parameters
    // of the fixture's address.
    await openFixture(page, '?deeplink=' + encodeURIComponent(link));
    await startSdk(page);
    // Read without polling, so the user record must already be at the back-end when start
    // resolves. Campaign, adgroup and creative form the second, third and fourth parts of the
    // tracker name, joined by double colons.
    const [user] = (await received(backend)).filter((r) => r.endpoint === 'user');
    expect((user.body as Record<string, unknown>).tracker_name).toBe('tiktok::spring_tt_a::g1::c1');
    await expect
      .poll(async () => logged(await received(backend)), { timeout: 15_000 })
      .toContain('deeplink');
  });
});
