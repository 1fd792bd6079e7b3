/*
 * Drives the animation result controller without rendering the screen. The setup function builds a
 * real navigator, registry and process session around it, and replaces its other outside calls
 * with fakes that record events, ratings, popups and overlays in arrays. Tests act on the
 * controller, then compare those arrays and the routes left on the stack. The clock is fixed, so
 * durations are exact. Prototype spies stand in for the process request and the home tab, and they
 * are restored after each test.
 */
import type { HalvoriEvent } from 'halvori-v2/services/halvori-services/event/halvori-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AdType } from '../../constants/ad-types';
import { AnimateResultController } from '../../controllers/animate-result-controller';
import { ProcessSessionController } from '../../controllers/process-session-controller';
import { Navigator, type DialogHandle } from '../../frame/navigator';
import { PopupType } from '../../frame/popups/popup-type';
import { DependencyRegistry } from '../../frame/registry';
import { HistoryPhoto } from '../../models/history-photo';
import { RatingEvent } from '../../services/rating/rating-manager';
import { TabContainerController } from '../tab-container/tab-container-controller';
import {
  AnimationResultScreenController,
  recommendedAnimations,
  type AnimationResultDeps,
} from './animation-result-screen-controller';

/**
 * Builds a completed animate record on top of the empty photo. The given fields are spread last,
 * so an explicit undefined also wins: hasSound: undefined replaces the default true, which is how
 * the case without a sound button is made.
 */
function animation(fields: Partial<HistoryPhoto> = {}) {
  const photo = HistoryPhoto.empty();
  Object.assign(photo, {
    id: '1700000000123',
    status: 'completed',
    afterUrl: 'https://example.test/o/photos%2Fu%2F1700000000123_animate.mp4?alt=media',
    history: ['enhance', 'animate'],
    effectHistory: ['filters'],
    animationId: 'smile',
    hasSound: true,
    ...fields,
  });
  return photo;
}

/**
 * Knobs for one scenario. Leaving popupAnswer out makes the save-before-exit popup resolve to
 * undefined, as if it closed without an answer.
 */
interface Setup {
  fromHistory?: boolean;
  photo?: HistoryPhoto;
  /**
   * Distance between the session's clock and the controller's clock, which becomes the logged
   * duration.
   */
  startedMsAgo?: number;
  /**
   * Spread after the recording fakes, so an entry here replaces the fake and its array or mock
   * then stays untouched.
   */
  deps?: Partial<AnimationResultDeps>;
  popupAnswer?: boolean;
  saveBeforeExit?: boolean;
  buttonOrder?: number;
}

