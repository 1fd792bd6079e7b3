/*
 * Exercises the settings list and the screens behind it: support mail, legal pages, donation
 * banner and the row that wipes the app's data. Nothing may leave the page, so openSettings first
 * swaps window opening and sharing for recorders and then loads the fixture, whose query string
 * selects the variant. Tests tap a row and compare three records: windows opened, data shared and
 * events logged in window.__settingsLab. Legal pages are answered by routes set up inside the
 * tests, which also control when they finish loading.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './support/test';

const privacyUrl = 'https://velmora.app/privacy.html';
const termsUrl = 'https://velmora.app/terms.html';

/** Window openings and share sheets are recorded instead of leaving the page. */
async function recordOutside(page: Page) {
  // An init script runs before the page's own code on every navigation, so the app never gets hold
  // of the real functions, and both lists start empty after each load.
  await page.addInitScript(() => {
    const w = window as unknown as { __opened: string[]; __shared: unknown[] };
    w.__opened = [];
    w.__shared = [];
    window.open = (url?: string | URL) => {
      w.__opened.push(String(url));
      return null;
    };
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      // An own property on navigator hides the built-in share, or supplies one where the browser
      // has none. The async function resolves at once, which to the app looks like a completed
      // share.
      value: async (data: unknown) => void w.__shared.push(data),
    });
  });
}

async function openSettings(page: Page, query = '') {
  await recordOutside(page);
  await page.goto(`/__fixtures/settings/${query}`);
  await page.getByTestId('open-settings').click();
  await expect(page.locator('[data-route-entry="/settings"]')).toBeVisible();
}

/**
 * An id can occur more than once in the document, and a click on several matches would be refused;
 * last() takes the final one in document order.
 */
const row = (page: Page, id: string) => page.locator(`[data-row="${id}"]`).last();
const events = (page: Page) => page.evaluate(() => [...window.__settingsLab.events]);
const opened = (page: Page) =>
  page.evaluate(() => [...(window as unknown as { __opened: string[] }).__opened]);

test('the settings list in order, with the reset row outside production', async ({ page }) => {
  await openSettings(page);
  await expect(page.getByTestId('settings-title').last()).toHaveText('Settings');
  const rows = page.locator('[data-route-entry="/settings"] [data-row]');
  // Given an array, toHaveText compares the number and order of the rows too, so an extra or moved
  // row fails.
  await expect(rows).toHaveText([
    'E-mail Support',
    'Like us? Rate us!',
    'Share the App',
    'Follow us on Instagram',
    'About Quarnel',
    'Privacy Policy',
    'Terms of Use',
    'Clean App',
  ]);
  await expect(page.getByTestId('donation-bar')).toHaveCount(0);
  await page.waitForLoadState('networkidle');
  await page.screenshot({ path: 'test-results/screens/settings.png' });
});

test('a production build has no reset row', async ({ page }) => {
  await openSettings(page, '?production=1');
  // Waits for a neighbouring row first. The count of zero below would also pass on a list that had
  // not been drawn yet.
  await expect(row(page, 'terms_of_use')).toBeVisible();
  await expect(row(page, 'clean_app')).toHaveCount(0);
});

test('the donation banner comes first and opens its https page', async ({ page }) => {
  const donation = JSON.stringify({ active: true, url: 'https://velmora.app/donate' });
  await openSettings(page, `?donation=${encodeURIComponent(donation)}`);
  const list = page.locator('[data-route-entry="/settings"] [data-testid="settings-list"]');
  // The :scope selector limits the match to direct children of the list, so this checks that the
  // banner itself comes first and not some element nested deeper.
  await expect(list.locator(':scope > *').first()).toContainText('Support Our Work');
  await page.getByTestId('donation-bar').click();
  await expect.poll(() => opened(page)).toEqual(['https://velmora.app/donate']);
  expect(await events(page)).toEqual([
    { name: 'donation_banner_tapped', group: null, page: 'settings', result: 'success' },
  ]);
  await page.screenshot({ path: 'test-results/screens/settings-donation.png' });
});

