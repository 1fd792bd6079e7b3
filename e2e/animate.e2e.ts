/*
 * Walks the face animation feature from the scan of a photo to the result video and checks it from
 * two sides. On the page, the face marks, the buttons' enabled state and the route stack show what
 * the user can do and go back to. On the back-end, the processing jobs, the photo documents and
 * the logged events show what was asked for. The last test makes a full run and then a second
 * animation of the same image; its checks at the end compare events with values kept from earlier
 * steps, so those steps cannot be reordered freely.
 */
import type { Page } from '@playwright/test';
import {
  animateRoutes as routes,
  facePhoto as photo,
  openAnimateHome as openHome,
  openAnimateImage,
  openMissingAnimationResult,
} from './support/animate';
import { loggedEvents, propertyOf } from './support/gateway-events';
import { test, expect } from './support/test';

const marks = (page: Page) => page.getByTestId('face-mark');
/**
 * Gives face numbers as strings in page order, not in the order of choice: faces 2 and then 0 come
 * back as '0', '2'. Expected lists have to be written or sorted the same way.
 */
const selectedMarks = async (page: Page) =>
  marks(page).evaluateAll((all) =>
    all.filter((m) => m.getAttribute('data-selected') === 'true').map((m) => m.dataset.faceIndex),
  );

