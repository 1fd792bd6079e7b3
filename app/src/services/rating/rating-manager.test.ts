/*
 * Exercises the rating manager against a real hive service on a memory box store, a fake review
 * service and a recording popup function. A setup step builds this lab anew for a test, and the
 * manager reads clock, ad, dialog and route through functions over one mutable state object, so a
 * test steers a running prompt by changing that object. Events then go in, fake timers are run
 * through the prompts' waits, and the checks look at popups, review calls, logged events and
 * stored counts. The fake timers must be in place before the setup runs, since the prompts wait on
 * timeouts.
 */
import { createMemoryBoxStore } from '@velmora/platform/boxes';
import { FakeInAppReview, InAppReviewError } from '@velmora/platform/in-app-review';
import type { HalvoriEvent } from 'halvori-v2/services/halvori-services/event/halvori-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShowPopupOptions } from '../../frame/popups/popups';
import { HalvoriConfig } from '../config/halvori-config';
import { DetailKeys, HiveService } from '../hive/hive-service';
import { RatingEvent, RatingManager, ScoreExtension } from './rating-manager';

/**
 * Months count from zero, so 11 is December. The lab clock starts twenty days after this first
 * open.
 */
const firstOpen = new Date(2026, 11, 1, 9, 0);

/**
 * What one test works with. The same arrays and state object are captured by the manager's
 * functions, so a test reads results here as they arrive.
 */
interface Lab {
  manager: RatingManager;
  hive: HiveService;
  review: FakeInAppReview;
  events: HalvoriEvent[];
  popups: ShowPopupOptions[];
  errors: unknown[];
  /**
   * Change the fields of this object and never replace it: the functions given to the manager and
   * to the hive service hold the object created in the setup. An undefined dialog stands for a
   * navigator that cannot tell.
   */
  state: { now: Date; ad: boolean; dialog: boolean | undefined; route: string | undefined };
  /** When set, each popup stays open (and counts as a dialog) until this is called. */
  closePopup?: () => void;
  /**
   * Read at the moment a popup opens, so a test can set it after the setup.
   */
  holdPopups: boolean;
}

let lab: Lab;

/**
 * Event names in the order they were logged, which lets a test check both presence and sequence.
 */
const names = () => lab.events.map((e) => e.eventName);
/**
 * Flattens the property list to an object, so text and number properties compare in one step.
 */
const props = (e: HalvoriEvent) => Object.fromEntries(e.properties.map((p) => [p.key, p.value]));
const stored = (key: string) => lab.hive.newDetailsBox.get(key);

/**
 * Builds the lab from raw config texts and seeded store values. The order matters: the config
 * comes first, the store is opened before it is seeded, and the manager is made last because its
 * constructor already reads the stored score.
 */
async function setUp(
  raw: Record<string, string> = {},
  seed: Partial<Record<keyof typeof DetailKeys, unknown>> = {},
) {
  await HalvoriConfig.instance.setConfig(raw);
  const state: Lab['state'] = {
    now: new Date(2026, 11, 21, 12, 0),
    ad: false,
    dialog: false,
    route: '/home',
  };
  const events: HalvoriEvent[] = [];
  const errors: unknown[] = [];
  const hive = HiveService.resetForTests({
    now: () => state.now,
    firstOpenTime: () => firstOpen,
    logEvent: () => {},
    reportError: (error) => errors.push(error),
  });
  await hive.init(createMemoryBoxStore());
  // Seeds are named by the member of DetailKeys, not by the stored key, so a test does not depend
  // on the key texts.
  for (const [name, value] of Object.entries(seed)) {
    await hive.newDetailsBox.put(DetailKeys[name as keyof typeof DetailKeys], value);
  }
  const review = new FakeInAppReview();
  const popups: ShowPopupOptions[] = [];
  // The manager is still missing here, hence the cast; it is assigned right after, and its popup
  // function needs `lab` to exist only when a popup opens.
  lab = { hive, review, events, popups, errors, state, holdPopups: false } as unknown as Lab;
  // `config` is not replaced, so the manager reads the real rating config fed by the raw texts
  // above.
  lab.manager = RatingManager.resetForTests({
    store: () => hive,
    showingAd: () => state.ad,
    now: () => state.now,
    logEvent: (event) => events.push(event),
    isDialogOpen: () => state.dialog,
    currentRoute: () => state.route,
    inAppReview: () => review,
    translate: (key) => `tr:${key}`,
    reportError: (error) => errors.push(error),
    showRateUs: (options) => {
      popups.push(options);
      // Without holding, the popup counts as closed at once and the manager's prompt can finish.
      if (!lab.holdPopups) return Promise.resolve(undefined);
      state.dialog = true;
      return new Promise((resolve) => {
        lab.closePopup = () => {
          state.dialog = false;
          resolve(undefined);
        };
      });
    },
  });
}