test('rate, share, Instagram and maker rows log their events and open what they name', async ({
  page,
}) => {
  await openSettings(page);
  // The order of the taps is the order expected in the lists below. Four taps give four events but
  // only two opened windows: rating goes through the recorded store call and sharing through the
  // replaced share function.
  await row(page, 'like_us_rate_us').click();
  await row(page, 'share_the_app').click();
  await row(page, 'follow_on_instagram').click();
  await row(page, 'about_quarnel').click();
  await expect
    .poll(() => opened(page))
    .toEqual(['https://www.instagram.com/velmora.app/', 'https://quarnel.com']);
  expect(await page.evaluate(() => window.__settingsLab.calls)).toEqual([
    'openStoreListingForReview',
  ]);
  const shared = await page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared);
  // The link is part of the text and not a separate url field; an extra field in the shared data
  // would fail the comparison.
  expect(shared).toEqual([
    {
      text: 'Bring your old photos back to life with Velmora! https://play.google.com/store/apps/details?id=quarnel.velmora',
    },
  ]);
  expect((await events(page)).map((e) => [e.name, e.group, e.page])).toEqual([
    ['rate_app', 'click', 'settings'],
    ['share_app', 'click', 'settings'],
    ['follow_instagram', 'click', 'settings'],
    ['about', 'click', 'settings'],
  ]);
});

test('e-mail support opens a mail with version, user, device and experiments', async ({ page }) => {
  // Two experiments and one variant go in through the query. In the subject, a appears as exp-a
  // and b as exp-b-x, so the variant is attached to the second one only.
  await openSettings(page, `?experiments=${encodeURIComponent('["a","b"]')}&variant=x`);
  await row(page, 'email_support').click();
  const email = page.locator('[data-route-entry="/EmailSupportScreen"]');
  await expect(email.getByTestId('settings-title')).toHaveText('E-mail Support');
  // Opening the support screen logs nothing yet; the support event belongs to the tap on the mail
  // row.
  expect(await events(page)).toEqual([]);
  await email.locator('[data-row="mail"]').click();
  await expect.poll(() => opened(page)).toHaveLength(1);
  const [link] = await opened(page);
  const url = new URL(link);
  // For a mailto link the URL parser puts the recipient in pathname, and searchParams decodes the
  // subject, so the comparison can use plain text.
  expect(url.protocol + url.pathname).toBe('mailto:support@velmora.app');
  expect(url.searchParams.get('subject')).toBe(
    'Support - Velmora 2.4.0 - u-e2e - 14 - Pixel 8 - exp-a - exp-b-x',
  );
  expect(await events(page)).toEqual([
    { name: 'support', group: 'click', page: 'settings', result: 'success' },
  ]);
  await email.getByTestId('back-button').click();
  await expect(page.locator('[data-route-entry="/EmailSupportScreen"]')).toHaveCount(0);
  await expect(row(page, 'email_support')).toBeVisible();
});

