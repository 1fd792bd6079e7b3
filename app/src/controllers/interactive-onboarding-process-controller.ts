/*
 * Plays the simulated processing as a small state machine behind one button. A tap moves initial
 * or waitForTap to processing, the sweep brings the after picture in step by step, and the state
 * becomes waitForTap, or result after the last feature or an animated one. A tap in result fades
 * the controls, stores the completion and opens home; skip gets there at once from the earlier
 * states. Two flags guard this: locked holds back button taps while a step plays, and completing
 * lets only one ending through.
 */
import { makeAutoObservable, runInAction } from 'mobx';
import { localizeISL } from '../helpers/localizer';
import { DemoSweep } from './demo-sweep';
import {
  interactiveOnboardingFolder,
  type InteractiveProcessArgs,
} from './interactive-onboarding-controller';
import {
  appOnboardingDeps,
  interactiveOnboardingModel,
  logTutorialCompleted,
  namedEvent,
  type OnboardingDeps,
} from './onboarding-flow';

export enum IOPState {
  initial = 'initial',
  processing = 'processing',
  waitForTap = 'waitForTap',
  result = 'result',
  resultCompleting = 'resultCompleting',
}

const page = 'onboarding_process';

/**
 * The survey's end: the chosen demo photo is "processed" feature by feature on the button,
 * then continue completes the onboarding.
 */
export class InteractiveOnboardingProcessController {
  /**
   * Starts as the raw photo and then holds the result of the last finished step, over which the
   * next one appears.
   */
  backgroundImage: string;
  controlsOpacity = 0;
  state = IOPState.initial;
  /**
   * Index into extensions. It rises only on a tap in waitForTap, a state the last feature does not
   * lead to, so it stays in range.
   */
  activeFeatureIndex = 0;
  readonly sweep: DemoSweep;
  readonly heroTag: string;
  private readonly extensions: readonly string[];
  private readonly labelsList: readonly string[];
  private readonly photoId: string;
  private readonly stepCount: number;
  private readonly stepInterval: number;
  private readonly vibrate: boolean;
  private readonly animationDuration: number;
  /**
   * Starts true, so taps count only after the fade-in wait of onInit.
   */
  private locked = true;
  private completing = false;

  constructor(
    args: InteractiveProcessArgs,
    private readonly screen: { precache(asset: string): void },
    private readonly deps: OnboardingDeps = appOnboardingDeps(),
  ) {
    const model = interactiveOnboardingModel();
    this.stepCount = model.processIterationCount;
    this.stepInterval = model.processIterationDelay;
    this.vibrate = model.processVibrateActive;
    this.animationDuration = model.animationDuration;
    this.photoId = args.photoId;
    this.heroTag = args.heroTag;
    // The text enhance,enhance_retouch becomes _enhance.jpg and _enhance_retouch.jpg. A name
    // containing animate gets .webp, which onButtonTap later takes as the sign of an animated
    // result.
    this.extensions = args.features
      .split(',')
      .map((f) => `_${f}.${f.includes('animate') ? 'webp' : 'jpg'}`);
    // The button needs a label before the first step and one for every later step.
    const labels = args.labels.split(',');
    this.labelsList = labels.length > 1 ? labels : [labels[0], labels[0]];
    // beforeImage is built from photoId, which has to be set by now.
    this.backgroundImage = this.beforeImage;
    this.sweep = new DemoSweep(
      { count: this.stepCount, delayMs: this.stepInterval, vibrate: this.vibrate },
      deps,
      1,
    );
    makeAutoObservable<
      this,
      | 'screen'
      | 'deps'
      | 'extensions'
      | 'labelsList'
      | 'photoId'
      | 'stepCount'
      | 'stepInterval'
      | 'vibrate'
      | 'animationDuration'
      | 'locked'
      | 'completing'
    >(
      this,
      {
        screen: false,
        deps: false,
        sweep: false,
        heroTag: false,
        extensions: false,
        labelsList: false,
        photoId: false,
        stepCount: false,
        stepInterval: false,
        vibrate: false,
        animationDuration: false,
        locked: false,
        completing: false,
      },
      { autoBind: true },
    );
  }

  /**
   * Has to be called after construction: without it the controls stay transparent and button taps
   * stay locked.
   */
  onInit(): void {
    // Animated results load while the stills play.
    for (const ext of this.extensions) {
      if (ext.endsWith('.webp')) this.screen.precache(`${this.imageNameStart}${ext}`);
    }
    void this.deps.wait(this.animationDuration).then(() =>
      runInAction(() => {
        this.controlsOpacity = 1;
        this.locked = false;
      }),
    );
    this.logPageView(false);
  }

  get featureCount(): number {
    return this.extensions.length;
  }

  get imageNameStart(): string {
    return `${interactiveOnboardingFolder}/${this.photoId}`;
  }

