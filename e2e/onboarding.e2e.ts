/*
 * Walks a first start through the onboarding variants, chosen by the configuration values given to
 * firstStart, until the home route opens. Most tests then compare the logged events with an exact
 * ordered list and check that a restart goes straight to home. The events are collected before
 * that restart, so what a second start logs cannot enter the comparison. Fixed waits stand where a
 * screenshot needs a settled page or where the test must show that something did not happen.
 */
import type { Page } from '@playwright/test';
import { propertyOf, type LoggedEvent } from './support/gateway-events';
import {
  dragDivider,
  eventsOnceArrived,
  expectRestartOpensHome,
  firstStart,
  route,
  screenshot,
  surveyOn,
} from './support/onboarding';
import { test, expect } from './support/test';

/**
 * Names to collect from the backend, not the expected order. The expected lists follow the order
 * of the events themselves: terms is added to the end of these names in the classic test, yet its
 * row comes first.
 */
const pagerEvents = ['tutorial_started', 'feature_onboarding_view', 'tutorial_completed'];
/** The built-in pages' views, as `summary` gives them with the "feature" property, then the end. */
const pagesViewedThenCompleted = [
  ['feature_onboarding_view', 'app', 'app', 'enhance'],
  ['feature_onboarding_view', 'app', 'app', 'colorize'],
  ['feature_onboarding_view', 'app', 'app', 'animate'],
  ['tutorial_completed', 'onboarding', 'onboarding', null],
];

/** Name, group, page and the named properties of each event, for one comparison. */
const summary = (events: LoggedEvent[], keys: string[] = []) =>
  events.map((e) => [
    e.event_name,
    e.event_group ?? null,
    e.page ?? null,
    ...keys.map((k) => {
      // A property that is absent, or holds neither a string nor an integer, becomes null, so each
      // row keeps its length: three fixed entries plus one for each key. With the key "feature",
      // an enhance view gives ['feature_onboarding_view', 'app', 'app', 'enhance'].
      const v = propertyOf(e, k);
      return v?.string_value ?? v?.int_value ?? null;
    }),
  ]);

/**
 * Call this only while the onboarding route is showing. The pause is needed because the route
 * already has the expected value: without it the check could pass before the page had reacted to
 * the back navigation.
 */
async function expectBackRefused(page: Page) {
  await page.goBack();
  await page.waitForTimeout(300);
  await expect(route(page)).toHaveAttribute('data-route', '/onboarding');
}

