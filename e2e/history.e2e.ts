/*
 * Runs the history tab against a local back-end whose documents, stored files and logged events
 * the tests write and read directly. A test starts the app in one of two styles, seeds photos or
 * avatar packs under the user id it gets back, and compares what is drawn, newest first. The app
 * follows its documents live, so a test may change one while the tab is open and wait for the grid
 * to catch up. Most checks poll for this reason, since a write and its effect on the page are not
 * one step.
 */
import type { Page } from '@playwright/test';
import {
  cardIds,
  galleryItems,
  seedAvatarProcess,
  seedPhotos,
  startApp,
  updatePhoto,
  type SeededPhoto,
} from './support/history';
import { type LoggedEvent, loggedEvents, propertyOf } from './support/gateway-events';
import { allowPhotos } from './support/home';
import { route } from './support/onboarding';
import { test, expect } from './support/test';

/**
 * The value of dreambooth_params is JSON text inside the settings object, so it has to be turned
 * into a string here.
 */
const secondStyle = {
  dreambooth_params: JSON.stringify({
    active: true,
    packages: { '5v10s': { Anime: ['{} anime'] } },
  }),
};
/**
 * Started with this, the history screen carries data-style "v1" and has no select pill, as the
 * first-style test checks.
 */
const firstStyle = { use_new_style: 'home_button_onboarding_animation' };

test.beforeEach(async ({ backend }) => {
  // Documents keep the status a test gives them: no processing behind their back.
  await backend.admin('/processing/pause', { paused: true });
});

const openHistoryTab = async (page: Page) => {
  await page.getByTestId('tab-history').click();
  await expect(page.getByTestId('history-screen')).toBeVisible();
};

/**
 * Found by photo id and not by position, because live changes move cards within the grid.
 */
const card = (page: Page, id: string) =>
  page.locator(`[data-testid="history-card"][data-photo-id="${id}"]`);

/**
 * The path lies in the running test's own output folder, so tests run side by side don't overwrite
 * each other's pictures.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: test.info().outputPath(`${name}.png`) });

/**
 * Builds a seed whose id and colour both follow from n: photo(3, ...) gets the id 1766300000003
 * and the colour [210, 210, 74], the last being 330 % 256. The remainder keeps each channel within
 * 0 to 255. extra is spread last, so it can replace any of the other fields.
 */
const photo = (n: number, history: string[], extra: Partial<SeededPhoto> = {}): SeededPhoto => ({
  id: String(1766300000000 + n),
  history,
  color: [(n * 70) % 256, (n * 40 + 90) % 256, (n * 110) % 256],
  ...extra,
});
/**
 * The same sum as in photo. The two must change together, or the expected ids no longer match the
 * seeded ones.
 */
const id = (n: number) => String(1766300000000 + n);

/** Completed, waiting, failed and unreadable documents, oldest first. */
const mixedHistory: SeededPhoto[] = [
  photo(1, ['enhance']),
  photo(2, ['colorize'], { status: 'failed' }),
  photo(3, ['colorize', 'animate']),
  // Unreadable: "history" is not a list; the id is a number; a history of 500 features.
  { id: id(4), raw: { history: 'enhance' } },
  { id: id(5), raw: { id: 5 } },
  { id: id(6), raw: { history: Array.from({ length: 500 }, () => 'enhance') } },
  photo(7, ['restore'], { status: 'waiting' }),
  // Its thumbnail was never stored: the card keeps its fallback.
  { id: id(8), history: ['restore'] },
  photo(9, ['enhance', 'colorize'], { effectHistory: ['filters'] }),
];

