/*
 * Turns events of the user's session into a stored score and save/share counts, and asks for a
 * store rating when they pass configured limits. An event first updates the store, then runs two
 * rules, one on the score and one on the counts; the review logic setting decides which goes
 * first. Each rule has a review stage with the rate-us popup and a rating stage that prefers the
 * native review. Both prompts pass through a single slot, so a later prompt waits and is dropped
 * if the earlier one reached the user. The store must be open before events are added.
 */
import { inAppReview } from '@velmora/platform/in-app-review';
import type { InAppReviewPort } from '@velmora/platform/in-app-review';
import { HalvoriV2 } from 'halvori-v2/halvori-v2';
import { NTPService } from 'halvori-v2/ntp-service';
import { HalvoriCrashlytics } from 'halvori-v2/services/firebase/halvori-crashlytics';
import {
  HalvoriEvent,
  HalvoriEventProperty,
} from 'halvori-v2/services/halvori-services/event/halvori-event';
import { appNavigator } from '../../frame/mount';
import { tr } from '../../frame/localization';
import { HalvoriEvents } from '../../helpers/halvori-events';
import { RetentionCalculator } from '../../helpers/retention-calculator';
import { PopupType } from '../../frame/popups/popup-type';
import { Popups } from '../../frame/popups/popups';
import type { ShowPopupOptions } from '../../frame/popups/popups';
import { AdmostService } from '../admost/admost-service';
import { ConfigRatingExtension } from '../config/extensions/config-extension';
import { HiveService } from '../hive/hive-service';

/** Moments of the user's experience that move the rating score. */
export enum RatingEvent {
  /**
   * These texts also end up in the view event as `RatingEvent.` plus the value, so changing one
   * changes what is logged.
   */
  resultSeen = 'resultSeen',
  appOpen = 'appOpen',
  feedbackBad = 'feedbackBad',
  share = 'share',
  save = 'save',
  historyResult = 'historyResult',
  processFailed = 'processFailed',
  featureResultTooLong = 'featureResultTooLong',
}

/** The app-open score by stored open count, modulo its length. */
export const appOpenScores: readonly number[] = [1, 2, 3, 5, 8];

/**
 * The key type leaves out the app open, and a new event without a score here fails to compile.
 */
const fixedScores: Readonly<Record<Exclude<RatingEvent, RatingEvent.appOpen>, number>> = {
  [RatingEvent.resultSeen]: 10,
  [RatingEvent.feedbackBad]: -20,
  [RatingEvent.share]: 20,
  [RatingEvent.save]: 20,
  [RatingEvent.historyResult]: 10,
  [RatingEvent.processFailed]: -30,
  [RatingEvent.featureResultTooLong]: -20,
};

export const ScoreExtension = {
  /** `appOpenCount` is the stored count, already raised for the current run. */
  score(event: RatingEvent, appOpenCount: number): number {
    // An event from outside the enumeration moves nothing rather than making the score NaN.
    if (event !== RatingEvent.appOpen) return (fixedScores[event] as number | undefined) ?? 0;
    // The index is cut to a whole number and wrapped twice so that it stays inside the table even
    // for a negative count: 7 gives index 2 and a score of 3, -1 gives index 4 and a score of 8.
    const n = appOpenScores.length;
    return appOpenScores[((Math.trunc(appOpenCount) % n) + n) % n]!;
  },
};

/** The stored facts the prompts read and move. */
export type RatingStore = Pick<
  HiveService,
  | 'currentRatingPoint'
  | 'setRatingPoint'
  | 'appOpenCount'
  | 'saveCount'
  | 'shareCount'
  | 'increaseSaveCount'
  | 'increaseShareCount'
  | 'resetSaveCount'
  | 'resetShareCount'
  | 'lastSaveShareIndex'
  | 'increaseLastSaveShareIndex'
  | 'canShowNativePopup'
  | 'increasePopupViewCount'
  | 'lastRatingPopupViewTime'
  | 'userTappedReviewBefore'
  | 'dontShowReviewPopup'
  | 'iHaveReviewedTapped'
