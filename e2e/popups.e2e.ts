/*
 * Drives a fixture page that opens popups, timed popups and a bottom menu on demand, and checks
 * what each hands back to its caller. The page exposes window.__lab: opening something gives an
 * id, the outcome is later stored under that id, and the app calls made on the way are collected
 * in a list. A test therefore opens a popup, acts on it as a user would, waits for the outcome and
 * compares the calls. Outcomes are strings, with 'none' for closing without an answer, while
 * undefined means the popup is still open. Each test loads the page itself before touching the
 * lab.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { overlayTapGuardMs } from '../app/src/frame/navigator';
import { test, expect } from './support/test';

/**
 * Expected texts are looked up by translation key in the app's own English file, so rewording a
 * label there needs no change here.
 */
const en = JSON.parse(
  readFileSync(new URL('../app/public/assets/languages/en.json', import.meta.url), 'utf8'),
) as Record<string, string>;

/**
 * These options cross into the browser through page.evaluate, so the values must be serialisable
 * and the keys arrive spelled exactly as here.
 */
type Options = {
  closeActive?: boolean;
  barrierDismisseble?: boolean;
  bottomDismissTitle?: string;
  closeEvent?: string;
  topPadding?: number;
  descriptionKey?: string;
};

/**
 * The route element and the lab object are awaited separately, since markup on screen does not
 * prove that the script has set window.__lab.
 */
async function openLab(page: Page) {
  await page.goto('/__fixtures/popups/');
  await expect(page.locator('[data-route="/"]')).toBeVisible();
  await page.waitForFunction(() => window.__lab !== undefined);
}

/**
 * Opens a popup and gives back the id under which its outcome will be stored. It returns once the
 * popup is visible, so callers can press its controls straight away.
 */
async function open(page: Page, type: string, options: Options = {}) {
  // The tuple needs "as const" so that type and options keep their separate types when
  // destructured in the page. The "as never" cast lets a plain string through where the lab
  // expects a narrower type.
  const id = await page.evaluate(([t, o]) => window.__lab.open(t as never, o), [
    type,
    options,
  ] as const);
  await expect(page.locator(`[data-popup="${type}"]`)).toBeVisible();
  return id;
}

/** What the caller's future completed with, once it has. */
async function resultOf(page: Page, id: number) {
  // The outcome is stored as a string, so even 'none' and 'false' end this wait; a popup left open
  // runs into the timeout.
  await page.waitForFunction((i) => window.__lab.results[i] !== undefined, id);
  return page.evaluate((i) => window.__lab.results[i], id);
}

/**
 * Gives a snapshot of the app calls recorded so far, in order. A later call does not show up in
 * it, so tests that may be too early poll this function.
 */
const calls = (page: Page) => page.evaluate(() => [...window.__lab.calls]);

/**
 * Saves a picture for people to look at; nothing is compared with a stored image.
 */
async function shoot(page: Page, name: string) {
  // Let icons and fonts settle so the artefacts show the finished card.
  await page.waitForLoadState('networkidle');
  await page.screenshot({ path: `test-results/screens/${name}.png` });
}

/**
 * One row of the table below: a popup type, the control to press and what must follow from the
 * press.
 */
interface Case {
  type: string;
  /** Test id of the control pressed. */
  press: string;
  /** Translation key of the button's title, for single-button popups. */
  titleKey?: string;
  /**
   * The stored outcome as text, so a caller's true is written 'true'.
   */
  result: string;
  /**
   * The complete list of app calls in order; an empty list means the press makes none.
   */
  calls: string[];
}

/**
 * A popup with two answers takes one row per control, as feedbackAIAvatar does with thumbs down
 * for 'false' and thumbs up for 'true'. The rows open their popup without options, so they
 * describe its default behaviour.
 */
