/*
 * Runs a demo tour as a small state machine: a MobX reaction on `state` taps the button whenever a
 * page reaches waitForTap, and processing then leads to waitForNext or, on the last page, to
 * result. From there a tap slides to the next page, which ends in waitForTap again, or finishes
 * the tour. `locked` drops taps while a step is animating, and `completing` makes the finish
 * happen once, whether by button or skip. Nothing moves until onInit has installed the reaction
 * and released the lock; onClose removes the reaction.
 */
import { makeAutoObservable, reaction, runInAction } from 'mobx';
import type { Feature } from '../constants/features';
import { HalvoriEvents } from '../helpers/halvori-events';
import { localizeISL } from '../helpers/localizer';
import { OnboardingHelper } from '../helpers/onboarding-helper';
import { DemoSweep } from './demo-sweep';
import type { HintBubble } from './new-onboarding-controller';
import {
  appOnboardingDeps,
  logTutorialCompleted,
  namedEvent,
  onboardingV3Model,
  type OnboardingDeps,
} from './onboarding-flow';

export enum ObV3State {
  initial = 'initial',
  waitForTap = 'waitForTap',
  processing = 'processing',
  waitForNext = 'waitForNext',
  result = 'result',
  resultCompleting = 'resultCompleting',
}

/** How far, in design units, a page moves out of the frame. */
export const pageShift = 375;

/**
 * The auto-played demo onboarding: each page "processes" its photo by itself, then waits for the
 * arrow to slide to the next feature; after the last one the arrow completes the onboarding.
 */
export class OnboardingV3Controller {
  /**
   * The features, photos, titles and descriptions are parallel lists read with the same
   * activeIndex, so entry n in each must belong to the same page.
   */
  readonly features: readonly Feature[];
  readonly beforePhotos: readonly string[];
  readonly afterPhotos: readonly string[];
  readonly titles: readonly string[];
  readonly descriptions: readonly string[];
  readonly animationDuration: number;
  readonly iterationDelay: number;
  readonly iterationCount: number;
  readonly skipActive: boolean;
  readonly vibrateActive: boolean;
  readonly tooltipIndex: number;
  activeIndex = 0;
  backgroundImage: string;
  state = ObV3State.initial;
  buttonOpacity = 0;
  textOpacity = 0;
  backgroundLeft = 0;
  backgroundScale = 1;
  comparisonLeft = 0;
  comparisonScale = 1;
  readonly sweep: DemoSweep;
  /**
   * One-shot work for the next divider move. It is set on the tooltip page and clears itself when
   * it runs, so later moves do nothing.
   */
  private pendingSliderAction: (() => void) | undefined = undefined;
  /**
   * Starts locked so that taps during the opening fade are dropped; onInit releases it after two
   * animation waits.
   */
  private locked = true;
  /**
   * Set once by the result button or by skip and not reset, so the completion events and the move
   * to home cannot run twice.
   */
  private completing = false;
  private stopWatching: (() => void) | undefined;

  constructor(
    private readonly tooltip: HintBubble,
    private readonly deps: OnboardingDeps = appOnboardingDeps(),
  ) {
    const model = onboardingV3Model();
    this.features = model.features;
    this.beforePhotos = model.beforePhotos;
    this.afterPhotos = model.afterPhotos;
    this.titles = this.features.map((f) => localizeISL(f.rawValue));
    this.descriptions = this.features.map((f) =>
      localizeISL(`new_onboarding_${f.rawValue}_description`),
    );
    this.animationDuration = model.animationDuration;
    this.iterationDelay = model.processIterationDelay;
    this.iterationCount = model.processIterationCount;
    this.skipActive = model.skipActive;
    this.vibrateActive = model.vibrateActive;
    this.tooltipIndex = model.tooltipIndex;
    // The getter reads beforePhotos and activeIndex, so this must come after the lists are
    // assigned.
    this.backgroundImage = this.beforePhoto;
    this.sweep = new DemoSweep(
      { count: this.iterationCount, delayMs: this.iterationDelay, vibrate: this.vibrateActive },
      deps,
      0,
    );
    // Fields marked false are plain: changing the lock or the pending action redraws nothing and
    // wakes no reaction. autoBind lets a view pass the methods as bare callbacks.
    makeAutoObservable<
      this,
      'tooltip' | 'deps' | 'pendingSliderAction' | 'locked' | 'completing' | 'stopWatching'
    >(
      this,
      {
        tooltip: false,
        deps: false,
        sweep: false,
        features: false,
        beforePhotos: false,
        afterPhotos: false,
        titles: false,
        descriptions: false,
        pendingSliderAction: false,
        locked: false,
        completing: false,
        stopWatching: false,
      },
      { autoBind: true },
    );
  }