/** Runs an event and every prompt it starts to its end. */
async function report(...events: RatingEvent[]) {
  // One event at a time, each run to its end. Running the timers before awaiting matters:
  // `addRatingEvent` may itself wait for a prompt, which would hang on fake timers. It also
  // finishes the prompts that `addRatingEvent` starts without waiting for them.
  for (const event of events) {
    const done = lab.manager.addRatingEvent(event);
    await vi.runAllTimersAsync();
    await done;
  }
}

/**
 * For work already started by the caller: runs its timers out, then hands back its result.
 * Awaiting the work first would never end under fake timers.
 */
async function settle<T>(work: Promise<T>): Promise<T> {
  await vi.runAllTimersAsync();
  return work;
}

// The manager logs its settings and its errors to the console; both are silenced here.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('ScoreExtension.score', () => {
  // The open count of 7 is arbitrary, since only the app-open event looks at it.
  it.each<[RatingEvent, number]>([
    [RatingEvent.resultSeen, 10],
    [RatingEvent.feedbackBad, -20],
    [RatingEvent.share, 20],
    [RatingEvent.save, 20],
    [RatingEvent.historyResult, 10],
    [RatingEvent.processFailed, -30],
    [RatingEvent.featureResultTooLong, -20],
  ])('%s scores %d', (event, score) => {
    expect(ScoreExtension.score(event, 7)).toBe(score);
  });

  // The cast gets a value past the compiler that the enumeration does not have; the score must
  // stay a number, not become NaN.
  it('an unknown event scores nothing', () => {
    expect(ScoreExtension.score('madeUp' as RatingEvent, 1)).toBe(0);
  });

  // The table 1, 2, 3, 5, 8 is indexed by the count modulo 5. The first open therefore scores 2,
  // and the score of 1 comes at counts 5 and 10.
  it.each([
    [1, 2],
    [2, 3],
    [3, 5],
    [4, 8],
    [5, 1],
    [6, 2],
    [10, 1],
  ])('app open number %d scores %d', (count, score) => {
    expect(ScoreExtension.score(RatingEvent.appOpen, count)).toBe(score);
  });
});

describe('the score and the counters', () => {
  beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 11, 21, 12, 0) }));

  // Columns are events, final score, saves and shares. Two saves and a share make 3 × 20 = 60; a
  // failed process and bad feedback make -30 - 20 = -50, so the score has no floor at zero.
  it.each<[string, RatingEvent[], number, number, number]>([
    ['first app open', [RatingEvent.appOpen], 2, 0, 0],
    ['saves and shares', [RatingEvent.save, RatingEvent.save, RatingEvent.share], 60, 2, 1],
    ['falls below zero', [RatingEvent.processFailed, RatingEvent.feedbackBad], -50, 0, 0],
    ['mixed', [RatingEvent.resultSeen, RatingEvent.featureResultTooLong], -10, 0, 0],
  ])('%s', async (_, events, point, saves, shares) => {
    // No rule can fire, so only the bookkeeping shows.
    await setUp({
      review_popup_parameters: '{"logic":"off"}',
      rating_popup_parameters: '{"logic":"off"}',
    });
    await report(...events);
    expect(lab.manager.ratingPoint).toBe(point);
    // The stored score must follow the one in memory after each event, or a restart would lose
    // points.
    expect(stored(DetailKeys.currentRatingPoint)).toBe(point);
    expect(lab.hive.saveCount).toBe(saves);
    expect(lab.hive.shareCount).toBe(shares);
    expect(lab.manager.lastEvent).toBe(events.at(-1));
  });

  // The constructor picks up 17.5 because the store is already open and seeded. The later write
  // goes past the manager, so only `init` can bring the 4 into memory.
  it('carries the stored score into a new run; init reads it again', async () => {
    await setUp({}, { currentRatingPoint: 17.5 });
    expect(lab.manager.ratingPoint).toBe(17.5);
    await lab.hive.newDetailsBox.put(DetailKeys.currentRatingPoint, 4);
    await lab.manager.init();
    expect(lab.manager.ratingPoint).toBe(4);
  });
});