>;

/**
 * The manager asks for these settings at each decision and keeps no copy of its own.
 */
export type RatingConfig = Pick<
  typeof ConfigRatingExtension,
  | 'reviewPopupLogic'
  | 'reviewPopupThreshold'
  | 'reviewPopupCooldown'
  | 'reviewPopupCheckpoints'
  | 'ratingPopupLogic'
  | 'ratingPopupThreshold'
  | 'ratingPopupCheckpoints'
  | 'saveShareLogicActive'
>;

/** What the manager needs from the rest of the app; tests replace it. */
export interface RatingManagerDeps {
  store(): RatingStore;
  config(): RatingConfig;
  /**
   * Asked both before a rule starts and after its try event, as an ad may begin in between.
   */
  showingAd(): boolean;
  /**
   * Used for the cooldown only.
   */
  now(): Date;
  logEvent(event: HalvoriEvent): void;
  /** Undefined when it cannot be told, e.g. before the app is mounted. */
  isDialogOpen(): boolean | undefined;
  currentRoute(): string | undefined;
  inAppReview(): InAppReviewPort;
  /**
   * The prompt lasts until this promise settles, and other prompts wait for that long. It should
   * therefore stay pending while the popup is open.
   */
  showRateUs(options: ShowPopupOptions): Promise<unknown>;
  translate(key: string): string;
  reportError(error: unknown): void;
}

/**
 * Turns the failure of `appNavigator` into undefined, so a prompt can go on without a navigator.
 */
const navigatorOrNone = () => {
  try {
    return appNavigator();
  } catch {
    return undefined;
  }
};

/**
 * Each entry looks up its service when called, not when this module loads, so the services may be
 * set up later.
 */
const defaultDeps: RatingManagerDeps = {
  store: () => HiveService.instance,
  config: () => ConfigRatingExtension,
  showingAd: () => AdmostService.instance.showingAd,
  now: () => NTPService.now,
  logEvent: (event) => HalvoriV2.instance.logEvent(event),
  isDialogOpen: () => navigatorOrNone()?.isDialogOpen,
  currentRoute: () => navigatorOrNone()?.currentRoute,
  inAppReview: () => inAppReview(),
  showRateUs: (options) => Popups.showPopup(PopupType.rateUs, options),
  translate: (key) => tr(key),
  reportError: (error) => {
    // The console line comes first, so the error is visible even if recording it fails.
    console.warn('[rating]', error);
    try {
      HalvoriCrashlytics.instance.recordError(error);
    } catch {
      // Crashlytics not set up yet; the console line stays.
    }
  },
};

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The answer, or `fallback` when none comes within `ms` or the question fails. */
function answerWithin<T>(question: () => Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise<T>((resolve) => {
    // Whichever comes first settles the promise; a later answer has no effect.
    const timer = setTimeout(() => resolve(fallback), ms);
    // Asking inside a `then` turns an immediate throw into a rejection, which gives the fallback
    // like any other failure.
    Promise.resolve()
      .then(question)
      .then(
        (answer) => {
          clearTimeout(timer);
          resolve(answer);
        },
        () => {
          clearTimeout(timer);
          resolve(fallback);
        },
      );
  });
}

const text = (key: string, stringValue: string) => new HalvoriEventProperty({ key, stringValue });
const int = (key: string, intValue: number) => new HalvoriEventProperty({ key, intValue });

/** Decides when the app asks for a store rating, from a running score and save/share counts. */
export class RatingManager {
  private static _instance: RatingManager | null = null;

  static get instance(): RatingManager {
    return (RatingManager._instance ??= new RatingManager());
  }

  /**
   * Replaces the shared instance, with the defaults filling whatever is not given. The new manager
   * starts with no prompt under way.
   */
  static resetForTests(deps?: Partial<RatingManagerDeps>): RatingManager {
    RatingManager._instance = new RatingManager({ ...defaultDeps, ...deps });
    return RatingManager._instance;
  }