const cases: Case[] = [
  {
    type: 'photoAccess',
    press: 'popup-action-0',
    titleKey: 'continue',
    result: 'none',
    calls: ['requestPhotosPermission'],
  },
  {
    type: 'cameraAccess',
    press: 'popup-action-0',
    titleKey: 'continue',
    result: 'none',
    calls: ['requestCameraPermission'],
  },
  {
    type: 'watchTheAd',
    press: 'popup-action-0',
    titleKey: 'watch_the_ad',
    result: 'true',
    calls: [],
  },
  {
    type: 'processFailed',
    press: 'popup-action-0',
    titleKey: 'ok',
    result: 'none',
    calls: ['addProcessFailedRatingEvent'],
  },
  { type: 'feedbackAIAvatar', press: 'popup-thumbs-down', result: 'false', calls: [] },
  { type: 'feedbackAIAvatar', press: 'popup-thumbs-up', result: 'true', calls: [] },
  {
    type: 'notificationPermission',
    press: 'popup-action-0',
    titleKey: 'continue',
    result: 'none',
    calls: [
      'logDirectEvent notification_popup_continue_click',
      'requestNotificationPermission',
      'startLocalNotifications',
    ],
  },
  { type: 'deleteConfirm', press: 'popup-action-0', titleKey: 'delete', result: 'true', calls: [] },
  { type: 'noConnection', press: 'popup-action-0', titleKey: 'got_it', result: 'true', calls: [] },
  {
    type: 'noEnhanced',
    press: 'popup-action-0',
    titleKey: 'enhance_now',
    result: 'true',
    calls: [],
  },
  {
    type: 'noColorized',
    press: 'popup-action-0',
    titleKey: 'colorize_now',
    result: 'true',
    calls: [],
  },
  {
    type: 'noAnimated',
    press: 'popup-action-0',
    titleKey: 'animate_now',
    result: 'true',
    calls: [],
  },
  {
    type: 'noRestored',
    press: 'popup-action-0',
    titleKey: 'restore_now',
    result: 'true',
    calls: [],
  },
  {
    type: 'rateUs',
    press: 'popup-action-0',
    titleKey: 'lets_do_it',
    result: 'none',
    calls: [
      'setLastRatingPopupViewTime',
      'logDirectEvent rate_us_popup_click {"version":"review_popup"}',
      'logCatalogueEvent rateApp {"page":"rate_us_popup"}',
      'increaseLastSaveShareIndex',
      'openStoreListingForReview',
    ],
  },
  {
    type: 'moreThanOneFace',
    press: 'popup-action-0',
    titleKey: 'go_to_crop',
    result: 'true',
    calls: [],
  },
  {
    type: 'moreThanOneFaceScanMenu',
    press: 'popup-action-0',
    titleKey: 'select_another_photo',
    result: 'true',
    calls: [],
  },
  {
    type: 'noFaceToAnimate',
    press: 'popup-action-0',
    titleKey: 'select_another_photo',
    result: 'true',
    calls: [],
  },
  {
    type: 'saveBeforeExit',
    press: 'popup-action-0',
    titleKey: 'save_photo',
    result: 'true',
    calls: [],
  },
  {
    type: 'collisionOnFaces',
    press: 'popup-action-0',
    titleKey: 'got_it',
    result: 'true',
    calls: ['logCatalogueEvent popupContinue {"properties":{"source":"two_face_warning"}}'],
  },
];

test.describe('popup buttons give the caller their answer', () => {
  for (const c of cases) {
    // The pressed control is part of the title because Playwright rejects duplicate titles, and
    // feedbackAIAvatar appears twice in the table.
    test(`${c.type}: ${c.press} → ${c.result}`, async ({ page }) => {
      await openLab(page);
      const id = await open(page, c.type);
      const button = page.getByTestId(c.press);
      // The thumbs rows have no title key, so there is no text to compare for them.
      if (c.titleKey) await expect(button).toHaveText(en[c.titleKey]);
      // Both thumbs rows would write the same image name, so the thumbs-up row leaves the picture
      // to the other one.
      if (c.press !== 'popup-thumbs-up') await shoot(page, `popup-${c.type}`);
      await button.click();
      expect(await resultOf(page, id)).toBe(c.result);
      await expect(page.locator(`[data-popup="${c.type}"]`)).toHaveCount(0);
      // Polled because an app call may be recorded after the outcome. The comparison covers the
      // whole list, so a missing, extra or reordered entry fails.
      await expect.poll(() => calls(page)).toEqual(c.calls);
    });
  }
});

