/*
 * Drives the rating fixture page in a browser to check when the rate-us popup comes up and when it
 * must stay away. Each test opens the fixture, passes save/share checkpoints or opens results, and
 * then reads the page's `window.__ratingLab` for logged events, stored flags and store calls.
 * Where a popup must not appear, the tests look for the logged attempt as well, so a missing popup
 * is shown to be held back and not merely untriggered.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './support/test';

async function openResult(page: Page, query = '') {
  await page.goto(`/__fixtures/rating/${query}`);
  await expect(page.getByRole('heading', { name: 'Result' })).toBeVisible();
  // The helpers below read `window.__ratingLab` without a guard, so they would throw if they ran
  // before the page's script had set it.
  await page.waitForFunction(() => window.__ratingLab !== undefined);
}

const events = (page: Page) =>
  page.evaluate(() => window.__ratingLab.events.map((e) => ({ ...e })));
const eventNames = async (page: Page) => (await events(page)).map((e) => e.name);
const stored = (page: Page, key: string) => page.evaluate((k) => window.__ratingLab.stored(k), key);

/**
 * The buttons are looked up inside one route's entry, so a Save button on another mounted screen
 * cannot match. `exact` is needed because Playwright otherwise matches names by substring. One
 * pass is one save and one share, in that order.
 */
async function saveAndShare(page: Page, times = 1, route = '/') {
  const screen = page.locator(`[data-route-entry="${route}"]`);
  for (let i = 0; i < times; i++) {
    await screen.getByRole('button', { name: 'Save', exact: true }).click();
    await screen.getByRole('button', { name: 'Share', exact: true }).click();
  }
}

const rateUs = (page: Page) => page.locator('[data-popup="rateUs"]');

/** Gives a prompt that is not meant to come the time it would need to appear. */
async function expectNoPopupFor(page: Page, ms: number) {
  // `toHaveCount(0)` passes at once when the popup is absent, so without this wait a popup that
  // comes late would be missed.
  await page.waitForTimeout(ms);
  await expect(rateUs(page)).toHaveCount(0);
}

test('a save and a share bring the rate-us popup once; closing it is logged', async ({ page }) => {
  await openResult(page);
  await saveAndShare(page);

  await expect(rateUs(page)).toBeVisible();
  await expect(page.getByTestId('popup-close')).toBeVisible();
  await expect(page.getByTestId('popup-bottom-text')).toHaveCount(0);
  // The `?.` in the check below turns a missing event into a readable mismatch instead of a
  // TypeError.
  const view = (await events(page)).find((e) => e.name === 'rate_us_popup_view');
  expect(view?.properties).toEqual({
    last_event: 'RatingEvent.share',
    version: 'review_popup',
    type: 'non_native',
    score: 40,
  });
  // The event above carried a score of 40; showing the popup has since put the points back to 0.
  expect(await page.evaluate(() => window.__ratingLab.ratingPoint())).toBe(0);

  await page.getByTestId('popup-close').click();
  await expect(rateUs(page)).toHaveCount(0);
  expect(await eventNames(page)).toContain('rate_us_popup_dismiss');

  // The next checkpoint is two of each.
  await saveAndShare(page);
  // One pair after the first popup is not enough, and the second pair brings it. Counting
  // therefore starts again after a popup: pair 1 shows it, pair 2 does not, pair 3 does.
  await expectNoPopupFor(page, 1500);
  await saveAndShare(page);
  await expect(rateUs(page)).toBeVisible();
});

test('after rating once, the popup has no close button and "already reviewed" ends it for good', async ({
  page,
}) => {
  await openResult(page);
  await saveAndShare(page);
  await page.getByTestId('popup-action-0').click();
  await expect(rateUs(page)).toHaveCount(0);
  expect(await page.evaluate(() => window.__ratingLab.calls)).toContain(
    'openStoreListingForReview',
  );
  expect(await stored(page, 'user_tapped_review')).toBe(true);

  // The button moved on to the checkpoint of three; the same day is within the cooldown.
  await saveAndShare(page, 3);
  await expectNoPopupFor(page, 1500);
  // The attempt is logged although nothing shows, so the three pairs did reach their checkpoint
  // and the cooldown is what held the popup back.
  expect(await eventNames(page)).toContain('trying_to_show_review_popup');

  await page.evaluate(() => (window.__ratingLab.dayOffset = 1));
  await saveAndShare(page, 5);
  await expect(rateUs(page)).toBeVisible();
  await expect(page.getByTestId('popup-close')).toHaveCount(0);
  await expect(page.getByTestId('popup-bottom-text')).toHaveText('I have already reviewed');
  await page.getByTestId('popup-bottom-text').click();
  await expect(rateUs(page)).toHaveCount(0);
  expect(await eventNames(page)).toContain('i_have_reviewed_tapped');

  // A new run keeps the choice.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Result' })).toBeVisible();
  // The reload replaced the page's window object, so the day offset has to be set again, while the
  // stored choice must have survived.
  await page.evaluate(() => (window.__ratingLab.dayOffset = 3));
  expect(await stored(page, 'dont_show_review_popup')).toBe(true);
  await saveAndShare(page, 8);
  await expectNoPopupFor(page, 2000);
  expect(await eventNames(page)).toContain('trying_to_show_review_popup');
});

test('in a browser the native review is unavailable: after three tries the rate-us popup stands in', async ({
  page,
}) => {
  await openResult(page);
  // With the save/share logic off, a popup in this test can come only from opening results.
  await page.evaluate(() =>
    window.__ratingLab.setConfig({ review_popup_parameters: '{"logic":"off"}' }),
  );
  const openResultScreen = () => page.getByRole('button', { name: 'Open a result' }).click();
  await openResultScreen();
  await openResultScreen();
  // The first two opens are not counted as tries. Opens 3, 4 and 5 raise the stored count to 1, 2
  // and 3 without a popup, and open 6 shows it. That makes four logged attempts from six opens.
  for (const tries of [1, 2, 3]) {
    await openResultScreen();
    await expect.poll(() => stored(page, 'rating_popup_view_count')).toBe(tries);
    await expect(rateUs(page)).toHaveCount(0);
  }
  await openResultScreen();
  await expect(rateUs(page)).toBeVisible();
  const names = await eventNames(page);
  expect(names.filter((n) => n === 'trying_to_show_rating_popup')).toHaveLength(4);
  const views = (await events(page)).filter((e) => e.name === 'rate_us_popup_view');
  expect(views.map((v) => v.properties.type)).toEqual(['non_native']);
});

/**
 * Each case gives the screen that save and share are pressed on and a step that brings that screen
 * up. The ad case needs no step, because its query already sets the state.
 */
const quietCases = [
  {
    title: 'over the processing screen',
    query: '',
    route: '/ProcessingScreen',
    before: (page: Page) => page.getByRole('button', { name: 'Process again' }).click(),
  },
  { title: 'while an ad shows', query: '?ad=1', route: '/', before: async () => {} },
];

for (const c of quietCases) {
  test(`no prompt ${c.title}, though the checkpoint is passed`, async ({ page }) => {
    await openResult(page, c.query);
    await c.before(page);
    await expect(page.locator(`[data-route="${c.route}"]`)).toBeVisible();
    await saveAndShare(page, 1, c.route);
    await expectNoPopupFor(page, 2000);
    expect(await eventNames(page)).toContain('trying_to_show_review_popup');
    expect(await eventNames(page)).not.toContain('rate_us_popup_view');
    // The checkpoint index moves on to 1 even though the popup was held back.
    expect(await stored(page, 'last_save_share_index')).toBe(1);
  });
}