  /**
   * Kept equal to the stored score by `setPoint`. A direct assignment changes only this run's
   * value.
   */
  ratingPoint = 0;
  /**
   * Not stored, so it is back to the app open in each run until an event arrives.
   */
  lastEvent: RatingEvent = RatingEvent.appOpen;
  /** The prompt under way; completes with whether it reached the user. */
  private underWay: Promise<boolean> | null = null;

  private constructor(private readonly deps: RatingManagerDeps = defaultDeps) {
    try {
      this.ratingPoint = deps.store().currentRatingPoint;
    } catch {
      // The store opens later in the start-up; `init` loads the score then.
    }
  }

  /**
   * Needs an open store, unlike the constructor, which puts up with a closed one. The stored score
   * replaces the one in memory.
   */
  async init(): Promise<void> {
    const config = this.deps.config();
    console.log('Rating Manager');
    console.log(`Review popup logic: ${config.reviewPopupLogic}`);
    console.log(`Rating popup logic: ${config.ratingPopupLogic}`);
    console.log(`Review popup threshold: ${config.reviewPopupThreshold}`);
    this.ratingPoint = this.deps.store().currentRatingPoint;
  }

  async addRatingEvent(event: RatingEvent): Promise<void> {
    const store = this.deps.store();
    const config = this.deps.config();
    const score = ScoreExtension.score(event, store.appOpenCount);
    // Event and score are set before the rules run, because the thresholds and the logged events
    // read them.
    this.lastEvent = event;
    this.setPoint(this.ratingPoint + score);

    const isSave = event === RatingEvent.save;
    const isShare = event === RatingEvent.share;
    // Counted whether or not the save/share logic is active, and before the rules, so that this
    // event can itself complete a checkpoint.
    if (isSave) store.increaseSaveCount();
    if (isShare) store.increaseShareCount();
    // An app open adds points but never starts a prompt; its points only help a later event over
    // the threshold.
    const positive = event !== RatingEvent.appOpen && score > 0;
    const saveShare = config.saveShareLogicActive && (isSave || isShare);

    // The rule that goes first is awaited, and the other starts only if the first reports nothing
    // shown. That second rule is not awaited, so this method may return while its prompt is still
    // waiting to appear.
    if (config.reviewPopupLogic.includes('save_share')) {
      const shown = saveShare ? await this.handleSaveShareLogic() : false;
      if (positive && !this.deps.showingAd() && !shown)
        void this.startLater(this.handleManagerLogic());
    } else {
      const shown = positive && !this.deps.showingAd() ? await this.handleManagerLogic() : false;
      if (saveShare && !shown) void this.startLater(this.handleSaveShareLogic());
    }
  }

  /**
   * Runs the review stage, then the rating stage if nothing was shown. The result tells
   * `addRatingEvent` whether the other rule may still run.
   */
  async handleManagerLogic(): Promise<boolean> {
    const config = this.deps.config();
    let shown = false;
    if (
      config.reviewPopupLogic.includes('manager') &&
      this.ratingPoint >= config.reviewPopupThreshold
    ) {
      // Logged before the ad check, so attempts held back by an ad are counted too.
      this.logTry('trying_to_show_review_popup', [
        this.scoreProperty(),
        text('handler', 'manager'),
      ]);
      if (!this.deps.showingAd()) {
        await this.showOtherPopup();
        // The stage claims the event even if the popup stayed away, for example during the
        // cooldown; the rating stage then does not run.
        shown = true;
      }
    }
    if (
      !shown &&
      config.ratingPopupLogic.includes('manager') &&
      this.ratingPoint >= config.ratingPopupThreshold
    ) {
      this.logTry('trying_to_show_rating_popup', [
        this.scoreProperty(),
        text('handler', 'manager'),
      ]);
      if (!this.deps.showingAd()) shown = await this.nativeOrCustom();
    }
    return shown;
  }