test.describe('welcome and classic onboarding', () => {
  test('the classic welcome leads to the classic pager, whose next button ends on home', async ({
    page,
    backend,
  }) => {
    // With this use_new_style value both the welcome screen and the pager are expected in the
    // classic design; the empty configuration used further down gives the new design for both.
    await firstStart(page, backend, { use_new_style: 'home_button_animation_history' }, '/welcome');
    const welcome = page.locator('[data-screen="WelcomeScreen"]');
    await expect(welcome).toHaveAttribute('data-design', 'classic');
    await expect(page.getByTestId('welcome-title')).toHaveText('Welcome');
    // The onboarding's pictures load behind the welcome screen.
    await expect(page.getByTestId('hidden-onboarding-page')).toHaveCount(3);
    // Lets the picture requests finish, so that the screenshot does not depend on loading speed.
    await page.waitForLoadState('networkidle');
    await screenshot(page, 'welcome-classic');

    // Opening the terms from here also logs the terms event, whose page is welcome. Back must work
    // normally at this point and return to the welcome route, unlike later on the pager.
    await page.getByTestId('consent-terms').click();
    await expect(page.getByTestId('web-view-screen')).toHaveAttribute('data-page', 'terms');
    await page.goBack();
    await expect(route(page)).toHaveAttribute('data-route', '/welcome');

    await page.getByTestId('welcome-get-started').click();
    await expect(route(page)).toHaveAttribute('data-route', '/onboarding');
    const pager = page.getByTestId('classic-onboarding');
    await expect(page.locator('[data-variant]')).toHaveAttribute('data-variant', 'classic');
    await expect(page.getByTestId('onboarding-title').first()).toHaveText('Enhance');
    // The welcome screen came first, so the consent sentence does not show again.
    await expect(page.getByTestId('consent')).toHaveCount(0);
    await page.waitForTimeout(1800);
    await screenshot(page, 'onboarding-classic');
    // The welcome screen was shown before the pager, so a back that was let through would leave
    // the onboarding.
    await expectBackRefused(page);

    // data-page counts from 0. Two taps move from page 0 to 1 and 2, and the third, on the last of
    // the three pages, ends the onboarding.
    const next = page.getByTestId('onboarding-next');
    await next.click();
    await expect(pager).toHaveAttribute('data-page', '1');
    await next.click();
    await expect(pager).toHaveAttribute('data-page', '2');
    await expect(
      page.locator('[data-testid="onboarding-page"][data-feature="animate"] img'),
    ).toHaveAttribute('data-asset', 'assets/images/photos/animate/52_onboarding.webp');
    await page.waitForTimeout(400);
    await screenshot(page, 'onboarding-classic-animate');
    await next.click();
    await expect(route(page)).toHaveAttribute('data-route', '/home');

    const events = await eventsOnceArrived(
      backend,
      [...pagerEvents, 'terms'],
      'tutorial_completed',
    );
    expect(summary(events, ['feature'])).toEqual([
      ['terms', 'click', 'welcome', null],
      ['tutorial_started', 'onboarding', 'onboarding', null],
      ...pagesViewedThenCompleted,
    ]);
    // Each view carries its duration twice, as a property and as a field of the event, and the two
    // must agree.
    const views = events.filter((e) => e.event_name === 'feature_onboarding_view');
    for (const view of views) expect(propertyOf(view, 'duration')?.int_value).toBe(view.duration);
    await expectRestartOpensHome(page);
  });

  test('without a welcome screen the first page shows the consent links; a missing picture leaves a filled page', async ({
    page,
    backend,
  }) => {
    // The structure maps a feature to its picture. It lists two features, so the pager has two
    // pages here, and "999" names a picture that does not exist, which puts the filled placeholder
    // on the first page.
    await firstStart(
      page,
      backend,
      {
        welcome_screen_active: 'false',
        use_new_style: 'home',
        onboarding_structure: '{"enhance":"999","colorize":"6"}',
      },
      '/onboarding',
    );
    await expect(page.getByTestId('classic-onboarding')).toBeVisible();
    await expect(page.getByTestId('missing-picture').first()).toBeVisible();
    await expect(page.getByTestId('consent')).toBeVisible();
    await screenshot(page, 'onboarding-classic-missing-picture');

    await page.getByTestId('consent-privacy').click();
    await expect(page.getByTestId('web-view-screen')).toHaveAttribute('data-page', 'privacy');
    await page.goBack();
    // The web view must be gone before the next back navigation, so that it is the pager that
    // refuses it and not the web view that closes.
    await expect(page.getByTestId('web-view-screen')).toHaveCount(0);
    await expectBackRefused(page);

    await page.getByTestId('onboarding-next').click();
    // The consent links belong to the first page only; the next tap is made on the second and last
    // page and opens home.
    await expect(page.getByTestId('consent')).toHaveCount(0);
    await page.getByTestId('onboarding-next').click();
    await expect(route(page)).toHaveAttribute('data-route', '/home');
    const events = await eventsOnceArrived(
      backend,
      ['privacy', 'tutorial_completed'],
      'tutorial_completed',
    );
    // The page of the privacy event is onboarding_first_page, because the links were shown in the
    // pager; in the classic welcome test the same kind of link reports welcome. No keys are
    // passed, so rows have three entries.
    expect(summary(events)).toEqual([
      ['privacy', null, 'onboarding_first_page'],
      ['tutorial_completed', 'onboarding', 'onboarding'],
    ]);
    await expectRestartOpensHome(page);
  });
});

