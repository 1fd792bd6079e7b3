/*
 * Drives the home's tabs, scan menu, settings and history selection through the page, then
 * compares what the back-end has logged with an exact, ordered list. The log is polled for up to
 * 20 seconds, as events may reach the back-end after the taps that caused them. A tap added to a
 * test can therefore change the list expected at its end.
 */
import type { Page } from '@playwright/test';
import type { BackendProcess } from './support/backend';
import { type LoggedEvent, loggedEvents, propertyOf } from './support/gateway-events';
import { openHome } from './support/home';
import { test, expect } from './support/test';

/**
 * Names asked for from the log. An event outside this list does not disturb the exact comparisons
 * below, so a new tab event has to be added here before a test can expect it.
 */
const tabEvents = [
  'home_tapped',
  'history_tapped',
  'history_opened',
  'plus_tapped',
  'scan_tapped',
  'settings',
  'select_tapped',
  'popup_view',
  'popup_dismiss',
];

// The new-style home's one-time AI-avatar promotion is a popup of the home, not of the tabs.
const loggedTabEvents = async (backend: BackendProcess) =>
  (await loggedEvents(backend, tabEvents)).filter(
    (e) => propertyOf(e, 'source')?.string_value !== 'avatar_promotion_popup',
  );

const container = (page: Page) => page.getByTestId('tab-container');