  /**
   * The same two stages as the score rule, but driven by the save and share counts.
   */
  async handleSaveShareLogic(): Promise<boolean> {
    const config = this.deps.config();
    let shown = false;
    if (
      config.reviewPopupLogic.includes('save_share') &&
      this.checkpointReached(config.reviewPopupCheckpoints)
    ) {
      // The checkpoint is used up before the ad check and before the prompt's waits, so events
      // arriving meanwhile count toward the next one.
      this.passCheckpoint('trying_to_show_review_popup');
      if (!this.deps.showingAd()) {
        await this.showOtherPopup();
        shown = true;
      }
    }
    if (
      !shown &&
      config.ratingPopupLogic.includes('save_share') &&
      this.checkpointReached(config.ratingPopupCheckpoints)
    ) {
      this.passCheckpoint('trying_to_show_rating_popup');
      if (!this.deps.showingAd()) shown = await this.nativeOrCustom();
    }
    return shown;
  }

  /** True when the native review was requested. */
  async showNativePopup(): Promise<boolean> {
    // A prompt dropped for another one gives undefined, which callers see as not requested.
    return (await this.oneAtATime(() => this.nativePrompt())) ?? false;
  }

  /** Shows the rate-us popup when the cooldown has passed and the user has not opted out. */
  async showOtherPopup(): Promise<void> {
    await this.oneAtATime(() => this.otherPrompt());
  }

  /**
   * Whole days since the stored view time, with the limit included: a cooldown of 3 is over at a
   * difference of 3.
   */
  get isRatingPopupTimeCompleted(): boolean {
    const days = RetentionCalculator.dayDifference(
      this.deps.now(),
      this.deps.store().lastRatingPopupViewTime,
    );
    return days >= this.deps.config().reviewPopupCooldown;
  }

  /** The rating stage's prompt: the native review for the first three tries, then the popup. */
  private async nativeOrCustom(): Promise<boolean> {
    const store = this.deps.store();
    if (store.canShowNativePopup) {
      const shown = await this.oneAtATime(() => this.nativePrompt());
      // Dropped for another prompt that reached the user: this try is not used up.
      if (shown === undefined) return false;
      // Raised after the prompt has run, whether or not it succeeded, so a review service that is
      // not available uses up the tries as well.
      store.increasePopupViewCount();
      return shown;
    }
    await this.showOtherPopup();
    return true;
  }

  /**
   * Runs one prompt at a time, so two never stack. A prompt that finds another under way waits
   * for it, and is dropped (undefined) when that one reached the user.
   */
  private async oneAtATime(prompt: () => Promise<boolean>): Promise<boolean | undefined> {
    // A loop and not a single check, because several prompts may wait for the same one. If it ends
    // without reaching the user, the first to wake takes the slot and the next must wait again.
    while (this.underWay) {
      const other = this.underWay;
      const reached = await other;
      // Clears the slot only if it still holds the prompt waited for; another waiter may have
      // filled it already.
      if (this.underWay === other) this.underWay = null;
      if (reached) return undefined;
    }
    // There is no await between the loop's last check and the assignment to `underWay`, so two
    // callers cannot both start.
    const run = prompt();
    // Waiters get this version, which never rejects: a failed prompt counts as not having reached
    // the user. The failure itself goes to the caller that started the prompt.
    const mine = run.then(
      (reached) => reached,
      () => false,
    );
    this.underWay = mine;
    try {
      // The await keeps the slot taken until the prompt ends; without it the `finally` would free
      // it at once.
      return await run;
    } finally {
      if (this.underWay === mine) this.underWay = null;
    }
  }

  private async nativePrompt(): Promise<boolean> {
    await wait(1000);
    // Anything but a clear false, so also an unknown state, adds the longer wait. The native
    // prompt does not check again afterwards.
    if (this.deps.isDialogOpen() !== false) await wait(3000);
    if (this.processingOnTop()) return false;
    const review = this.deps.inAppReview();
    if (!(await answerWithin(() => review.isAvailable(), 1000, false))) return false;
    // Logged before the request and the reset, so the event carries the score that led here.
    this.logView('rate_us_popup', 'native');
    try {
      await review.requestReview();
    } catch (error) {
      this.deps.reportError(error);
      return false;
    }
    this.setPoint(0);
    return true;
  }