  onInit(): void {
    OnboardingHelper.onboardingStartTime = this.deps.now();
    this.deps.logEvent(HalvoriEvents.tutorialStarted.event);
    // Each page's processing starts by itself.
    this.stopWatching = reaction(
      () => this.state,
      (state) => {
        if (state === ObV3State.waitForTap) void this.onButtonTap();
      },
    );
    void this.deps
      .wait(this.animationDuration)
      .then(() => runInAction(() => (this.textOpacity = 1)))
      .then(() => this.deps.wait(this.animationDuration))
      .then(() =>
        runInAction(() => {
          // Lock and state change in one action, so the reaction runs when both are set. If the
          // state changed while the lock was still on, the automatic tap would be dropped and the
          // page would never process.
          this.locked = false;
          this.state = ObV3State.waitForTap;
        }),
      );
    this.backgroundImage = this.beforePhoto;
    this.deps.logEvent(
      namedEvent('onboarding_page_view', 'onboarding', { feature: this.activeFeatureValue }),
    );
  }

  onClose(): void {
    // With the reaction gone, reaching waitForTap no longer starts a page.
    this.stopWatching?.();
  }

  get activeFeature(): Feature {
    return this.features[this.activeIndex];
  }

  get activeFeatureValue(): string {
    return this.activeFeature.rawValue;
  }

  get beforePhoto(): string {
    return this.beforePhotos[this.activeIndex];
  }

  get afterPhoto(): string {
    return this.afterPhotos[this.activeIndex];
  }

  get afterIsAnimated(): boolean {
    // This is a case-sensitive search of the whole path, so a photo path containing "webp"
    // anywhere takes the animated branch of handleProcessImage.
    return this.afterPhoto.includes('webp');
  }

  get activeTitle(): string {
    return this.titles[this.activeIndex];
  }

  get activeDescription(): string {
    return this.descriptions[this.activeIndex];
  }

  get skipShown(): boolean {
    return this.skipActive && this.state !== ObV3State.result;
  }

  private get isLast(): boolean {
    // With three features, index 2 gives 3 >= 3 and counts as last.
    return this.activeIndex + 1 >= this.features.length;
  }

  /** Every divider move by the user. */
  onSliderChanged(): void {
    const action = this.pendingSliderAction;
    if (action) action();
  }

  /**
   * Serves both the user's taps and the reaction's automatic one, so the haptic also fires when a
   * page starts by itself.
   */
  async onButtonTap(): Promise<void> {
    if (this.locked || this.completing || this.state === ObV3State.processing) return;
    if (this.vibrateActive) this.deps.haptic('heavyImpact');
    if (this.state === ObV3State.result) return this.handleResultButtonTap();
    if (this.state === ObV3State.waitForTap) {
      // Taken before the first await, so a second tap in the meantime stops at the guard above.
      // The handler that is started releases it at its end.
      this.locked = true;
      return this.handleProcessImage();
    }
    if (this.state === ObV3State.waitForNext) {
      this.locked = true;
      return this.handleNextTap();
    }
  }

  private unlock(): void {
    this.locked = false;
  }

  async handleProcessImage(): Promise<void> {
    const feature = this.activeFeatureValue;
    // The last value is calculated from the configuration, not measured: a delay of 50 and 40
    // iterations would give 2000.
    this.deps.logEvent(
      namedEvent(
        'processing_completed',
        'onboarding',
        { feature },
        this.iterationDelay * this.iterationCount,
      ),
    );
    this.state = ObV3State.processing;
    await this.sweep.hideBeforeAfter();
    this.sweep.setLineWidth(0);
    const last = this.isLast;

    // An animated result skips the stepped sweep, the divider and the tooltip: it becomes the
    // background directly, and the button shows at once.
    if (this.afterIsAnimated) {
      runInAction(() => {
        this.backgroundImage = this.afterPhoto;
        this.sweep.setAfterImageOpacity(0);
        this.textOpacity = 1;
        this.buttonOpacity = 1;
        // The new state is visible now, but the lock stays on until prepareNext has finished, so
        // an early tap cannot start the slide before the next photo is in place.
        this.state = last ? ObV3State.result : ObV3State.waitForNext;
      });
      if (!last) await this.prepareNext(true);
      this.unlock();
      this.logPageView(feature, true);
      return;
    }

    this.logPageView(feature, last);
    this.sweep.setAfterImageOpacity(0);
    await this.sweep.bringAfterImageWithSteps();
    await this.deps.wait(this.iterationDelay);
    // Not awaited, so the divider comes in while the background is swapped and the next page is
    // prepared.
    void this.bringBeforeAfter();
    // After an await the code is outside the action MobX wrapped round the method, so observable
    // writes need their own.
    runInAction(() => {
      this.backgroundImage = this.afterPhoto;
      if (this.tooltipIndex === this.activeIndex) {
        // The arrow stays hidden until the user has tried the divider.
        this.pendingSliderAction = () => {
          runInAction(() => (this.buttonOpacity = 1));
          this.pendingSliderAction = undefined;
        };
      } else {
        this.buttonOpacity = 1;
      }
      this.state = last ? ObV3State.result : ObV3State.waitForNext;
    });
    if (!last) await this.prepareNext();
    this.unlock();
  }