test.describe('second-style history', () => {
  test('shows the readable photos newest first and follows their documents live', async ({
    page,
    backend,
  }) => {
    const uid = await startApp(page, backend, secondStyle);
    await seedPhotos(backend, uid, mixedHistory);
    await openHistoryTab(page);
    // Of the nine seeds, 2 has failed, 7 is waiting and 4 to 6 are unreadable, which leaves 9, 8,
    // 3 and 1. An unreadable document must not keep the others from being shown.
    await expect.poll(() => cardIds(page)).toEqual([id(9), id(8), id(3), id(1)]);
    await expect(card(page, id(9)).getByTestId('history-thumbnail')).toHaveAttribute(
      'data-image-state',
      'loaded',
    );
    await expect(card(page, id(8)).getByTestId('thumbnail-fallback')).toBeVisible();
    await expect(card(page, id(8)).getByTestId('history-thumbnail')).toHaveAttribute(
      'data-image-state',
      'failed',
    );
    // Feature icons, then effect icons.
    await expect(card(page, id(9)).locator('[data-feature]')).toHaveCount(3);
    await shot(page, 'history-v2');

    await updatePhoto(backend, uid, id(7), { status: 'completed' });
    // Photo 7 lands ahead of 9 although its id is lower: the document that changed last comes
    // first, so the ids alone don't give the order.
    await expect.poll(() => cardIds(page)).toEqual([id(7), id(9), id(8), id(3), id(1)]);
    await expect(card(page, id(7)).getByTestId('history-thumbnail')).toHaveAttribute(
      'data-image-state',
      'loaded',
    );

    // Opening a card leads to the result screen of its kind.
    await card(page, id(3)).click();
    // Photo 3 has animate in its history and opens the animation result; photo 1, enhanced and
    // nothing more, opens ResultScreen further down.
    await expect(page.getByTestId('animation-result-screen')).toBeVisible();
    // From the history, Done goes back to it without asking.
    await page.getByTestId('result-done').click();
    await expect(page.getByTestId('animation-result-screen')).toHaveCount(0);
    await card(page, id(1)).click();
    await expect(page.locator('[data-screen="ResultScreen"]')).toBeVisible();
  });

  test('filters narrow the grid; an empty one offers to make such a photo', async ({
    page,
    backend,
  }) => {
    const uid = await startApp(page, backend, secondStyle);
    await seedPhotos(backend, uid, mixedHistory);
    await openHistoryTab(page);
    await expect.poll(() => cardIds(page)).toHaveLength(4);
    // Picks a filter and waits until the sheet is gone, so that the next tap can't land on it.
    const choose = async (key: string) => {
      await page.getByTestId('history-filter').click();
      await page.getByTestId(`filter-row-${key}`).click();
      await expect(page.locator('[data-kind="sheet"]')).toHaveCount(0);
    };
    await choose('colorize');
    // Photos 9 and 3 were colorized. So was photo 2, but it failed and stays out under a filter
    // too.
    await expect.poll(() => cardIds(page)).toEqual([id(9), id(3)]);
    await expect(page.getByTestId('history-filter').locator('[data-asset]')).toHaveAttribute(
      'data-asset',
      'assets/images/icons/filter_blue.png',
    );
    // An effect counts in this style.
    await choose('filters');
    await expect.poll(() => cardIds(page)).toEqual([id(9)]);
    await choose('deblur');
    // No seed was deblurred. This filter shows the plain empty state without a popup, unlike
    // restore below, which brings up one of its own.
    await expect(page.getByTestId('no-history')).toBeVisible();
    await expect(page.locator('[data-popup]')).toHaveCount(0);
    await shot(page, 'history-v2-empty-filter');
    await choose('all_features');
    await expect.poll(() => cardIds(page)).toHaveLength(4);

    // Photo 8 is the one completed photo with restore, so changing its history empties that
    // filter. Photo 7 was restored as well but is still waiting.
    await updatePhoto(backend, uid, id(8), { history: ['enhance'] });
    await choose('restore');
    await expect(page.locator('[data-popup="noRestored"]')).toBeVisible();
    await page.locator('[data-popup="noRestored"]').getByTestId('popup-action-0').click();
    await expect(route(page)).toHaveAttribute('data-route', '/photos');
    // The popup's action leaves the history for the photo picker, where a photo to restore can be
    // chosen.
    await expect(page.getByTestId('new-photos-screen')).toBeVisible();
  });

  test('select two and save them to the gallery', async ({ page, backend }) => {
    const uid = await startApp(page, backend, secondStyle);
    await seedPhotos(backend, uid, [
      photo(1, ['enhance']),
      photo(2, ['colorize']),
      photo(3, ['restore']),
    ]);
    await openHistoryTab(page);
    await expect.poll(() => cardIds(page)).toHaveLength(3);
    await page.getByTestId('select-pill').click();
    // Two of the three photos are picked, so saving the whole grid by mistake would show up as 3
    // in the counts below.
    await card(page, id(3)).click();
    await card(page, id(1)).click();
    await expect(page.getByTestId('history-selected')).toHaveCount(2);
    await expect(page.getByTestId('history-sheet-title')).toHaveText('2 items selected');
    await shot(page, 'history-v2-selection');
    await page.getByTestId('history-share').click();
    await page.getByTestId('menu-row-save').click();
    await allowPhotos(page);
    await expect(page.locator('[data-timed-popup="photosSaved"]')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('save-progress')).toHaveCount(0);
    await expect(page.getByTestId('select-pill')).toHaveText('Select');
    await expect.poll(async () => (await galleryItems(page)).length).toBe(2);
    expect((await galleryItems(page)).every((i) => i.type === 'image/jpeg' && i.size > 0)).toBe(
      true,
    );
    // Serves both as the names to ask for and as the exact order expected: first the tap, then the
    // outcome. A repeated event would fail the comparison too.
    const saved = ['photo_save_tapped', 'history_photos_saved'];
    let events: LoggedEvent[] = [];
    await expect
      .poll(
        async () => {
          events = await loggedEvents(backend, saved);
          return events.map((e) => e.event_name);
        },
        { timeout: 20_000 },
      )
      .toEqual(saved);
    // The tap and the outcome must report the same batch: two photos, no videos, started from the
    // history.
    for (const e of events) {
      expect(e.page).toBe('history');
      expect(propertyOf(e, 'number_of_photos')?.int_value).toBe(2);
      expect(propertyOf(e, 'number_of_videos')?.int_value).toBe(0);
      expect(propertyOf(e, 'source')?.string_value).toBe('history');
    }
  });

  test('a batch whose second photo cannot be fetched ends closed and says none was saved', async ({
    page,
    backend,
  }) => {
    const uid = await startApp(page, backend, secondStyle);
    // The second photo's result image is missing.
    await seedPhotos(backend, uid, [{ id: id(1), history: ['enhance'] }, photo(2, ['colorize'])]);
    await openHistoryTab(page);
    await expect.poll(() => cardIds(page)).toHaveLength(2);
    await page.getByTestId('select-pill').click();
    await card(page, id(2)).click();
    await card(page, id(1)).click();
    await page.getByTestId('history-share').click();
    await page.getByTestId('menu-row-save').click();
    await allowPhotos(page);
    const failed = page.locator('[data-popup="processFailed"]');
    await expect(failed).toBeVisible({ timeout: 20_000 });
    // The progress display has to close on failure as well, or it would stay on top of the popup's
    // button.
    await expect(page.getByTestId('save-progress')).toHaveCount(0);
    await failed.getByTestId('popup-action-0').click();
    // The photo that does have an image isn't saved on its own: one missing image leaves the count
    // at 0 of 2 and the gallery empty.
    await expect(page.getByTestId('history-toast')).toHaveText('0 of 2 photos saved.');
    expect(await galleryItems(page)).toEqual([]);
    // The selection stays, to try again.
    await expect(page.getByTestId('history-selected')).toHaveCount(2);
  });

  test('cancel during the fetch saves nothing', async ({ page, backend }) => {
    const uid = await startApp(page, backend, secondStyle);
    await seedPhotos(backend, uid, [photo(1, ['enhance']), photo(2, ['colorize'])]);
    await openHistoryTab(page);
    await expect.poll(() => cardIds(page)).toHaveLength(2);
    // The result images answer only when the test lets them.
    let release!: () => void;
    // The promise runs its callback at once, so release is set before anything can call it, which
    // is what the "!" on its declaration promises the type checker.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Each matching request waits for held, so the fetch can't finish before the cancel. The
    // pattern wants ".jpg?" right after "_colorize" and so leaves "_colorize_thumbnail.jpg" alone;
    // the grid still loads its thumbnails.
    await page.route(/_colorize\.jpg\?/, async (route) => {
      await held;
      await route.continue();
    });
    await page.getByTestId('select-pill').click();
    await card(page, id(1)).click();
    await card(page, id(2)).click();
    await page.getByTestId('history-share').click();
    await page.getByTestId('menu-row-save').click();
    await allowPhotos(page);
    await expect(page.getByTestId('save-progress')).toBeVisible();
    await shot(page, 'history-v2-progress');
    await page.getByTestId('save-progress-cancel').click();
    await expect(page.getByTestId('save-progress')).toHaveCount(0);
    await expect(page.getByTestId('select-pill')).toHaveText('Select');
    // Lets the held image through after the cancel. The wait that follows gives a late answer time
    // to reach the gallery, so the empty list is a real result and not just an early look.
    release();
    await page.waitForTimeout(1500);
    expect(await galleryItems(page)).toEqual([]);
    // Neither a success nor a failure message may follow a cancel.
    await expect(page.locator('[data-timed-popup], [data-popup]')).toHaveCount(0);
  });

  test('a deleted photo is gone, with its stored files, also after a reload', async ({
    page,
    backend,
  }) => {
    const uid = await startApp(page, backend, secondStyle);
    await seedPhotos(backend, uid, [photo(1, ['enhance']), photo(2, ['colorize'])]);
    await openHistoryTab(page);
    await expect.poll(() => cardIds(page)).toEqual([id(2), id(1)]);
    await page.getByTestId('select-pill').click();
    await card(page, id(2)).click();
    await page.getByTestId('history-delete').click();
    await expect(page.getByTestId('custom-bottom-menu-description')).toHaveText(
      'The selected photos will be deleted for good.',
    );
    await page.getByTestId('menu-row-delete').click();
    await expect(page.locator('[data-timed-popup="photosDeleted"]')).toBeVisible();
    await expect.poll(() => cardIds(page)).toEqual([id(1)]);
    // Asks the back-end itself whether a file exists in this user's photo folder, since a card
    // missing from the page says nothing about storage.
    const stored = (name: string) =>
      backend.admin<{ exists: boolean }>('/storage/stat', { name: `photos/${uid}/${name}` });
    // A card can leave the grid before its files are removed, so the original is polled for. The
    // file of photo 1 has to survive the deletion of photo 2.
    await expect.poll(async () => (await stored(`${id(2)}.jpg`)).exists).toBe(false);
    expect((await stored(`${id(2)}_colorize_thumbnail.jpg`)).exists).toBe(false);
    expect((await stored(`${id(1)}.jpg`)).exists).toBe(true);

    // A reload drops what the page held in memory; a photo merely hidden there would come back
    // now.
    await page.reload();
    await expect(page.getByTestId('tab-container')).toBeVisible({ timeout: 20_000 });
    await openHistoryTab(page);
    await expect.poll(() => cardIds(page)).toEqual([id(1)]);
  });

  test('avatar packs: numbered from the oldest, one in progress turns into its pack live', async ({
    page,
    backend,
  }) => {
    const uid = await startApp(page, backend, secondStyle);
    await openHistoryTab(page);
    await page.getByTestId('tile-ai-avatars').click();
    await expect(page.getByTestId('avatar-history-empty')).toBeVisible();
    await shot(page, 'history-v2-no-packs');
    await page.getByTestId('avatar-create').click();
    await expect(page.getByTestId('dreambooth-welcome-screen')).toBeVisible();
    await page.goBack();
    await page.getByTestId('tile-my-gallery').click();

    // Seeded for its stored enhance thumbnail, which the packs below borrow as their picture. The
    // file name is a single part of that address, so its slashes are written as %2F.
    await seedPhotos(backend, uid, [photo(1, ['enhance'])]);
    await seedAvatarProcess(backend, uid, '1766300000100', {
      status: 'completed',
      avatarCount: 40,
      thumbnailUrl: `${backend.url}/v0/b/velmora-local/o/photos%2F${uid}%2F${id(1)}_enhance_thumbnail.jpg?alt=media`,
    });
    await seedAvatarProcess(backend, uid, '1766300000200', {
      status: 'processing',
      avatarCount: 20,
    });
    await expect.poll(() => cardIds(page)).toEqual([id(1)]);
    await page.getByTestId('tile-ai-avatars').click();
    const packs = page.getByTestId('avatar-pack');
    await expect(packs).toHaveCount(2);
    // Newest first, yet numbered from the oldest: the pack ending in 200 is #2 and the one ending
    // in 100 is #1.
    await expect(packs.getByTestId('avatar-pack-title')).toHaveText(['Pack #2', 'Pack #1']);
    await expect(packs.nth(0).getByTestId('avatar-pack-status')).toHaveText('In progress');
    await expect(packs.nth(1).getByTestId('avatar-pack-badge')).toContainText('40 avatars');
    await shot(page, 'history-v2-packs');

    // The same id as before, so the pack in progress changes in place. The avatar count isn't
    // given again, and the badge is still expected to read 20.
    await seedAvatarProcess(backend, uid, '1766300000200', {
      status: 'completed',
      thumbnailUrl: `${backend.url}/v0/b/velmora-local/o/photos%2F${uid}%2F${id(1)}_enhance_thumbnail.jpg?alt=media`,
    });
    await expect(packs.nth(0)).toHaveAttribute('data-status', 'completed');
    await expect(packs.nth(0).getByTestId('avatar-pack-badge')).toContainText('20 avatars');
    await packs.nth(0).click();
    const opened = page.getByTestId('dreambooth-process-result');
    await expect(opened.getByTestId('dreambooth-result-top-row')).toContainText('#2');
    await page.goBack();

    // The photo grid is where it was; a pack that failed says so and can be removed.
    await page.getByTestId('tile-my-gallery').click();
    await expect.poll(() => cardIds(page)).toEqual([id(1)]);
    // The older pack, completed until now, is turned into a failed one while the photo grid is
    // showing.
    await seedAvatarProcess(backend, uid, '1766300000100', { status: 'failed' });
    await page.getByTestId('tile-ai-avatars').click();
    await expect(packs.getByTestId('avatar-pack-title')).toHaveText(['Pack #2', 'Pack #1']);
    await expect(packs.nth(1)).toHaveAttribute('data-status', 'failed');
    await expect(packs.nth(1).getByTestId('avatar-pack-status')).toHaveText(
      'This pack could not be made',
    );
    await shot(page, 'history-v2-failed-pack');
    // Its card opens nothing; only its remove button acts.
    await packs.nth(1).click();
    await expect(page.getByTestId('dreambooth-process-started')).toHaveCount(0);
    await packs.nth(1).getByTestId('avatar-pack-remove').click();
    // Numbers follow the packs that remain: with the one ending in 100 gone, the one ending in 200
    // moves from #2 to #1.
    await expect(packs.getByTestId('avatar-pack-title')).toHaveText(['Pack #1']);
    await expect(packs.nth(0)).toHaveAttribute('data-status', 'completed');
    // Removing a pack must delete its document, not just hide the card.
    expect(await backend.documentData(`dreambooth/${uid}/processes/1766300000100`)).toBeFalsy();
  });

  test('the push of a finished pack opens it from the history', async ({ page, backend }) => {
    const uid = await startApp(page, backend, secondStyle);
    for (const n of [1, 2, 3]) {
      await seedAvatarProcess(backend, uid, `176630000010${n}`, { status: 'completed' });
    }
    let token = '';
    await expect
      .poll(async () => {
        // The token may not be registered yet when the app has started. An empty list gives '',
        // which keeps the poll waiting.
        token = (await backend.adminGet<{ tokens: string[] }>('/push/tokens')).tokens[0] ?? '';
        return token;
      })
      .not.toBe('');
    // The id names the middle one of three packs, so #2 is expected in the top row. Simply opening
    // the newest or the oldest would show #3 or #1.
    await backend.admin('/push/send', {
      token,
      kind: 'opened',
      provider: 'onesignal',
      data: { name: 'ai_avatar_result', id: '1766300000102' },
    });
    const popup = page.getByTestId('dreambooth-result-ready-popup');
    await expect(popup).toBeVisible();
    await popup.getByTestId('dreambooth-result-ready-go').click();
    const opened = page.getByTestId('dreambooth-process-result');
    await expect(opened.getByTestId('dreambooth-result-top-row')).toContainText('#2');
    await page.goBack();
    // No step above taps the history tab, so it is the popup's button that put the pack on top of
    // it; back then lands on the history.
    await expect(page.getByTestId('history-screen')).toHaveAttribute('data-tile', '1');
  });

  test('500 photos scroll without loading every thumbnail at once', async ({ page, backend }) => {
    // Writing 499 documents and scrolling through them takes longer than an ordinary test, so the
    // time limit is raised.
    test.setTimeout(120_000);
    const uid = await startApp(page, backend, secondStyle);
    // One stored thumbnail serves all of them; each has its own cache key.
    await seedPhotos(backend, uid, [photo(0, ['enhance'])]);
    const thumbnail = `${backend.url}/v0/b/velmora-local/o/photos%2F${uid}%2F${id(0)}_enhance_thumbnail.jpg?alt=media`;
    // With the seeded id(0) these make 500. Adding 1 keeps the new ids at 1 to 499, clear of the
    // seeded one.
    const writes = Array.from({ length: 499 }, (_v, i) =>
      backend.admin('/documents/write', {
        path: `users/${uid}/photos/${id(i + 1)}`,
        data: {
          id: id(i + 1),
          status: 'completed',
          process: 'enhance',
          before_url: 'b',
          after_url: 'a',
          thumbnail_url: `${thumbnail}&n=${i + 1}`,
          history: ['enhance'],
        },
        serverTimestamps: ['updated_at'],
      }),
    );
    await Promise.all(writes);
    const requested = new Set<string>();
    // Attached before the tab opens, so the first thumbnails are counted too. The set keeps one
    // entry per address, and a repeated request doesn't raise its size.
    page.on('request', (r) => {
      if (r.url().includes('_thumbnail.jpg')) requested.add(r.url());
    });
    await openHistoryTab(page);
    // Only the rows near the screen are drawn.
    await expect(page.getByTestId('history-card').first()).toBeVisible({ timeout: 30_000 });
    // The bound of 60 is loose, but far enough below 500 to tell a grid that draws some rows from
    // one that draws them all.
    expect(await page.getByTestId('history-card').count()).toBeLessThan(60);
    await expect.poll(() => page.locator('[data-image-state="loaded"]').count()).toBeGreaterThan(8);
    // Gives a grid that goes on loading beyond the screen time to show itself before the three
    // counts are taken.
    await page.waitForTimeout(1000);
    const loadedAtTop = await page.locator('[data-image-state="loaded"]').count();
    expect(loadedAtTop).toBeLessThan(60);
    expect(requested.size).toBeLessThan(60);
    const drawnAtTop = await cardIds(page);
    // After 15 px the description is half faded, which checks the middle of the fade; the jump to
    // the end below checks its final state.
    await page.getByTestId('history-grid').evaluate((grid) => grid.scrollTo(0, 15));
    await expect(page.getByTestId('history-description')).toHaveCSS('opacity', '0.5');
    await page.getByTestId('history-grid').evaluate((grid) => grid.scrollTo(0, grid.scrollHeight));
    await expect(page.getByTestId('history-top-gradient')).toHaveCSS('opacity', '1');
    await expect(page.getByTestId('app-bar-title')).toHaveCSS('opacity', '0');
    // The grid reaches the end of the history, and what left the screen is no longer drawn.
    await page.getByTestId('history-grid').evaluate((grid) => grid.scrollTo(0, grid.scrollHeight));
    const last = page.getByTestId('history-card').last();
    await expect(last.getByTestId('history-thumbnail')).toHaveAttribute(
      'data-image-state',
      'loaded',
    );
    // count() doesn't wait, and an empty grid would pass the upper bound, so cards have to be
    // there first.
    await expect(page.getByTestId('history-card')).not.toHaveCount(0);
    expect(await page.getByTestId('history-card').count()).toBeLessThan(60);
    expect(await page.locator('[data-image-state="loaded"]').count()).toBeLessThan(60);
    await expect
      .poll(() =>
        page
          .getByTestId('history-grid')
          .evaluate((grid) => grid.scrollTop + grid.clientHeight >= grid.scrollHeight - 1),
      )
      .toBe(true);
    // id(0) was stored before the other 499 and so comes last. Those were written all at once, in
    // no fixed order, so no other position can be foretold.
    await expect.poll(async () => (await cardIds(page)).at(-1)).toBe(id(0));
    await shot(page, 'history-v2-scrolled');
    // Rows drawn again take the elements of others: back at the top, the same cards in order.
    await page.getByTestId('history-grid').evaluate((grid) => grid.scrollTo(0, 0));
    // Compared with the ids noted before scrolling, since the exact order at the top isn't known
    // beforehand.
    await expect.poll(() => cardIds(page)).toEqual(drawnAtTop);
    await expect(
      page.getByTestId('history-card').first().getByTestId('history-thumbnail'),
    ).toHaveAttribute('data-image-state', 'loaded');
  });
});