describe('review prompt at save and share checkpoints', () => {
  beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 11, 21, 12, 0) }));

  /** Pairs of one save and one share after which the rate-us popup opened. */
  async function pairsAtPopups(pairs: number) {
    // Collects the pair numbers at which the popup list grew. The clock stands still and no view
    // time is recorded, so the cooldown does not interfere between popups.
    const at: number[] = [];
    for (let pair = 1; pair <= pairs; pair++) {
      await report(RatingEvent.save, RatingEvent.share);
      if (lab.popups.length > at.length) at.push(pair);
    }
    return at;
  }

  // Counts restart at each checkpoint, so popups fall on running sums: 1, 1+2=3, 3+3=6, 6+5=11,
  // and so on to 87. After that the last element repeats, giving 87+34=121; the next would be 155,
  // beyond the 130 pairs.
  it.each<[string, string, number, number[]]>([
    [
      'the default list, then its last element',
      '1, 2, 3, 5, 8, 13, 21, 34',
      130,
      [1, 3, 6, 11, 19, 32, 53, 87, 121],
    ],
    ['a list of one element', '2', 6, [2, 4, 6]],
  ])('%s', async (_, checkpoints, pairs, expected) => {
    await setUp({
      review_popup_parameters: JSON.stringify({ logic: 'save_share', checkpoints }),
      rating_popup_parameters: '{"logic":"off"}',
    });
    expect(await pairsAtPopups(pairs)).toEqual(expected);
    const tries = lab.events.filter((e) => e.eventName === 'trying_to_show_review_popup');
    expect(tries).toHaveLength(expected.length);
    // The try event carries the counts as they stood before the reset.
    expect(props(tries[0]!)).toMatchObject({ handler: 'save_share', save_count: expected[0] });
  });

  // The share count stays at zero, and a checkpoint needs both counts. The three saves stay
  // counted for a later share.
  it('needs both kinds: saves alone never reach a checkpoint', async () => {
    await setUp({ rating_popup_parameters: '{"logic":"off"}' });
    await report(RatingEvent.save, RatingEvent.save, RatingEvent.save);
    expect(lab.popups).toEqual([]);
    expect(lab.hive.saveCount).toBe(3);
  });

  it('a checkpoint reached while an ad shows is passed without a prompt', async () => {
    await setUp({ rating_popup_parameters: '{"logic":"off"}' });
    lab.state.ad = true;
    await report(RatingEvent.save, RatingEvent.share);
    expect(lab.popups).toEqual([]);
    expect(names()).toEqual(['trying_to_show_review_popup']);
    // Both counts are back to zero and the index has moved on, so the next prompt needs the second
    // checkpoint in full.
    expect([lab.hive.saveCount, lab.hive.shareCount, lab.hive.lastSaveShareIndex]).toEqual([
      0, 0, 1,
    ]);
  });

  // Share and save bring 20 + 20 = 40. The event must show 40 although the score is zero once the
  // popup has opened.
  it('the view event names the last event and the score before it is reset', async () => {
    await setUp({ rating_popup_parameters: '{"logic":"off"}' });
    await report(RatingEvent.share, RatingEvent.save);
    const view = lab.events.find((e) => e.eventName === 'rate_us_popup_view')!;
    expect(view.eventGroup).toBe('rating');
    expect(props(view)).toEqual({
      last_event: 'RatingEvent.save',
      version: 'review_popup',
      type: 'non_native',
      score: 40,
    });
    expect(lab.manager.ratingPoint).toBe(0);
  });
});