test('the notification popup starts local notifications only when permission was granted', async ({
  page,
}) => {
  await openLab(page);
  // Set before the popup opens, so the permission request made by the button already meets the
  // refusal.
  await page.evaluate(() => (window.__lab.notificationGranted = false));
  const id = await open(page, 'notificationPermission');
  await page.getByTestId('popup-action-0').click();
  expect(await resultOf(page, id)).toBe('none');
  // The table row for this popup has the same two entries followed by startLocalNotifications;
  // with permission refused the list must end after the request.
  expect(await calls(page)).toEqual([
    'logDirectEvent notification_popup_continue_click',
    'requestNotificationPermission',
  ]);
});

test.describe('store-listing buttons leave the popup open', () => {
  for (const type of ['updateRequired', 'softUpdate']) {
    test(type, async ({ page }) => {
      await openLab(page);
      // Turning the close button off leaves the store button as the control under test, and the
      // next line confirms that the option took effect.
      const id = await open(page, type, { closeActive: false });
      await expect(page.getByTestId('popup-close')).toHaveCount(0);
      await shoot(page, `popup-${type}`);
      await page.getByTestId('popup-action-0').click();
      await expect.poll(() => calls(page)).toEqual(['openStoreListing']);
      // Checked after the store call was recorded, so the press has been handled and the popup is
      // still there.
      await expect(page.locator(`[data-popup="${type}"]`)).toBeVisible();
      // Without a close button the back action is the one way out.
      await page.goBack();
      // The earlier button press left no answer behind: going back is what completes the popup,
      // and it does so with 'none'.
      expect(await resultOf(page, id)).toBe('none');
    });
  }
});

test('"go to home" replaces the whole stack with /home and the popup goes with it', async ({
  page,
}) => {
  await openLab(page);
  // A second page goes on the stack first, so that replacing the whole stack differs from just
  // closing the popup.
  await page.evaluate(() => window.__lab.goTo('/views'));
  await expect(page.locator('[data-route="/views"]')).toBeVisible();
  const id = await open(page, 'somethingWentWrong');
  await expect(page.getByTestId('popup-action-0')).toHaveText(en.go_to_home);
  await shoot(page, 'popup-somethingWentWrong');
  await page.getByTestId('popup-action-0').click();
  // The button navigates instead of answering, so the caller still gets an outcome and is not left
  // waiting.
  expect(await resultOf(page, id)).toBe('none');
  await expect(page.locator('[data-route="/home"]')).toBeVisible();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  // Nothing is left under /home: the back action stays there.
  await page.goBack();
  await expect(page.locator('[data-route="/home"]')).toBeVisible();
});

test('save-before-exit offers "exit without saving" when the configured order is not 0', async ({
  page,
}) => {
  await openLab(page);
  // The setting is itself a JSON string with string values, so the order is "1" in quotes and not
  // a number.
  await page.evaluate(() =>
    window.__lab.setConfig({ save_before_exit_popup: '{"active":"true","buttonOrder":"1"}' }),
  );
  const id = await open(page, 'saveBeforeExit');
  await expect(page.getByTestId('popup-action-0')).toHaveText(en.exit_without_saving);
  await page.getByTestId('popup-action-0').click();
  // The answer goes with the button's position, not its label: in the table the same first button
  // reads "save_photo" and also gives 'true'. A caller has to know the configured order to tell
  // the two apart.
  expect(await resultOf(page, id)).toBe('true');
});

test("photo access asked for a save gives that reason, not the picker's", async ({ page }) => {
  await openLab(page);
  const description = page.getByTestId('popup-description');
  await open(page, 'photoAccess');
  await expect(description).toHaveText(en.photo_access_description);
  await page.getByTestId('popup-close').click();
  // The first popup must be gone before the second opens; otherwise the description locator could
  // match two elements, which Playwright refuses.
  await expect(page.locator('[data-popup]')).toHaveCount(0);
  await open(page, 'photoAccess', { descriptionKey: 'photo_access_save_description' });
  await expect(description).toHaveText(en.photo_access_save_description);
  // With equal translations the two checks above would pass whichever reason was shown, so the
  // texts must differ.
  expect(en.photo_access_save_description).not.toBe(en.photo_access_description);
});

