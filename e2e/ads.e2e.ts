import type { Page } from '@playwright/test';
import { test, expect } from './support/test';

const standIn = (page: Page) => page.getByTestId('admost-stand-in');
const calls = (page: Page) => page.evaluate(() => [...window.__ads.calls]);
const events = (page: Page) => page.evaluate(() => [...window.__ads.events]);
/**
 * An event is one line of text with its name first, so 'ad_will_shown type=interstitial
 * adIdentifier=7' gives 'ad_will_shown'.
 */
const names = async (page: Page) => (await events(page)).map((e) => e.split(' ')[0]);

async function openFeature(page: Page, query = '') {
  await page.goto(`/__fixtures/ads/${query}`);
  await page.getByRole('button', { name: 'Open feature' }).click();
  await expect(page.getByTestId('status')).toHaveText(
    'interstitial ready: yes, rewarded ready: yes, showing ad: no',
  );
  // Emptied in place once both ads are ready, so the first loads do not show up in the event lists
  // the tests compare.
  await page.evaluate(() => (window.__ads.events.length = 0));
}

test('an interstitial covers the screen, lets the flow go on when it opens, and reloads after closing', async ({
  page,
}) => {
  await openFeature(page);
  await page.getByRole('button', { name: 'Start enhance' }).click();

  await expect(standIn(page)).toBeVisible();
  await expect(standIn(page)).toHaveAttribute('data-kind', 'interstitial');
  await expect(page.getByRole('dialog', { name: 'Advertisement' })).toContainText(
    'Interstitial ad',
  );
  await expect(page.getByTestId('status')).toContainText('showing ad: yes');
  // Read while the ad still covers the screen: the flow was started by the ad opening, not by its
  // closing.
  expect(await calls(page)).toEqual(['enhance started']);

  await page.getByRole('button', { name: 'Learn more' }).click();
  await page.getByRole('button', { name: 'Close ad' }).click();
  await expect(standIn(page)).toHaveCount(0);
  await expect(page.getByTestId('status')).toHaveText(
    'interstitial ready: yes, rewarded ready: yes, showing ad: no',
  );
  // The whole list is compared, so order and number both count. The reload comes last, and the
  // status awaited above says it has ended.
  expect(await names(page)).toEqual([
    'ad_will_shown',
    'ad_did_shown',
    'ad_watched',
    'ad_click',
    'ad_loading',
    'ad_loaded',
  ]);
  const [willShown, didShown] = await events(page);
  expect(willShown).toMatch(/^ad_will_shown type=interstitial adIdentifier=\d+$/);
  expect(didShown).toContain('ecpm=2.75');
  // Still one entry after the close, so closing the ad did not run the flow a second time.
  expect(await calls(page)).toEqual(['enhance started']);
});

test('a rewarded ad watched to the end counts and then runs the flow', async ({ page }) => {
  await openFeature(page);
  await page.getByRole('button', { name: 'Start animate' }).click();

  await expect(standIn(page)).toHaveAttribute('data-kind', 'rewarded');
  await expect(page.getByTestId('admost-stand-in-status')).toContainText('Reward in');
  // The close below has to wait for this text; a close before the reward takes the other path,
  // with ad_canceled and a popup.
  await expect(page.getByTestId('admost-stand-in-status')).toHaveText('Reward earned');
  await page.screenshot({ path: 'test-results/screens/ad-rewarded.png' });
  // The reward is counted while the ad is still open, but the animation has not started; that
  // entry follows the close.
  expect(await calls(page)).toEqual(['rewarded count +1']);

  await page.getByRole('button', { name: 'Close ad' }).click();
  await expect(standIn(page)).toHaveCount(0);
  await expect(page.getByTestId('calls')).toHaveText('rewarded count +1\nanimate started');
  expect(await names(page)).toContain('ad_watched');
  expect(await names(page)).not.toContain('ad_canceled');
});

test('a rewarded ad closed early asks to watch; agreeing shows an interstitial that lets the flow go on', async ({
  page,
}) => {
  await openFeature(page);
  await page.getByRole('button', { name: 'Start animate' }).click();
  await expect(standIn(page)).toHaveAttribute('data-kind', 'rewarded');
  await page.getByRole('button', { name: 'Close ad' }).click();

  const popup = page.locator('[data-popup="watchTheAd"]');
  await expect(popup).toBeVisible();
  // Closing early gave neither the reward count nor the start of the flow; both are still open
  // until the popup is answered.
  expect(await calls(page)).toEqual([]);
  await popup.getByTestId('popup-action-0').click();

  await expect(standIn(page)).toHaveAttribute('data-kind', 'interstitial');
  // The flow runs with the interstitial still up, and no 'rewarded count +1' comes before it,
  // since the reward was not earned.
  await expect(page.getByTestId('calls')).toHaveText('animate started');
  expect(await names(page)).toContain('ad_canceled');
  await page.getByRole('button', { name: 'Close ad' }).click();
  await expect(standIn(page)).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Feature' })).toBeVisible();
});

test('a rewarded ad closed early and the popup refused leaves the screen without running the flow', async ({
  page,
}) => {
  await openFeature(page);
  await page.getByRole('button', { name: 'Start animate' }).click();
  await expect(standIn(page)).toBeVisible();
  await page.getByRole('button', { name: 'Close ad' }).click();
  await expect(page.locator('[data-popup="watchTheAd"]')).toBeVisible();

  await page.goBack();
  await expect(page.locator('[data-popup="watchTheAd"]')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Ads lab' })).toBeVisible();
  // Refusing by going back drops the popup and the Feature screen together, and no callback ran on
  // the way.
  expect(await calls(page)).toEqual([]);
});

test('a save with a skippable rewarded ad goes on when the ad is closed early', async ({
  page,
}) => {
  await openFeature(page);
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(standIn(page)).toHaveAttribute('data-kind', 'rewarded');
  await page.getByRole('button', { name: 'Close ad' }).click();

  // The same early close as in the tests above, but here the flow goes on by itself and no popup
  // asks.
  await expect(page.getByTestId('calls')).toHaveText('saved');
  await expect(page.locator('[data-popup="watchTheAd"]')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Feature' })).toBeVisible();
});

test('a share right after an ad finds none ready and goes on at once', async ({ page }) => {
  // A long load time keeps the next ad unready after the first closes. openFeature still waits for
  // the first load, so the first share does get its ad.
  await openFeature(page, '?loadMs=2500');
  await page.getByRole('button', { name: 'Share' }).click();
  await page.getByRole('button', { name: 'Close ad' }).click();
  await expect(page.getByTestId('calls')).toHaveText('shared');

  // The next interstitial is still loading: no ad, the callback runs at once.
  await page.getByRole('button', { name: 'Share' }).click();
  // One line for each share: the second was added without an ad being shown or closed.
  await expect(page.getByTestId('calls')).toHaveText('shared\nshared');
  await expect(standIn(page)).toHaveCount(0);
  expect(await names(page)).toContain('ad_not_ready_to_show');
});
