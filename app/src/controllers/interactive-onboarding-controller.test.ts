/*
 * Plays the onboarding survey on a fake clock: answers are tapped, time is moved on, and
 * positions, events, chosen photos and the hand-over to processing or home are checked. survey()
 * stores the configuration, builds the controller on recording dependencies and starts it. Options
 * share one running index, four to a question, so in the three-question order 0-3 answer the
 * first, 4-7 the second and 8-11 are the pictures. An accepted tap locks the survey for a while,
 * which is why the tests call settle() before the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OnboardingHelper } from '../helpers/onboarding-helper';
import { defaultNewOnboardingParams } from '../services/config/config-defaults';
import {
  InteractiveOnboardingController,
  leftNotVisible,
  rightNotVisible,
  visibleLeft,
  visibleLeftImageSecondColumn,
  type InteractiveProcessArgs,
} from './interactive-onboarding-controller';
import { recordingDeps, setTestConfig } from './onboarding-test-support';

vi.mock('halvori-v2/halvori-v2', () => ({
  HalvoriV2: { instance: { configResponse: {}, islKeys: {} } },
}));

// The fake clock has to be in place before survey() runs onInit, or the entrance delays would run
// in real time. It also freezes Date, so the durations below can be compared exactly.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function survey(params: Record<string, unknown> = {}) {
  // Stored before the controller is built, so question order and photos follow `params`, which
  // override the defaults.
  await setTestConfig({
    new_onboarding_parameters: JSON.stringify({
      ...defaultNewOnboardingParams,
      active: true,
      ...params,
    }),
  });
  const r = recordingDeps();
  const opened: InteractiveProcessArgs[] = [];
  const precached: string[] = [];
  const controller = new InteractiveOnboardingController(
    { openProcess: (a) => opened.push(a), precache: (a) => precached.push(a) },
    r.deps,
  );
  controller.onInit();
  // Reads lockDuration at each call and moves the clock by the whole lock, after which taps count
  // again.
  const settle = () => vi.advanceTimersByTimeAsync(controller.lockDuration);
  return { controller, opened, precached, settle, ...r };
}

describe('interactive onboarding survey', () => {
  it('starts the clock and brings the first answers in from the right, 50 ms apart', async () => {
    const { controller, events } = await survey();
    // Equal to the millisecond because the fake date moves only when a test advances it.
    expect(OnboardingHelper.onboardingStartTime).toBe(Date.now());
    expect(events.map((e) => [e.name, e.group, e.page])).toEqual([
      ['tutorial_started', 'onboarding', 'interactive_onboarding'],
      ['onboarding_page_view', undefined, 'what_brings_you_here'],
    ]);
    expect(controller.leftPositions.slice(0, 4)).toEqual(Array(4).fill(rightNotVisible));
    await vi.advanceTimersByTimeAsync(100);
    // At 50 ms apiece, two of the four answers are in after 100 ms; the next 100 ms brings the
    // other two.
    expect(controller.opacities.slice(0, 4)).toEqual([1, 1, 0, 0]);
    await vi.advanceTimersByTimeAsync(100);
    expect(controller.leftPositions.slice(0, 4)).toEqual(Array(4).fill(visibleLeft));
    expect(controller.topPoisitons.slice(0, 4)).toEqual([0, 100, 200, 300]);
    // Pictures stand in two rows, at 0 and 174, with two to a row, while text answers are stacked
    // 100 apart.
    expect(controller.topPoisitons.slice(8)).toEqual([0, 0, 174, 174]);
  });

  it('an answer to the first question picks its photos, loads them and moves on after the select delay', async () => {
    const { controller, precached, named } = await survey();
    await vi.advanceTimersByTimeAsync(200);
    // Not awaited: the photos, the preloads and the close event are checked before any timer has
    // run.
    void controller.selectOption(1);
    expect(controller.answerPhotos).toEqual(['6', '7', '8', '9']);
    expect(precached).toEqual(
      [6, 7, 8, 9].map((id) => `assets/images/photos/interactive_onboarding/${id}_raw.jpg`),
    );
    expect(named('onboarding_page_close')[0]).toMatchObject({
      page: 'what_brings_you_here',
      props: { source: 'option_revive_my_old_photos' },
    });
    // 299 ms and then 1 ms more pin the select delay at exactly 300 ms.
    await vi.advanceTimersByTimeAsync(299);
    expect(controller.activeIndex).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.activeIndex).toBe(1);
    // Old and new options trade places one pair at a time, 100 ms apart.
    await vi.advanceTimersByTimeAsync(100);
    expect([controller.leftPositions[0], controller.leftPositions[4]]).toEqual([
      leftNotVisible,
      visibleLeft,
    ]);
    // Pair 1 has not moved yet; the three remaining pairs need the 300 ms that follow.
    expect(controller.leftPositions[1]).toBe(visibleLeft);
    await vi.advanceTimersByTimeAsync(300);
    expect(controller.leftPositions.slice(4, 8)).toEqual(Array(4).fill(visibleLeft));
  });

  it('ignores taps until the transition of the last accepted one is over', async () => {
    const { controller, settle, named } = await survey();
    void controller.selectOption(0);
    await vi.advanceTimersByTimeAsync(1000);
    // Option 5 belongs to the question on show since 300 ms, so it is the lock alone that turns
    // this tap away.
    void controller.selectOption(5);
    controller.onBackTap();
    expect(named('onboarding_page_close')).toHaveLength(1);
    // The answers of the second question are all in 300 + 4 x 100 + 600 ms after the tap.
    expect(controller.lockDuration).toBeGreaterThanOrEqual(1300);
    await settle();
    void controller.selectOption(5);
    expect(named('onboarding_page_close')).toHaveLength(2);
  });

  it('back shows the earlier answer selected; tapping it again moves on at once without choosing photos again', async () => {
    const { controller, settle, precached, named } = await survey();
    void controller.selectOption(2);
    await settle();
    controller.onBackTap();
    expect(controller.activeIndex).toBe(0);
    expect(named('onboarding_page_close').at(-1)).toMatchObject({
      page: 'what_is_your_photo_editing_experience',
      props: { source: 'back' },
    });
    expect(named('onboarding_page_view').at(-1)?.page).toBe('what_brings_you_here');
    // Going back has no select delay: four pairs at 100 ms each are done after 400 ms.
    await vi.advanceTimersByTimeAsync(400);
    expect(controller.leftPositions.slice(0, 4)).toEqual(Array(4).fill(visibleLeft));
    // The second question leaves to the right, the side it came from, and not to the left as an
    // answered one does.
    expect(controller.leftPositions.slice(4, 8)).toEqual(Array(4).fill(rightNotVisible));
    expect(controller.isSelected(2)).toBe(true);
    await settle();
    void controller.selectOption(2);
    // No clock movement in between: repeating the stored answer skips the 300 ms delay.
    expect(controller.activeIndex).toBe(1);
    // Still the four preloads of the first tap, so the photos were not picked a second time.
    expect(precached).toHaveLength(4);
  });

  it('a different first answer after going back replaces the photos and the answer', async () => {
    const { controller, settle } = await survey();
    void controller.selectOption(0);
    await settle();
    controller.onBackTap();
    await settle();
    void controller.selectOption(3);
    expect(controller.selectedAnswer).toBe(3);
    expect(controller.answerPhotos).toEqual(['6', '7', '8', '9']);
    // Slots without an answer are negative; the earlier 0 must be gone, not kept beside the 3.
    expect(controller.selectedOptions.filter((i) => i >= 0)).toEqual([3]);
  });

  it("a picture hands the photo and the first answer's chains to the processing", async () => {
    const { controller, settle, opened, named } = await survey();
    void controller.selectOption(1);
    await settle();
    void controller.selectOption(6);
    await settle();
    expect(controller.leftPositions.slice(8)).toEqual([
      visibleLeft,
      visibleLeftImageSecondColumn,
      visibleLeft,
      visibleLeftImageSecondColumn,
    ]);
    // Option 11 is the fourth picture (11 - 8 = 3), and entry 3 of the photos 6, 7, 8, 9 is "9".
    // Features and labels belong to answer 1 of the first question.
    void controller.selectOption(11);
    expect(opened).toEqual([
      {
        photoId: '9',
        features: 'enhance_colorize,enhance_colorize_animate',
        labels: 'enhance&colorize,animate',
        heroTag: 'assets/images/photos/interactive_onboarding/9_raw.jpg',
      },
    ]);
    expect(named('onboarding_page_close').at(-1)).toMatchObject({
      page: 'select_photo_see_magic',
      props: { photo_id: '9' },
    });
    // Once a picture has been handed over, a skip is ignored and leaves no event.
    controller.onSkipTap();
    expect(named('skip_tapped')).toEqual([]);
  });

  // Both orders have two questions, so the pictures are options 4-7. In the first no answer picks
  // photos; in the second answer 0 brings just photo "5", which fills one tile.
  it.each<[string, Record<string, unknown>, (string | undefined)[], string]>([
    [
      'an order without the first question',
      { question_order: '1,2' },
      [undefined, undefined, undefined, undefined],
      '1',
    ],
    [
      'an answer with fewer than four photos',
      { question_order: '0,2', photos_for_selected_option: ['5', '6', '7', '8'] },
      ['assets/images/photos/interactive_onboarding/5_raw.jpg', undefined, undefined, undefined],
      '1',
    ],
  ])('%s leaves empty tiles, which open the photo "1"', async (_, params, tiles, photoId) => {
    const { controller, settle, opened } = await survey(params);
    void controller.selectOption(0);
    await settle();
    const first = 4;
    expect([0, 1, 2, 3].map((i) => controller.tilePicture(first + i))).toEqual(tiles);
    // The third tile is empty in both cases, so the processing gets the fallback photo "1".
    void controller.selectOption(first + 2);
    expect(opened[0].photoId).toBe(photoId);
  });

  it('an order that ends on a text question stays on it: its answer does nothing more', async () => {
    const { controller, settle } = await survey({ question_order: '0,1' });
    void controller.selectOption(0);
    await settle();
    // The last question has no successor: the answer is taken, but the index stays at 1, and a
    // repeated tap after the lock changes nothing either.
    void controller.selectOption(4);
    await settle();
    expect(controller.activeIndex).toBe(1);
    void controller.selectOption(4);
    await settle();
    expect(controller.activeIndex).toBe(1);
    expect(controller.activeQuestion.name).toBe('experience');
  });

  it('skip completes the onboarding from any question, once, and replaces everything with home', async () => {
    const { controller, settle, log, events, haptics } = await survey();
    void controller.selectOption(0);
    await settle();
    // Time spent idle after the lock; it has to show up in the duration of "tutorial_completed",
    // which counts from the start of the survey.
    await vi.advanceTimersByTimeAsync(1000);
    controller.onSkipTap();
    // The second skip must add nothing: the log below ends with a single run of entries.
    controller.onSkipTap();
    // The order matters here: completion is stored before its event is logged, and the navigation
    // that replaces the survey comes last.
    expect(log.slice(-5)).toEqual([
      'onboarding_page_close',
      'skip_tapped',
      'store',
      'tutorial_completed',
      'replaceAll /home',
    ]);
    const page = 'what_is_your_photo_editing_experience';
    expect(events.slice(-3)).toEqual([
      {
        name: 'onboarding_page_close',
        group: undefined,
        page,
        duration: undefined,
        props: { source: 'skip' },
      },
      { name: 'skip_tapped', group: undefined, page, duration: undefined, props: {} },
      {
        name: 'tutorial_completed',
        group: 'onboarding',
        page,
        duration: controller.lockDuration + 1000,
        props: {},
      },
    ]);
    // One click for the answer and one heavy impact for the first skip; the ignored skip gives no
    // feedback.
    expect(haptics).toEqual(['selectionClick', 'heavyImpact']);
  });

  it('the back arrow does nothing on the first question', async () => {
    const { controller, log } = await survey();
    controller.onBackTap();
    // Just the two events of the start: the ignored tap logs no page close and does not navigate.
    expect(log).toEqual(['tutorial_started', 'onboarding_page_view']);
  });
});