  private logPageView(feature: string, isResult: boolean): void {
    this.deps.logEvent(
      namedEvent('onboarding_page_view', 'onboarding_process', {
        feature,
        is_result: String(isResult),
      }),
    );
  }

  private async bringBeforeAfter(): Promise<void> {
    this.sweep.setLineWidth(2);
    await this.sweep.bringBeforeAfter();
    await this.deps.wait(100);
    // Checked after the waits, because a skip tapped in the meantime sets completing and the
    // tooltip should then stay shut.
    if (this.tooltipIndex === this.activeIndex && !this.completing) this.tooltip.open();
  }

  /** Behind the finished page, the next raw photo shrinks and waits out on the right. */
  async prepareNext(fromAnimate = false): Promise<void> {
    runInAction(() => {
      // On the animated path the result was shown by the background, which is about to change to
      // the next photo, so the after image has to take over first.
      if (fromAnimate) this.sweep.setAfterImageOpacity(1);
      // Index + 1 exists because callers skip this method on the last page.
      this.backgroundImage = this.beforePhotos[this.activeIndex + 1];
      this.backgroundScale = 0.5;
      this.backgroundLeft = pageShift;
    });
    await this.deps.wait(this.animationDuration);
  }

  async handleNextTap(): Promise<void> {
    const feature = this.activeFeatureValue;
    this.deps.logEvent(
      namedEvent('onboarding_page_close', 'onboarding', { feature, step: feature }),
    );
    await this.sweep.hideBeforeAfter();
    // The finished page shrinks and moves 375 units left while the waiting photo returns from the
    // right to full size.
    runInAction(() => {
      this.buttonOpacity = 0;
      this.textOpacity = 0;
      this.comparisonScale = 0.5;
      this.comparisonLeft = -pageShift;
      this.backgroundLeft = 0;
      this.backgroundScale = 1;
    });
    await this.deps.wait(this.animationDuration);
    runInAction(() => {
      // The index moves after the slide, since the title, description and photos all derive from
      // it and would otherwise change on the page still leaving. The comparison returns to the
      // centre in the same action, now showing the new page.
      this.activeIndex += 1;
      this.textOpacity = 1;
      this.sweep.setAfterImageOpacity(0);
      this.comparisonLeft = 0;
      this.comparisonScale = 1;
    });
    await this.deps.wait(this.animationDuration);
    runInAction(() => {
      this.locked = false;
      // This wakes the reaction, which processes the new page without a tap.
      this.state = ObV3State.waitForTap;
    });
  }

  async handleResultButtonTap(): Promise<void> {
    // Set before the first await, so a second tap or a skip during the closing animation is
    // ignored.
    this.completing = true;
    this.state = ObV3State.resultCompleting;
    this.buttonOpacity = 0;
    await this.sweep.hideBeforeAfter();
    this.sweep.setAfterImageOpacity(0);
    this.completeOnboarding(false);
    await this.deps.wait(100);
    this.deps.replaceAll('/home');
  }

  /**
   * Checks completing but not the lock, so skipping also works while a page is processing or
   * sliding.
   */
  onSkipTap(): void {
    if (this.completing) return;
    this.completing = true;
    this.completeOnboarding(true);
    this.deps.replaceAll('/home');
  }

  private completeOnboarding(fromSkip: boolean): void {
    // The step reported is the page on show when the user left, not necessarily the last one.
    const step = this.activeFeatureValue;
    if (fromSkip) this.deps.logEvent(namedEvent('skip_tapped', 'onboarding', { step }));
    this.deps.logEvent(
      namedEvent('onboarding_page_close', 'onboarding', {
        source: fromSkip ? 'skip' : 'continue',
        step,
      }),
    );
    this.deps.completeOnboarding();
    logTutorialCompleted(this.deps, 'onboarding', { step, from_skip: String(fromSkip) });
  }
}