test.describe('home tab container', () => {
  test('switches home and history, opens the scan menu and settings, and logs its events', async ({
    page,
    backend,
  }) => {
    // First-style history and the classic home: the app bar carries the settings button.
    await openHome(page, backend, {
      use_new_style: 'button',
      scan_button_active: 'new',
      gallery_on_homepage: 'false',
    });
    await expect(page.getByTestId('app-bar-title')).toHaveText('Velmora');
    // Only writes the picture to disk; it is compared with nothing.
    await page.screenshot({ path: 'test-results/screens/home.png' });

    await page.getByTestId('tab-history').click();
    await expect(container(page)).toHaveAttribute('data-active-page', 'history');
    await expect(page.getByTestId('history-screen')).toHaveAttribute('data-style', 'v1');
    // Passes whether the home stays mounted but hidden or is gone from the page.
    await expect(page.getByTestId('classic-home')).toBeHidden();
    await expect(page.getByTestId('app-bar-title')).toHaveText('History');
    await page.getByTestId('tab-home').click();
    await expect(container(page)).toHaveAttribute('data-active-page', 'home');

    const plus = page.getByTestId('scan-plus');
    await plus.click();
    await expect(page.getByTestId('scan-veil')).toHaveAttribute('data-open', 'true');
    // The same button closes the open menu; the third tap opens it again for the scan.
    await plus.click();
    await expect(page.getByTestId('scan-veil')).toHaveAttribute('data-open', 'false');
    await plus.click();
    // A first scan opens on its tips, which refuse back; skip closes them, back the scan screen.
    await page.context().grantPermissions(['camera']);
    await page.getByTestId('scan-menu-scan').click();
    await expect(page.locator('[data-route]')).toHaveAttribute('data-route', '/tips');
    await expect(page.getByTestId('scan-veil')).toHaveAttribute('data-open', 'false');
    // The route is already "/tips", so a check made at once would pass even if back were about to
    // leave it. The short wait gives a wrong navigation time to show.
    await page.goBack();
    await page.waitForTimeout(300);
    await expect(page.locator('[data-route]')).toHaveAttribute('data-route', '/tips');
    await page.getByTestId('tips-skip').click();
    await expect(page.locator('[data-route]')).toHaveAttribute('data-route', '/scan');
    await page.goBack();
    await expect(page.locator('[data-route]')).toHaveAttribute('data-route', '/home');

    await page.getByTestId('settings-button').click();
    await expect(page.locator('[data-route]')).toHaveAttribute('data-route', '/settings');
    await page.goBack();
    await expect(page.locator('[data-route]')).toHaveAttribute('data-route', '/home');

    // Kept outside the poll so that the property checks below read the very list that matched.
    let events: LoggedEvent[] = [];
    // The plus button was tapped three times (open, close, open), yet two "plus_tapped" events are
    // expected. Returning to a tab or a route by the back action adds no entry either.
    await expect
      .poll(
        async () => {
          events = await loggedTabEvents(backend);
          return events.map((e) => e.event_name);
        },
        { timeout: 20_000 },
      )
      .toEqual([
        'history_tapped',
        'history_opened',
        'home_tapped',
        'plus_tapped',
        'plus_tapped',
        'scan_tapped',
        'settings',
      ]);
    // The positions follow the list just matched: 1 is "history_opened", 5 is "scan_tapped" and 6
    // is "settings". A changed list moves these indexes.
    const opened = events[1];
    const count = (key: string) => propertyOf(opened, key)?.int_value;
    // An empty history must send both counts as real zeros; a property left out would read as
    // undefined and fail.
    expect([count('number_of_photos'), count('number_of_videos')]).toEqual([0, 0]);
    const scan = events[5];
    expect([scan.event_group, scan.page]).toEqual(['click', 'home']);
    expect(propertyOf(scan, 'source')?.string_value).toBe('scan_menu');
    expect([events[6].event_group, events[6].page]).toEqual(['click', 'home']);
  });

  // Back is pressed on the first screen, where route and container must both outlast it. The pause
  // matters because both checks already hold before the press.
  test('the system back action does nothing on "/home"', async ({ page, backend }) => {
    await openHome(page, backend, {});
    await page.goBack();
    await page.waitForTimeout(500);
    await expect(page.locator('[data-route]')).toHaveAttribute('data-route', '/home');
    await expect(container(page)).toBeVisible();
  });

  test('second-style history: select turns to cancel and shows the share and delete panel', async ({
    page,
    backend,
  }) => {
    await openHome(page, backend, { use_new_style: 'home_history', scan_button_active: 'true' });
    // The new-style home has its own top bar.
    await expect(page.getByTestId('custom-app-bar')).toHaveCount(0);
    // With `scan_button_active` set to "true" the classic scan button shows, where the first test
    // sets "new" and gets the plus button.
    await expect(page.getByTestId('scan-classic')).toBeVisible();
    await page.getByTestId('tab-history').click();
    const pill = page.getByTestId('select-pill');
    await expect(pill).toHaveText('Select');
    await pill.click();
    await expect(pill).toHaveText('Cancel');
    const panel = page.getByTestId('history-share-delete');
    await expect(panel).toHaveAttribute('data-visible', 'true');
    await expect(page.getByTestId('history-sheet-title')).toHaveText('Select items');
    // Nothing is selected yet, so the share action is drawn dimmed.
    await expect(page.getByTestId('history-share')).toHaveCSS('opacity', '0.35');

    // Leaves selection mode before the filter is opened. This second tap on the pill adds no
    // event: the list at the end holds a single "select_tapped".
    await pill.click();
    await page.getByTestId('history-filter').click();
    // The filter rows sit on the light grey list with white separators.
    const list = page.getByTestId('custom-list-group');
    await expect(list).toHaveCSS('background-color', 'rgb(239, 241, 242)');
    await expect(list.locator('[data-separator]').first()).toHaveCSS(
      'background-color',
      'rgb(255, 255, 255)',
    );
    // Choosing a row must also close the sheet, which is what the count of zero waits for.
    await page.getByTestId('filter-row-enhance').click();
    await expect(page.locator('[data-kind="sheet"]')).toHaveCount(0);
    // The last two entries come from the filter sheet being opened and then closed by the choice.
    await expect
      .poll(async () => (await loggedTabEvents(backend)).map((e) => e.event_name), {
        timeout: 20_000,
      })
      .toEqual([
        'history_tapped',
        'history_opened',
        'select_tapped',
        'popup_view',
        'popup_dismiss',
      ]);
  });
});