function setup({
  fromHistory = false,
  photo = animation(),
  startedMsAgo = 1000,
  deps = {},
  popupAnswer,
  saveBeforeExit = true,
  buttonOrder = 0,
}: Setup = {}) {
  const registry = new DependencyRegistry();
  const nav = new Navigator(
    {
      '/home': { build: () => null },
      '/history': { build: () => null },
      '/AnimationResultScreen': { build: () => null },
    },
    registry,
  );
  // The stack has to be home, history, result in this order: popping the result leaves home and
  // history, while replacing everything leaves home alone. The Done tests tell the two exits apart
  // by that.
  void nav.push('/home');
  void nav.push('/history');
  void nav.push('/AnimationResultScreen');
  // Both clocks derive from this value. With startedMsAgo 35,000 the session starts at 15,000 and
  // the controller reads 50,000, giving a duration of 35,000.
  const now = 50_000;
  // Stubbed on the prototype so that picking another animation starts no real request, while
  // setAnimationId on the session still runs.
  const tryOther = vi
    .spyOn(ProcessSessionController.prototype, 'tryOtherAnimation')
    .mockResolvedValue(undefined);
  const session = registry.put(
    new ProcessSessionController({ watchPhoto: () => () => {}, nowMs: () => now - startedMsAgo }),
    { permanent: true },
  );
  const events: HalvoriEvent[] = [];
  const ratings: RatingEvent[] = [];
  const popups: [PopupType, unknown][] = [];
  const overlays: { open: boolean }[] = [];
  const newMarks: boolean[] = [];
  const saveVideo = vi.fn(async () => true);
  const shareVideo = vi.fn(async () => true);
  const resumeHomeVideo = vi.fn();
  // Putting the controller into the registry also runs its onInit, since no test calls that
  // itself. The id of the top route ties it to the result screen, so leaving that route runs
  // onClose, which the Done tests observe through resumeHomeVideo.
  const controller = registry.put(
    new AnimationResultScreenController(photo, fromHistory, {
      registry,
      navigator: () => nav,
      logEvent: (event) => events.push(event),
      nowMs: () => now,
      addRatingEvent: async (event) => void ratings.push(event),
      setHasNewProcessInHistory: (value) => newMarks.push(value),
      showLoadingOverlay: () => {
        // A closed overlay stays in the array with open set to false, so one comparison proves
        // both that a single overlay was shown and that it was closed.
        const overlay = { open: true };
        overlays.push(overlay);
        return { close: () => (overlay.open = false) } as unknown as DialogHandle<unknown>;
      },
      showPopup: async (type, options) => {
        popups.push([type, options]);
        // The answer goes to the save-before-exit popup alone; the error popup resolves to
        // undefined.
        return type === PopupType.saveBeforeExit ? popupAnswer : undefined;
      },
      saveVideo,
      shareVideo,
      // No ads by default, so a share starts straight away. Tests that need an ad override these
      // through deps.
      saveAdType: () => AdType.none,
      shareAdType: () => AdType.none,
      saveBeforeExitActive: () => saveBeforeExit,
      saveBeforeExitButtonOrder: () => buttonOrder,
      reportError: () => {},
      resumeHomeVideo,
      ...deps,
    }),
    { route: nav.visible().at(-1)!.id },
  );
  const named = (name: string) => events.filter((e) => e.eventName === name);
  // Flattens the property list into a plain object, so tests compare keys and values without
  // caring about their order.
  const props = (e: HalvoriEvent) => Object.fromEntries(e.properties.map((p) => [p.key, p.value]));
  return {
    controller,
    registry,
    nav,
    session,
    tryOther,
    events,
    named,
    props,
    ratings,
    popups,
    overlays,
    newMarks,
    saveVideo,
    shareVideo,
    resumeHomeVideo,
  };
}

const routes = (nav: Navigator) => nav.visible().map((r) => r.name);

// Without this the prototype spies would carry their calls into the next test and break the exact
// counts.
afterEach(() => vi.restoreAllMocks());

describe('opening', () => {
  // The limit itself still counts as seen: 35,000 ms gives resultSeen, and one millisecond more
  // gives featureResultTooLong.
  it.each([
    [35_000, RatingEvent.resultSeen],
    [35_001, RatingEvent.featureResultTooLong],
  ])('a result %i ms after the upload logs its duration and counts as %s, once', (ms, rating) => {
    const { controller, named, props, ratings, newMarks } = setup({ startedMsAgo: ms });
    controller.initialize();
    // The second call must change nothing, which the lengths and exact arrays below check.
    controller.initialize();
    const [result] = named('feature_result');
    expect(named('feature_result')).toHaveLength(1);
    expect(result.duration).toBe(ms);
    expect(props(result)).toEqual({
      feature: 'animate',
      photo_id: '1700000000123',
      animation_id: 'smile',
    });
    expect(ratings).toEqual([rating]);
    // This mark comes from onInit rather than initialize, so calling initialize twice cannot
    // double it.
    expect(newMarks).toEqual([true]);
    expect(controller.soundButton).toBe(true);
  });

  it('from the history: only the history rating, no result event, no new mark', () => {
    const { controller, events, ratings, newMarks } = setup({
      fromHistory: true,
      photo: animation({ hasSound: undefined }),
    });
    controller.initialize();
    expect(events).toEqual([]);
    expect(ratings).toEqual([RatingEvent.historyResult]);
    expect(newMarks).toEqual([]);
    expect(controller.soundButton).toBe(false);
  });

  it('the sound toggle mutes and unmutes the player', () => {
    const { controller, registry } = setup();
    // The controller finds the player through the registry, so it must be registered before the
    // first toggle.
    const player = registry.put(new AnimateResultController(animation()));
    player.onPlayerReady(player.player, { width: 1, height: 1 });
    expect(player.volume).toBe(1);
    controller.toggleSound();
    expect([controller.muted, player.volume]).toEqual([true, 0]);
    controller.toggleSound();
    expect([controller.muted, player.volume]).toEqual([false, 1]);
  });
});

