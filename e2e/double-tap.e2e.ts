/*
 * Checks that a quick second tap neither opens a second screen nor reaches the one that has just
 * appeared. Each entry point in a table brings the app to a screen, names the element to tap and
 * gives the route stack expected afterwards. The loop at the end of the table runs each entry with
 * two gaps between the taps and compares the stack once the transitions are over. The onboarding
 * arrow has a test of its own, because it turns pages and leaves the routes alone.
 */
import type { Locator, Page } from '@playwright/test';
import type { BackendProcess } from './support/backend';
import { seedPhotos, startApp } from './support/history';
import { allowPhotos, openHome } from './support/home';
import { dragDivider, firstStart } from './support/onboarding';
import { shownScreens } from './support/result';
import { doubleTap } from './support/taps';
import { test, expect } from './support/test';

/**
 * Lists the routes of the shown screens in document order, which the tests read as the stack from
 * bottom to top.
 */
const routeStack = (page: Page) =>
  shownScreens(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-route-entry')));

/** The stack reaches `expected` and, once every transition has ended, holds nothing more. */
async function expectStack(page: Page, expected: string[]) {
  await expect.poll(() => routeStack(page)).toEqual(expected);
  // The poll passes the first time the stack matches, and a screen pushed by the second tap could
  // still follow. Without this pause and the second read, that extra screen would go unnoticed.
  await page.waitForTimeout(700);
  expect(await routeStack(page)).toEqual(expected);
}

const scanMenuHome = { scan_button_active: 'new', gallery_on_homepage: 'false' };
/**
 * All settings are strings, so the nested one goes in as JSON text.
 */
const secondStyleHistory = {
  use_new_style: 'home_history',
  dreambooth_params: JSON.stringify({
    active: true,
    packages: { '5v10s': { Anime: ['{} anime'] } },
  }),
};

/**
 * Ends with expectStack, so the picker has come to rest before the double tap under test begins.
 */
const openPickerFromMenu = async (page: Page) => {
  await page.getByTestId('scan-plus').click();
  await page.getByTestId('scan-menu-photos').click();
  await allowPhotos(page);
  await expectStack(page, ['/home', '/NewPhotosScreen']);
};

/**
 * `open` must finish with `target` on show, and `stack` is the whole expected list, not just the
 * top. `target` is a function because each test has its own page.
 */
interface EntryPoint {
  name: string;
  open: (page: Page, backend: BackendProcess) => Promise<void>;
  target: (page: Page) => Locator;
  stack: string[];
}

const entryPoints: EntryPoint[] = [
  {
    name: 'home hero "Try it now"',
    open: (page, backend) => openHome(page, backend, {}),
    target: (page) => page.getByTestId('hero-button'),
    stack: ['/home', '/FeatureTipsScreen'],
  },
  {
    name: 'home Colorize card',
    open: (page, backend) => openHome(page, backend, {}),
    target: (page) => page.locator('[data-testid="feature-card"][data-feature="colorize"]'),
    stack: ['/home', '/FeatureTipsScreen'],
  },
  {
    name: 'home AI-avatar banner',
    open: (page, backend) => openHome(page, backend, {}),
    target: (page) => page.getByTestId('dreambooth-banner'),
    stack: ['/home', '/DreamboothWelcomeScreen'],
  },
  {
    name: 'AI-avatar welcome "Create now"',
    open: async (page, backend) => {
      await openHome(page, backend, {});
      await page.getByTestId('dreambooth-banner').click();
      // Waits out the first transition, so the double tap hits a welcome screen at rest.
      await expectStack(page, ['/home', '/DreamboothWelcomeScreen']);
    },
    target: (page) => page.getByTestId('dreambooth-create-now'),
    stack: ['/home', '/DreamboothWelcomeScreen', '/DreamboothFlowScreen'],
  },
  {
    name: 'scan menu "Choose from photos"',
    // Stops with the menu open, as the tap on its item is what is being tested.
    open: async (page, backend) => {
      await openHome(page, backend, scanMenuHome);
      await page.getByTestId('scan-plus').click();
    },
    target: (page) => page.getByTestId('scan-menu-photos'),
    stack: ['/home', '/NewPhotosScreen'],
  },
  {
    name: 'picker back',
    open: async (page, backend) => {
      await openHome(page, backend, scanMenuHome);
      // Here the double tap closes a screen: the second tap may land on the home screen below and
      // must open nothing there.
      await openPickerFromMenu(page);
    },
    target: (page) => page.getByTestId('picker-back'),
    stack: ['/home'],
  },
  {
    name: 'picker demo photo',
    open: async (page, backend) => {
      await openHome(page, backend, scanMenuHome);
      await openPickerFromMenu(page);
      await page.getByTestId('picker-tile-demos').click();
    },
    target: (page) => shownScreens(page).locator('[data-demo="2"]'),
    stack: ['/home', '/NewPhotosScreen', '/CreateScreen'],
  },
  {
    name: 'history card',
    open: async (page, backend) => {
      // Processing is paused before the photo is seeded, and the seeding needs the uid that
      // startApp returns, so the order of these calls is fixed.
      await backend.admin('/processing/pause', { paused: true });
      const uid = await startApp(page, backend, secondStyleHistory);
      await seedPhotos(backend, uid, [
        { id: '1766300000001', history: ['enhance'], color: [70, 130, 110] },
      ]);
      await page.getByTestId('tab-history').click();
    },
    target: (page) => page.getByTestId('history-card'),
    stack: ['/home', '/ResultScreen'],
  },
  {
    name: 'history "create" on the AI-avatar tile',
    open: async (page, backend) => {
      await startApp(page, backend, secondStyleHistory);
      // The history is a tab of the home screen and adds no route, which is why the expected stack
      // has only /home below the new screen.
      await page.getByTestId('tab-history').click();
      await page.getByTestId('tile-ai-avatars').click();
    },
    target: (page) => page.getByTestId('avatar-create'),
    stack: ['/home', '/DreamboothWelcomeScreen'],
  },
];

test.describe('a double tap opens one screen', () => {
  // A quick double tap, and one as slow as the second tap lands while the screen slides in.
  for (const gapMs of [40, 120]) {
    // Nine entry points with two gaps each make 18 tests.
    for (const entry of entryPoints) {
      test(`${entry.name}, taps ${gapMs} ms apart`, async ({ page, backend }) => {
        await entry.open(page, backend);
        await doubleTap(page, entry.target(page), gapMs);
        await expectStack(page, entry.stack);
      });
    }
  }
});

test('two taps 120 ms apart on the onboarding arrow turn one page', async ({ page, backend }) => {
  await firstStart(page, backend, {}, '/welcome');
  await page.getByTestId('welcome-get-started').click();
  const onboarding = page.getByTestId('new-onboarding');
  await expect(onboarding).toBeVisible();
  await page.waitForTimeout(800);
  // Dragging the divider is what brings up the arrow; the next line waits for that.
  await dragDivider(page, 0.5, 0.2);
  await expect(page.getByTestId('onboarding-arrow-box')).toHaveAttribute('data-visible', 'true');
  // The arrow works a second after it shows.
  await page.waitForTimeout(1100);
  await doubleTap(page, page.getByTestId('onboarding-arrow'), 120);
  // Leaves time for a second page turn, which would make data-page 2 instead of 1.
  await page.waitForTimeout(500);
  await expect(onboarding).toHaveAttribute('data-page', '1');
  // A later, single tap still turns the next page.
  await page.getByTestId('onboarding-arrow').click();
  // Shows that the guard against double taps lets go again and does not block the arrow for good.
  await expect(onboarding).toHaveAttribute('data-page', '2');
});