test.describe('closing without a button gives none', () => {
  test('close button logs the close event', async ({ page }) => {
    await openLab(page);
    // The event name is supplied by the caller. It comes back in the call list behind the prefix
    // logEvent.
    const id = await open(page, 'deleteConfirm', { closeEvent: 'delete_popup_closed' });
    await page.getByTestId('popup-close').click();
    expect(await resultOf(page, id)).toBe('none');
    // The delete button has an empty call list in the table; here the close event is the single
    // entry.
    expect(await calls(page)).toEqual(['logEvent delete_popup_closed']);
  });

  test('bottom text logs the close event', async ({ page }) => {
    await openLab(page);
    const id = await open(page, 'rateUs', {
      bottomDismissTitle: 'I have already reviewed',
      closeEvent: 'rate_us_dismissed',
      topPadding: 10,
    });
    await shoot(page, 'popup-rateUs-bottom-text');
    // This text is a second way to dismiss the popup, so it gives 'none' and logs the close event
    // like the close button, unlike the rating button, which makes five calls.
    await page.getByTestId('popup-bottom-text').click();
    expect(await resultOf(page, id)).toBe('none');
    expect(await calls(page)).toEqual(['logEvent rate_us_dismissed']);
  });

  test('a tap outside closes only a barrier-dismissible popup', async ({ page }) => {
    await openLab(page);
    // Opened without options, this popup must ignore the barrier tap.
    const fixed = await open(page, 'noConnection');
    // Later than the second tap of a double tap, which the barrier ignores.
    await page.waitForTimeout(overlayTapGuardMs);
    // A point near the top left corner, away from the card, so the click lands on the barrier.
    await page.mouse.click(10, 10);
    await expect(page.locator('[data-popup="noConnection"]')).toBeVisible();
    await page.getByTestId('popup-close').click();
    // The first popup is closed and its outcome read before the second of the same type opens, so
    // the second tap cannot concern the wrong one.
    expect(await resultOf(page, fixed)).toBe('none');

    // Same popup and same tap, with the option as the one difference, so a close here is due to
    // barrierDismisseble.
    const loose = await open(page, 'noConnection', { barrierDismisseble: true });
    await page.waitForTimeout(overlayTapGuardMs);
    await page.mouse.click(10, 10);
    // A tap on the barrier counts as closing without an answer.
    expect(await resultOf(page, loose)).toBe('none');
  });

  test('the back action closes a popup with none', async ({ page }) => {
    await openLab(page);
    const id = await open(page, 'watchTheAd');
    await page.goBack();
    expect(await resultOf(page, id)).toBe('none');
  });

  test('the thank-you popup has no control and stays until its caller closes it', async ({
    page,
  }) => {
    await openLab(page);
    const id = await open(page, 'feedbackThanks', { closeActive: false });
    const card = page.locator('[data-popup="feedbackThanks"]');
    await expect(card.locator('button')).toHaveCount(0);
    await shoot(page, 'popup-feedbackThanks');
    await page.mouse.click(10, 10);
    // Leaves time for a closing animation to finish, so a popup that wrongly reacted to the click
    // would be gone by the next check.
    await page.waitForTimeout(300);
    await expect(card).toBeVisible();
    await page.goBack();
    expect(await resultOf(page, id)).toBe('none');
  });
});