describe('save and share', () => {
  it('a save logs its event, passes the mute, closes the overlay and counts once done', async () => {
    const { controller, named, props, ratings, overlays, saveVideo } = setup();
    // No player is registered here. The toggle still flips the controller's own flag, and the save
    // below receives it as isMuted: true.
    controller.toggleSound();
    await controller.saveTapped();
    // The feature here joins history and effectHistory with semicolons, unlike the result event,
    // which names just the last history entry.
    expect(props(named('photo_save_tapped')[0])).toEqual({
      photo_id: '1700000000123',
      feature: 'enhance;animate;filters',
      animation_id: 'smile',
      version: 'after',
      source: 'save_button',
    });
    expect(named('photo_save_tapped')[0].page).toBe('animation_result');
    expect(saveVideo).toHaveBeenCalledWith(expect.any(HistoryPhoto), {
      closeAfterShare: false,
      isMuted: true,
    });
    expect(overlays).toEqual([{ open: false }]);
    expect(controller.saved).toBe(true);
    expect(ratings).toEqual([RatingEvent.save]);
  });

  it('a save that did not happen is not counted, and Done still asks', async () => {
    const { controller, ratings, overlays, popups, saveVideo } = setup();
    // Resolving to false stands for a save that ended without an error but put no video in the
    // gallery, so no error popup is expected, only the question on Done.
    saveVideo.mockResolvedValue(false);
    await controller.saveTapped();
    expect(overlays).toEqual([{ open: false }]);
    expect(controller.saved).toBe(false);
    expect(ratings).toEqual([]);
    await controller.onDoneTap();
    expect(popups.map(([type]) => type)).toEqual([PopupType.saveBeforeExit]);
  });

  // The share callback resolves before the share itself ends, because shareTapped returns nothing
  // to wait for. Hence the overlay is polled below instead of being checked right after act.
  it.each([
    ['save', (c: AnimationResultScreenController) => c.saveTapped()],
    ['share', async (c: AnimationResultScreenController) => c.shareTapped()],
  ])('a %s that breaks off closes the overlay and says something went wrong', async (_l, act) => {
    const broken = vi.fn(async () => {
      throw new Error('download answered 404');
    });
    const { controller, overlays, popups, ratings } = setup({
      deps: { saveVideo: broken, shareVideo: broken },
    });
    await act(controller);
    await vi.waitFor(() => expect(overlays).toEqual([{ open: false }]));
    expect(popups.map(([type]) => type)).toEqual([PopupType.somethingWentWrong]);
    expect(controller.saved).toBe(false);
    expect(ratings).toEqual([]);
  });

  it.each([
    [true, [RatingEvent.share]],
    [false, []],
  ])('a share reported %s counts %j', async (shared, counted) => {
    const { controller, overlays, ratings, shareVideo, named } = setup();
    shareVideo.mockResolvedValue(shared);
    controller.shareTapped();
    // Closing the overlay and adding the rating happen in the same synchronous stretch, so once
    // the overlay is seen closed the ratings are final, including the empty list for an unreported
    // share.
    await vi.waitFor(() => expect(overlays).toEqual([{ open: false }]));
    expect(ratings).toEqual(counted);
    expect(shareVideo).toHaveBeenCalledWith(expect.stringContaining('_animate.mp4'), {
      isMuted: false,
    });
    expect(named('photo_share_tapped')[0].page).toBe('animation_result');
  });

  it('an ad before the share runs the share when it is dismissed', async () => {
    // Holds the callback that the controller hands to the ad, letting the test decide when the ad
    // is dismissed.
    let dismiss: (() => void) | undefined;
    const { controller, shareVideo } = setup({
      deps: { shareAdType: () => AdType.rewarded, showRewarded: (done) => (dismiss = done) },
    });
    controller.shareTapped();
    expect(shareVideo).not.toHaveBeenCalled();
    dismiss!();
    // No waiting is needed, since the share function reaches shareVideo before its first await.
    expect(shareVideo).toHaveBeenCalledTimes(1);
  });
});