test.describe('new-style welcome and onboarding', () => {
  test('the built-in configuration: new welcome, then pages whose arrow shows once the divider moved', async ({
    page,
    backend,
  }) => {
    // An empty configuration leaves the built-in defaults in force, so this test also pins what
    // those defaults are.
    await firstStart(page, backend, {}, '/welcome');
    await expect(page.locator('[data-screen="WelcomeScreen"]')).toHaveAttribute(
      'data-design',
      'new',
    );
    await expect(page.getByTestId('welcome-title')).toHaveText(
      'Bring your old photos back to life',
    );
    // Given an array, the check needs exactly two highlighted parts, in this order.
    await expect(page.locator('[data-highlighted="true"]')).toHaveText(['old ', 'photos ']);
    await page.waitForLoadState('networkidle');
    await screenshot(page, 'welcome-new');

    await page.getByTestId('welcome-get-started').click();
    await expect(page.locator('[data-variant]')).toHaveAttribute('data-variant', 'newStyle');
    const onboarding = page.getByTestId('new-onboarding');
    const arrow = page.getByTestId('onboarding-arrow-box');
    // The arrow stays hidden until the divider is moved, so the drag below has to come before any
    // tap on it.
    await expect(arrow).toHaveAttribute('data-visible', 'false');
    await page.waitForTimeout(800);
    // The arrow works one second after it shows: a tap the moment it shows is ignored (made in
    // the page, so a busy machine cannot delay it past that second).
    const earlyTap = page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const box = document.querySelector('[data-testid="onboarding-arrow-box"]')!;
          // The observer's callback runs as a microtask right after the attribute changes, so the
          // tap falls well inside the ignored second. It fires for other attributes of the box
          // too, hence the check of data-visible, and disconnecting before the click keeps it to
          // one tap.
          const watch = new MutationObserver(() => {
            if (box.getAttribute('data-visible') !== 'true') return;
            watch.disconnect();
            document.querySelector<HTMLElement>('[data-testid="onboarding-arrow"]')!.click();
            resolve();
          });
          watch.observe(box, { attributes: true });
        }),
    );
    await dragDivider(page, 0.5, 0.2);
    await earlyTap;
    await expect(arrow).toHaveAttribute('data-visible', 'true');
    // Still page 0 although the arrow was tapped: the early tap had no effect.
    await expect(onboarding).toHaveAttribute('data-page', '0');
    // Longer than the second during which taps are ignored, so the next tap on the arrow counts.
    await page.waitForTimeout(1100);
    await screenshot(page, 'onboarding-new');
    await expectBackRefused(page);
    await page.getByTestId('onboarding-arrow').click();
    await expect(onboarding).toHaveAttribute('data-page', '1');
    // No drag and no pause come before the second and third taps, so the later pages must offer a
    // working arrow without the divider being moved again.
    await page.getByTestId('onboarding-arrow').click();
    await expect(onboarding).toHaveAttribute('data-page', '2');
    await page.waitForTimeout(400);
    await screenshot(page, 'onboarding-new-animate');
    await page.getByTestId('onboarding-arrow').click();
    await expect(route(page)).toHaveAttribute('data-route', '/home');

    const events = await eventsOnceArrived(
      backend,
      [...pagerEvents, 'line_play'],
      'tutorial_completed',
    );
    // The line_play row stands before the enhance view although the drag was made on that page: a
    // view carries the page's duration and is logged after the page was used, not when it appears.
    expect(summary(events, ['feature'])).toEqual([
      ['tutorial_started', 'onboarding', 'onboarding', null],
      ['line_play', 'click', 'onboarding', null],
      ...pagesViewedThenCompleted,
    ]);
    await expectRestartOpensHome(page);
  });

  test('an animated first page: the hint shows after 1.8 s and a touch that closes it brings the arrow', async ({
    page,
    backend,
  }) => {
    // A structure with the single feature animate makes a pager of one page, so one tap on the
    // arrow is enough to reach home.
    await firstStart(
      page,
      backend,
      { welcome_screen_active: 'false', onboarding_structure: '{"animate":"52_onboarding"}' },
      '/onboarding',
    );
    const tip = page.getByTestId('slider-tip');
    // Three seconds cover the 1.8 s before the hint, with a margin for a slow machine.
    await expect(tip).toBeVisible({ timeout: 3000 });
    await expect(tip).toHaveText('Drag to compare');
    await expect(page.getByTestId('consent')).toBeVisible();
    await page.waitForTimeout(600);
    await screenshot(page, 'onboarding-new-hint');
    // A plain touch at a point of the page, not on a located control, because a touch on the page
    // itself should close the hint.
    await page.mouse.click(200, 300);
    await expect(page.getByTestId('onboarding-arrow-box')).toHaveAttribute('data-visible', 'true');
    // The arrow has just appeared, so the wait again has to outlast the second in which it ignores
    // taps.
    await page.waitForTimeout(1100);
    await page.getByTestId('onboarding-arrow').click();
    await expect(route(page)).toHaveAttribute('data-route', '/home');
    await expectRestartOpensHome(page);
  });
});