test.describe('first-style history', () => {
  // Cards here have a bar that opens a menu, and acting on a photo goes through it one card at a
  // time instead of through a selection.
  test('"history_style" v1 shows cards with their menus; remove asks first', async ({
    page,
    backend,
  }) => {
    const uid = await startApp(page, backend, firstStyle);
    await seedPhotos(backend, uid, mixedHistory);
    await openHistoryTab(page);
    await expect(page.getByTestId('history-screen')).toHaveAttribute('data-style', 'v1');
    await expect(page.getByTestId('select-pill')).toHaveCount(0);
    await expect.poll(() => cardIds(page)).toEqual([id(9), id(8), id(3), id(1)]);
    // Feature icons only in this style.
    await expect(card(page, id(9)).locator('[data-feature]')).toHaveCount(2);
    await shot(page, 'history-v1');

    await card(page, id(3)).getByTestId('history-card-bar').click();
    await expect(page.getByTestId('custom-bottom-menu')).toContainText('Choose an action');
    await page.getByTestId('menu-row-remove').click();
    const confirm = page.locator('[data-popup="deleteConfirm"]');
    await expect(confirm).toBeVisible();
    // Closing the popup counts as a no: all four cards stay. The same steps are then repeated with
    // the popup's action, and photo 3 goes.
    await confirm.getByTestId('popup-close').click();
    await expect.poll(() => cardIds(page)).toEqual([id(9), id(8), id(3), id(1)]);

    await card(page, id(3)).getByTestId('history-card-bar').click();
    await page.getByTestId('menu-row-remove').click();
    await confirm.getByTestId('popup-action-0').click();
    await expect.poll(() => cardIds(page)).toEqual([id(9), id(8), id(1)]);

    await card(page, id(1)).getByTestId('history-card-bar').click();
    await page.getByTestId('menu-row-save').click();
    await allowPhotos(page);
    await expect.poll(async () => (await galleryItems(page)).length, { timeout: 20_000 }).toBe(1);
    // The saved-result dialog follows, over the history; closing it leaves the history as it was.
    const saved = page.getByTestId('saved-overlay');
    await expect(saved).toContainText('Saved successfully!');
    // The dialog lies over the tab and is not a route of its own, so the route stays "/home".
    await expect(page.locator('[data-route]')).toHaveAttribute('data-route', '/home');
    await saved.getByTestId('popup-close').click();
    await expect(saved).toHaveCount(0);

    // The filter ignores effects here.
    await page.getByTestId('history-filter').click();
    // Photo 9 carries the filters effect and was found by this same filter in the second style;
    // here the grid comes up empty.
    await page.getByTestId('filter-row-filters').click();
    await expect(page.getByTestId('no-history')).toBeVisible();
  });
});