  /** True when the popup was shown. */
  private async otherPrompt(): Promise<boolean> {
    const store = this.deps.store();
    // Checked before the waits, so a popup in its cooldown or opted out of leaves no event.
    if (!this.isRatingPopupTimeCompleted || store.dontShowReviewPopup) return false;
    await wait(1000);
    if (this.deps.isDialogOpen() !== false) await wait(3000);
    if (this.processingOnTop()) return false;
    this.logView('review_popup', 'non_native');
    // Still open or still unknown after the waits means no popup, and the score is kept for
    // another try.
    if (this.deps.isDialogOpen() !== false) return false;
    this.setPoint(0);
    await wait(100);
    const reviewed = store.userTappedReviewBefore;
    // Awaited until the popup closes, which keeps the slot taken. `iHaveReviewedTapped` is handed
    // over without its store, so it must work when not called as the store's method.
    await this.deps.showRateUs({
      onCloseEvent: new HalvoriEvent({
        eventName: reviewed ? 'i_have_reviewed_tapped' : 'rate_us_popup_dismiss',
        properties: [text('version', 'review_popup')],
      }),
      ...(reviewed ? { bottomDismissTitle: this.deps.translate('i_have_already_reviewed') } : {}),
      closeActive: !reviewed,
      onDismissTextTapped: store.iHaveReviewedTapped,
    });
    return true;
  }

  /** Both counts have reached the checkpoint the stored index points at. */
  private checkpointReached(checkpoints: readonly number[]): boolean {
    if (checkpoints.length === 0) return false;
    const store = this.deps.store();
    // An index past the end stays on the last element: with checkpoints 1, 2, 3 and an index of 5,
    // each further prompt needs 3 saves and 3 shares.
    const c = checkpoints[Math.min(store.lastSaveShareIndex, checkpoints.length - 1)]!;
    return store.saveCount >= c && store.shareCount >= c;
  }

  /**
   * The event must be logged before the resets, as it reports the counts that reached the
   * checkpoint.
   */
  private passCheckpoint(eventName: string): void {
    const store = this.deps.store();
    this.logTry(eventName, [
      int('save_count', store.saveCount),
      int('share_count', store.shareCount),
      text('handler', 'save_share'),
    ]);
    store.resetSaveCount();
    store.resetShareCount();
    store.increaseLastSaveShareIndex();
  }

  /**
   * Matches a part of the route name, such as `/ProcessingScreen`. Without a known route the
   * prompt is not held back.
   */
  private processingOnTop(): boolean {
    return this.deps.currentRoute()?.includes('Processing') ?? false;
  }

  /**
   * Writes memory and store together, so the score survives a restart.
   */
  private setPoint(point: number): void {
    this.ratingPoint = point;
    this.deps.store().setRatingPoint(point);
  }

  private scoreProperty(): HalvoriEventProperty {
    // The stored score may have a fraction, but the property takes a whole number: 17.5 is logged
    // as 17.
    return int('score', Math.trunc(this.ratingPoint));
  }

  private logTry(eventName: string, properties: HalvoriEventProperty[]): void {
    this.deps.logEvent(new HalvoriEvent({ eventName, properties }));
  }

  /**
   * Takes the event and score of this moment, not of the one that started the prompt; an event
   * during the waits shows up here.
   */
  private logView(version: string, type: string): void {
    this.deps.logEvent(
      HalvoriEvents.rateUsPopupView.event.withProperties([
        text('last_event', `RatingEvent.${this.lastEvent}`),
        text('version', version),
        text('type', type),
        this.scoreProperty(),
      ]),
    );
  }

  /** A rule started without waiting still has its failure reported. */
  private async startLater(rule: Promise<boolean>): Promise<void> {
    try {
      await rule;
    } catch (error) {
      this.deps.reportError(error);
    }
  }
}