test.describe('interactive onboarding', () => {
  test('the survey, its demo photo processed step by step, and continue to home', async ({
    page,
    backend,
  }) => {
    await firstStart(page, backend, { new_onboarding_parameters: surveyOn }, '/welcome');
    await page.getByTestId('welcome-get-started').click();
    const survey = page.getByTestId('interactive-onboarding');
    await expect(survey).toBeVisible();
    await expect(page.getByTestId('survey-title')).toHaveText('What brings you here?');
    const option = (i: number) => page.locator(`[data-testid="survey-option"][data-index="${i}"]`);
    // Options fade in; waiting for full opacity keeps a half-visible option out of the screenshot.
    // The second question and the photos are awaited in the same way before a tap.
    await expect(option(3)).toHaveCSS('opacity', '1');
    await screenshot(page, 'survey-question-1');
    await expectBackRefused(page);

    await option(1).click();
    await expect(survey).toHaveAttribute('data-question', '1');
    await expect(option(7)).toHaveCSS('opacity', '1');
    await option(4).click();
    await expect(survey).toHaveAttribute('data-question', '2');
    const photo = (i: number) => page.locator(`[data-testid="survey-photo"][data-index="${i}"]`);
    await expect(photo(11)).toHaveCSS('opacity', '1');
    // The tile index runs two ahead of the photo number here: index 11 shows 9_raw.jpg, and index
    // 10, tapped below, is reported as photo_id '8'.
    await expect(photo(11).locator('img')).toHaveAttribute(
      'data-asset',
      'assets/images/photos/interactive_onboarding/9_raw.jpg',
    );
    await page.waitForTimeout(300);
    await screenshot(page, 'survey-photos');

    await photo(10).click();
    const processing = page.getByTestId('interactive-process');
    // The same button drives the whole demo. The first tap runs enhance and colorize as one step
    // and ends in waitForTap, the second runs animate and ends in result, and the third, now
    // labelled Continue, opens home.
    await expect(processing).toHaveAttribute('data-state', 'initial');
    const button = page.getByTestId('process-button');
    await expect(page.getByTestId('process-button-label')).toHaveText('Enhance & Colorize');
    await expect(button).toHaveCSS('opacity', '1');
    await screenshot(page, 'survey-process-start');
    await button.click();
    await expect(page.getByTestId('process-button-label')).toHaveText('Animate');
    await expect(processing).toHaveAttribute('data-state', 'waitForTap');
    await page.waitForTimeout(700);
    await screenshot(page, 'survey-process-step');
    await button.click();
    await expect(processing).toHaveAttribute('data-state', 'result');
    await expect(page.getByTestId('process-button-label')).toHaveText('Continue');
    // Once the result is showing, Continue is the way on and skip is gone.
    await expect(page.getByTestId('onboarding-skip')).toHaveCount(0);
    await page.waitForTimeout(300);
    await screenshot(page, 'survey-process-result');
    await button.click();
    await expect(route(page)).toHaveAttribute('data-route', '/home');

    const events = await eventsOnceArrived(
      backend,
      [
        'tutorial_started',
        'onboarding_page_view',
        'onboarding_page_close',
        'processing_completed',
        'tutorial_completed',
      ],
      'tutorial_completed',
    );
    // Rows have eight entries: name, group and page, then source, photo_id, feature, is_result and
    // step. A processing step gives a view with is_result 'false', a processing_completed and a
    // close. After animate one more view follows with is_result 'true', and its close has the
    // source continue and the step animate.
    expect(summary(events, ['source', 'photo_id', 'feature', 'is_result', 'step'])).toEqual([
      ['tutorial_started', 'onboarding', 'interactive_onboarding', null, null, null, null, null],
      ['onboarding_page_view', null, 'what_brings_you_here', null, null, null, null, null],
      [
        'onboarding_page_close',
        null,
        'what_brings_you_here',
        'option_revive_my_old_photos',
        null,
        null,
        null,
        null,
      ],
      [
        'onboarding_page_view',
        null,
        'what_is_your_photo_editing_experience',
        null,
        null,
        null,
        null,
        null,
      ],
      [
        'onboarding_page_close',
        null,
        'what_is_your_photo_editing_experience',
        'experience_none',
        null,
        null,
        null,
        null,
      ],
      ['onboarding_page_view', null, 'select_photo_see_magic', null, null, null, null, null],
      ['onboarding_page_close', null, 'select_photo_see_magic', null, '8', null, null, null],
      [
        'onboarding_page_view',
        null,
        'onboarding_process',
        null,
        null,
        'enhance&colorize',
        'false',
        null,
      ],
      [
        'processing_completed',
        null,
        'onboarding_process',
        null,
        null,
        'enhance&colorize',
        null,
        null,
      ],
      [
        'onboarding_page_close',
        null,
        'onboarding_process',
        null,
        null,
        'enhance&colorize',
        null,
        null,
      ],
      ['onboarding_page_view', null, 'onboarding_process', null, null, 'animate', 'false', null],
      ['processing_completed', null, 'onboarding_process', null, null, 'animate', null, null],
      ['onboarding_page_close', null, 'onboarding_process', null, null, 'animate', null, null],
      ['onboarding_page_view', null, 'onboarding_process', null, null, 'animate', 'true', null],
      [
        'onboarding_page_close',
        null,
        'onboarding_process',
        'continue',
        null,
        null,
        null,
        'animate',
      ],
      ['tutorial_completed', 'onboarding', 'onboarding_process', null, null, null, null, 'animate'],
    ]);
    // find returns the first of the two processing_completed events, the one for enhance&colorize.
    // The match is exact, so a measured time with a few milliseconds of jitter would fail.
    expect(events.find((e) => e.event_name === 'processing_completed')?.duration).toBe(300);
    await expectRestartOpensHome(page);
  });

  test('skip on the first question completes the onboarding', async ({ page, backend }) => {
    // The welcome screen is expected even though welcome_screen_active is 'false': with the survey
    // switched on, the first start still lands on the welcome route.
    await firstStart(
      page,
      backend,
      { welcome_screen_active: 'false', new_onboarding_parameters: surveyOn },
      '/welcome',
    );
    await page.getByTestId('welcome-get-started').click();
    await page.getByTestId('onboarding-skip').click();
    await expect(route(page)).toHaveAttribute('data-route', '/home');
    const events = await eventsOnceArrived(
      backend,
      ['onboarding_page_close', 'skip_tapped', 'tutorial_completed'],
      'tutorial_completed',
    );
    // A skip first closes the question, with skip as the source, then logs the tap and then the
    // completion. All three name the question on which the user left.
    expect(summary(events, ['source'])).toEqual([
      ['onboarding_page_close', null, 'what_brings_you_here', 'skip'],
      ['skip_tapped', null, 'what_brings_you_here', null],
      ['tutorial_completed', 'onboarding', 'what_brings_you_here', null],
    ]);
    await expectRestartOpensHome(page);
  });
});