describe('rating prompt by the score', () => {
  beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 11, 21, 12, 0) }));

  // The start score is stored before the event adds its own: 25 + 10 = 35 and 20 + 10 = 30 both
  // pass, so the threshold is inclusive, while 10 + 10 = 20 does not. The app-open row shows that
  // this event starts no rule however high the score, and the negative events do not either.
  it.each<[string, number, RatingEvent, boolean]>([
    ['a result seen that reaches 30', 25, RatingEvent.resultSeen, true],
    ['a history result that reaches 30', 20, RatingEvent.historyResult, true],
    ['a save above 30', 15, RatingEvent.save, true],
    ['a result seen that stays below 30', 10, RatingEvent.resultSeen, false],
    ['app open at any score', 500, RatingEvent.appOpen, false],
    ['process failed', 100, RatingEvent.processFailed, false],
    ['bad feedback', 100, RatingEvent.feedbackBad, false],
    ['a result that took too long', 100, RatingEvent.featureResultTooLong, false],
  ])('%s: native review %s', async (_, start, event, requested) => {
    await setUp({}, { currentRatingPoint: start });
    await report(event);
    expect(lab.review.requestCount).toBe(requested ? 1 : 0);
    expect(lab.hive.ratingPopupViewCount).toBe(requested ? 1 : 0);
    if (requested) {
      expect(lab.manager.ratingPoint).toBe(0);
      const view = lab.events.find((e) => e.eventName === 'rate_us_popup_view')!;
      expect(props(view)).toMatchObject({ version: 'rate_us_popup', type: 'native' });
      expect(names()).toContain('trying_to_show_rating_popup');
    }
  });

  // Not even a try event is logged, because a seen result is no save or share and the score rule
  // is not entered during an ad.
  it('no rule runs while an ad shows', async () => {
    await setUp({}, { currentRatingPoint: 100 });
    lab.state.ad = true;
    await report(RatingEvent.resultSeen);
    expect(lab.events).toEqual([]);
    expect(lab.review.calls).toEqual([]);
  });

  it('asks natively three times, then shows the rate-us popup instead', async () => {
    await setUp();
    for (let i = 0; i < 4; i++) {
      // A successful prompt resets the score, so each round needs it raised again.
      lab.manager.ratingPoint = 40;
      expect(await settle(lab.manager.handleManagerLogic())).toBe(true);
    }
    expect(lab.review.requestCount).toBe(3);
    expect(lab.popups).toHaveLength(1);
    // The fourth round opens the popup without raising the count of native tries.
    expect(lab.hive.ratingPopupViewCount).toBe(3);
  });

  // The cases cover a refusal, silence until the one-second limit, a failing question and a
  // failing request. The score survives in each of them, so a later event can try again, but one
  // of the three native tries is spent.
  it.each<[string, (review: FakeInAppReview) => void]>([
    ['cannot review', (r) => (r.availability = 'no')],
    ['gives no answer', (r) => (r.availability = 'never')],
    ['fails to answer', (r) => (r.availability = 'error')],
    ['fails the request', (r) => (r.requestError = new InAppReviewError('failed', 'boom'))],
  ])('a review service that %s: no prompt, the attempt still counts', async (_, script) => {
    await setUp({}, { currentRatingPoint: 40 });
    script(lab.review);
    expect(await settle(lab.manager.handleManagerLogic())).toBe(false);
    expect(lab.hive.ratingPopupViewCount).toBe(1);
    expect(lab.manager.ratingPoint).toBe(40);
    expect(lab.popups).toEqual([]);
  });

  // The total before the question is 1000 + 3000 = 4000 ms, so nothing may have been asked at
  // 3999. The service then stays silent, and the limit ends the prompt with false at 5000.
  it('waits 1 s, 3 s more while a dialog is open, then at most 1 s for the answer', async () => {
    await setUp();
    lab.state.dialog = true;
    lab.review.availability = 'never';
    const shown = lab.manager.showNativePopup();
    await vi.advanceTimersByTimeAsync(3999);
    expect(lab.review.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(lab.review.calls).toEqual(['isAvailable']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await shown).toBe(false);
  });

  // An unknown dialog state only lengthens the wait of the native prompt; it does not stop it. The
  // processing screen does.
  it.each<[string, boolean | undefined, string | undefined, boolean]>([
    ['no dialog', false, '/home', true],
    ['cannot tell about dialogs', undefined, '/home', true],
    ['the processing screen on top', false, '/ProcessingScreen', false],
  ])('native review with %s', async (_, dialog, route, requested) => {
    await setUp();
    Object.assign(lab.state, { dialog, route });
    expect(await settle(lab.manager.showNativePopup())).toBe(requested);
    expect(lab.review.requestCount).toBe(requested ? 1 : 0);
  });
});

