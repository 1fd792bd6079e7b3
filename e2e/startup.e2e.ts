/*
 * Runs the whole start-up against a test backend and checks its timing, its events, the user
 * document, the update popups, crash reporting and the first screen. Configuration is written to
 * the backend before the page opens, because the start-up reads it on the way to the first screen.
 * The `data-route` attribute tells how far the app has come: '/' while the splash is up, another
 * path afterwards. Events reach the gateway with some delay, so `startupEvents` polls for them,
 * and its first entry supplies the user id for later lookups.
 */
import type { Page } from '@playwright/test';
import type { BackendProcess } from './support/backend';
import { type LoggedEvent, loggedEvents, propertyOf } from './support/gateway-events';
import { skipSurvey, surveyOn } from './support/onboarding';
import { test, expect } from './support/test';

/**
 * The crash event is in the list so that an unwanted one shows up in the exact comparison of event
 * names.
 */
const ours = ['app_open', 'app_start', 'crashed_on_previous_session'];

/** The start-up's own events, in the order the gateway received them. */
async function startupEvents(backend: BackendProcess): Promise<LoggedEvent[]> {
  // Kept outside the poll so that the batch which met the condition is the one returned.
  let events: LoggedEvent[] = [];
  await expect
    .poll(
      async () => {
        events = await loggedEvents(backend, ours);
        return events.filter((e) => e.event_name === 'app_start').length;
      },
      { timeout: 20_000 },
    )
    .toBeGreaterThanOrEqual(2);
  // Holds at least two 'app_start' events, since a start-up sends that name twice; a poll that
  // never gets there fails the test instead of returning.
  return events;
}

