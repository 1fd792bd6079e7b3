/*
 * Drives the app's home screen in a real browser against a test backend and checks both what the
 * user sees and what the app logs. A test starts with openHome and a set of configuration values,
 * taps its way through the screens, and follows navigation through the current route's attribute.
 * Where logging matters, eventsOnce waits for the gateway to hold enough events, and summary cuts
 * them down to the fields worth comparing. The lists are compared whole and in order, so a step
 * added to or removed from a test also changes its expected events.
 */
import type { Page } from '@playwright/test';
import type { BackendProcess } from './support/backend';
import { type LoggedEvent, loggedEvents, propertyOf } from './support/gateway-events';
import { allowPhotos, openHome, pickedPhotoShown } from './support/home';
import { test, expect } from './support/test';

/**
 * A locator is resolved anew at each use, so calling this before or after a navigation reads the
 * route shown at that moment.
 */
const route = (page: Page) => page.locator('[data-route]');
const screenshot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/screens/${name}.png` });

/** The events with these names once the gateway has all of `count` of them. */
async function eventsOnce(backend: BackendProcess, names: string[], count: number) {
  // Kept outside the poll so that the list which finally met the count is the one returned, with
  // no second request that could see a different state.
  let events: LoggedEvent[] = [];
  await expect
    .poll(async () => (events = await loggedEvents(backend, names)).length, { timeout: 20_000 })
    .toBeGreaterThanOrEqual(count);
  // The count is a lower bound, not a cut: if four events are there when three were asked for, all
  // four come back and an exact comparison in the test fails on the extra one.
  return events;
}

/**
 * Flattens an event into one plain object. Properties outside the key list are dropped, so a new
 * key has to be added here before a test can compare it. A string value wins over an integer one,
 * and a repeated key keeps its last value. An absent page stays undefined, which toEqual treats
 * like a missing field; that is why feature_tutorial_view can be expected without a page.
 */
const summary = (e: LoggedEvent) => ({
  name: e.event_name,
  page: e.page,
  ...Object.fromEntries(
    (e.properties ?? [])
      .filter((p) =>
        [
          'feature',
          'source',
          'status',
          'continued',
          'section',
          'animation_id',
          'asset_id',
        ].includes(p.key),
      )
      .map((p) => [p.key, p.value.string_value ?? p.value.int_value]),
  ),
});

/** The hero's video element: muted, looping and moving. */
async function heroVideo(page: Page) {
  // The ready state is awaited before the locator is handed back, so callers can read the
  // element's properties at once. Playback is for the callers to check.
  const video = page.getByTestId('hero-video').locator('video');
  await expect(page.getByTestId('hero-video')).toHaveAttribute('data-video-state', 'ready');
  return video;
}

test.describe('home', () => {
  // The order of the steps matters: closing the promotion prepares the reload that must not show
  // it again, and accepting the tips prepares the second tap that must skip them.
  test('a returning user gets the new-style home; a feature shows its tips once, then the picker', async ({
    page,
    backend,
  }) => {
    // First start with the built-in configuration: AI avatars are on, the promotion shows once.
    await openHome(page, backend, {}, { keepPromotion: true });
    const promotion = page.getByTestId('try-ai-avatar-popup');
    await expect(promotion).toBeVisible();
    await expect(promotion.getByTestId('popup-title')).toHaveText('Meet your AI avatars');
    await promotion.getByTestId('popup-close').click();
    // A count of zero asks for the popup to be gone from the page, not merely hidden.
    await expect(promotion).toHaveCount(0);

    // The returning user goes straight to "/home", with no promotion.
    await page.reload();
    await expect(route(page)).toHaveAttribute('data-route', '/home', { timeout: 15_000 });
    await expect(page.getByTestId('new-home')).toBeVisible();
    const hero = page.getByTestId('home-hero');
    await expect(hero).toHaveAttribute('data-feature', 'enhance');
    await expect(page.getByTestId('hero-title')).toHaveText('Enhance');
    await expect(page.getByTestId('hero-button')).toHaveText('Try it now');
    const video = await heroVideo(page);
    // Takes one snapshot inside the page, so the fields belong to the same moment. Only the path
    // of the source is kept, which leaves the server's host and port out of the comparison.
    const state = () =>
      video.evaluate((v: HTMLVideoElement) => ({
        muted: v.muted,
        loop: v.loop,
        paused: v.paused,
        time: v.currentTime,
        src: new URL(v.currentSrc).pathname,
      }));
    const first = await state();
    expect(first).toMatchObject({ muted: true, loop: true, paused: false });
    expect(first.src).toMatch(/assets\/images\/photos\/enhance\/video1\.mp4$/);
    // A video can report that it is not paused and still stand on one frame, so the time has to be
    // seen advancing.
    await expect.poll(async () => (await state()).time).toBeGreaterThan(first.time);
    // It loops: after its six seconds it starts again.
    let latest = first.time;
    // A loop shows as a time smaller than the previous reading: 5.8 followed by 0.1 counts, 0.1
    // followed by 0.35 does not. The previous reading is replaced on every poll; compared with the
    // first time alone, a restart would be noticed only in the short stretch before that time.
    // Twelve seconds leave room for two rounds of the clip.
    await expect
      .poll(
        async () => {
          const now = (await state()).time;
          const wrapped = now < latest;
          latest = now;
          return wrapped;
        },
        { timeout: 12_000, intervals: [250] },
      )
      .toBe(true);
    // The configured order after the hero's feature, with the AI-avatar banner above.
    await expect(page.getByTestId('dreambooth-banner')).toBeVisible();
    // evaluateAll reads the cards present at that instant and does not retry, so it comes after
    // the checks that wait for the home to be visible. Enhance is missing from the row because the
    // hero already shows it.
    const row = await page
      .getByTestId('feature-row')
      .getByTestId('feature-card')
      .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-feature')));
    expect(row).toEqual(['restore', 'colorize', 'animate']);
    await screenshot(page, 'home-new-style');

    await page.getByTestId('hero-button').click();
    await expect(route(page)).toHaveAttribute('data-route', '/FeatureTipsScreen');
    await expect(page.getByTestId('feature-tips-title')).toHaveText('Tips for Enhance');
    // The tips stay until "got it".
    await page.goBack();
    // Going back must leave the route unchanged here; the button below is the way on.
    await expect(route(page)).toHaveAttribute('data-route', '/FeatureTipsScreen');
    await screenshot(page, 'feature-tips');
    await page.getByTestId('feature-tips-got-it').click();
    await expect(route(page)).toHaveAttribute('data-route', '/photos');
    await expect(page.getByTestId('new-photos-screen')).toBeVisible();
    await allowPhotos(page);
    await page.getByTestId('picker-back').click();
    await expect(route(page)).toHaveAttribute('data-route', '/home');
    // With the earlier picker gone from the page, the "/photos" route seen after the next tap can
    // only come from opening it again.
    await expect(page.locator('[data-route-entry="/photos"]')).toHaveCount(0);

    // The second time goes straight to the picker.
    await hero.click({ position: { x: 180, y: 200 } });
    await expect(route(page)).toHaveAttribute('data-route', '/photos');
    await expect(page.getByTestId('new-photos-screen')).toBeVisible();

    const names = [
      'home_page',
      'popup_view',
      'ai_avatar_try_popup_action',
      'notification_permission',
      'feature_tapped',
      'feature_tutorial_view',
      'page_open',
      'page_close',
      'gallery_open',
    ];
    const events = await eventsOnce(backend, names, 12);
    // The two taps differ in this list: the first has the tutorial's view, open and close between
    // feature_tapped and gallery_open, while the second goes directly from one to the other.
    expect(events.map(summary)).toEqual([
      { name: 'home_page', page: 'home' },
      { name: 'popup_view', page: 'home', source: 'avatar_promotion_popup' },
      { name: 'ai_avatar_try_popup_action', page: 'ai_avatar_try_popup', continued: 'false' },
      { name: 'notification_permission', page: 'app', status: 'PermissionStatus.granted' },
      // The returning start: no promotion.
      { name: 'home_page', page: 'home' },
      { name: 'notification_permission', page: 'app', status: 'PermissionStatus.granted' },
      { name: 'feature_tapped', page: 'click', feature: 'enhance' },
      { name: 'feature_tutorial_view', feature: 'enhance' },
      { name: 'page_open', page: 'enhance_photo_tutorial' },
      { name: 'page_close', page: 'enhance_photo_tutorial' },
      { name: 'gallery_open', page: 'app', source: 'feature' },
      { name: 'feature_tapped', page: 'click', feature: 'enhance' },
      { name: 'gallery_open', page: 'app', source: 'feature' },
    ]);
  });

  test('the classic home: cards in the configured order, each reaching the picker', async ({
    page,
    backend,
  }) => {
    // The structure is JSON in a string. The order of its keys gives the order of the cards and
    // each value picks that card's picture, so "restore":"42" in second place becomes
    // restore/42.jpg on the second card.
    await openHome(page, backend, {
      use_new_style: 'button',
      home_page_structure: '{"colorize":"2","restore":"42","enhance":"1"}',
      feature_card_style: '1',
    });
    const cards = page.getByTestId('classic-home').getByTestId('category-card');
    // Waiting for the count first matters, since the read that follows does not retry. A card
    // without a comparison would yield undefined and fail the list rather than throw.
    await expect(cards).toHaveCount(3);
    expect(
      await cards.evaluateAll((all) =>
        all.map((c) =>
          c.querySelector('[data-testid="card-comparison"]')?.getAttribute('data-after'),
        ),
      ),
    ).toEqual([
      'assets/images/photos/colorize/2.jpg',
      'assets/images/photos/restore/42.jpg',
      'assets/images/photos/enhance/1.jpg',
    ]);
    await expect(cards.first()).toHaveAttribute('data-layout', 'CategoryCard2');
    await expect(cards.first()).toContainText('Colorize');
    await screenshot(page, 'home-classic');

    // Dragging a divider moves it and opens nothing.
    const box = (await cards.nth(1).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 100);
    await page.mouse.down();
    await page.mouse.move(box.x + 60, box.y + 100, { steps: 6 });
    await page.mouse.up();
    // The route is already "/home", so the check below would pass at once. The pause gives a
    // wrongly triggered navigation time to appear.
    await page.waitForTimeout(300);
    await expect(route(page)).toHaveAttribute('data-route', '/home');

    await cards.nth(1).click({ position: { x: 60, y: 210 } });
    await expect(route(page)).toHaveAttribute('data-route', '/FeatureTipsScreen');
    await page.getByTestId('feature-tips-got-it').click();
    await expect(route(page)).toHaveAttribute('data-route', '/photos');
    // The picker's demos are the card's feature's.
    await allowPhotos(page);
    await page.getByTestId('picker-tile-demos').click();
    const demos = await page
      .getByTestId('picker-demo')
      .evaluateAll((all) => all.map((d) => d.getAttribute('data-demo')));
    expect(demos).toEqual(['2', '3', '4', '8', '10', '12', '13']);

    const events = await eventsOnce(backend, ['home_page', 'feature_tapped', 'line_play'], 3);
    // A single feature_tapped, for restore, also confirms that the drag was not taken for a tap.
    expect(events.map(summary)).toEqual([
      { name: 'home_page', page: 'home' },
      { name: 'line_play', page: 'home' },
      { name: 'feature_tapped', page: 'click', feature: 'restore' },
    ]);
  });

  test('the gallery home page: the picker on the home tab, a demo goes to the create screen', async ({
    page,
    backend,
  }) => {
    // Photo access is not granted in this test: the permission request stays in view, and the
    // demos must be reachable all the same.
    await openHome(page, backend, { gallery_on_homepage: 'true' });
    const gallery = page.getByTestId('gallery-homepage');
    await expect(gallery).toBeVisible();
    await expect(page.getByTestId('gallery-homepage-title')).toHaveText('Velmora');
    await expect(gallery.getByTestId('need-permission')).toBeVisible();
    await screenshot(page, 'home-gallery');
    await gallery.getByTestId('picker-tile-demos').click();
    await expect(gallery.getByTestId('picker-demo')).toHaveCount(9);
    await screenshot(page, 'home-gallery-demos');
    await gallery.locator('[data-demo="3"]').click();
    await expect(route(page)).toHaveAttribute('data-route', '/CreateScreen');
    await pickedPhotoShown(page, 'create-screen');

    await page.goBack();
    await page.getByTestId('gallery-homepage-settings').click();
    await expect(route(page)).toHaveAttribute('data-route', '/settings');

    const names = ['home_page', 'gallery_open', 'photo_select', 'settings'];
    const events = await eventsOnce(backend, names, 4);
    // The picker was not entered through a feature here, so the selection carries all_features,
    // and the asset id is the number of the demo tapped.
    expect(events.map(summary)).toEqual([
      { name: 'home_page', page: 'gallery_homepage' },
      { name: 'gallery_open', page: 'app', source: 'home_page' },
      {
        name: 'photo_select',
        page: 'gallery_homepage',
        section: 'demo',
        asset_id: '3',
        feature: 'all_features',
      },
      { name: 'settings', page: 'gallery_homepage' },
    ]);
  });

  test('animate without the new animation style: the selector sheet; closing it opens nothing', async ({
    page,
    backend,
  }) => {
    await openHome(page, backend, { use_new_style: 'home_button' });
    const animate = page.getByTestId('feature-row').locator('[data-feature="animate"]');
    await animate.click();
    const sheet = page.getByTestId('animate-selector');
    await expect(sheet).toBeVisible();
    const options = sheet.getByTestId('animation-option');
    await expect(options.first()).toHaveAttribute('aria-pressed', 'true');
    await expect(options.first()).toHaveAttribute('data-name', 'candle-anger_1');
    await expect(sheet.getByTestId('animation-preview')).toHaveAttribute('data-playing', 'true');
    await expect(sheet.getByTestId('animation-name')).toHaveText('Candle: Anger');
    const preview = sheet.getByTestId('animation-preview-video').locator('video');
    // These are the element's live properties; the muted attribute in the markup would only tell
    // its initial state.
    expect(await preview.evaluate((v: HTMLVideoElement) => [v.muted, v.loop])).toEqual([
      true,
      true,
    ]);
    await screenshot(page, 'animation-selector');

    await sheet.locator('[data-name="charismatic"]').click();
    // The option's name and the stem of its preview differ, so the two are checked with separate
    // values.
    await expect(sheet.getByTestId('animation-preview')).toHaveAttribute(
      'data-stem',
      '45_charismatic',
    );
    await sheet.getByTestId('animate-selector-close').click();
    await expect(sheet).toHaveCount(0);
    // As nothing is meant to happen, there is nothing to wait for; without the pause a late
    // navigation would go unnoticed.
    await page.waitForTimeout(400);
    await expect(route(page)).toHaveAttribute('data-route', '/home');
    // The hero plays on after the sheet.
    const video = await heroVideo(page);
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);

    // Opened again it starts from the first animation; continue goes on to the picker.
    await animate.click();
    // The charismatic choice made before closing must not be remembered. The sheet and its options
    // can be reused after the close because their locators look the elements up again.
    await expect(options.first()).toHaveAttribute('aria-pressed', 'true');
    await sheet.locator('[data-name="dance"]').click();
    await sheet.getByTestId('animate-selector-continue').click();
    await expect(route(page)).toHaveAttribute('data-route', '/FeatureTipsScreen');
    await expect(page.getByTestId('feature-tips-screen')).toHaveAttribute(
      'data-feature',
      'animate',
    );
    await page.getByTestId('feature-tips-got-it').click();
    await expect(route(page)).toHaveAttribute('data-route', '/photos');

    const names = ['animation_change_tapped', 'animation_selected'];
    const events = await eventsOnce(backend, names, 3);
    // Only taps count as changes: the animation preselected at each opening logs nothing, and
    // closing the sheet logs no selection.
    expect(events.map(summary)).toEqual([
      { name: 'animation_change_tapped', page: 'click', animation_id: 'charismatic' },
      { name: 'animation_change_tapped', page: 'click', animation_id: 'dance' },
      { name: 'animation_selected', page: 'animate_select_bottom_sheet', animation_id: 'dance' },
    ]);
    // Tiles log as they come into view: those of the row's start, never the last ones, which
    // no tap brought near.
    const shown = (await loggedEvents(backend, ['animation_display'])).map(
      (e) => propertyOf(e, 'animation_id')?.string_value,
    );
    // The named tiles must be among those logged, in any order; further ones are allowed because
    // the number in view depends on the layout.
    expect(shown).toEqual(
      expect.arrayContaining(['candle-anger_1', 'candle-anxious_3', 'candle-curious_2']),
    );
    expect(shown).not.toContain('sleepy_1');
    expect(shown).not.toContain('whistle_1');
  });

  test('an opened pack-ready push asks with its popup; "lets go" goes to the avatar history', async ({
    page,
    backend,
  }) => {
    await openHome(page, backend, {});
    type Tokens = { tokens: string[]; connections: Record<string, number> };
    // A push needs a token to go to, and the app registers it on its own schedule after the home
    // is open, so sending straight away could find an empty list.
    await expect
      .poll(async () => (await backend.adminGet<Tokens>('/push/tokens')).tokens.length)
      .toBeGreaterThan(0);
    const { tokens } = await backend.adminGet<Tokens>('/push/tokens');
    await backend.admin('/push/send', {
      token: tokens[0],
      kind: 'opened',
      provider: 'onesignal',
      data: { name: 'ai_avatar_result', id: 'p-7' },
    });
    const popup = page.getByTestId('dreambooth-result-ready-popup');
    await expect(popup).toBeVisible({ timeout: 15_000 });
    await expect(popup.getByTestId('popup-title')).toHaveText('Your AI avatars are ready!');
    await screenshot(page, 'avatar-pack-ready-popup');
    await popup.getByTestId('dreambooth-result-ready-go').click();
    // History is a tab of the container, so the active page is checked here and not the route.
    await expect(page.getByTestId('tab-container')).toHaveAttribute('data-active-page', 'history');
    await expect(page.getByTestId('history-screen')).toHaveAttribute('data-tile', '1');
  });
});