describe('Done', () => {
  // One row for each condition that skips the popup. From the history the screen is popped; the
  // other two go to a stack holding just home.
  it.each<[string, Setup & { saved?: boolean }, string[]]>([
    ['from the history', { fromHistory: true }, ['/home', '/history']],
    ['after a save', { saved: true }, ['/home']],
    ['with the popup switched off', { saveBeforeExit: false }, ['/home']],
  ])('%s leaves without asking', async (_l, options, left) => {
    // Replaced so that no real tab change runs; the recorded calls show whether leaving went
    // through the home tab.
    const home = vi
      .spyOn(TabContainerController.prototype, 'onHomeTap')
      .mockImplementation(() => {});
    const { controller, nav, popups, registry, named, resumeHomeVideo } = setup(options);
    const reads = { showScanButton: false };
    const debugLog = () => {};
    registry.put(new TabContainerController({ registry, reads, debugLog } as never), {
      permanent: true,
    });
    // A real save sets the saved flag, rather than the test writing it, so the row also covers the
    // path from save to Done.
    if (options.saved) await controller.saveTapped();
    await controller.onDoneTap();
    expect(popups).toEqual([]);
    expect(routes(nav)).toEqual(left);
    expect(named('done')[0].page).toBe('animation_result');
    expect(home.mock.calls).toEqual(options.fromHistory ? [] : [[{ logEvent: false }]]);
    // The screen's close resumes the home's hero video once.
    await vi.waitFor(() => expect(resumeHomeVideo).toHaveBeenCalledTimes(1));
    expect(resumeHomeVideo).toHaveBeenCalledTimes(1);
  });

  // With order 0 the answer counts as given, and undefined means leave without saving. With order
  // 1 the buttons trade places, so the answer is inverted: true leaves, while false and undefined
  // save.
  it.each([
    // [button order, answer, saves, bottom text]
    [0, true, true, 'exit_without_saving'],
    [0, false, false, 'exit_without_saving'],
    [0, undefined, false, 'exit_without_saving'],
    [1, true, false, 'save_photo'],
    [1, false, true, 'save_photo'],
    [1, undefined, true, 'save_photo'],
  ])(
    'button order %i, answer %s: saves %s (bottom text %s), then leaves',
    async (order, answer, saves, bottom) => {
      const { controller, nav, popups, named, props, saveVideo } = setup({
        buttonOrder: order,
        popupAnswer: answer,
      });
      await controller.onDoneTap();
      expect(popups).toEqual([
        [PopupType.saveBeforeExit, { closeActive: false, bottomDismissTitle: bottom }],
      ]);
      expect(props(named('popup_view')[0])).toEqual({ source: 'exit_without_save_popup' });
      expect(named(saves ? 'popup_continue' : 'popup_dismiss')).toHaveLength(1);
      // In the saving rows the controller saves first and then runs Done again, which now finds
      // the saved flag set and leaves without a second popup.
      expect(saveVideo).toHaveBeenCalledTimes(saves ? 1 : 0);
      if (saves) {
        expect(props(named('photo_save_tapped')[0]).source).toBe('exit_without_save_popup');
        expect(saveVideo).toHaveBeenCalledWith(expect.any(HistoryPhoto), {
          closeAfterShare: true,
          isMuted: false,
        });
      }
      expect(routes(nav)).toEqual(['/home']);
    },
  );
});

describe('other animations', () => {
  it('a card sets the animation and starts one new request on the record', async () => {
    const { controller, session, tryOther, named, props } = setup();
    // Both taps land before the first request can finish, so the second meets the running flag:
    // two animation_selected events but a single request.
    controller.onAnimationTap('wink');
    controller.onAnimationTap('wink');
    await Promise.resolve();
    expect(session.animationId).toBe('wink');
    expect(tryOther).toHaveBeenCalledTimes(1);
    // The very same record must be handed on, not a copy, hence toBe.
    expect(tryOther.mock.calls[0][0]).toBe(controller.photo);
    expect(named('animation_selected').map(props)).toEqual([
      { animation_id: 'wink' },
      { animation_id: 'wink' },
    ]);
    expect(props(named('feature_start_tapped')[0])).toEqual({
      animation_id: 'wink',
      feature: 'animate',
    });
  });

  // A record without an animation history gets the full list, and the configured order is kept
  // when some names drop out.
  it.each([
    ['every configured one applied', ['a', 'b', 'c'], []],
    ['some applied', ['b'], ['a', 'c']],
    ['no history', undefined, ['a', 'b', 'c']],
  ])('recommends the rest: %s', (_l, applied, expected) => {
    const photo = animation({ animationHistory: applied });
    expect(recommendedAnimations(photo, ['a', 'b', 'c'])).toEqual(expected);
  });
});