test.describe('face animation', () => {
  test('one-face mode: a portrait is chosen at the end of the scan; a tap on another face moves the choice', async ({
    page,
    backend,
  }) => {
    await openHome(page, backend, { two_face_animation_active: 'false' });
    await openAnimateImage(page, 'portrait');
    await expect(page.getByTestId('animate-instruction')).toHaveText('Choose the face to animate');
    await expect(marks(page)).toHaveCount(1, { timeout: 20_000 });
    // No mark has been tapped yet; the scan itself made the choice, which is why Continue is
    // enabled on the next line.
    expect(await selectedMarks(page)).toEqual(['0']);
    await expect(page.getByTestId('animate-continue')).toHaveAttribute('data-enabled', 'true');
    await page.getByTestId('animate-back').click();
    await expect.poll(() => routes(page)).toEqual(['/home', '/photos']);
    // Waits until the old screen has left the page. The mark locator covers the whole page, so a
    // portrait still leaving could add its mark to the group's three.
    await expect(page.getByTestId('animate-image-screen')).toHaveCount(0);

    await openAnimateImage(page, 'group');
    await expect(marks(page)).toHaveCount(3, { timeout: 20_000 });
    await marks(page).nth(2).click();
    // One entry, not two: with two-face animation off, a tap moves the choice instead of adding to
    // it. The next tap, on face 1, shows the same.
    expect(await selectedMarks(page)).toEqual(['2']);
    await marks(page).nth(1).click();
    expect(await selectedMarks(page)).toEqual(['1']);
  });

  test('face selection on a finished result: start waits for the scan, then the animation replaces the result', async ({
    page,
    backend,
  }) => {
    await openHome(page, backend, {
      face_detect_before_animate: 'true',
      two_face_animation_active: 'true',
    });
    await page.evaluate((b) => window.__animate.enhance(b), photo('group'));
    await expect(page.locator('[data-screen="ResultScreen"]')).toBeVisible({ timeout: 30_000 });
    await page.evaluate(() => window.__animate.selectFacesOnResult());
    await expect(page.getByTestId('face-selection-screen')).toBeVisible();
    const start = page.getByTestId('face-selection-start');
    const pill = page.getByTestId('face-state-info');
    await expect(pill).toHaveText('Detecting faces...');
    await expect(start).toHaveAttribute('data-enabled', 'false');
    // Tapped on purpose while the scan runs and the button is disabled. The route list and the two
    // jobs checked later show that nothing was started by it.
    await start.locator('button').click();
    await expect(marks(page)).toHaveCount(3, { timeout: 20_000 });
    await expect(marks(page).first()).toHaveAttribute('data-shape', 'circle');
    await expect(pill).toHaveText('Tap a face to choose it');
    await expect(start).toHaveAttribute('data-enabled', 'true');
    // The only face tapped in this test, yet the document later holds two positions: another face
    // was already chosen when the scan ended.
    await marks(page).nth(1).click();
    await page.screenshot({ path: test.info().outputPath('face-selection.png') });
    // Both the result and the selection screen are on the stack here; the processing screen must
    // replace the two of them, leaving home below.
    expect(await routes(page)).toEqual(['/home', '/ResultScreen', '/FaceSelectionScreen']);

    // A back-end slower than the screen's short wait: the processing screen takes the result's place.
    await backend.admin('/processing/delay', { ms: 1500, once: true });
    // The delay above is set for one job, so it has to be set after the enhance request and right
    // before this tap.
    await start.locator('button').click();
    await expect(page.getByTestId('processing-screen')).toBeVisible();
    await expect.poll(() => routes(page)).toEqual(['/home', '/ProcessingScreen']);
    await expect(page.getByTestId('animation-result-screen')).toBeVisible({ timeout: 30_000 });
    // The result takes the processing screen's place too, so going back from it cannot land on a
    // finished wait.
    expect(await routes(page)).toEqual(['/home', '/AnimationResultScreen']);
    // Jobs come in the order they were requested: enhance first, then animate.
    const jobs = await backend.processingJobs();
    // The enhance request, then animate on the same photo document.
    expect(jobs.map((j) => j.path)).toEqual([jobs[0].path, jobs[0].path]);
    const data = (await backend.documentData(jobs[0].path))!;
    expect(data.history).toEqual(['enhance', 'animate']);
    // The keys number the chosen faces from 0; they are not the face numbers of the marks.
    expect(Object.keys(data.face_positions as object)).toEqual(['0', '1']);
    // Narrowed to the events of the selection screen, as the enhance step may log a start of its
    // own under another page name.
    const fromFaces = async () =>
      (await loggedEvents(backend, ['feature_start_tapped', 'face_selected'])).filter(
        (e) => e.page === 'faces_popup',
      );
    // Events reach the back-end some time after the tap, so the list is polled. It must match as a
    // whole, so a second face_selected or an event from the disabled tap would fail.
    await expect
      .poll(async () => (await fromFaces()).map((e) => e.event_name), { timeout: 20_000 })
      .toEqual(['face_selected', 'feature_start_tapped']);
    // Skips face_selected, the first of the two, and reads the start event.
    const [, tapped] = await fromFaces();
    expect(propertyOf(tapped, 'feature')?.string_value).toBe('animate');
  });

  test('a result video that cannot be played shows the fallback and is reported; Done asks before leaving unsaved', async ({
    page,
    backend,
  }) => {
    // The save-before-exit popup is switched on here; without it, Done would have nothing to ask.
    await openHome(page, backend, {
      save_before_exit_popup: '{"active":"true","buttonOrder":"0"}',
    });
    await openMissingAnimationResult(page, backend);
    const fallback = page.getByTestId('animate-result-fallback');
    await expect(fallback).toBeVisible({ timeout: 15_000 });
    await expect(fallback).toContainText('The video could not be played.');
    // No sound flag on the record: no sound button.
    await expect(page.getByTestId('result-sound')).toHaveCount(0);
    await expect(
      page.locator('[data-testid="recommended-animation"][data-animation="dance"]'),
    ).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('result-video-fallback.png') });
    // The records are searched as one text, so the file name may stand in any field of the report.
    // Polled, because the report arrives after the fallback is shown.
    await expect
      .poll(async () =>
        JSON.stringify(
          (await backend.adminGet<{ records: unknown[] }>('/firebase-local/crashlytics')).records,
        ),
      )
      .toContain('1700000000001_animate.mp4');
    // Trying again loads a new player, which fails the same way.
    await page.getByTestId('animate-result-retry').click();
    await expect(fallback).toBeVisible();

    await page.getByTestId('result-done').click();
    const popup = page.locator('[data-popup="saveBeforeExit"]');
    await expect(popup).toBeVisible();
    await popup.getByText('Exit without saving').click();
    // Leaving goes straight home; the next check counts the route entries in the page to tell a
    // fresh single home from one with screens still under it.
    await expect.poll(() => routes(page)).toEqual(['/home']);
    // The whole stack was replaced by a new home.
    await expect(page.locator('[data-route-entry]')).toHaveCount(1);
    await expect(page.getByTestId('tab-container')).toHaveAttribute('data-active-page', 'home');
    // Waits for exactly three events from the result page and then reads them again for the
    // comparison; the wrapper keeps its helper names out of the test's scope.
    const events = await (async () => {
      const names = ['done', 'popup_view', 'popup_dismiss'];
      const ofResult = async () =>
        (await loggedEvents(backend, names)).filter((e) => e.page === 'animation_result');
      await expect.poll(async () => (await ofResult()).length, { timeout: 20_000 }).toBe(3);
      return ofResult();
    })();
    // The source tells which popup an event belongs to. Done comes from the button and has none,
    // so undefined is expected there.
    expect(
      events.map((e) => [e.event_name, e.page, propertyOf(e, 'source')?.string_value]),
    ).toEqual([
      ['done', 'animation_result', undefined],
      ['popup_view', 'animation_result', 'exit_without_save_popup'],
      ['popup_dismiss', 'animation_result', 'exit_without_save_popup'],
    ]);
  });

  // The pictures are given as functions, so each is made when its own test runs and not while the
  // tests are being listed.
  for (const [label, bytes] of [
    ['a landscape without a face', () => photo('landscape')],
    ['bytes that are no image', () => Buffer.from('not a photo at all').toString('base64')],
  ] as const) {
    test(`${label}: the scan ends with the no-face popup, whose button goes back`, async ({
      page,
      backend,
    }) => {
      await openHome(page, backend, {});
      // The second case cannot be decoded at all, yet it must end in the same popup as a real
      // photo without a face, not in an endless scan.
      await page.evaluate((b) => window.__animate.open(b), bytes());
      const popup = page.locator('[data-popup="noFaceToAnimate"]');
      await expect(popup).toBeVisible({ timeout: 20_000 });
      await expect(page.getByTestId('face-scan-band')).toHaveCount(0);
      await expect(marks(page)).toHaveCount(0);
      await page.screenshot({ path: test.info().outputPath('no-face.png') });
      await popup.getByRole('button', { name: 'Select another photo' }).click();
      // The popup's button drops the animate screen and leaves the picker on top, ready for
      // another photo.
      await expect.poll(() => routes(page)).toEqual(['/home', '/photos']);
      await expect(page.getByTestId('animate-image-screen')).toHaveCount(0);
    });
  }

  test('a group photo: scan, face marks, two-face selection, a template, Continue, the result video', async ({
    page,
    backend,
  }) => {
    await openHome(page, backend, {
      face_detect_before_animate: 'true',
      two_face_animation_active: 'true',
    });
    await openAnimateImage(page, 'group');
    // The scan runs over the photo while faces are looked for; no mark shows yet.
    await expect(page.getByTestId('face-scan-band')).toBeVisible();
    await expect(marks(page)).toHaveCount(0);
    // Continue stays closed during the scan; it opens below once a face has been chosen.
    await expect(page.getByTestId('animate-continue')).toHaveAttribute('data-enabled', 'false');
    await page.screenshot({ path: test.info().outputPath('animate-scan.png') });

    await expect(marks(page)).toHaveCount(3, { timeout: 20_000 });
    await expect(page.getByTestId('face-scan-band')).toHaveCount(0);
    await expect(marks(page).first()).toHaveAttribute('data-shape', 'rounded-rect');
    // The scan chose face 0 by itself, and the run of taps below starts from that state.
    expect(await selectedMarks(page)).toEqual(['0']);
    await expect(page.getByTestId('animate-continue')).toHaveAttribute('data-enabled', 'true');
    await expect(page.getByTestId('animate-instruction')).toHaveText(
      'Choose up to 2 faces to animate',
    );
    await page.screenshot({ path: test.info().outputPath('animate-faces.png') });

    // Two at most: a third drops the older one, and the last one cannot be let go.
    for (const [tap, selected] of [
      [1, ['0', '1']],
      [2, ['1', '2']],
      [1, ['2']],
      [2, ['2']],
      [0, ['2', '0']],
    ] as const) {
      // From face 0: tapping 1 gives 0 and 1; tapping 2 drops 0, the older, and leaves 1 and 2;
      // tapping 1 again lets it go and leaves 2; tapping 2 changes nothing, as it is the last;
      // tapping 0 gives 2, then 0. The request checked later depends on this final order.
      await marks(page).nth(tap).click();
      // The table lists faces in the order of choice, while selectedMarks reads them in page
      // order, so '2', '0' is compared as '0', '2'. The spread makes a copy, as the table is
      // read-only.
      expect(await selectedMarks(page)).toEqual([...selected].sort());
    }

    const options = page.getByTestId('animation-option');
    // Kept for the event checks at the end, where this first tile must have been reported as shown
    // twice.
    const first = await options.first().getAttribute('data-animation');
    await expect(options.first()).toHaveAttribute('data-selected', 'true');
    await expect(page.getByTestId('animation-preview')).toHaveAttribute(
      'data-video-state',
      'ready',
    );
    const chosen = await options.nth(2).getAttribute('data-animation');
    await options.nth(2).click();
    await expect(options.nth(2)).toHaveAttribute('data-selected', 'true');
    await expect(options.first()).toHaveAttribute('data-selected', 'false');
    // Tiles scrolled into the row count as shown.
    const last = await options.last().getAttribute('data-animation');
    // Asking for more than the row can scroll is cut to its end by the browser, which brings the
    // last tile into view. The pause after it leaves time for the tile to count as shown.
    await page.getByTestId('animation-row').evaluate((row) => (row.scrollLeft = row.scrollWidth));
    await page.waitForTimeout(300);
    // The whole set, two to a line, and back.
    await page.getByTestId('animate-see-all').click();
    await expect(page.getByTestId('animate-sheet')).toHaveAttribute('data-expanded', 'true');
    await expect(page.getByTestId('animation-grid')).toBeVisible();
    await expect(page.getByTestId('animate-sheet-title')).toHaveText('Choose an animation');
    await page.waitForTimeout(400);
    await page.screenshot({ path: test.info().outputPath('animate-all-animations.png') });
    await page.getByTestId('animate-see-all').click();
    await expect(page.getByTestId('animation-row')).toBeVisible();
    // The row was replaced by the grid and built again; the choice must survive that change.
    await expect(page.locator(`[data-animation="${chosen}"]`)).toHaveAttribute(
      'data-selected',
      'true',
    );
    // Makes sure a choice was really made: were the two the same, the later checks on the request
    // could pass with the default animation.
    expect(chosen).not.toBe(first);

    // A double click, to show that the second press starts nothing: the job list further down must
    // hold a single request.
    await page.getByTestId('animate-continue').locator('button').dblclick();
    await expect(page.getByTestId('processing-screen')).toBeVisible();
    // The picker and the animate screen are both gone from the stack, so the result will have only
    // home below it.
    expect(await routes(page)).toEqual(['/home', '/ProcessingScreen']);
    await expect(page.getByTestId('animation-result-screen')).toBeVisible({ timeout: 30_000 });
    expect(await routes(page)).toEqual(['/home', '/AnimationResultScreen']);
    // The back-end's MP4 plays in a loop: its time moves on.
    const video = page.getByTestId('animate-result-video').locator('video');
    await expect(page.getByTestId('animate-result')).toHaveAttribute('data-ready', 'true', {
      timeout: 20_000,
    });
    const playedAt = () => video.evaluate((v: HTMLVideoElement) => v.currentTime);
    const t0 = await playedAt();
    // Playback has to move on by more than 0.3 seconds from the first reading; a video that is
    // loaded but standing still would time out here.
    await expect.poll(playedAt).toBeGreaterThan(t0 + 0.3);
    expect(await video.evaluate((v: HTMLVideoElement) => v.loop)).toBe(true);
    await page.screenshot({ path: test.info().outputPath('animation-result.png') });
    // The system back action does not leave the result.
    await page.goBack();
    // Something that must not happen cannot be waited for, so the test gives a wrong navigation
    // time to show and then looks at the routes.
    await page.waitForTimeout(300);
    expect(await routes(page)).toEqual(['/home', '/AnimationResultScreen']);

    // Photo access was given when the picker first opened.
    await page.getByTestId('result-save').click();
    // Compared as a whole list, so this also shows that one save stored one file.
    await expect
      .poll(() => page.evaluate(() => window.__animate.gallery()), { timeout: 20_000 })
      .toEqual([expect.objectContaining({ type: 'video/mp4' })]);
    const [saved] = await page.evaluate(() => window.__animate.gallery());
    expect(saved.name).toMatch(/^velmora_\d+\.mp4$/);
    // Guards against a file with the right name and type but little or nothing in it.
    expect(saved.size).toBeGreaterThan(1000);
    // The saved-result dialog follows the save; closing it leaves the result as it was.
    const dialog = page.getByTestId('saved-overlay');
    await expect(dialog).toContainText('Saved successfully!');
    await dialog.getByTestId('popup-close').click();
    await expect(page.locator('[role="dialog"]')).toHaveCount(0);

    // One request, with both faces in the order they were chosen.
    const jobs = await backend.processingJobs();
    // This is where the double click on Continue is settled: one job, not two.
    expect(jobs).toHaveLength(1);
    const request = (await backend.documentData(jobs[0].path))!;
    expect(request.animation_id).toBe(chosen);
    // The keys give the order of choice, not the face numbers: '0' holds face 2 and '1' holds face
    // 0, after the last two changes in the tap table. The first number of a position grows to the
    // right.
    const positions = request.face_positions as Record<string, number[]>;
    expect(Object.keys(positions)).toEqual(['0', '1']);
    // Face 2 (the right one) was chosen before face 0 (the left one).
    expect(positions['0'][0]).toBeGreaterThan(positions['1'][0]);
    // The single position equals entry '1', here face 0, the one tapped last.
    expect(request.face_position).toEqual(positions['1']);

    // Another animation of the same image: a new photo of its own, with the source's faces.
    const cards = page.getByTestId('recommended-animation');
    const recommended = await cards.evaluateAll((all) => all.map((c) => c.dataset.animation));
    expect(recommended).not.toContain(chosen);
    // Any card but the current animation would do; the list was just checked not to hold it, so
    // this one is sure to differ from the first run.
    const other = recommended[1]!;
    await page.locator(`[data-testid="recommended-animation"][data-animation="${other}"]`).click();
    await expect(page.getByTestId('processing-screen')).toBeVisible();
    await expect(page.getByTestId('animation-result-screen')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByTestId('animate-result')).toHaveAttribute('data-ready', 'true', {
      timeout: 20_000,
    });
    expect(await routes(page)).toEqual(['/home', '/AnimationResultScreen']);
    const later = await backend.processingJobs();
    expect(later).toHaveLength(2);
    const again = (await backend.documentData(later[1].path))!;
    // The second run has a document of its own, while the next lines show that it takes over the
    // face positions unchanged.
    expect(again.id).not.toBe(request.id);
    expect(again.animation_id).toBe(other);
    expect(again.face_positions).toEqual(request.face_positions);
    // Read again, as the second run has changed it since: the history of both animations is kept
    // on the source photo, in the order they were made.
    const source = (await backend.documentData(jobs[0].path))!;
    expect(source.animation_history).toEqual([chosen, other]);
    // The recommendations leave out what this image already had.
    await expect(
      page.locator(`[data-testid="recommended-animation"][data-animation="${other}"]`),
    ).toHaveCount(0);

    const names = [
      'face_detected',
      'face_selected',
      'animation_display',
      'animation_change_tapped',
      'animation_selected',
      'feature_start_tapped',
      'feature_start',
      'feature_result',
      'photo_save_tapped',
    ];
    const arrived = async () => (await loggedEvents(backend, names)).map((e) => e.event_name);
    // feature_result is logged once for each run, so two of them mean that the second run has been
    // reported as well; the list is then read once for all the checks below.
    await expect
      .poll(async () => (await arrived()).filter((n) => n === 'feature_result').length, {
        timeout: 20_000,
      })
      .toBe(2);
    const events = await loggedEvents(backend, names);
    // Here and in the next helper, page is the page name inside an event and hides the browser
    // page of the test. Left out, it matches events of any page.
    const on = (name: string, page?: string) =>
      events.filter((e) => e.event_name === name && (page === undefined || e.page === page));
    // For events that must occur exactly once; a missing or doubled one fails with its name and
    // page in the message.
    const one = (name: string, page?: string) => {
      const found = on(name, page);
      expect(found, `${name} on ${page}`).toHaveLength(1);
      return found[0];
    };
    const text = (e: (typeof events)[number], key: string) => propertyOf(e, key)?.string_value;

    // The animate-image screen.
    expect(propertyOf(one('face_detected'), 'face_count')).toEqual({ int_value: 3 });
    // Five taps in the table, five events: the tap on the last chosen face is logged though it
    // changed nothing, and the face chosen by the scan logged none.
    expect(on('face_selected').map((e) => e.page)).toEqual(Array(5).fill('animate_image_screen'));
    const displayed = on('animation_display').map((e) => text(e, 'animation_id'));
    // The row is shown twice (before and after the grid); the last tile only once scrolled to.
    expect(displayed.filter((name) => name === first)).toHaveLength(2);
    expect(displayed.filter((name) => name === last)).toHaveLength(1);
    const sheet = 'animate_select_bottom_sheet';
    // The tap and the selection are separate events, and both must name the animation picked in
    // the sheet, not the default one.
    expect(text(one('animation_change_tapped', sheet), 'animation_id')).toBe(chosen);
    expect(text(one('animation_selected', sheet), 'animation_id')).toBe(chosen);
    expect(text(one('feature_start_tapped', sheet), 'feature')).toBe('animate');
    expect(text(one('feature_start', sheet), 'animation_id')).toBe(chosen);

    // The animation result screen.
    const [firstResult, secondResult] = on('feature_result');
    expect(text(firstResult, 'photo_id')).toBe(request.id);
    expect(text(firstResult, 'animation_id')).toBe(chosen);
    expect(text(firstResult, 'feature')).toBe('animate');
    // The results are told apart by their order: the first run logged the chosen animation, the
    // second the recommended one.
    expect(text(secondResult, 'animation_id')).toBe(other);
    const save = one('photo_save_tapped', 'animation_result');
    // One save was made, before the second animation started, so the event must carry the first
    // photo's id.
    expect([text(save, 'photo_id'), text(save, 'source'), text(save, 'version')]).toEqual([
      request.id,
      'save_button',
      'after',
    ]);
    expect(text(one('animation_selected', 'animation_result'), 'animation_id')).toBe(other);
    const restart = one('feature_start_tapped', 'animation_result');
    expect([text(restart, 'animation_id'), text(restart, 'feature')]).toEqual([other, 'animate']);
    // This event gives its page as 'result', while the tap before it says 'animation_result', so
    // the two need different filters.
    expect(text(one('feature_start', 'result'), 'animation_id')).toBe(other);
  });
});