  get beforeImage(): string {
    return `${this.imageNameStart}_raw.jpg`;
  }

  get afterImage(): string {
    return `${this.imageNameStart}${this.extensions[this.activeFeatureIndex]}`;
  }

  /**
   * Label 1 serves every state but initial, so a third feature shows it again and further labels
   * are not read.
   */
  get buttonLabelIndex(): number {
    return this.state === IOPState.initial ? 0 : 1;
  }

  /** The label as configured: the feature (or step) property of the events. */
  get rawFeatureButtonLabel(): string {
    return this.labelsList[this.buttonLabelIndex];
  }

  get featureButtonLabel(): string {
    return this.rawFeatureButtonLabel
      .split('&')
      .map((key) => localizeISL(key))
      .join(' & ');
  }

  get buttonLabel(): string {
    if (this.state === IOPState.processing) return localizeISL('onboarding_processing');
    if (this.state === IOPState.result || this.state === IOPState.resultCompleting) {
      return localizeISL('onboarding_continue', { defaultLocalKey: 'continue' });
    }
    return this.featureButtonLabel;
  }

  get skipShown(): boolean {
    return this.state !== IOPState.result;
  }

  /**
   * Takes the label of the current state, so after the change to processing it reports label 1
   * even for the first feature.
   */
  private logPageView(isResult: boolean): void {
    this.deps.logEvent(
      namedEvent('onboarding_page_view', page, {
        feature: this.rawFeatureButtonLabel,
        is_result: String(isResult),
      }),
    );
  }

  async onButtonTap(): Promise<void> {
    if (this.locked || this.completing) return;
    if (this.state === IOPState.processing || this.state === IOPState.resultCompleting) return;
    if (this.vibrate) this.deps.haptic('heavyImpact');
    if (this.state === IOPState.result) {
      await this.finish();
      return;
    }
    this.locked = true;
    // Both values are read before the state changes: previous tells whether a divider from an
    // earlier step has to go, and the label would turn from 0 to 1.
    const previous = this.state;
    const label = this.rawFeatureButtonLabel;
    this.deps.logEvent(
      namedEvent(
        'processing_completed',
        page,
        { feature: label },
        this.stepInterval * this.stepCount,
      ),
    );
    this.deps.logEvent(namedEvent('onboarding_page_close', page, { feature: label }));
    this.state = IOPState.processing;
    if (previous !== IOPState.initial) {
      await this.sweep.hideBeforeAfter();
      // Only after the divider is hidden, because afterImage follows this index and would change
      // the picture while it is still being compared.
      runInAction(() => (this.activeFeatureIndex += 1));
    }
    // An animated result needs no sweep and ends the sequence, even when more features follow.
    if (this.afterImage.includes('webp')) {
      runInAction(() => {
        this.backgroundImage = this.afterImage;
        this.sweep.setAfterImageOpacity(0);
        this.state = IOPState.result;
        this.locked = false;
      });
      this.logPageView(true);
      return;
    }
    const last = this.activeFeatureIndex + 1 >= this.featureCount;
    this.logPageView(last);
    // The picture in afterImage is a new one by now, so it starts transparent before the steps
    // bring it in.
    this.sweep.setAfterImageOpacity(0);
    await this.sweep.bringAfterImageWithSteps();
    await this.deps.wait(this.stepInterval);
    // Not awaited: the divider comes in while the button already takes the next tap.
    void this.sweep.bringBeforeAfter();
    runInAction(() => {
      this.backgroundImage = this.afterImage;
      this.state = last ? IOPState.result : IOPState.waitForTap;
      this.locked = false;
    });
  }

  /**
   * Sets completing before the first await, so neither a second tap nor skip can store the
   * completion again.
   */
  private async finish(): Promise<void> {
    this.completing = true;
    this.state = IOPState.resultCompleting;
    this.controlsOpacity = 0;
    await this.sweep.hideBeforeAfter();
    this.sweep.setAfterImageOpacity(0);
    await this.deps.wait(100);
    this.completeOnboarding(false);
    this.deps.replaceAll('/home');
  }

  /**
   * Does not check locked, so skip works during the fade-in and while a step plays. In result only
   * continue leads on.
   */
  onSkipTap(): void {
    if (this.completing || this.state === IOPState.result) return;
    this.completing = true;
    this.completeOnboarding(true);
    this.deps.replaceAll('/home');
  }

  private completeOnboarding(fromSkip: boolean): void {
    // Label 0 when skipped in the initial state, label 1 at any later point.
    const step = this.rawFeatureButtonLabel;
    this.deps.logEvent(
      namedEvent('onboarding_page_close', page, { source: fromSkip ? 'skip' : 'continue', step }),
    );
    if (fromSkip) this.deps.logEvent(namedEvent('skip_tapped', page, { step }));
    this.deps.completeOnboarding();
    logTutorialCompleted(this.deps, page, { step });
  }
}