describe('the rate-us popup', () => {
  beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 11, 21, 12, 0) }));

  // The dismiss text is absent because nothing says yet that the user has reviewed.
  it('before any tap: a close button and the dismiss event', async () => {
    await setUp();
    await settle(lab.manager.showOtherPopup());
    const [options] = lab.popups;
    expect(options).toMatchObject({ closeActive: true });
    expect(options!.bottomDismissTitle).toBeUndefined();
    expect(options!.onCloseEvent!.eventName).toBe('rate_us_popup_dismiss');
    expect(props(options!.onCloseEvent!)).toEqual({ version: 'review_popup' });
  });

  it('after a tap on the rate-us button: no close button, "already reviewed" ends the popups', async () => {
    await setUp();
    // The store stamps the view time from the lab clock, so the clock is set back for the tap and
    // then forward past the cooldown.
    lab.state.now = new Date(2026, 11, 10, 12, 0);
    lab.hive.setLastRatingPopupViewTime();
    lab.state.now = new Date(2026, 11, 21, 12, 0);
    await settle(lab.manager.showOtherPopup());
    const [options] = lab.popups;
    expect(options).toMatchObject({
      closeActive: false,
      bottomDismissTitle: 'tr:i_have_already_reviewed',
    });
    expect(options!.onCloseEvent!.eventName).toBe('i_have_reviewed_tapped');
    // Called on the options and not on the store, just as the popup gets it; the second prompt
    // then finds the opt-out and stays away.
    options!.onDismissTextTapped!();
    await settle(lab.manager.showOtherPopup());
    expect(lab.popups).toHaveLength(1);
  });

  // The tap is at 23:00 and the check at 01:00, so calendar days count, not full 24-hour spans:
  // the one-day row is only two hours later and is shown. With a cooldown of three, two days fall
  // short and three are enough.
  it.each<[string, number, string, boolean]>([
    ['the same day as the tap', 0, '1', false],
    ['one day after the tap', 1, '1', true],
    ['two days after, cooldown three', 2, '3', false],
    ['three days after, cooldown three', 3, '3', true],
  ])('%s: shown %s', async (_, days, cooldown, shown) => {
    await setUp({ review_popup_parameters: JSON.stringify({ cooldown }) });
    lab.state.now = new Date(2026, 11, 10, 23, 0);
    lab.hive.setLastRatingPopupViewTime();
    lab.state.now = new Date(2026, 11, 10 + days, 1, 0);
    expect(lab.manager.isRatingPopupTimeCompleted).toBe(shown);
    await settle(lab.manager.showOtherPopup());
    expect(lab.popups).toHaveLength(shown ? 1 : 0);
  });

  it('before any tap a cooldown of up to four days allows the first popup at once', async () => {
    await setUp({ review_popup_parameters: '{"cooldown":"4"}' });
    expect(lab.manager.isRatingPopupTimeCompleted).toBe(true);
  });

  // The dialog is checked again after the 1 s and 3 s waits. The view event goes out before that
  // last check, whereas the score is reset only after it.
  it('a dialog still open after the waits: the view is logged, no popup, the score kept', async () => {
    await setUp({}, { currentRatingPoint: 12 });
    lab.state.dialog = true;
    await settle(lab.manager.showOtherPopup());
    expect(names()).toEqual(['rate_us_popup_view']);
    expect(lab.popups).toEqual([]);
    expect(lab.manager.ratingPoint).toBe(12);
  });

  // The first check at 1 s finds the dialog and adds the longer wait; the dialog closes at 2 s,
  // and the check at 4 s finds the way free.
  it('a dialog that closes within the 3 s wait lets the popup through', async () => {
    await setUp();
    lab.state.dialog = true;
    const work = lab.manager.showOtherPopup();
    await vi.advanceTimersByTimeAsync(2000);
    lab.state.dialog = false;
    await settle(work);
    expect(lab.popups).toHaveLength(1);
  });

  // The route is checked before the view event, so nothing at all is logged, unlike the case of an
  // open dialog.
  it('nothing over the processing screen', async () => {
    await setUp();
    lab.state.route = '/ProcessingScreen';
    await settle(lab.manager.showOtherPopup());
    expect(lab.events).toEqual([]);
    expect(lab.popups).toEqual([]);
  });

  // Both events pass the threshold of 1. The second prompt waits behind the first, whose popup is
  // held open, and is dropped when that popup closes because it reached the user.
  it('two events in the same moment open one popup, not two stacked', async () => {
    await setUp({ review_popup_parameters: '{"logic":"manager","threshold":"1"}' });
    lab.holdPopups = true;
    const first = lab.manager.addRatingEvent(RatingEvent.resultSeen);
    const second = lab.manager.addRatingEvent(RatingEvent.historyResult);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(lab.popups).toHaveLength(1);
    lab.closePopup!();
    await settle(Promise.all([first, second]));
    expect(lab.popups).toHaveLength(1);
  });

  // The native prompt is started first and so takes the turn; its outcome decides whether the
  // waiting popup is dropped or runs.
  it.each<[string, FakeInAppReview['availability'], number, number]>([
    ['a native review that reached the user drops the popup behind it', 'yes', 1, 0],
    ['a native try that showed nothing lets the popup behind it through', 'no', 0, 1],
  ])('%s', async (_, availability, requests, popups) => {
    await setUp();
    lab.review.availability = availability;
    const native = lab.manager.showNativePopup();
    const other = lab.manager.showOtherPopup();
    await settle(Promise.all([native, other]));
    expect(lab.review.requestCount).toBe(requests);
    expect(lab.popups).toHaveLength(popups);
  });

  it('a dropped native try is not counted as one of the three', async () => {
    await setUp({}, { currentRatingPoint: 40 });
    lab.holdPopups = true;
    const other = lab.manager.showOtherPopup();
    // By 2 s the popup has opened and stays open, and it has reset the score. The score is raised
    // again so that the rating rule applies while the popup is still showing.
    await vi.advanceTimersByTimeAsync(2000);
    lab.manager.ratingPoint = 40;
    const rating = lab.manager.handleManagerLogic();
    await vi.advanceTimersByTimeAsync(1000);
    lab.closePopup!();
    expect(await settle(rating)).toBe(false);
    await settle(other);
    expect(lab.hive.ratingPopupViewCount).toBe(0);
    expect(lab.review.calls).toEqual([]);
  });
});

