/*
 * Checks the navigator's route stack on a fixture page: results handed back, replaced routes,
 * names taken from a type, blocked back actions and entry animations. The tests tap buttons by
 * name and read the current route from the data-route attribute. The fixture is loaded anew before
 * each test and has to stand at "/", so no test builds on a stack that another left behind.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './support/test';

const route = (page: Page) => page.locator('[data-route]');
/**
 * Without exact, a name would also match any button whose label merely contains it.
 */
const tap = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).click();

test.beforeEach(async ({ page }) => {
  await page.goto('/__fixtures/frame/');
  await expect(route(page)).toHaveAttribute('data-route', '/');
});

test('a pushed screen hands its result back to the one that opened it', async ({ page }) => {
  await tap(page, 'Push second');
  await expect(route(page)).toHaveAttribute('data-route', '/second');
  await expect(page.getByText('Came from home')).toBeVisible();
  await tap(page, 'Return 42');
  await expect(route(page)).toHaveAttribute('data-route', '/');
  await expect(page.getByText('Last result: 42')).toBeVisible();
});

test('going back from a pushed screen returns no result', async ({ page }) => {
  await tap(page, 'Push second');
  await expect(route(page)).toHaveAttribute('data-route', '/second');
  await page.goBack();
  await expect(route(page)).toHaveAttribute('data-route', '/');
  // Home still gets an answer when the screen is left by the back action; it is empty and shown as
  // "none".
  await expect(page.getByText('Last result: none')).toBeVisible();
});

test('replace and replace-all leave nothing to go back to', async ({ page }) => {
  await tap(page, 'Replace with second');
  await expect(page.getByText('Came from replace')).toBeVisible();
  // Home was replaced, so there is no route below the second screen and back must change nothing.
  await page.goBack();
  await expect(route(page)).toHaveAttribute('data-route', '/second');

  await tap(page, 'Replace all with third');
  await expect(route(page)).toHaveAttribute('data-route', '/third');
  await page.goBack();
  await expect(route(page)).toHaveAttribute('data-route', '/third');
  await expect(page.getByRole('heading', { name: 'Third' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Second' })).toHaveCount(0);
});

test('a screen pushed directly is named after its type', async ({ page }) => {
  await tap(page, 'Open result screen');
  await expect(route(page)).toHaveAttribute('data-route', '/ResultScreen');
  await expect(page.getByRole('heading', { name: 'Result' })).toBeVisible();
  await page.goBack();
  await expect(route(page)).toHaveAttribute('data-route', '/');
});

test('a screen that blocks back stays until it leaves by itself', async ({ page }) => {
  await tap(page, 'Open guarded');
  await expect(route(page)).toHaveAttribute('data-route', '/guarded');
  // Twice, since a block that wears off after one use would let the second back action through.
  await page.goBack();
  await page.goBack();
  await expect(route(page)).toHaveAttribute('data-route', '/guarded');
  // The block holds for the back action, not for a screen that closes itself.
  await tap(page, 'Leave anyway');
  await expect(route(page)).toHaveAttribute('data-route', '/');
});

test.describe('transitions run for 300 ms', () => {
  for (const [button, name, animation] of [
    ['Push second', '/second', 'vm-slide-right-in'],
    ['Open result screen', '/ResultScreen', 'vm-slide-right-in'],
  ] as const) {
    test(`${name} slides in from the right`, async ({ page }) => {
      await tap(page, button);
      // Read right after the tap, without a retrying wait in between: the animation lasts 300 ms
      // and drops out of the list when it is over.
      const running = await page.evaluate(() =>
        document
          .getAnimations()
          .map((a) => a as CSSAnimation)
          .map((a) => [a.animationName, a.effect?.getTiming().duration]),
      );
      // Other animations may run at the same moment, so the list needs to contain this pair, not
      // equal it.
      expect(running).toContainEqual([animation, 300]);
      await expect(route(page)).toHaveAttribute('data-route', name);
    });
  }

  test('replace-all to /third slides it up', async ({ page }) => {
    await tap(page, 'Push second');
    await expect(page.getByRole('heading', { name: 'Second' })).toBeVisible();
    await tap(page, 'Replace all with third');
    const names = await page.evaluate(() =>
      document.getAnimations().map((a) => (a as CSSAnimation).animationName),
    );
    expect(names).toContain('vm-slide-up-in');
    // Once entered, nothing keeps animating and the page sits at rest.
    await expect
      .poll(() => page.evaluate(() => document.getAnimations().length), { timeout: 2000 })
      .toBe(0);
  });
});