test.describe('legal pages', () => {
  for (const [rowId, url, title, event] of [
    ['privacy_policy', privacyUrl, 'Privacy Policy', 'privacy'],
    ['terms_of_use', termsUrl, 'Terms of Use', 'terms'],
  ] as const) {
    test(`${title} stays hidden under the loader until the page has loaded`, async ({ page }) => {
      let release = () => {};
      // The promise constructor runs its callback at once, so release already points to the real
      // resolve when the route is set up. The response waits on this gate, which holds the loading
      // state still for as long as the checks need it.
      const gate = new Promise<void>((resolve) => (release = resolve));
      await page.route(url, async (route) => {
        await gate;
        // The inline script marks the body, and the data-ran check further down uses that mark to
        // show that scripts run inside the frame.
        await route.fulfill({
          contentType: 'text/html',
          body: `<h1>${title} page</h1><script>document.body.dataset.ran = 'yes'</script>`,
        });
      });
      await openSettings(page);
      await row(page, rowId).click();
      const screen = page.locator('[data-route-entry="/WebViewContainerScreen"]');
      await expect(screen.getByTestId('settings-title')).toHaveText(title);
      const frame = screen.getByTestId('web-view');
      await expect(screen.getByTestId('web-view-loader')).toBeVisible();
      await expect(frame).toHaveCSS('opacity', '0.01');
      // Laid out at full size while hidden, so the page renders behind the loader.
      const box = await frame.boundingBox();
      expect(box!.width).toBeGreaterThan(300);
      expect(box!.height).toBeGreaterThan(500);

      // From here the page can load. The frame must become fully opaque and the loader must be
      // removed, not just covered.
      release();
      await expect(frame).toHaveCSS('opacity', '1');
      await expect(screen.getByTestId('web-view-loader')).toHaveCount(0);
      const inner = page.frameLocator('[data-testid="web-view"]');
      await expect(inner.locator('h1')).toHaveText(`${title} page`);
      await expect(inner.locator('body')).toHaveAttribute('data-ran', 'yes');
      expect((await events(page)).map((e) => [e.name, e.page])).toEqual([[event, 'settings']]);

      await screen.getByTestId('back-button').click();
      await expect(page.locator('[data-route-entry="/WebViewContainerScreen"]')).toHaveCount(0);
    });
  }

  test('a page that never loads keeps the loader and the back button works', async ({ page }) => {
    // A handler that neither fulfils, continues nor aborts leaves the request pending, so the load
    // event for this page never comes.
    await page.route(privacyUrl, () => {});
    await openSettings(page);
    await row(page, 'privacy_policy').click();
    const screen = page.locator('[data-route-entry="/WebViewContainerScreen"]');
    await expect(screen.getByTestId('web-view-loader')).toBeVisible();
    await screen.getByTestId('back-button').click();
    await expect(screen).toHaveCount(0);
    // A second visit starts hidden again.
    await row(page, 'privacy_policy').click();
    await expect(
      page.locator('[data-route-entry="/WebViewContainerScreen"] [data-testid="web-view"]'),
    ).toHaveCSS('opacity', '0.01');
  });

  test('the page cannot reach the app', async ({ page }) => {
    // The script tries to read the title of the top window. Without same-origin access that
    // throws, and the empty catch leaves reached at no; with access the title would be stored
    // instead. The attribute is missing altogether if the script does not run, which also fails
    // the check below.
    await page.route(privacyUrl, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<body><script>
          let reached = 'no';
          try { reached = String(window.top.document.title); } catch (e) {}
          document.body.dataset.reached = reached;
        </script>`,
      }),
    );
    await openSettings(page);
    await row(page, 'privacy_policy').click();
    const inner = page.frameLocator('[data-testid="web-view"]');
    await expect(inner.locator('body')).toHaveAttribute('data-reached', 'no');
  });
});

test('Clean App wipes both stores, asks for a restart and returns to the splash', async ({
  page,
}) => {
  await openSettings(page);
  // Confirms that both stores hold something beforehand; otherwise finding them empty at the end
  // would prove nothing.
  expect(await page.evaluate(() => window.__settingsLab.stores())).toEqual({
    box: 'seeded',
    secureKeys: ['e2e_secret'],
  });
  await row(page, 'clean_app').click();
  // The dialog is passing: it has to be caught here, because it must be gone once the splash
  // screen is up.
  await expect(page.getByTestId('restart-dialog')).toHaveText('Please restart the app.');
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await expect(page.getByTestId('restart-dialog')).toHaveCount(0);
  // The settings entry has to leave the stack as well, so going back from the splash cannot return
  // to it.
  await expect(page.locator('[data-route-entry="/settings"]')).toHaveCount(0);
  expect(await page.evaluate(() => window.__settingsLab.stores())).toEqual({
    box: null,
    secureKeys: [],
  });
  expect(await events(page)).toEqual([]);
});