describe('logic texts', () => {
  beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 11, 21, 12, 0) }));

  it('a text naming both rules enables both for the review prompt', async () => {
    await setUp({
      review_popup_parameters: '{"logic":"manager,save_share","threshold":"15"}',
      rating_popup_parameters: '{"logic":"off"}',
    });
    // The first result gives 10, below 15; the second gives 20 and opens the popup, which puts the
    // score back to zero.
    await report(RatingEvent.resultSeen);
    expect(lab.popups).toHaveLength(0);
    await report(RatingEvent.resultSeen);
    expect(lab.popups).toHaveLength(1);
    const [trying] = lab.events.filter((e) => e.eventName === 'trying_to_show_review_popup');
    expect(props(trying!)).toEqual({ score: 20, handler: 'manager' });
    // The save alone brings 20 points and fires the score rule again; the share then completes the
    // checkpoint. That is why the handlers are checked for containing the checkpoint rule instead
    // of for an exact list.
    await report(RatingEvent.save, RatingEvent.share);
    const handlers = lab.events
      .filter((e) => e.eventName === 'trying_to_show_review_popup')
      .map((e) => props(e).handler);
    expect(handlers).toContain('save_share');
  });

  // With the review prompt off, the score rule runs first, finds no logic naming it, and leaves
  // the event to the checkpoint rule.
  it('the rating prompt by checkpoints when its logic names save_share', async () => {
    await setUp({
      review_popup_parameters: '{"logic":"off"}',
      rating_popup_parameters: '{"logic":"save_share"}',
    });
    await report(RatingEvent.save, RatingEvent.share);
    expect(lab.review.requestCount).toBe(1);
    expect(lab.hive.lastSaveShareIndex).toBe(1);
    const trying = lab.events.find((e) => e.eventName === 'trying_to_show_rating_popup')!;
    expect(props(trying)).toEqual({ save_count: 1, share_count: 1, handler: 'save_share' });
  });
});