test.describe('timed popups', () => {
  test('close themselves after 2 s and nothing under them', async ({ page }) => {
    await openLab(page);
    // An ordinary popup goes underneath first, so a timer that closed more than its own popup
    // would be noticed.
    const under = await open(page, 'deleteConfirm');
    const timed = await page.evaluate(() => window.__lab.openTimed('photosDeleted' as never));
    const card = page.locator('[data-timed-popup="photosDeleted"]');
    await expect(card).toBeVisible();
    await expect(card.getByTestId('timed-popup-title')).toHaveText(en.photos_are_deleted);
    // Lets the entrance settle for the picture while staying well inside the 2 s the popup is
    // open.
    await page.waitForTimeout(700);
    await page.screenshot({ path: 'test-results/screens/timed-popup-photosDeleted.png' });
    expect(await resultOf(page, timed)).toBe('none');
    // The page measures the open time itself, which keeps the delays of the test's own calls out
    // of the figure.
    const openMs = await page.evaluate((i) => window.__lab.openMs[i], timed);
    // The bound is 1990 and not 2000 to allow 10 ms of timer rounding; the upper bound leaves a
    // second for a slow machine.
    expect(openMs).toBeGreaterThanOrEqual(1990);
    expect(openMs).toBeLessThan(3000);
    await expect(card).toHaveCount(0);
    await page.waitForTimeout(500);
    await expect(page.locator('[data-popup="deleteConfirm"]')).toBeVisible();
    // No outcome stored means the lower popup's caller is still waiting, which a visibility check
    // alone would not prove.
    expect(await page.evaluate((i) => window.__lab.results[i], under)).toBeUndefined();
  });

  test('closed early by a tap outside, the old timer closes nothing later', async ({ page }) => {
    await openLab(page);
    const timed = await page.evaluate(() => window.__lab.openTimed('photosSaved' as never));
    await expect(page.locator('[data-timed-popup="photosSaved"]')).toBeVisible();
    // An earlier tap could be ignored by the barrier as the second half of a double tap.
    await page.waitForTimeout(overlayTapGuardMs);
    await page.mouse.click(10, 10);
    expect(await resultOf(page, timed)).toBe('none');
    const next = await open(page, 'noConnection');
    // The wait of 2300 ms exceeds the 2 s timer of the popup already closed, so that timer would
    // have fired by now and taken the new popup with it.
    await page.waitForTimeout(2300);
    await expect(page.locator('[data-popup="noConnection"]')).toBeVisible();
    expect(await page.evaluate((i) => window.__lab.results[i], next)).toBeUndefined();
  });

  test('each title is translated', async ({ page }) => {
    await openLab(page);
    // The popups run one after another: each outcome is awaited before the next opens, so the
    // title locator matches a single element.
    for (const [type, key] of [
      ['photosSaved', 'photos_are_saved'],
      ['photosShared', 'photos_are_shared'],
    ] as const) {
      const id = await page.evaluate((t) => window.__lab.openTimed(t as never), type);
      await expect(page.getByTestId('timed-popup-title')).toHaveText(en[key]);
      await page.screenshot({ path: `test-results/screens/timed-popup-${type}.png` });
      expect(await resultOf(page, id)).toBe('none');
    }
  });
});

test('a bottom menu answers with the row tapped and its close icon closes only the sheet', async ({
  page,
}) => {
  await openLab(page);
  const saved = await page.evaluate(() => window.__lab.openMenu());
  const menu = page.getByTestId('custom-bottom-menu');
  await expect(menu).toBeVisible();
  await expect(menu.getByTestId('custom-bottom-menu-description')).toHaveCount(0);
  // Together with the line above this fixes the sheet's structure: no description and a single
  // separator.
  await expect(menu.locator('[data-separator]')).toHaveCount(1);
  await shoot(page, 'views-bottom-menu-sheet');
  await menu.getByText('Save').click();
  expect(await resultOf(page, saved)).toBe('true');

  // Opened afresh, because the tapped row completed the first menu; each opening has its own id
  // and outcome.
  const closed = await page.evaluate(() => window.__lab.openMenu());
  await page.getByTestId('custom-bottom-menu-close').click();
  expect(await resultOf(page, closed)).toBe('none');
  // The page below is still in place, so the close icon did not also go back a route.
  await expect(page.locator('[data-route="/"]')).toBeVisible();
});

test('screenshots of the shared views', async ({ page }) => {
  // The query picks the start route, so the views appear without going through the lab object.
  await page.goto('/__fixtures/popups/?route=/views');
  await expect(page.getByTestId('feature-start-button')).toBeVisible();
  await expect(page.getByTestId('category-card')).toHaveCount(3);
  await shoot(page, 'views-top');
  await page.getByTestId('custom-bottom-menu').scrollIntoViewIfNeeded();
  await shoot(page, 'views-bottom-menu');
  await page.goto('/__fixtures/popups/?route=/loading');
  await expect(page.locator('[data-lottie="assets/animations/velmora.json"] svg')).toBeVisible();
  // Gives the animation time to advance beyond its first frame before the picture is taken.
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'test-results/screens/loading-overlay.png' });
});