/**
 * Builds the parameter as a JSON string. extra is spread last, so it can add a setting or replace
 * a default; v3({ skip_active: true }) keeps the three features and adds the skip button.
 */
const v3 = (extra: Record<string, unknown>) =>
  JSON.stringify({
    features: 'enhance,colorize,animate',
    photos: '1,2,3',
    active: true,
    animation_duration: 300,
    process_iteration_count: 4,
    process_iteration_delay: 100,
    ...extra,
  });

test.describe('onboarding V3', () => {
  test('each page plays by itself; the arrow moves on and, after the last, opens home', async ({
    page,
    backend,
  }) => {
    await firstStart(
      page,
      backend,
      { welcome_screen_active: 'false', onboarding_v3_parameters: v3({}) },
      '/onboarding',
    );
    const v3Screen = page.getByTestId('onboarding-v3');
    const arrow = page.getByTestId('onboarding-arrow-box');
    // skip_active is not among the defaults, so without it there must be no skip button.
    await expect(page.getByTestId('onboarding-skip')).toHaveCount(0);
    // No tap starts the page: it goes from processing to waitForNext by itself. The first state is
    // temporary, so it has to be checked before anything that takes long.
    await expect(v3Screen).toHaveAttribute('data-state', 'processing');
    await screenshot(page, 'onboarding-v3-processing');
    await expect(v3Screen).toHaveAttribute('data-state', 'waitForNext');
    await expect(arrow).toHaveCSS('opacity', '1');
    await page.waitForTimeout(600);
    await screenshot(page, 'onboarding-v3-page');
    await expectBackRefused(page);
    await page.getByTestId('onboarding-arrow').click();
    await expect(v3Screen).toHaveAttribute('data-page', '1');
    await expect(v3Screen).toHaveAttribute('data-state', 'waitForNext');
    await expect(arrow).toHaveCSS('opacity', '1');
    await page.getByTestId('onboarding-arrow').click();
    await expect(v3Screen).toHaveAttribute('data-page', '2');
    // The last page ends in result, where the earlier ones end in waitForNext. Waiting for
    // waitForNext here would time out.
    await expect(v3Screen).toHaveAttribute('data-state', 'result');
    await page.waitForTimeout(400);
    await screenshot(page, 'onboarding-v3-animate');
    await page.getByTestId('onboarding-arrow').click();
    await expect(route(page)).toHaveAttribute('data-route', '/home');

    const events = await eventsOnceArrived(
      backend,
      ['processing_completed', 'tutorial_completed'],
      'tutorial_completed',
    );
    // Each page reports one processing_completed, in page order. The completion names the last
    // page as its step and has from_skip as the string 'false', not a boolean.
    expect(summary(events, ['feature', 'step', 'from_skip'])).toEqual([
      ['processing_completed', null, 'onboarding', 'enhance', null, null],
      ['processing_completed', null, 'onboarding', 'colorize', null, null],
      ['processing_completed', null, 'onboarding', 'animate', null, null],
      ['tutorial_completed', 'onboarding', 'onboarding', null, 'animate', 'false'],
    ]);
    await expectRestartOpensHome(page);
  });

  test('with skip on, skip completes it from the first page', async ({ page, backend }) => {
    await firstStart(
      page,
      backend,
      { welcome_screen_active: 'false', onboarding_v3_parameters: v3({ skip_active: true }) },
      '/onboarding',
    );
    const skip = page.getByTestId('onboarding-skip');
    await expect(skip).toHaveCSS('opacity', '1');
    // Skip is tapped without waiting for the page to finish processing, so the onboarding has to
    // be able to end from there; the step enhance in both events below is the page it was left on.
    await skip.click();
    await expect(route(page)).toHaveAttribute('data-route', '/home');
    const events = await eventsOnceArrived(
      backend,
      ['skip_tapped', 'tutorial_completed'],
      'tutorial_completed',
    );
    expect(summary(events, ['step', 'from_skip'])).toEqual([
      ['skip_tapped', null, 'onboarding', 'enhance', null],
      ['tutorial_completed', 'onboarding', 'onboarding', 'enhance', 'true'],
    ]);
    await expectRestartOpensHome(page);
  });

  test('malformed V3 parameters fall back to the built-in ones: the next variant shows', async ({
    page,
    backend,
  }) => {
    // Here active is the string "true", where the v3 helper writes the boolean true. The whole
    // parameter is then dropped, so its features and photos do not count either, and the survey,
    // which is also switched on, is the variant that shows.
    await firstStart(
      page,
      backend,
      {
        welcome_screen_active: 'false',
        new_onboarding_parameters: surveyOn,
        onboarding_v3_parameters: '{"active":"true","features":"enhance","photos":"1"}',
      },
      '/welcome',
    );
    await page.getByTestId('welcome-get-started').click();
    await expect(page.locator('[data-variant]')).toHaveAttribute('data-variant', 'interactive');
  });
});