/** Notes when the splash first shows and when another route replaces it. */
async function watchRoutes(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __splashAt?: number; __firstScreenAt?: number };
    // Observes `document` itself, as an init script runs before the page has any elements.
    // Attributes are watched too, because a route change may only alter `data-route`.
    new MutationObserver(() => {
      const route = document.querySelector('[data-route]')?.getAttribute('data-route');
      // Only the first sighting is stored; later mutations must not move the time.
      if (w.__splashAt === undefined && document.querySelector('[data-testid="splash"]')) {
        w.__splashAt = performance.now();
      }
      // '/' is the splash's own route, so it does not count as a first screen, and neither does a
      // page without a route yet.
      if (w.__firstScreenAt === undefined && route && route !== '/') {
        w.__firstScreenAt = performance.now();
      }
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
}

const route = (page: Page) => page.locator('[data-route]');

/**
 * Gives a JSON string, not an object, to serve as one value of the configuration payload; `active`
 * is the only part the tests vary.
 */
const interactive = (active: boolean) =>
  JSON.stringify({
    question_order: '0,1,2',
    features_for_selected_option: ['enhance', 'colorize', 'enhance', 'colorize'],
    labels_for_selected_option: ['enhance', 'colorize', 'enhance', 'colorize'],
    photos_for_selected_option: ['1', '6', '1', '6'],
    active,
  });
const v3 = (active: boolean) =>
  JSON.stringify({ features: 'enhance,colorize,animate', photos: '1,2,3', active });

test.describe('start-up', () => {
  test('fresh profile: splash animation, start-up events in order, user document, first screen after 3200 ms', async ({
    page,
    backend,
  }) => {
    // Has to come before `goto`, since init scripts only apply to pages loaded afterwards.
    await watchRoutes(page);
    await page.goto('/');
    const splash = page.getByTestId('splash');
    await expect(splash).toBeVisible();
    await expect(splash.locator('[data-lottie] svg')).toBeVisible();
    await page.screenshot({ path: 'test-results/screens/splash.png' });

    await expect(route(page)).not.toHaveAttribute('data-route', '/', { timeout: 15_000 });
    const times = await page.evaluate(() => {
      const w = window as unknown as { __splashAt: number; __firstScreenAt: number };
      return { splash: w.__splashAt, first: w.__firstScreenAt };
    });
    // `performance.now()` counts from the start of the navigation. With the splash seen at 80 ms
    // and the first screen at 3290 ms, this check sees 3290 and the next one 3210.
    expect(times.first).toBeGreaterThanOrEqual(3200);
    // The splash is drawn just after the start-up begins, so allow that gap.
    expect(times.first - times.splash).toBeGreaterThanOrEqual(3100);

    const events = await startupEvents(backend);
    expect(events.map((e) => e.event_name)).toEqual(['app_open', 'app_start', 'app_start']);
    // The two 'app_start' events differ in shape: the first has the group 'app' and a
    // `launch_time`, the second has no group but a `duration`.
    const [open, launch, start] = events;
    expect(open.event_group).toBeUndefined();
    expect(launch.event_group).toBe('app');
    const launchTime = propertyOf(launch, 'launch_time')?.int_value;
    expect(launchTime).toBeGreaterThanOrEqual(0);
    // No push opened this run: the property is sent without a value.
    expect(propertyOf(launch, 'push_id')).toEqual({});
    expect(start.event_group).toBeUndefined();
    // Both are measured in one run, so a launch time of 400 would need a duration from 400 up to,
    // but not including, 13200.
    expect(start.duration).toBeGreaterThanOrEqual(launchTime!);
    expect(start.duration).toBeLessThan(3200 + 10_000);

    const uid = open.user_id!;
    expect(uid).toBeTruthy();
    // The document may be written later than the events arrive, hence the poll. `data` is compared
    // whole, so an extra field would fail.
    await expect
      .poll(async () =>
        backend.admin<{ exists: boolean; data?: unknown }>('/documents/get', {
          path: `users/${uid}`,
        }),
      )
      .toEqual({
        exists: true,
        fields: expect.anything(),
        data: { user_id: uid, use_onesignal: true },
      });
  });

  test('a fresh start records no error: no "crash_recorded" event, no Crashlytics record', async ({
    page,
    backend,
  }) => {
    await page.goto('/');
    await expect(route(page)).toHaveAttribute('data-route', '/welcome', { timeout: 15_000 });
    // Both start-up events arrive after everything the start-up could have recorded.
    await startupEvents(backend);
    const records = await backend.adminGet<{ records: { message: string }[] }>(
      '/firebase-local/crashlytics',
    );
    // Compares messages instead of a count, so a failure shows what was recorded.
    expect(records.records.map((r) => r.message)).toEqual([]);
    expect(await loggedEvents(backend, ['crash_recorded'])).toEqual([]);
  });

  test('a restart keeps fields others wrote to the user document and, after onboarding, opens "/home"', async ({
    page,
    backend,
  }) => {
    await backend.admin('/gateway/config-payload', {
      payload: { new_onboarding_parameters: surveyOn },
    });
    await page.goto('/');
    await expect(route(page)).toHaveAttribute('data-route', '/welcome', { timeout: 15_000 });
    const uid = (await startupEvents(backend))[0].user_id!;
    // Adds a field the app does not write itself. It must be there before the reload, so that a
    // second start which replaced the document would lose it.
    await backend.admin('/documents/write', {
      path: `users/${uid}`,
      data: { plan: 'kept' },
      merge: true,
    });
    // Finishes the onboarding in this browser profile; the reload keeps the profile, which is why
    // the next start goes to '/home'.
    await skipSurvey(page);

    await page.reload();
    await expect(page.getByTestId('splash')).toBeVisible();
    await expect(route(page)).toHaveAttribute('data-route', '/home', { timeout: 15_000 });
    await expect(page.getByTestId('tab-container')).toBeVisible();
    await expect
      .poll(() => backend.documentData(`users/${uid}`))
      .toEqual({ user_id: uid, use_onesignal: true, plan: 'kept' });
  });

  test('an optional update popup holds the start-up until it is closed', async ({
    page,
    backend,
  }) => {
    await backend.admin('/gateway/config-payload', { payload: { min_version_soft: '1.10.0' } });
    await page.goto('/');
    await expect(page.getByTestId('popup-title')).toHaveText('New version available', {
      timeout: 15_000,
    });
    // A fixed wait, as there is no event for "nothing happened". 4000 ms is longer than the 3200
    // ms splash, so a start-up that ignored the popup would have left '/' by now.
    await page.waitForTimeout(4000);
    await expect(route(page)).toHaveAttribute('data-route', '/');
    await page.getByTestId('popup-close').click();
    await expect(route(page)).toHaveAttribute('data-route', '/welcome', { timeout: 10_000 });
  });

  test('the app registers its default font and its update button opens the store listing', async ({
    page,
    backend,
  }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { __opened: string[] };
      w.__opened = [];
      // Records the address instead of opening a tab, so the test never visits the store.
      window.open = (url?: string | URL) => {
        w.__opened.push(String(url));
        return null;
      };
    });
    await backend.admin('/gateway/config-payload', { payload: { min_version_soft: '1.10.0' } });
    await page.goto('/');
    await expect(page.getByTestId('popup-title')).toBeVisible({ timeout: 15_000 });
    // Lists the registered font faces whether or not they have finished loading, so this proves
    // registration only.
    const families = await page.evaluate(() => [...document.fonts].map((f) => f.family));
    expect(families).toContain('SFPro');
    await page.getByTestId('popup-action-0').click();
    // The whole list is compared: one click must open exactly one address.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened))
      .toEqual(['https://play.google.com/store/apps/details?id=quarnel.velmora']);
    await expect(page.getByTestId('popup-title')).toBeVisible();
  });

  test('a required update (numerically later) has no close button; the back action closes it and the start-up goes on', async ({
    page,
    backend,
  }) => {
    // Read part by part, 1.10.0 is later than a version such as 1.9.0, but compared as text it
    // would sort before it.
    await backend.admin('/gateway/config-payload', { payload: { min_version: '1.10.0' } });
    await page.goto('/');
    await expect(page.getByTestId('popup-title')).toHaveText('Update required', {
      timeout: 15_000,
    });
    await expect(page.getByTestId('popup-close')).toHaveCount(0);
    await page.getByTestId('popup-action-0').click();
    // Gives the popup time to close or the route to move after the update button; neither may
    // happen.
    await page.waitForTimeout(4000);
    await expect(page.getByTestId('popup-title')).toBeVisible();
    await expect(route(page)).toHaveAttribute('data-route', '/');
    // The browser's back stands for the back action. It must close the popup and leave the app
    // running, which then goes on to '/welcome'.
    await page.goBack();
    await expect(page.getByTestId('popup-title')).toHaveCount(0);
    await expect(route(page)).toHaveAttribute('data-route', '/welcome', { timeout: 10_000 });
  });

  test('Crashlytics gets the user keys, and an uncaught error after start-up is recorded and logged', async ({
    page,
    backend,
  }) => {
    await page.goto('/');
    await expect(route(page)).toHaveAttribute('data-route', '/welcome', { timeout: 15_000 });
    const uid = (await startupEvents(backend))[0].user_id!;
    type Crashlytics = {
      keys: { key: string; value: unknown }[];
      logs: { message: string }[];
      records: { message: string; fatal: boolean }[];
    };
    const crashlytics = () => backend.adminGet<Crashlytics>('/firebase-local/crashlytics');
    // `arrayContaining` lets other keys exist next to these two; note that the staging flag
    // arrives as the text 'false', not as a boolean.
    await expect
      .poll(async () => (await crashlytics()).keys.map((k) => [k.key, k.value]))
      .toEqual(
        expect.arrayContaining([
          ['halvori_user_id', uid],
          ['is_staging', 'false'],
        ]),
      );
    // Read once without polling, after the user id key has already been seen.
    expect((await crashlytics()).logs.map((l) => l.message)).toContain(
      `Crashlytics initialized, User ID: ${uid}`,
    );

    await page.evaluate(() => {
      // Thrown from a timer so that it becomes an uncaught error of the page; thrown directly, it
      // would reject `evaluate` and fail the test.
      setTimeout(() => {
        throw new Error('late failure');
      });
    });
    // The recorded message carries the error's name in front, and the pair also requires the
    // record to be non-fatal.
    await expect
      .poll(async () => (await crashlytics()).records.map((r) => [r.message, r.fatal]))
      .toContainEqual(['Error: late failure', false]);
    await expect
      .poll(async () => (await loggedEvents(backend, ['crashed_on_this_session'])).length, {
        timeout: 15_000,
      })
      .toBe(1);
    const [crash] = await loggedEvents(backend, ['crashed_on_this_session']);
    expect(crash.event_group).toBeUndefined();
    expect(propertyOf(crash, 'error')?.string_value).toBe('Error: late failure');
    expect(propertyOf(crash, 'stack_trace')?.string_value).toContain('late failure');
  });

  // The third case is the least obvious: with the welcome screen off but interactive onboarding
  // on, '/welcome' still opens as long as v3 is off. Turning v3 on, or interactive off, leads to
  // '/onboarding'.
  const firstRuns = [
    { name: 'built-in configuration', payload: {}, first: '/welcome' },
    {
      name: 'welcome off, interactive onboarding off',
      payload: { welcome_screen_active: 'false', new_onboarding_parameters: interactive(false) },
      first: '/onboarding',
    },
    {
      name: 'welcome off, interactive on, v3 off',
      payload: {
        welcome_screen_active: 'false',
        new_onboarding_parameters: interactive(true),
        onboarding_v3_parameters: v3(false),
      },
      first: '/welcome',
    },
    {
      name: 'welcome off, interactive on, v3 on',
      payload: {
        welcome_screen_active: 'false',
        new_onboarding_parameters: interactive(true),
        onboarding_v3_parameters: v3(true),
      },
      first: '/onboarding',
    },
  ];
  for (const run of firstRuns) {
    test(`first run with ${run.name} opens "${run.first}"`, async ({ page, backend }) => {
      await backend.admin('/gateway/config-payload', { payload: run.payload });
      await page.goto('/');
      await expect(route(page)).toHaveAttribute('data-route', run.first, { timeout: 15_000 });
      // More than one element may carry `data-screen`, and a strict locator would refuse several
      // matches, hence `first()`.
      await expect(page.locator(`[data-screen]`).first()).toBeVisible();
    });
  }
});
